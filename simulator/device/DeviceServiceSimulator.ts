/*
 * Listens on two pipes: requests come in on one, while replies and notices of devices coming and
 * going leave on the other. Each request is cut out of its chunk, written to the journal, offered
 * to the faults, carried out against the plugged disks and answered under its own id. Requests are
 * not queued, so a quick one can be answered while a long transfer still runs. Plugging and
 * unplugging change the same set of disks in which requests look up their paths, so a device can
 * vanish in the middle of a request.
 */
import { once } from 'node:events';
import fs from 'node:fs/promises';
import net, { type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { create, fromBinary, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { BinaryReader } from '@bufbuild/protobuf/wire';
import {
  RequestSchema,
  RequestType,
  ResponseSchema,
  ResponseType,
  type Request,
  type TransferRequest,
} from '../../src/main/device/protocol';
import type { DevicePipes } from '../../src/platform/types';
import { messageOf } from '../../src/shared/values';
import { Faults } from '../Faults';
import { SECTOR, type Disk } from './Disk';
import { Recorder } from './Recorder';

/**
 * Built without an id in most places. `#handle` adds the id of the request at the end, and a
 * transfer does so for its own progress messages.
 */
export type Reply = MessageInitShape<typeof ResponseSchema>;

/** A request as the journal and the faults see it. */
export interface SeenRequest {
  id: number;
  kind: keyof typeof RequestType;
  path?: string;
  offset?: number;
  /** What was at that path or port when the request came. */
  device?: Disk;
}

export interface DeviceFault {
  /** Strikes before the request is carried out, or only its reply. */
  at: 'request' | 'reply';
  /** Awaited first: a delay, or something that happens just then. */
  wait?: () => unknown;
  /**
   * Sends nothing, an error, or the given reply. With "request", any outcome keeps the work from
   * being done; with "reply", the work is done and only its answer is changed. Without an outcome
   * the request is merely delayed by `wait`.
   */
  outcome?: 'drop' | 'fail' | Reply;
}

const DEVICE_PREFIX = '\\\\.\\';
const COPY_CHUNK_BYTES = 1024 * 1024;

export function encodeReply(reply: Reply): Uint8Array {
  return toBinary(ResponseSchema, create(ResponseSchema, reply));
}

/** Stands in for the Talvo Device Service, on real pipes and with its real messages. */
export class DeviceServiceSimulator {
  readonly journal: SeenRequest[] = [];
  readonly faults = new Faults<SeenRequest, DeviceFault>();
  /**
   * At Infinity a transfer runs without pauses.
   */
  copyBytesPerSecond = Infinity;

  readonly #plugged = new Set<Disk>();
  readonly #servers: net.Server[] = [];
  readonly #sockets = new Set<Socket>();
  /**
   * The latest connection to the response pipe. It also tells one hub from the next, as requests
   * remember which one was here when they came.
   */
  #responses?: Socket;

  async listen(pipes: DevicePipes): Promise<void> {
    // Nothing is expected from this socket, but it has to be read all the same, or its end would
    // go unnoticed. This pipe is listening before the request pipe exists, so a hub that can ask
    // can also connect for the answers.
    await this.#serve(pipes.response, (socket) => (this.#responses = socket.resume()));
    await this.#serve(pipes.request, (socket) =>
      socket.on('data', (chunk) => {
        for (const request of splitRequests(chunk)) void this.#handle(request);
      }),
    );
  }

  async close(): Promise<void> {
    // Emptying the set makes a transfer that is under way fail at its next step.
    this.#plugged.clear();
    // A server reports its close only once its connections are gone, so they are cut first.
    for (const socket of this.#sockets) socket.destroy();
    await Promise.all(this.#servers.splice(0).map((server) => once(server.close(), 'close')));
  }

  /** Like Windows, it gives the device the lowest disk number and port that are free. */
  plug(disk: Disk): void {
    if (this.#plugged.has(disk)) return this.#announce(disk);
    // With drives 1 and 3 taken, the next disk gets 2. The disk itself is not in the set yet, so a
    // path left over from an earlier plugging does not count as taken.
    const lowestFree = (name: string, from: number): string =>
      this.#at(`${DEVICE_PREFIX}${name}${from}`)
        ? lowestFree(name, from + 1)
        : `${DEVICE_PREFIX}${name}${from}`;
    disk.path = lowestFree('PhysicalDrive', 1);
    if (disk instanceof Recorder && disk.hasPort) disk.port = lowestFree('COM', 3);
    this.#plugged.add(disk);
    this.#announce(disk);
  }

  unplug(disk: Disk): void {
    // A disk that is not plugged in sends no notice. Its old path stays on the object, but lookups
    // go through the plugged disks only.
    if (!this.#plugged.delete(disk)) return;
    const value = { id: disk.id, physicalpath: disk.path };
    this.#send({ type: ResponseType.DEVICE_DEPARTED, content: { case: 'devicedeparted', value } });
    // Plugging out is what makes Windows let go of the old volume, so file writes succeed after
    // the next plugging.
    if (disk instanceof Recorder) disk.volumeHeld = false;
  }

  /** Writes anything at all to the response pipe. */
  sendRaw(bytes: Uint8Array): void {
    // Without a connected hub the bytes are dropped, not kept for later.
    if (this.#responses?.writable) this.#responses.write(bytes);
  }

  async #serve(path: string, use: (socket: Socket) => void): Promise<void> {
    const server = net.createServer((socket) => {
      this.#sockets.add(socket);
      // A hub that is killed resets its end.
      use(socket.on('error', () => socket.destroy()));
    });
    this.#servers.push(server);
    await once(server.listen(path), 'listening');
  }

  #send(reply: Reply): void {
    this.sendRaw(encodeReply(reply));
  }

  #announce({ id, path }: Disk): void {
    const value = { id, physicalpath: path };
    this.#send({ type: ResponseType.DEVICE_ARRIVED, content: { case: 'devicearrived', value } });
  }

  #at(path?: string): Disk | undefined {
    const isAt = (disk: Disk) =>
      disk.path === path || (disk instanceof Recorder && disk.port === path);
    // An empty path must find nothing: compared as it is, an undefined path would match a recorder
    // without a port.
    return path ? [...this.#plugged].find(isAt) : undefined;
  }

  #diskAt(path: string): Disk {
    const disk = this.#at(path);
    if (!disk) throw new Error('The system cannot find the file specified.');
    return disk;
  }

  async #handle(request: Request): Promise<void> {
    const { id, type } = request;
    const { physicalpath: path, offset } = (request.content.value ??
      {}) as Partial<TransferRequest>;
    // The enum's reverse mapping turns the number into the name by which faults and tests can pick
    // a request.
    const kind = RequestType[type] as SeenRequest['kind'];
    // The device is looked up now because the fault's `wait` may unplug it.
    const seen = { id, kind, path, offset, device: this.#at(path) };
    this.journal.push(seen);
    const asker = this.#responses;

    const { at, wait, outcome } = this.faults.take(seen) ?? {};
    let reply: Reply | undefined;
    if (at === 'request') await wait?.();
    // Whatever goes wrong in the work becomes an error reply, so a failed request is still
    // answered.
    if (at !== 'request' || !outcome) reply = await this.#carryOut(request).catch(errorReply);
    if (at === 'reply') await wait?.();

    // If another hub has connected meanwhile, the reply is dropped, as its id could belong to one
    // of the new hub's own requests.
    if (outcome === 'drop' || asker !== this.#responses) return;
    // The id comes last, so that it also overrides one in a fault's reply.
    this.#send({
      ...(outcome === 'fail' ? errorReply('The device is not ready.') : (outcome ?? reply)),
      id,
    });
  }

  async #carryOut({ id, type, content }: Request): Promise<Reply> {
    switch (content.case) {
      case 'hello':
        return { type: ResponseType.HELLO, content };
      case 'readrequest': {
        const { physicalpath, offset, count } = content.value;
        const data = this.#diskAt(physicalpath).read(wholeSectors(offset), wholeSectors(count));
        const value = { physicalpath, offset, count, data };
        return { type: ResponseType.READ_RESPONSE, content: { case: 'readresponse', value } };
      }
      case 'writerequest': {
        const { physicalpath, offset, count, data } = content.value;
        return this.#write(physicalpath, offset, data.subarray(0, count));
      }
      case 'writefilerequest': {
        const { physicalpath, offset, filepath } = content.value;
        const disk = this.#diskAt(physicalpath);
        // A recorder with a held volume refuses the file until it has been unplugged once.
        if (disk instanceof Recorder && disk.volumeHeld) throw new Error('Access is denied.');
        return this.#write(physicalpath, offset, await fs.readFile(filepath));
      }
      case 'transferrequest':
        return this.#transfer(id, content.value);
      case 'serialcommandrequest': {
        const { physicalpath, command, maxresponsesize } = content.value;
        const recorder = this.#at(physicalpath);
        if (!(recorder instanceof Recorder)) throw new Error('The port gave no answer.');
        // Latin-1 maps each byte to one character and back, so cutting the answer to
        // `maxresponsesize` characters cuts it to as many bytes.
        const answer = recorder.command(Buffer.from(command).toString('latin1'));
        const value = {
          physicalpath,
          data: Buffer.from(answer.slice(0, maxresponsesize), 'latin1'),
        };
        return {
          type: ResponseType.SERIAL_COMMAND_RESPONSE,
          content: { case: 'serialcommandresponse', value },
        };
      }
      default:
        return this.#query(type);
    }
  }

  #query(type: RequestType): Reply {
    if (type === RequestType.QUERY_FOR_EXISTING_DEVICES) {
      // The disks are announced like fresh arrivals, and ahead of the reply, so the reply marks
      // the end of the list.
      for (const disk of this.#plugged) this.#announce(disk);
      return { type: ResponseType.QUERY_FOR_EXISTING_DEVICES };
    }
    if (type !== RequestType.QUERY_FOR_SERIAL_PORTS) throw new Error('The request has no content.');
    // Ports are listed without the device prefix, as COM3, though requests address them with it.
    const ofRecorders = [...this.#plugged].flatMap((disk) =>
      disk instanceof Recorder && disk.port ? disk.port.slice(DEVICE_PREFIX.length) : [],
    );
    // Most computers have a first port with nothing on it.
    const value = { ports: ['COM1', ...ofRecorders] };
    return {
      type: ResponseType.QUERY_FOR_SERIAL_PORTS,
      content: { case: 'serialportsresponse', value },
    };
  }

  #write(physicalpath: string, offset: number, data: Uint8Array): Reply {
    // The length is checked before anything is written, so data that is not whole sectors leaves
    // the disk untouched.
    const value = { physicalpath, offset, count: wholeSectors(data.length) };
    this.#diskAt(physicalpath).write(wholeSectors(offset), data);
    return { type: ResponseType.WRITE_RESPONSE, content: { case: 'writeresponse', value } };
  }

  async #transfer(id: number, request: TransferRequest): Promise<Reply> {
    const { physicalpath, offset, count, writefilepath } = request;
    const disk = this.#diskAt(physicalpath);
    const asker = this.#responses;
    // At most 1 MiB, and at most a tenth of the whole, so that short copies show progress too: 4
    // MiB go in ten steps of up to 419,431 bytes, 40 MiB in forty.
    const step = Math.min(COPY_CHUNK_BYTES, Math.ceil(count / 10));
    // Opened for appending: a file that already has content is extended, not replaced.
    const file = await fs.open(writefilepath, 'a');
    try {
      for (let done = 0, reported = 0; done < count;) {
        // At 5,000,000 bytes a second, a step of 1 MiB waits about 210 ms.
        if (this.copyBytesPerSecond < Infinity)
          await sleep((1000 * step) / this.copyBytesPerSecond);
        // Checked after each pause, and by identity, since another disk may have taken the same
        // path. What was copied before stays in the file.
        if (this.#at(physicalpath) !== disk) throw new Error('The device is not connected.');
        const data = disk.read(offset + done, Math.min(step, count - done));
        await file.appendFile(data);
        done += data.length;
        const value = { progress: Math.floor((100 * done) / count) };
        // Each percentage is sent once, and 0 not at all: of 200 steps, the first gives 0.5,
        // rounded down to 0, and stays silent. The copy itself goes on even if the hub that asked
        // is gone.
        if (value.progress === reported || asker !== this.#responses) continue;
        reported = value.progress;
        this.#send({
          id,
          type: ResponseType.TRANSFER_PROGRESS,
          content: { case: 'transferprogressresponse', value },
        });
      }
    } finally {
      await file.close();
    }
    const value = { physicalpath, offset, count, writefilepath };
    return {
      type: ResponseType.TRANSFER_RESPONSE,
      content: { case: 'transfercompleteresponse', value },
    };
  }
}

function errorReply(error: unknown): Reply {
  const value = { message: messageOf(error) };
  return { type: ResponseType.ERROR_RESPONSE, content: { case: 'errorresponse', value } };
}

/**
 * Raw disks take whole sectors only: 1024 passes and is returned as it is, 1000 is refused.
 */
function wholeSectors(bytes: number): number {
  if (bytes < 0 || bytes % SECTOR) throw new Error('The parameter is incorrect.');
  return bytes;
}

/**
 * A socket joins writes that the real service's pipe keeps apart, however well the hub spaces them.
 * Each request begins with its id.
 */
function splitRequests(chunk: Buffer): Request[] {
  const starts: number[] = [];
  for (const reader = new BinaryReader(chunk); reader.pos < reader.len;) {
    const at = reader.pos;
    const [field, wireType] = reader.tag();
    // `skip` jumps over the nested content, so a field 1 inside it is not taken for the start of a
    // request.
    if (field === 1) starts.push(at);
    reader.skip(wireType);
  }
  // For the last request `starts[i + 1]` is undefined, and the slice runs to the end of the chunk.
  return starts.map((start, i) => fromBinary(RequestSchema, chunk.subarray(start, starts[i + 1])));
}
