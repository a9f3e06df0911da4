// Random bytes from outside must never crash or hang the back end; `startBackEnd` fails any test
// in which a failure went unhandled.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, vi } from 'vitest';
import { encodeReply } from '../../simulator/device/DeviceServiceSimulator';
import { AUDIO_AT, AUDIO_INFO_AT, IDENTITY_AT } from '../../simulator/device/Recorder';
import { audioIn } from '../../simulator/recordings';
import { ResponseType } from '../../src/main/device/protocol';
import { HOLD, startBackEnd } from '../support/backEnd';
import { seededBytes } from '../support/helpers';
import { until } from '../support/until';
import { writeRecording } from '../support/uplFiles';

/**
 * Fixed seeds make a failing run repeatable.
 */
const SEEDS = [1, 2, 3];

/** Overwrites a few bytes between `from` and `to`, which reaches deeper than pure noise. */
function damage(
  data: Buffer,
  random: (length: number) => Buffer,
  from = 0,
  to = data.length,
): Buffer {
  // Picks three places, each a 16-bit number modulo the width of the range: with 16 and 20 it hits
  // offsets 16 to 19. The range must not be empty. The buffer is changed in place, so a caller
  // that still needs the original passes a copy.
  for (const byte of random(3)) data[from + (random(2).readUInt16LE() % (to - from))] = byte;
  return data;
}

test.for(SEEDS)('noise on the response pipe, seed %d', async (seed) => {
  const random = seededBytes(seed);
  const hub = await startBackEnd({ user: HOLD });
  const valid = encodeReply({
    id: 1,
    type: ResponseType.READ_RESPONSE,
    content: { case: 'readresponse', value: { data: random(9) } },
  });
  // Grows by one with each chunk that the client logs.
  const chunksRead = () => hub.logText().split('responseDataReceived entered').length;
  for (let i = 0; i < 200; i++) {
    const before = chunksRead();
    // Odd turns send 1 to 256 random bytes, even ones a valid reply with up to three bytes
    // changed.
    hub.deviceService.sendRaw(
      i % 2 ? random(1 + random(1)[0]!) : damage(Buffer.from(valid), random),
    );
    // Waiting for each chunk keeps the next one from being merged with it.
    await until(() => chunksRead() > before);
  }
  expect(hub.logText()).toContain('failed to parse response data received');

  // After the noise a real recorder must still get through, which shows that no damaged rest
  // blocks later replies.
  const recorder = hub.sandbox.addRecorder({ serial: 20001 });
  await hub.run(recorder);
  expect(audioIn(hub.work, 20001).equals(recorder.audio)).toBe(true);
});

test.for(SEEDS)("noise in a recorder's sectors, seed %d", async (seed) => {
  const random = seededBytes(seed);
  const hub = await startBackEnd({ user: HOLD });
  // All of each sector, and then all but the number that would end the workflow early.
  const spots = [0, 4].flatMap((skip) =>
    [0, IDENTITY_AT, AUDIO_INFO_AT, AUDIO_AT].map((at) => [at + skip, 512 - skip]),
  );
  // Four sectors, each with 512 and with 508 bytes of noise, and last the audio behind its first
  // sector: 2 s make 32 sectors, so 31 remain.
  for (const [index, [at = 0, length = 0]] of [...spots, [AUDIO_AT + 512, 31 * 512]].entries()) {
    const recorder = hub.sandbox.addRecorder({
      serial: 100 + index,
      type: 'G',
      stretches: [{ seconds: 2 }],
    });
    recorder.write(at, random(length));
    const { status } = await hub.run(recorder);
    // Two ends are allowed: an error with audio still on the recorder, or a copy equal to what the
    // recorder holds, noise included.
    if (status === 'error') expect(recorder.audioSectors).toBeGreaterThan(0);
    else expect(audioIn(hub.work, recorder.serial).equals(recorder.audio)).toBe(true);
  }
});

test.for(SEEDS)('noise in UPL headers and sidecars, seed %d', async (seed) => {
  const random = seededBytes(seed);
  const names = Array.from({ length: 12 }, (_, index) => `noise${index}`);
  const hub = await startBackEnd({ user: { 'user.process-cloud': false } }, (_sandbox, work) => {
    for (const [index, name] of names.entries()) {
      const { filePath } = writeRecording(path.join(work, `${name}.upl`)).file;
      const whole = fs.readFileSync(filePath);
      // The first variant is noise of growing length, empty for index 0. The second changes bytes
      // 16 to 19 only. The third may alter `whole` itself, as it is the last to use it.
      const variants = [
        random(index * 40),
        damage(Buffer.from(whole), random, 16, 20),
        damage(whole, random, 30, 700),
      ];
      fs.writeFileSync(filePath, variants[index % 3]!);
      const sidecar = Buffer.from(
        '{"orgType":"VX","recorder":{"serialNumber":1,"child":{"childKey":"k"}}}',
      );
      // Sidecars alternate by 2 and recordings by 3, so the twelve files cover each of the six
      // combinations twice.
      fs.writeFileSync(
        path.join(work, `${name}.meta`),
        index % 2 ? random(index * 9) : damage(sidecar, random),
      );
    }
  });
  await until(() => hub.shell.all('fileArrived').length === names.length);
  // `advanceTimersByTime` returns `vi`, which is truthy, so each poll moves time by a second and
  // then looks at the queue.
  await until(() => vi.advanceTimersByTime(1000) && !hub.services.hasQueueWork());
  for (const name of names) {
    // A recording may be kept or replaced by its uploaded result, but it must not vanish without
    // either.
    const places = [
      hub.inWork(`${name}.upl`),
      path.join(hub.sandbox.uploadedResults, `${name}.its`),
    ];
    expect(places.some(fs.existsSync), name).toBe(true);
  }
});
