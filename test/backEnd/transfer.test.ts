/*
 * Checks the way of a recording from the recorder to the disk, above all that audio is not lost
 * when a step fails. Faults are set before a recorder is plugged in, and strike when a matching
 * request reaches the simulated service, or when its reply is due and the request has already been
 * carried out. The order of copy, storing, flush and erase decides what may be deleted: before the
 * erase the new files can go, afterwards they may be the only copy. So each test compares the
 * files left in the folders with what the recorder still holds.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { AUDIO_INFO_AT } from '../../simulator/device/Recorder';
import { audioIn, audioOf, filesOf } from '../../simulator/recordings';
import { dayjs } from '../../src/main/dates';
import { ResponseType } from '../../src/main/device/protocol';
import { FileUtility } from '../../src/main/FileUtility';
import { gate, HOLD, isErase, isTransfer, startBackEnd, type BackEnd } from '../support/backEnd';
import { until } from '../support/until';

/**
 * Two stretches, two hours apart, give two files. Their 7 s fill 7 * 16 = 112 sectors.
 */
const TWO_PARTS = { serial: 20001, stretches: [{ seconds: 4 }, { seconds: 3, pauseBefore: 7200 }] };
const VX = { orgType: 'VX' };
const STORING = { ...HOLD, 'user.vx.store-files': 'yes' };
const FAILED = { status: 'error', errors: ['transferFailed'] };

/**
 * The folder may not exist before something is stored, which counts as empty.
 */
const storedCopies = ({ sandbox }: BackEnd) =>
  fs.existsSync(sandbox.storeFolder) ? fs.readdirSync(sandbox.storeFolder) : [];

describe('an erase that goes wrong', () => {
  async function setUp() {
    const hub = await startBackEnd({ user: HOLD });
    const recorder = hub.sandbox.addRecorder(TWO_PARTS);
    // Both parts must be held, and together they must equal the recorder's audio byte for byte.
    const expectKept = async () => {
      await until(() => hub.shell.all('fileHeld').length === 2);
      expect(audioIn(hub.work, recorder.serial).equals(recorder.audio)).toBe(true);
    };
    return { hub, recorder, faults: hub.deviceService.faults, expectKept };
  }

  test.for(['drop', 'fail'] as const)(
    'counts as done when only its reply had to %s',
    async (outcome) => {
      const { hub, recorder, faults, expectKept } = await setUp();
      // At "reply" the erase has already been done, so the back end has to read the recorder again
      // to find out that it succeeded.
      faults.add(isErase, { at: 'reply', outcome });
      const result = hub.run(recorder);
      // Only a dropped reply makes the client wait for its timeout; a failed one ends the request
      // at once.
      if (outcome === 'drop') await hub.timeOut(isErase);
      expect(await result).toMatchObject({ status: 'charging', audioLBA: 0 });
      await expectKept();
    },
  );

  test('is rolled back when it was refused and the audio is seen to be there', async () => {
    const { hub, recorder, faults } = await setUp();
    // Refused before it was carried out. The recorder is read back with its 112 sectors intact, so
    // the copies can be removed and made again later.
    faults.add(isErase, { at: 'request', outcome: 'fail' });
    expect(await hub.run(recorder)).toMatchObject(FAILED);
    expect([hub.workFiles(), hub.shell.all('fileHeld')]).toEqual([[], []]);
    expect(recorder.audioSectors).toBe(7 * 16);
  });

  test('keeps the recordings when the recorder can no longer be read', async () => {
    const { hub, recorder, faults, expectKept } = await setUp();
    // From the moment the erase is done each further request fails. Its outcome cannot be learned,
    // so the copies must be treated as the only ones.
    const goSilent = () => faults.add(() => true, { at: 'request', outcome: 'fail' });
    faults.add(isErase, { at: 'reply', outcome: 'fail', wait: goSilent });
    expect(await hub.run(recorder)).toMatchObject(FAILED);
    await expectKept();
  });

  test.for(['before', 'after'])(
    'keeps the recordings when the count is another %s the write',
    async (when) => {
      const { hub, recorder, faults, expectKept } = await setUp();
      // Four bytes of ff give a count of 2 ** 32 - 1, neither the old 112 nor the 0 of an erased
      // recorder. Such a count proves nothing about the audio, so the files stay.
      const wait = () => recorder.write(AUDIO_INFO_AT, Buffer.alloc(4, 0xff));
      if (when === 'before') faults.add(isTransfer, { at: 'reply', wait });
      else faults.add(isErase, { at: 'request', outcome: 'fail', wait });
      expect(await hub.run(recorder)).toMatchObject(FAILED);
      expect(recorder.audioSectors).toBe(2 ** 32 - 1);
      await expectKept();
    },
  );

  test('keeps the recordings when the recorder is unplugged just then', async () => {
    const { hub, recorder, faults, expectKept } = await setUp();
    faults.add(isErase, {
      at: 'reply',
      outcome: 'fail',
      wait: () => hub.deviceService.unplug(recorder),
    });
    // Plugged in without `hub.run`, since the recorder leaves before its workflow could be awaited
    // in the usual way.
    hub.deviceService.plug(recorder);
    await expectKept();
    expect(recorder.audioSectors).toBe(0);
  });

  test('keeps the recordings when the service stops just then', async () => {
    const { hub, recorder, faults, expectKept } = await setUp();
    faults.add(isErase, { at: 'reply', outcome: 'drop', wait: () => hub.deviceService.close() });
    hub.deviceService.plug(recorder);
    await expectKept();
    expect(recorder.audioSectors).toBe(0);
    // The lost pipe must end the open request directly, without waiting for a timeout.
    expect(hub.logText()).not.toContain('Timed out');
  });

  test('keeps the recordings while an unanswered write may still land', async () => {
    const { hub, recorder, faults, expectKept } = await setUp();
    const late = gate();
    // Holds the erase before it is carried out, so the client gives up while the write is still on
    // its way.
    faults.add(isErase, { at: 'request', wait: late.wait });
    const result = hub.run(recorder);
    await hub.timeOut(isErase);
    expect(await result).toMatchObject(FAILED);
    // The write lands only after the failure was reported. Had the files been removed on seeing
    // the audio still there, nothing would be left now.
    late.open();
    await until(() => recorder.audioSectors === 0);
    await expectKept();
  });
});

test('recordings and stored copies are flushed, under their final names, before the erase', async () => {
  const hub = await startBackEnd({ user: STORING });
  const recorder = hub.sandbox.addRecorder(TWO_PARTS, VX);
  const flushed: string[] = [];
  const { open } = fsp;
  vi.spyOn(fsp, 'open').mockImplementation(async (file, flags) => {
    const handle = await open(file, flags);
    const sync = handle.sync.bind(handle);
    // The path is noted only after the real flush has finished. The original is bound beforehand,
    // because `Object.assign` replaces it on the same handle.
    return Object.assign(handle, {
      sync: () => sync().then(() => void flushed.push(String(file))),
    });
  });
  let atErase: string[] = [];
  // Copies the list as it stands when the erase arrives, so later flushes do not count.
  hub.deviceService.faults.add(isErase, { at: 'request', wait: () => (atErase = [...flushed]) });
  await hub.run(recorder);

  const { storeFolder } = hub.sandbox;
  const files = [
    ...filesOf(20001, hub.work),
    ...filesOf(20001, storeFolder),
    ...filesOf(20001, storeFolder, '.wav'),
  ];
  // Two parts, each with the recording in the work folder, its stored copy and a WAV file.
  expect(files).toHaveLength(6);
  // Paths are noted as they were opened, so a file flushed under a temporary name and renamed
  // later would be missing here.
  expect(atErase).toEqual(expect.arrayContaining(files));
});

// Each row gives a title, a line expected in the log and the fault to arrange. The short copy is a
// success reply sent without any copying. In the last row the first copy really is made and the
// later ones fail, so the stored copy of the first part has to be cleared away too.
test.for<[string, string, (hub: BackEnd) => unknown]>([
  [
    'the copy fails',
    'The device is not ready',
    (hub) => hub.deviceService.faults.add(isTransfer, { at: 'reply', outcome: 'fail' }),
  ],
  [
    'the copy is short',
    'file sizes do no match',
    (hub) =>
      hub.deviceService.faults.add(isTransfer, {
        at: 'request',
        outcome: { type: ResponseType.TRANSFER_RESPONSE },
      }),
  ],
  [
    'the WAV tool fails',
    'command exited with code: 1',
    (hub) => hub.sandbox.tellProgram('wavmint', 'fail'),
  ],
  [
    'the WAV tool is killed',
    'failed command Wavmint.exe',
    (hub) => hub.sandbox.tellProgram('wavmint', 'die'),
  ],
  [
    'the WAV tool writes nothing',
    'failed to flush',
    (hub) => hub.sandbox.tellProgram('wavmint', 'noResult'),
  ],
  [
    'the WAV tool cannot start',
    'not started',
    (hub) => fs.rmSync(path.dirname(hub.sandbox.programFile('wavmint')), { recursive: true }),
  ],
  [
    'the second UPL copy fails',
    'failed to store UPL',
    () =>
      vi
        .spyOn(fsp, 'copyFile')
        .mockImplementationOnce((from, to) => Promise.resolve(fs.copyFileSync(from, to)))
        .mockRejectedValue(new Error('ENOSPC')),
  ],
])(
  'when %s, nothing stays behind and the recorder keeps its audio',
  async ([, logLine, arrange]) => {
    const hub = await startBackEnd({ user: STORING });
    const recorder = hub.sandbox.addRecorder(TWO_PARTS, VX);
    arrange(hub);
    expect(await hub.run(recorder)).toMatchObject(FAILED);
    expect(hub.logText()).toContain(logLine);
    // Checks both folders, as files of the first part may already exist when the second one fails.
    expect([hub.workFiles(), storedCopies(hub)]).toEqual([[], []]);
    expect(recorder.audioSectors).toBe(7 * 16);
    expect(recorder.displays.at(-1)).toBe('normal');
  },
);

test('when the service stops, its recorders depart, the window is told, and uploads go on', async () => {
  const hub = await startBackEnd();
  const { deviceService, sandbox, shell } = hub;
  // Keeps the first recording's upload waiting until the service is gone, so that the upload has
  // to finish without it.
  const upload = gate();
  shell.beforeUpload = upload.wait;
  const [done, copying] = [20001, 20002].map((serial) => sandbox.addRecorder({ serial }));
  await hub.run(done!);
  // Closes the service when the copy for the second recorder is done but not yet reported.
  deviceService.faults.add(isTransfer, {
    at: 'reply',
    outcome: 'drop',
    wait: () => deviceService.close(),
  });
  deviceService.plug(copying!);

  await until(() => shell.all('recorderDeparted').length === 2);
  upload.open();
  await until(() => !hub.services.hasQueueWork() && hub.workFiles().length === 0);
  expect(shell.all('deviceServiceUnreachable')).toHaveLength(1);
  expect(audioIn(sandbox.uploadedRecordings, 20001).equals(done!.audio)).toBe(true);
  // The audio was not erased: 960 sectors are 60 s at 16 sectors per second.
  expect(copying!.audioSectors).toBe(960);
});

test('audio that changed after the arrival is not transferred', async () => {
  const hub = await startBackEnd();
  const recorder = hub.sandbox.addRecorder(TWO_PARTS);
  // Replaces only the lowest byte of the count, which turns 112 into 200.
  const change = () => recorder.write(AUDIO_INFO_AT, Buffer.from([200]));
  // This cloud request lies between the arrival and the transfer, so the count changes after it
  // was first read.
  hub.sandbox.cloud.faults.add((operation) => operation.includes('participant'), { wait: change });
  expect(await hub.run(recorder)).toMatchObject(FAILED);
  expect(hub.logText()).toContain('audio size does not match, expected: 112, actual: 200');
});

// With 512 bytes per sector, 2 ** 22 sectors make 2 ** 31 bytes, one more than a signed 32-bit
// number holds. The other count makes 2 ** 32 + 512 bytes, which cut to 32 bits would look like a
// harmless 512.
test.for([2 ** 22, 2 ** 23 + 1])(
  '%d sectors are too many for a request, and stay on the recorder',
  async (sectors) => {
    const hub = await startBackEnd();
    const recorder = hub.sandbox.addRecorder(TWO_PARTS);
    recorder.write(AUDIO_INFO_AT, new Uint8Array(Uint32Array.of(sectors).buffer));
    expect(await hub.run(recorder)).toMatchObject(FAILED);
    expect(hub.logText()).toContain(
      `error: recorder 20001 holds ${512 * sectors} bytes of audio, more than`,
    );
    // The size must be refused before a transfer is requested, not after it has failed.
    expect(hub.deviceService.journal.filter(isTransfer)).toEqual([]);
    expect(recorder.audioSectors).toBe(sectors);
  },
);

test('a Kesta recording is capped at ten hours, without being held in memory', async () => {
  const hub = await startBackEnd({ user: HOLD });
  // One second more than ten hours, so the cap has something to cut off.
  const recorder = hub.sandbox.addRecorder(
    { serial: 20001, stretches: [{ seconds: 36_001 }] },
    { orgType: 'KESTA' },
  );
  // `maxRSS` is the highest use so far, in KiB, and does not fall again, so only growth beyond
  // this value can be seen.
  const peakBefore = process.resourceUsage().maxRSS;
  await hub.run(recorder);
  // The simulator copies in this process too, and leaves some garbage; the audio has 281 MiB.
  expect((process.resourceUsage().maxRSS - peakBefore) / 1024).toBeLessThan(200);
  const file = await until(() => hub.shell.all('fileHeld')[0]);
  // Ten hours are 36,000 s, with 16 * 512 = 8192 bytes each.
  expect(file.fileSize - file.headerSize).toBe(294_912_000);
  expect(audioOf(file.filePath).equals(recorder.audio.subarray(0, 294_912_000))).toBe(true);
  expect(hub.workFiles()).toHaveLength(2);
});

test('a cap that fails leaves none of its audio behind', async () => {
  const hub = await startBackEnd({ user: HOLD });
  const recorder = hub.sandbox.addRecorder(
    { serial: 20001, stretches: [{ seconds: 36_001 }] },
    { orgType: 'KESTA' },
  );
  // Fails while the capped audio is being written, at a point where a partial file may already
  // exist.
  vi.spyOn(FileUtility, 'appendRange').mockRejectedValue(new Error('ENOSPC'));
  expect(await hub.run(recorder)).toMatchObject(FAILED);
  expect(hub.logText()).toContain('failed to update file');
  expect(hub.workFiles()).toEqual([]);
});

test.for([
  ['America/Los_Angeles', '20260101_190405'],
  ['Asia/Kolkata', '20260102_083405'],
  ['Pacific/Auckland', '20260102_160405'],
])('in %s a recording is named %s, or a second later when that is taken', async ([zone, name]) => {
  vi.stubEnv('TZ', zone);
  const hub = await startBackEnd({ user: HOLD });
  // Only `Date` is faked, so the timers keep working. 03:04:05 UTC is 19:04:05 the day before in
  // Los Angeles, 08:34:05 in Kolkata and 16:04:05 in Auckland, which has summer time then.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-01-02T03:04:05Z') });
  expect(dayjs().format('YYYYMMDD_HHmmss')).toBe(name);
  // Takes the name that the second recorder would get at this second.
  fs.writeFileSync(hub.inWork(`${name}_020002.upl`), 'the only copy');

  for (const serial of [20001, 20002]) await hub.run(hub.sandbox.addRecorder({ serial }));
  // The first recorder is not affected, as the serial number is part of the name. The second one
  // moves on to second 06.
  expect(hub.workFiles().filter((file) => file.endsWith('.upl'))).toEqual([
    `${name}_020001.upl`,
    `${name}_020002.upl`,
    `${name?.replace(/5$/, '6')}_020002.upl`,
  ]);
  expect(fs.readFileSync(hub.inWork(`${name}_020002.upl`), 'utf8')).toBe('the only copy');
});

test('each part of a VX recording is stored or not as answered, and tracked after its creation', async () => {
  const hub = await startBackEnd({ user: { ...HOLD, 'user.vx.store-files': 'prompt' } });
  // One answer per part: the first is stored, the second is not.
  const answers = [true, false];
  hub.shell.page.on('confirmStore', () =>
    hub.shell.page.send('storeAnswer', 'any id', answers.shift()!),
  );
  await hub.run(hub.sandbox.addRecorder(TWO_PARTS, VX));
  // This organisation is not asked at all, so the number of questions stays at two.
  await hub.run(hub.sandbox.addRecorder({ serial: 20002 }, { orgType: 'OTHER' }));

  const first = filesOf(20001, hub.work)[0]!;
  const { name } = path.parse(first);
  expect(storedCopies(hub)).toEqual([`${name}.upl`, `${name}.wav`]);
  expect(fs.readFileSync(path.join(hub.sandbox.storeFolder, `${name}.upl`))).toEqual(
    fs.readFileSync(first),
  );
  expect(hub.shell.all('confirmStore')).toHaveLength(2);

  vi.advanceTimersByTime(2000);
  const events = () => hub.sandbox.cloud.events.filter(({ uplFile }) => uplFile === name);
  await until(() => events().length === 5);
  // The creation, 300, must come first; the tracking of the stored files may only follow it.
  expect(events().map(({ eventId }) => eventId)).toEqual([300, 701, 702, 801, 802]);
});
