/*
 * Tests the client of the device service down to its bytes: real servers listen on its pipes, and
 * the tests write the replies themselves. Each test first opens such a link, which starts the
 * client and gathers what it sends as hex, in order of arrival. Request ids count up from 1 for
 * each client, so a reply is addressed by the position of its request. Timeouts are passed by
 * moving the timers, and only after the expected write was seen. Some tests put a recorder list or
 * a disk on top, to see how these take a departure or a lost pipe.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import net, { type Socket } from 'node:net';
import path from 'node:path';
import { create } from '@bufbuild/protobuf';
import { expect, onTestFinished, test, vi } from 'vitest';
import { encodeReply, type Reply } from '../../simulator/device/DeviceServiceSimulator';
import {
  HelloSchema,
  ReadRequestSchema,
  ResponseType,
  TransferRequestSchema,
} from '../../src/main/device/protocol';
import { WinServiceManager } from '../../src/main/device/WinServiceManager';
import { RecorderDisk } from '../../src/main/recorders/RecorderDisk';
import { RecorderList } from '../../src/main/recorders/RecorderList';
import { devicePipes } from '../../src/platform/createPlatform';
import { captureLog, temporaryFolder, useMovableTimers } from '../support/helpers';
import { until } from '../support/until';

const RECORDER = 'USBSTOR\\DISK&VEN_TALV&PROD_RKTH';
/**
 * Offset and count differ from zero, so both show up in the encoded request: 512 is the varint 80
 * 04, as 0 + 4 * 128.
 */
const READ = create(ReadRequestSchema, { physicalpath: 'P', offset: 512, count: 512 });
/**
 * An event and not an answer, so it carries no request id.
 */
const arrival = (id: string, physicalpath = ''): Reply => ({
  type: ResponseType.DEVICE_ARRIVED,
  content: { case: 'devicearrived', value: { id, physicalpath } },
});
const failure = (id: number, message: string): Reply => ({
  id,
  type: ResponseType.ERROR_RESPONSE,
  content: { case: 'errorresponse', value: { message } },
});
/**
 * Bears the id of the transfer it belongs to, but leaves that request open.
 */
const progress = (id: number, percent: number): Reply => ({
  id,
  type: ResponseType.TRANSFER_PROGRESS,
  content: { case: 'transferprogressresponse', value: { progress: percent } },
});

/** The client on two bare pipes. */
async function link(served: ('request' | 'response')[] = ['request', 'response']) {
  const folder = temporaryFolder();
  fs.mkdirSync(path.join(folder, 'pipe'));
  const pipes = devicePipes(folder, path.basename(folder).slice(-6));
  const client = new WinServiceManager(pipes);
  const written: string[] = [];
  const sockets: Partial<Record<string, Socket>> = {};
  // A pipe left out of `served` has no server, so the client cannot connect to it.
  for (const name of served) {
    const server = net.createServer((socket) => {
      // Both pipes feed the same array, one entry per chunk. The tests count entries as requests,
      // which holds as long as each request arrives as a chunk of its own.
      sockets[name] = socket.on('data', (chunk) => written.push(chunk.toString('hex')));
    });
    await once(server.listen(pipes[name]), 'listening');
    // The client closes its side first, because a closing server still waits for its open
    // connections.
    onTestFinished(() => client.closeChannels().then(() => void server.close()));
  }
  // Comes before `initialize`, so that the timers the client sets from here on can be moved by the
  // tests.
  useMovableTimers();
  const logText = captureLog();
  const arrivals: string[] = [];
  client.on('deviceArrived', ({ id }) => arrivals.push(id));
  // A failure becomes `false` instead of a rejection, since one test goes on with a link that is
  // only half connected.
  const connected = await client.initialize().then(
    () => true,
    () => false,
  );
  // The server may see the connection later than the client does, so the socket is awaited and not
  // read at once.
  const responses = await until(() => sockets.response);
  return {
    client,
    connected,
    sockets,
    written,
    arrivals,
    logText,
    writes: (count: number) => until(() => written.length >= count),
    /** All in one chunk. */
    respond: (...replies: (Reply | Buffer)[]) =>
      responses.write(
        Buffer.concat(
          replies.map((reply) => (Buffer.isBuffer(reply) ? reply : encodeReply(reply))),
        ),
      ),
  };
}

test('requests have the bytes that the service expects', async () => {
  const { client, written, writes, respond } = await link();
  const calls = [
    () => client.submitHelloRequest(create(HelloSchema)),
    () => client.submitExistingDeviceRequest(),
    () => client.submitQueryForSerialPortsRequest(),
    () => client.submitReadRequest(READ),
  ];
  // One call at a time: the reply must bear the id of the request just written, which is `index +
  // 1`. The reply has no content, so each call resolves to undefined, whatever it asked for.
  for (const [index, call] of calls.entries()) {
    const result = call();
    await writes(index + 1);
    respond({ id: index + 1, type: ResponseType.WRITE_RESPONSE });
    expect(await result).toBeUndefined();
  }
  // Read as protobuf, the last one is 08 04 for id 4, 10 02 for the request type, 22 09 for a
  // nested message of nine bytes, and in it 0a 01 50 for the path "P", then 10 80 04 and 18 80 04
  // for offset and count, 512 each.
  expect(written).toEqual(['08011a00', '08021001', '08031006', '0804100222090a0150108004188004']);
});

test('a silent service gets the same bytes three times, and then the call fails', async () => {
  const { client, written, writes } = await link();
  // The expectation is attached before time moves, so the rejection finds a handler when it comes.
  const failed = expect(client.submitReadRequest(READ)).rejects.toThrow('Timed out');
  // Three attempts of 5 s each. Waiting for the write first makes sure that the attempt has begun
  // before its time runs out.
  for (const attempt of [1, 2, 3]) {
    await writes(attempt);
    vi.advanceTimersByTime(5000);
  }
  await failed;
  expect(written).toEqual(Array(3).fill(written[0]));
});

test('an error reply ends the call, unless it is the service that timed out', async () => {
  const { client, written, writes, respond } = await link();
  const failed = expect(client.submitReadRequest(READ)).rejects.toThrow('no such disk');
  await writes(1);
  // This message counts like silence: the request goes out again under the same id, which is why
  // the second failure is addressed to 1 as well. Any other message is final.
  respond(failure(1, 'Timed out'));
  await writes(2);
  respond(failure(1, 'no such disk'));
  await failed;
  expect(written).toHaveLength(2);
});

test.for([
  ['goes silent', () => vi.advanceTimersByTime(600_000)],
  ['times out in the service', undefined],
] as const)(
  'a transfer has all the time while it moves, and is not sent again when it %s',
  async ([, goSilent]) => {
    const { client, written, writes, respond, logText } = await link();
    let outcome: unknown;
    const transfer = client.submitTransferRequest(create(TransferRequestSchema), 7);
    // Notes a rejection that comes too early, and keeps it from being unhandled until the
    // expectation below is attached.
    transfer.catch((error: unknown) => (outcome = error));
    await writes(1);
    // Each progress reply starts the ten minutes afresh. Three waits of 590 s make 1770 s, far
    // beyond 600 s, yet none of them alone reaches the limit.
    for (const percent of [10, 20, 30]) {
      respond(progress(1, percent));
      // The client must have taken in the progress before time moves, or the old deadline would
      // still apply.
      await once(client, 'transferProgress7');
      await vi.advanceTimersByTimeAsync(590_000);
    }
    expect([outcome, written.length]).toEqual([undefined, 1]);

    if (goSilent) goSilent();
    else respond(failure(1, 'Timed out'));
    await expect(transfer).rejects.toThrow('Timed out');
    expect(logText()).not.toContain('attempt 2');
  },
);

test('a request waits for the previous write, and is dropped if its device leaves meanwhile', async () => {
  const { client, writes, written, logText } = await link();
  // A Windows pipe completes a write some time later; a socket does so at once.
  const completions: (() => void)[] = [];
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { _write } = net.Socket.prototype;
  // The bytes go out at once, but `done` is kept back, so the client regards the write as pending
  // until the test calls the stored completion.
  vi.spyOn(net.Socket.prototype, '_write').mockImplementation(function (
    this: Socket,
    ...[chunk, encoding, done]
  ) {
    _write.call(this, chunk, encoding, () => completions.push(done));
  });
  const presence = new AbortController();
  // Only the second call has a device that can leave. Errors are turned into values, so that they
  // can be compared at the end.
  const calls = [undefined, presence.signal, undefined, undefined].map((departure) =>
    client.submitReadRequest(READ, { departure }).catch((error: unknown) => error),
  );
  await until(() => logText().includes('entered sendRequest, id: 4'));

  // The first four hex digits hold the id. Pass 1 sees only 0801, aborts request 2 while it still
  // waits, and completes the first write; pass 2 then sees 0803, as 0802 was dropped. Later aborts
  // change nothing.
  for (const count of [1, 2, 3]) {
    await writes(count);
    expect(written.map((hex) => hex.slice(0, 4))).toEqual(['0801', '0803', '0804'].slice(0, count));
    presence.abort(new Error('gone'));
    completions.shift()?.();
  }
  expect(await calls[1]).toMatchObject({ message: 'gone', fate: 'unsent' });
});

test.for(['request', 'response'])(
  'on losing the %s pipe, open and later calls fail at once and no recorder stays',
  async (name) => {
    const { client, sockets, writes, respond } = await link();
    const list = new RecorderList(client);
    respond(arrival(RECORDER, 'P'));
    const departure = list.departureOf(await until(() => list.recorders[0]));
    const open = client.submitTransferRequest(create(TransferRequestSchema), 7);
    // Once written, the transfer can only end as "unanswered", for the service may have acted on
    // it; the read made after the loss is "unsent".
    await writes(1);

    // Sent right before the pipe ends, so an arrival handled late must not leave a recorder in the
    // list.
    respond(arrival(`${RECORDER} at the last moment`, 'Q'));
    sockets[name]?.end();
    await expect(open).rejects.toMatchObject({ fate: 'unanswered' });
    await expect(client.submitReadRequest(READ)).rejects.toMatchObject({ fate: 'unsent' });
    await until(() => departure.aborted && list.recorders.length === 0);
  },
);

test('responses that come in one chunk are all taken, in order, up to a damaged rest', async () => {
  const { client, writes, respond, arrivals, logText } = await link();
  const percents: number[] = [];
  client.on('transferProgress7', (percent) => percents.push(percent));
  const query = client.submitExistingDeviceRequest();
  // Waiting for each write fixes the ids: the query is 1 and the transfer is 2.
  await writes(1);
  const transfer = client.submitTransferRequest(create(TransferRequestSchema), 7);
  await writes(2);

  // The tag a0 06 is 32 + 6 * 128 = 800, which means field 100 as a varint, and its value is 1.
  // The client has to pass over this unknown field and still find the reply behind it.
  const fieldOfANewerService = Buffer.from('a00601', 'hex');
  // Events stand before, between and after the two answers, so none may get lost when a request is
  // settled. The last reply lacks its final two bytes and must cost one logged error, not the
  // replies before it.
  respond(
    arrival('a'),
    arrival('b'),
    fieldOfANewerService,
    { id: 1, type: ResponseType.QUERY_FOR_EXISTING_DEVICES },
    arrival('c'),
    progress(2, 0),
    progress(2, 50),
    {
      id: 2,
      type: ResponseType.TRANSFER_RESPONSE,
      content: { case: 'transfercompleteresponse', value: { count: 9 } },
    },
    arrival('d'),
    Buffer.from(encodeReply(arrival('cut off')).subarray(0, -2)),
  );
  await query;
  expect(await transfer).toMatchObject({ count: 9 });
  // The arrival of "d" stands behind the transfer's reply, so it may be reported after the
  // transfer has resolved.
  await until(() => arrivals.length >= 4);
  expect({ arrivals, percents }).toEqual({ arrivals: ['a', 'b', 'c', 'd'], percents: [0, 50] });
  expect(logText().match(/error: failed to parse response data received/g)).toHaveLength(1);
});

test('with only the response pipe, devices arrive and calls fail at once', async () => {
  const { client, connected, respond, arrivals, logText } = await link(['response']);
  // `initialize` fails when one pipe is missing, but the pipe that did connect stays in use.
  expect(connected).toBe(false);
  expect(logText()).toContain('error: failed to connect channel');
  respond(arrival('a'));
  await until(() => arrivals.length);
  await expect(client.submitReadRequest(READ)).rejects.toThrow('not connected');
});

test.for<[string, Reply]>([
  [
    'its departure',
    {
      type: ResponseType.DEVICE_DEPARTED,
      content: { case: 'devicedeparted', value: { id: RECORDER } },
    },
  ],
  ["another device's arrival on its path", arrival('a memory stick', 'P')],
])(
  "a sector is not written back when %s comes right behind the read's reply",
  async ([, event]) => {
    const { client, written, writes, respond } = await link();
    const list = new RecorderList(client);
    respond(arrival(RECORDER, 'P'));
    const disk = new RecorderDisk(
      client,
      'P',
      list.departureOf(await until(() => list.recorders[0])),
    );
    // `changeData` reads the sector, lets the callback alter it and writes it back, so a second
    // entry in `written` would be the write that must not happen.
    const change = disk.changeData(0, () => undefined);
    await writes(1);
    const value = { data: new Uint8Array(512) };
    // Reply and event share a chunk, so the event is there before the code awaiting the read goes
    // on. The disk must look at the departure signal again between reading and writing.
    respond(
      { id: 1, type: ResponseType.READ_RESPONSE, content: { case: 'readresponse', value } },
      event,
    );
    await expect(change).rejects.toThrow('recorderNotAvailable');
    expect(written).toHaveLength(1);
    await until(() => list.recorders.length === 0);
  },
);
