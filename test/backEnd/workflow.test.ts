/*
 * Drives the real back end against simulated recorders, a simulated cloud and a scripted page, and
 * follows a recorder from plug-in to its last charge reading. A test starts a hub, adds devices,
 * sets faults that fail, drop or delay chosen requests, and then plugs a device in through
 * `hub.run` or the device service. It judges the result by the notices sent to the page, the log,
 * the work folder, the recorder's own sectors and the journal of device requests. The clock is
 * moved by hand, so a test first waits for the state that sets a timer and then advances the time.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { describe, expect, test, vi } from 'vitest';
import type { SeenRequest } from '../../simulator/device/DeviceServiceSimulator';
import { Disk } from '../../simulator/device/Disk';
import {
  AUDIO_AT,
  AUDIO_INFO_AT,
  IDENTITY_AT,
  type RecorderOptions,
} from '../../simulator/device/Recorder';
import type { Participant } from '../../simulator/network/CloudApi';
import { audioIn, filesOf } from '../../simulator/recordings';
import { ResponseType } from '../../src/main/device/protocol';
import { gate, HOLD, isErase, isTransfer, startBackEnd, type BackEnd } from '../support/backEnd';
import { until } from '../support/until';

/**
 * Offsets count bytes from the start of the disk, so a match needs a read that begins exactly at
 * `at`; a longer read that merely covers it does not count.
 */
const isRead = (at: number) => (seen: SeenRequest) =>
  seen.kind === 'READ_REQUEST' && seen.offset === at;
const isImageWrite = ({ kind }: SeenRequest) => kind === 'WRITE_FROM_FILE_REQUEST';
const FAIL = { at: 'request', outcome: 'fail' } as const;
/**
 * A pause of 60 s stays within one recording, so these stretches give a single pair of files.
 */
const WHOLE = [{ seconds: 20 }, { seconds: 5, pauseBefore: 60 }];
/**
 * Pauses of 7200 s and 3600 s both cut the recording, so three stretches give the parts _1, _2 and
 * _3.
 */
const SPLIT = [
  { seconds: 20 },
  { seconds: 5, pauseBefore: 7200 },
  { seconds: 9, pauseBefore: 3600 },
];

test.for([
  { type: 'H', serial: 20001, stretches: WHOLE, endings: [''] },
  { type: 'H', serial: 1600, stretches: SPLIT, endings: ['_1', '_2', '_3'] },
  { type: 'G', serial: 42, stretches: WHOLE, endings: [''] },
  { type: 'G', serial: 19999, stretches: SPLIT, endings: ['_1', '_2', '_3'] },
] as (RecorderOptions & { endings: string[] })[])(
  'type $type, serial $serial, goes from arrival to erased',
  async ({ endings, ...options }) => {
    // With HOLD the finished files stay in the work folder, where the checks below read them.
    const hub = await startBackEnd({ user: HOLD });
    const recorder = hub.sandbox.addRecorder(options);
    // Slows the copy enough for progress notices between start and end, which a check below relies
    // on.
    hub.deviceService.copyBytesPerSecond = 1_000_000;
    // Erasing rewrites the sector that begins at AUDIO_INFO_AT. Its first 4 bytes may change, but
    // the other 508 of the 512 must survive, so they are kept here for comparison.
    const firmware = recorder.read(AUDIO_INFO_AT + 4, 508);

    const record = await hub.run(recorder);
    expect(record).toMatchObject({
      status: 'charging',
      errors: [],
      audioLBA: 0,
      recorderType: options.type,
    });
    expect(record.warning).toBeUndefined();
    expect(Math.abs(recorder.clockOffset)).toBeLessThan(10_000);
    expect(recorder.displays).toEqual(['transfer', 'normal']);
    expect(recorder.audioSectors).toBe(0);
    expect(recorder.read(AUDIO_INFO_AT + 4, 508)).toEqual(firmware);
    // A remainder other than 0 means a value such as 37, neither 0 nor 100. Notices without
    // progress count as 0 and so do not satisfy it.
    expect(hub.notices(recorder).some(({ transferProgress = 0 }) => transferProgress % 100)).toBe(
      true,
    );

    // The status can reach charging before the files are reported as held, so wait for one message
    // per expected part.
    await until(() => hub.shell.all('fileHeld').length === endings.length);
    // The serial is padded to six digits: 42 gives _000042, and with the second part the name ends
    // in _000042_2.
    const base = `_${String(options.serial).padStart(6, '0')}`;
    // Cuts the leading date and time, 8 and 6 digits, so that the comparison does not depend on
    // when the recording began.
    expect(hub.workFiles().map((name) => name.replace(/^\d{8}_\d{6}/, ''))).toEqual(
      endings.flatMap((part) => [`${base}${part}.meta`, `${base}${part}.upl`]),
    );
    // The parts together must give back the recorder's audio byte for byte, so a split may neither
    // lose nor repeat anything at a cut.
    expect(audioIn(hub.work, options.serial).equals(recorder.audio)).toBe(true);
    // latin1 maps each byte to one character, so the text can be searched although binary audio
    // may surround it.
    expect(fs.readFileSync(filesOf(options.serial, hub.work)[0]!, 'latin1')).toContain(
      'VersionFW="2.7.11 2021-01-01" VersionHW="RKT-' + `${options.type} 2019-03-15"`,
    );
    expect(hub.logText()).not.toMatch(/Z error: |warn: failed to delete/);
  },
);

interface Refusal {
  why: string;
  error: string;
  options?: Partial<RecorderOptions>;
  /**
   * When left out, addRecorder receives undefined; null is the separate case of a recorder without
   * a child.
   */
  child?: Participant | 'elsewhere' | null;
  /**
   * Runs after the recorder is added but before it is plugged in, so a fault is in place for the
   * first request.
   */
  arrange?: (hub: BackEnd) => void;
}

// Each case stops the workflow at a different check. The start at 23:59:59 is the near side of a
// limit whose other side, midnight of 2023-03-09, is accepted in a later test.
test.for<Refusal>([
  { why: 'no audio', error: 'noAudio', options: { stretches: [] } },
  { why: 'no child', error: 'childNotFound', child: null },
  { why: "another's child", error: 'recorderAssignedElsewhere', child: 'elsewhere' },
  { why: 'no birth date', error: 'unknown', child: { dob: '' } },
  {
    why: 'a start one second before the birth',
    error: 'recordingBeforeBirthdate',
    options: { start: new Date('2023-03-08T23:59:59Z') },
  },
  {
    why: 'a refused user',
    error: 'authFailed',
    arrange: ({ sandbox }) => (sandbox.cloud.defaultUser.username = 'renamed'),
  },
  {
    why: 'a cloud that is down',
    error: 'connectionError',
    arrange: ({ sandbox }) => sandbox.cloud.faults.add(() => true, { outcome: 503 }),
  },
  {
    why: 'an answer other than 200',
    error: 'connectionError',
    // 204 is a success code in HTTP, yet the workflow needs exactly 200 and treats it like a
    // failed connection.
    arrange: ({ sandbox }) => sandbox.cloud.faults.add(() => true, { outcome: 204 }),
  },
  {
    why: 'an unreadable start',
    error: 'recordingDateMissing',
    arrange: ({ deviceService }) => deviceService.faults.add(isRead(AUDIO_AT), FAIL),
  },
  {
    why: 'an unreadable audio size',
    error: 'unknown',
    // The limit of 1 spends the fault on the first such read; a single failure is enough to end
    // the run.
    arrange: ({ deviceService }) => deviceService.faults.add(isRead(AUDIO_INFO_AT), FAIL, 1),
  },
])(
  'a recorder with $why ends as $error and keeps its audio',
  async ({ error, options, child, arrange }) => {
    const hub = await startBackEnd();
    const recorder = hub.sandbox.addRecorder({ serial: 20001, ...options }, child);
    arrange?.(hub);
    expect(await hub.run(recorder)).toMatchObject({ status: 'error', errors: [error] });
    // The charge is still read after a failure. Waiting for that later notice shows that it does
    // not wipe out the error.
    await until(() => hub.notices(recorder).at(-1)?.chargeData.percent === 48);
    expect(hub.notices(recorder).at(-1)?.errors).toEqual([error]);
    // Sectors hold 512 bytes, so equality means that the recorder still counts its full audio.
    expect(recorder.audioSectors * 512).toBe(recorder.audioBytes);
    expect(hub.workFiles()).toEqual([]);
  },
);

// Four bytes of 0xff read as a signed number give -1. The undefined fill stands for a sector whose
// read fails.
test.for([
  ['reads as 0', 0x00],
  ['reads as -1', 0xff],
  ['cannot be read', undefined],
] as const)('a memory card whose serial number %s is never written to', async ([, fill]) => {
  const hub = await startBackEnd();
  const { deviceService, sandbox } = hub;
  const card = new Disk('USBSTOR\\DISK&VEN_GENERIC&PROD_SD\\058F63356336&0', sandbox.path('card'));
  if (fill === undefined) deviceService.faults.add(isRead(IDENTITY_AT), FAIL);
  else card.write(IDENTITY_AT, Buffer.alloc(512, fill));

  expect(await hub.run(card)).toMatchObject({ status: 'error', errors: ['unknown'] });
  hub.shell.page.send('eraseRecorder', card.id);
  // Accepts either ending of the erase, so that a wrong success fails on the journal check below
  // and not on a timeout.
  await until(() => /failed to erase recorder|delete audio successful/.test(hub.logText()));
  // Entries without a path are left out, because they are not addressed to a particular device.
  const kinds = deviceService.journal.filter(({ path }) => path).map(({ kind }) => kind);
  // Comparing sets also demands at least one read, so an empty journal cannot pass, and a single
  // write of any kind adds a second member.
  expect(new Set(kinds)).toEqual(new Set(['READ_REQUEST']));
  expect(hub.notices(card).at(-1)?.errors).toEqual(['unknown']);
});

test.for(['True', 'yes'])('user.login=%s asks for the child as for a sign-in', async (value) => {
  const hub = await startBackEnd({ user: { 'user.login': value } });
  hub.shell.page.send('askAccess');
  // The handler must be there before the recorder is plugged in, because the workflow waits for
  // this answer. Declining leaves the audio in place, hence the 960 below where an erased recorder
  // gives 0.
  hub.shell.page.on('confirmChild', ({ id }) => hub.shell.page.send('childAnswer', id, false));
  expect((await hub.run(hub.sandbox.addRecorder({ serial: 20001 }))).audioLBA).toBe(960);
  expect(hub.shell.all('accessAnswer')).toEqual([false]);
});

test('a missing serial port is a warning, and a recording may start at the birth', async () => {
  const hub = await startBackEnd({ user: HOLD });
  const start = new Date('2023-03-09T00:00:00Z');
  const recorder = hub.sandbox.addRecorder({ serial: 7, type: 'G', hasPort: false, start });
  expect(await hub.run(recorder)).toMatchObject({
    status: 'charging',
    warning: 'recorderTimeNotSet',
  });
  // Both messages come exactly once, and neither stops the workflow, which still reaches charging.
  expect([hub.shell.all('serialPortMissing').length, hub.shell.all('clockNotSet').length]).toEqual([
    1, 1,
  ]);
});

test('each type "G" recorder gets a port of its own, and a dead port is probed once', async () => {
  const hub = await startBackEnd({ user: HOLD });
  const recorders = [1, 2].map((serial) => hub.sandbox.addRecorder({ serial, type: 'G' }));
  // Both workflows run at the same time, so they compete for the ports. `map` calls `run` detached
  // from `hub`, so it must not depend on its receiver.
  const records = await Promise.all(recorders.map(hub.run));
  expect(records.map((record) => record.serialPort?.physicalPath)).toEqual(
    recorders.map(({ port }) => port),
  );
  // Two workflows search for a port, but one journal entry for COM1 shows that the second does not
  // probe it again.
  expect(hub.deviceService.journal.filter(({ path }) => path?.endsWith('COM1'))).toHaveLength(1);
});

test('the charge is read every 30 s until a reading fails', async () => {
  const hub = await startBackEnd();
  // Without audio the workflow ends at once, but the charge is still checked.
  const recorder = hub.sandbox.addRecorder({ serial: 20001, stretches: [] });
  await hub.run(recorder);
  // The first reading must be logged before the clock moves, or the advance could come before the
  // next timer is set.
  await hub.logged('charge for recorder 20001');
  vi.advanceTimersByTime(30_000);
  await hub.logged('charge for recorder 20001', 2);

  hub.deviceService.faults.add(() => true, FAIL, 1);
  vi.advanceTimersByTime(30_000);
  await until(() => hub.notices(recorder).at(-1)?.errors[0] === 'chargeCheckFailed');
  // Two further intervals pass without a check, since the failed reading ended the series.
  vi.advanceTimersByTime(60_000);
  hub.shell.page.send('clearRecorderError', recorder.id);
  await hub.reaches(recorder, 'charging');
  // Three checks: at the start, after 30 s, and the failing one after 60 s. Clearing the error
  // adds none.
  expect(hub.logText().match(/running charge check/g)).toHaveLength(3);
});

describe('the partition update', () => {
  test.skipIf(process.platform !== 'linux')('leaves a volume that the FAT tools read', async () => {
    const hub = await startBackEnd({ user: HOLD });
    const recorder = hub.sandbox.addRecorder({ serial: 1234, type: 'G', partition: 'old' });
    expect((await hub.run(recorder)).status).toBe('charging');
    // The first partition entry of a boot record starts at byte 446. Its last eight bytes are two
    // little-endian numbers: 3f000000 is the start sector 63, and 427d0000 is 0x7d42, a length of
    // 32066 sectors.
    expect(recorder.read(446, 16).toString('hex')).toBe('00010100010101003f000000427d0000');

    const volume = hub.sandbox.path('volume.img');
    // Cuts out just the partition, sectors 63 to 32128, because the tools expect a file system at
    // the start of the image.
    fs.writeFileSync(volume, recorder.read(63 * 512, 32066 * 512));
    // fsck.fat often lives in an sbin folder that an ordinary user's PATH lacks.
    const env = { PATH: `${process.env.PATH}:/usr/sbin:/sbin` };
    // It remarks that the boot sector keeps the shipped label, and then exits with 1.
    const check = execFileSync('sh', ['-c', 'fsck.fat -nv "$0" || true', volume], {
      env,
    }).toString();
    expect(check).toMatch(/12 bit entries[^]*32066 sectors total[^]*1 files, 0\/4000 clusters/);
    const listing = execFileSync('mdir', ['-i', volume]).toString();
    // The serial also becomes the volume number: 1234 is 0x04D2.
    expect(listing).toMatch(/is TALV_1234\s+Volume Serial Number is 0000-04D2/);
  });

  test('asks for a re-plug after its first phase, and fails if the second fails again', async () => {
    const hub = await startBackEnd({ user: HOLD });
    const recorder = hub.sandbox.addRecorder({ serial: 1234, type: 'G', partition: 'old' });
    // Three unanswered writes use up the first run; the single failure after them is left for the
    // second run, and the third meets no fault.
    hub.deviceService.faults.add(isImageWrite, { at: 'request', outcome: 'drop' }, 3);
    hub.deviceService.faults.add(isImageWrite, FAIL, 1);
    // Not awaited yet, because the run can end only once the clock has been moved past its
    // timeouts.
    const first = hub.run(recorder);
    await hub.timeOut(isImageWrite, 10_000);
    const errors = [(await first).errors];
    for (let i = 0; i < 2; i++) {
      hub.deviceService.unplug(recorder);
      errors.push((await hub.run(recorder)).errors);
    }
    expect(errors).toEqual([['reconnectRequired'], ['softwareUpdateFailed'], []]);
    expect(hub.shell.all('reconnectRequired')).toHaveLength(1);
  });
});

// An answer without content and one that is a single byte short.
test.for([undefined, new Uint8Array(511)])(
  'a sector read without 512 bytes is not written back',
  async (data) => {
    const hub = await startBackEnd();
    // Without a child the run ends early and keeps the audio, so the erase under test is the one
    // the page asks for.
    const recorder = hub.sandbox.addRecorder({ serial: 20001 }, null);
    await hub.run(recorder);
    const content = data && ({ case: 'readresponse', value: { data } } as const);
    // Added after the run, so that its own reads of this sector succeed and just the erase meets
    // the bad answer.
    hub.deviceService.faults.add(isRead(AUDIO_INFO_AT), {
      at: 'reply',
      outcome: { type: ResponseType.READ_RESPONSE, content },
    });
    hub.shell.page.send('eraseRecorder', recorder.id);
    await hub.logged(`reading sector 32132 gave ${data?.length ?? 'no'} bytes`);
    // Erasing changes part of a sector and writes the whole back, so going on with fewer than 512
    // bytes would damage the rest of it.
    expect(hub.deviceService.journal.filter(isErase)).toEqual([]);
  },
);

describe('once a recorder has departed', () => {
  test('the next device on its disk path hears nothing of it, whichever request was under way', async () => {
    const hub = await startBackEnd({ user: HOLD });
    const { deviceService, sandbox } = hub;
    const stick = new Disk('USBSTOR\\DISK&VEN_ANY&PROD_STICK', sandbox.path('stick.img'));
    // Counts across both types, because the log it is compared with grows over the whole test.
    let workflows = 0;
    for (const [type, firstSerial] of [
      ['G', 100],
      ['H', 20100],
    ] as const) {
      // Each round swaps the devices at the reply to request number nth, starting from 1. A round
      // in which no swap happens means that the workflow makes fewer requests than nth, and ends
      // the loop.
      let struck = true;
      for (let nth = 1; struck; nth++) {
        // A new serial per round, such as 101 and 102, keeps the files of one round apart from
        // those of another. The old partition brings the update's requests into the sweep too.
        const recorder = sandbox.addRecorder({
          serial: firstSerial + nth,
          type,
          partition: 'old',
          stretches: [{ seconds: 1 }],
        });
        let seen = 0;
        struck = false;
        const swap = () => {
          struck = true;
          deviceService.unplug(recorder);
          deviceService.plug(stick);
        };
        // The device is compared first, so `seen` counts this recorder's requests alone, and the
        // equality makes the swap happen once.
        deviceService.faults.add(({ device }) => device === recorder && ++seen === nth, {
          at: 'reply',
          wait: swap,
        });
        const from = deviceService.journal.length;
        deviceService.plug(recorder);
        await hub.logged('starting charge check', ++workflows);
        // For type H the first charge reading may itself be the request to strike, so wait for its
        // result before deciding that nothing was struck.
        await until(() => struck || type === 'G' || hub.notices(recorder).at(-1)?.chargeData.mV);

        // Looks at this round's requests that reached a device other than the recorder. Probes of
        // COM1 are expected and do not count.
        const strays = deviceService.journal
          .slice(from)
          .filter(({ path, device }) => path && device !== recorder && !path.endsWith('COM1'));
        expect(strays, `type ${type}, request ${nth}`).toEqual([]);
        // Wherever the swap struck, the audio must exist in full somewhere: still on the recorder,
        // or completely in the work folder.
        expect(
          recorder.audioSectors > 0 || audioIn(hub.work, recorder.serial).equals(recorder.audio),
        ).toBe(true);
        deviceService.unplug(stick);
        deviceService.unplug(recorder);
      }
    }
    // Guards against a sweep that ends too early and would pass without testing much.
    expect(workflows).toBeGreaterThan(30);
    expect(fs.statSync(stick.imageFile).size).toBe(0);
  });

  test('neither a queued erase nor a repeated write reaches the next recorder', async () => {
    const hub = await startBackEnd();
    const { deviceService, sandbox } = hub;
    const [gone, next] = [20001, 20002].map((serial) => sandbox.addRecorder({ serial }, null));
    await hub.run(gone!);
    // The first erase gets no answer and stays pending, so the second has to queue behind it.
    deviceService.faults.add(isErase, { at: 'request', outcome: 'drop' }, 1);
    hub.shell.page.send('eraseRecorder', gone!.id);
    hub.shell.page.send('eraseRecorder', gone!.id);
    await until(() => deviceService.journal.some(isErase));

    deviceService.unplug(gone!);
    deviceService.plug(next!);
    await hub.logged('recorder found: ', 2);
    // Long enough for an unanswered request to be repeated or the queued one to start, if either
    // outlived the departure.
    vi.advanceTimersByTime(5000);
    await hub.outcome(next!);
    // The test means something only if both recorders share a path, since a stray write would then
    // land on the second.
    expect(next!.path).toBe(gone!.path);
    expect(deviceService.journal.filter(isErase)).toHaveLength(1);
    expect(next!.audioSectors).toBeGreaterThan(0);
  });

  test('its queued transfer neither runs beside, nor shows on, the card of its next arrival', async () => {
    const hub = await startBackEnd({ user: HOLD, system: { 'system.max-transfers': 1 } });
    const { deviceService, sandbox } = hub;
    const slow = gate();
    // Holds the first recorder's transfer, and with it the single slot, until the gate opens.
    deviceService.faults.add(isTransfer, { at: 'request', wait: slow.wait }, 1);
    deviceService.plug(sandbox.addRecorder({ serial: 20001 }));
    await until(() => deviceService.journal.some(isTransfer));
    const recorder = sandbox.addRecorder({ serial: 20002 });
    deviceService.plug(recorder);
    await hub.reaches(recorder, 'waiting');

    deviceService.unplug(recorder);
    await hub.reaches(recorder, 'departed');
    deviceService.plug(recorder);
    // A repeated arrival of a device that is already present must not start a second workflow.
    deviceService.plug(recorder);
    await hub.reaches(recorder, 'waiting');
    // The slot is still taken, so the departed visit's queue entry has had no chance to run before
    // the new one joined.
    expect(hub.services.hasQueueWork()).toBe(true);
    slow.open();

    expect((await hub.outcome(recorder)).status).toBe('charging');
    expect(
      deviceService.journal.filter((seen) => isTransfer(seen) && seen.device === recorder),
    ).toHaveLength(1);
    // One arrival for the first recorder and two for the second; the repeated plug adds none.
    expect(hub.shell.all('recorderArrived')).toHaveLength(3);
  });

  test('a transfer that is never answered gives up its slot within seconds', async () => {
    const hub = await startBackEnd();
    const recorder = hub.sandbox.addRecorder({ serial: 20001 });
    hub.deviceService.faults.add(isTransfer, {
      at: 'request',
      outcome: 'drop',
      // The recorder leaves while its transfer is under way, and the dropped request then never
      // reports an end.
      wait: () => hub.deviceService.unplug(recorder),
    });
    hub.deviceService.plug(recorder);
    await hub.reaches(recorder, 'departed');
    vi.advanceTimersByTime(5000);
    await until(() => !hub.services.hasQueueWork());
    expect(hub.workFiles()).toEqual([]);
  });

  test('its child confirmation ends, and each answer reaches only the recorder that it names', async () => {
    const hub = await startBackEnd({ user: { ...HOLD, 'user.login': true } });
    const { deviceService, shell } = hub;
    const [declined, replugged] = [20001, 20002].map((serial) =>
      hub.sandbox.addRecorder({ serial }),
    );
    deviceService.plug(declined!);
    deviceService.plug(replugged!);
    await until(() => shell.all('confirmChild').length === 2);
    deviceService.unplug(replugged!);
    // The departed workflow must have failed before the recorder returns, or its old confirmation
    // could still take the answer.
    await hub.logged('failed during recorder processing, key: Error: recorderNotAvailable');
    deviceService.plug(replugged!);
    await until(() => shell.all('confirmChild').length === 3);

    shell.page.send('childAnswer', replugged!.id, true);
    await hub.reaches(replugged!, 'charging');
    expect(replugged!.audioSectors).toBe(0);
    // The other recorder has been answered for, so this one must still be waiting.
    expect(hub.notices(declined!).at(-1)?.status).toBe('confirming');
    shell.page.send('childAnswer', declined!.id, false);
    expect(await hub.outcome(declined!)).toMatchObject({ status: 'charging', audioLBA: 960 });
    // The single transfer belongs to the recorder whose child was confirmed; declining starts
    // none.
    expect(deviceService.journal.filter(isTransfer)).toHaveLength(1);
  });
});
