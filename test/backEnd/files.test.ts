/*
 * Follows recordings through the whole back end, from their arrival in the work folder to the
 * upload or a failure that keeps them. Most tests prepare the work folder through the second
 * argument of `startBackEnd`, then watch three places: the notices sent to the window, the events
 * sent to the cloud, and the files that remain. Held files wait for the page to send a release,
 * which gives a test time to arrange things before the work starts. Retries, progress and the
 * spacing of engine starts depend on timers that the tests move.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { digest } from '../../simulator/recordings';
import type { FileInfo } from '../../src/shared/records/FileInfo';
import { gate, HOLD, startBackEnd, type BackEnd } from '../support/backEnd';
import { until } from '../support/until';
import { writeRecording } from '../support/uplFiles';

const BASE = '20250602_080000_000042';
/**
 * Makes the back end process a recording on this machine and upload the result, instead of
 * uploading the recording itself.
 */
const LOCAL = { 'user.process-cloud': false };

/**
 * Takes the names first and returns a function of the shape that `startBackEnd` expects, so it can
 * be passed directly or called inside a longer preparation.
 */
const leftover =
  (...names: string[]) =>
  (_sandbox: unknown, work: string) =>
    names.map((name) => writeRecording(path.join(work, name)));
const eventIds = ({ sandbox }: BackEnd) => sandbox.cloud.events.map(({ eventId }) => eventId);
/**
 * Leaves out messages without a file, and gives the others as kind and status, such as "fileHeld
 * deferred".
 */
const fileNotices = ({ shell }: BackEnd) =>
  shell.received.flatMap(([kind, file]) =>
    (file as FileInfo)?.fileName ? `${kind} ${(file as FileInfo).status}` : [],
  );
const failedFile = (hub: BackEnd) =>
  until(() => hub.shell.all('fileUpdated').find(({ status }) => status === 'error'));

test('a held recording has its sidecar, is no work, and goes on when released', async () => {
  const hub = await startBackEnd({ user: HOLD });
  await hub.run(hub.sandbox.addRecorder({ serial: 20001 }, { key: 'k', orgType: 'DORVA' }));
  const file = await until(() => hub.shell.all('fileHeld')[0]);
  expect(fs.readFileSync(file.relatedFiles[0]!, 'utf8')).toBe(
    '{"orgType":"DORVA","recorder":{"serialNumber":20001,"child":{"childKey":"k"}}}',
  );
  // A held file must not count as work, although it lies in the work folder.
  expect(hub.services.hasQueueWork()).toBe(false);

  hub.shell.page.send('releaseHeld');
  await until(() => hub.workFiles().length === 0);
  // The release notice is filtered out here and counted on its own below, so its place in the
  // sequence is left open.
  expect(fileNotices(hub).filter((notice) => !notice.startsWith('fileReleased'))).toEqual([
    'fileHeld deferred',
    'fileArrived deferred',
    'fileUpdated waiting',
    'fileUpdated uploading',
    'uploadComplete uploadComplete',
    'fileRemoved deleted',
  ]);
  expect(hub.shell.all('fileReleased')).toHaveLength(1);
  expect(hub.shell.granted.size).toBe(0);
  // The second event, as another precedes it. The time must carry a numeric offset such as +02:00;
  // a plain Z would not match.
  expect(hub.sandbox.cloud.events[1]).toEqual({
    eventId: 300,
    eventName: 'UPL Created',
    recorderSerial: 20001,
    machineName: os.hostname(),
    processingOption: 4,
    eventTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/) as string,
    childKey: 'k',
    uplFile: path.parse(file.fileName).name,
    eventInformation: file.fileSize,
    username: 'unattended',
  });
});

test('a failed upload keeps its file and is tried again after 30 s, without queueing anew', async () => {
  const hub = await startBackEnd({ user: HOLD }, leftover(`${BASE}.upl`));
  // Only the first upload is refused; after that the mock returns undefined and lets the upload
  // pass.
  hub.shell.beforeUpload = vi.fn().mockRejectedValueOnce(new Error('no route'));
  await until(() => hub.shell.all('fileHeld').length);
  hub.shell.page.send('releaseHeld');
  expect((await failedFile(hub)).errors).toEqual(['uploadError']);
  await until(() => eventIds(hub).includes(303));
  vi.advanceTimersByTime(20_000);
  // After 20 s the file is still there, and a failed upload that waits for its retry does not
  // count as queue work.
  expect([hub.workFiles(), hub.services.hasQueueWork()]).toEqual([[`${BASE}.upl`], false]);

  vi.advanceTimersByTime(10_000);
  await until(() => eventIds(hub).includes(302));
  // The second attempt adds only 301 and 302. A second 400 would mean that the file had been
  // queued anew.
  expect(
    hub.sandbox.cloud.events.map(({ eventId, eventInformation }) => [eventId, eventInformation]),
  ).toEqual([
    [400, undefined],
    [301, hub.sandbox.storage.bucket],
    [303, 'uploadError'],
    [301, hub.sandbox.storage.bucket],
    [302, undefined],
  ]);
});

describe('start-up recovery', () => {
  test('takes up each kind of leftover, and a damaged one stops nothing else', async () => {
    // Three recordings differ in their sidecar: a has a good one, b a truncated one and c none. A
    // directory with the ending of a recording and an old job folder are added as well.
    const hub = await startBackEnd({}, (sandbox, work) => {
      leftover(
        'a_1_000001.upl',
        'b_1_000002.upl',
        'c_1_000003.upl',
        'd.xfer',
        'e.xfer_1',
        'z_1_000009.its',
      )(sandbox, work);
      fs.writeFileSync(
        path.join(work, 'a_1_000001.meta'),
        '{"orgType":"VX","recorder":{"serialNumber":1,"child":{"childKey":"k"}}}',
      );
      fs.writeFileSync(path.join(work, 'b_1_000002.meta'), '{"orgType":');
      fs.mkdirSync(path.join(work, 'a folder.upl'));
      fs.mkdirSync(path.join(work, 'localWork', 'old job'), { recursive: true });
    });
    // Each of the three recordings must reach 302, whatever state its sidecar is in.
    await until(() => eventIds(hub).filter((id) => id === 302).length === 3);
    const started = hub.sandbox.cloud.events.filter(({ eventName }) =>
      eventName.endsWith('Upload Start'),
    );
    // The serial 9 agrees with the end of the ITS file's name, 000009. The recordings take theirs
    // from the sidecar only, so c stays "unknown" in spite of a similar name.
    expect(
      started.map((event) => [event.eventId, event.uplFile, event.recorderSerial, event.childKey]),
    ).toEqual([
      [501, 'z_1_000009', 9, 'unknown'],
      [301, 'a_1_000001', 1, 'k'],
      [301, 'b_1_000002', 'unknown', 'unknown'],
      [301, 'c_1_000003', 'unknown', 'unknown'],
    ]);
    await until(() => !hub.workFiles().includes('c_1_000003.upl'));
    // The directory is left as it is and the unreadable sidecar stays, while the two .xfer files
    // are gone.
    expect(hub.workFiles()).toEqual(['a folder.upl', 'b_1_000002.meta']);
    expect(fs.readdirSync(hub.inWork('localWork'))).toEqual([]);
    // `[^]` also matches line breaks, so the two messages may be far apart but must come in this
    // order.
    expect(hub.logText()).toMatch(
      /error: failed to properly load a folder.upl[^]*warn: failed to retrieve metadata/,
    );
  });

  test('lets a sidecar name no other file', async () => {
    const hub = await startBackEnd({}, (sandbox, work) => {
      leftover(`${BASE}.upl`)(sandbox, work);
      // A file that the back end needs for itself. The sidecar claims it both as the recording and
      // as a related file, and both would be removed after the upload if the claim were believed.
      const victim = sandbox.path('installation.properties');
      const sidecar = {
        filePath: victim,
        relatedFiles: [victim],
        orgType: 5,
        recorder: { serialNumber: '1', id: 'x' },
      };
      fs.writeFileSync(path.join(work, `${BASE}.meta`), JSON.stringify(sidecar));
    });
    await until(() => hub.workFiles().length === 0);
    const [file] = hub.shell.all('fileRemoved');
    // The path comes from the file that was found, not from the sidecar. An `orgType` that is no
    // string becomes "NONE", and a recorder whose serial number is a string is dropped.
    expect(file).toMatchObject({ filePath: hub.inWork(`${BASE}.upl`), orgType: 'NONE' });
    expect(file?.recorder).toEqual({});
    expect(fs.existsSync(hub.sandbox.path('installation.properties'))).toBe(true);
  });

  test('leaves alone the files of a recorder that was quicker than it', async () => {
    const slow = gate();
    // Taken before the spy is set, so that the mock can still call the real function.
    const { rmdir } = fsp;
    vi.spyOn(fsp, 'rmdir').mockImplementation(async (folder) => {
      await slow.wait();
      return rmdir(folder);
    });
    const hub = await startBackEnd({ user: HOLD }, (sandbox, work) => {
      // Gives the recovery a folder to remove, so that it gets stuck at the gate.
      fs.mkdirSync(path.join(work, 'localWork'));
      leftover('z.upl')(sandbox, work);
      // The recorder is plugged in once the cloud has seen a first request, while the recovery
      // still hangs. It runs in the background because the start must not wait for it.
      void until(() => sandbox.cloud.journal.length).then(() =>
        sandbox.deviceService.plug(sandbox.addRecorder({ serial: 20001 })),
      );
    });
    await until(() => hub.shell.all('fileHeld').length === 1);
    slow.open();
    await until(() => hub.shell.all('fileHeld').some(({ fileName }) => fileName === 'z.upl'));
    // Exactly two: had the recovery also taken up the recorder's new file, that one would be held
    // twice.
    expect(hub.shell.all('fileHeld')).toHaveLength(2);
  });
});

describe('local processing', () => {
  test('reports progress, spaces its starts, and uploads each result in place of its recording', async () => {
    // The recording starts at midnight UTC on 1 March 2040, which is 16:00 on 29 February in Los
    // Angeles. From 15 January 2039 that makes 13 full months, the age in the expected result.
    vi.stubEnv('TZ', 'America/Los_Angeles');
    let audio: Buffer = Buffer.alloc(0);
    const hub = await startBackEnd(
      { user: LOCAL, system: { 'system.enable-asd': true } },
      (sandbox, work) => {
        sandbox.tellProgram('dovake', 'hold');
        // Seconds since 1970, here 2,214,172,800, which is more than a signed 32-bit number can
        // hold.
        const in2040 = Date.parse('2040-03-01T00:00:00Z') / 1000;
        // `audio` ends up as that of b, while the result checked below is that of a; this works
        // because both are written with the same arguments.
        for (const name of ['a', 'b'])
          ({ audio } = writeRecording(path.join(work, `${name}.upl`), [[in2040, 8]], '2039-01-15'));
      },
    );
    // Either recording may be first, so the progress file is looked for in both job folders.
    const progressFile = await until(() =>
      ['a', 'b']
        .map((name) => hub.inWork(`localWork/${name}/work/${name}/log/progress.txt`))
        .find(fs.existsSync),
    );
    await until(() => fs.statSync(progressFile).size);
    vi.advanceTimersByTime(2500);
    await until(() => hub.shell.all('fileUpdated').at(-1)?.progress === 42);
    // Text that holds no number must not be reported as progress; the check further down accepts
    // only 0 and 42.
    fs.writeFileSync(progressFile, 'starting');
    await vi.advanceTimersByTimeAsync(10_000);
    // The first step up drops the file name, and three more lead from `log` to the job folder, so
    // the path becomes localWork/a/engine.log for recording a.
    const engineLog = fs.readFileSync(path.join(progressFile, '../../../../engine.log'), 'utf8');
    expect(engineLog).toMatch(/^\S+Z info: processing [ab]/m);
    expect(engineLog).toMatch(/^\S+Z warn: this engine is a stand-in$/m);
    // After 12.5 s in all the second engine has still not been started.
    expect(hub.logText().match(/starting processing engine/g)).toHaveLength(1);

    hub.sandbox.tellProgram('dovake', 'succeed');
    await until(() => eventIds(hub).includes(502));
    // The second start depends on a timer too, so time must move again after the first result is
    // uploaded.
    await vi.advanceTimersByTimeAsync(13_000);
    await until(
      () => eventIds(hub).filter((id) => id === 502).length === 2 && hub.workFiles().length === 0,
    );
    expect(hub.shell.all('fileUpdated').every(({ progress }) => [0, 42].includes(progress))).toBe(
      true,
    );
    expect(fs.readFileSync(path.join(hub.sandbox.uploadedResults, 'a.its'), 'utf8')).toBe(
      `<ITS audio="${digest(audio)}" child="13 F 2039-01-15" options="-sam"/>`,
    );
    expect(fs.readdirSync(hub.inWork('localWork'))).toEqual([]);
    expect(hub.logText()).not.toContain('Z error: ');
  });

  // Case does not matter, and "no" means the same as false. Event 502 ends the road of a local
  // result, 302 that of an uploaded recording.
  test.for([
    ['False', 502],
    ['no', 502],
    ['TRUE', 302],
  ] as const)('with user.process-cloud=%s the road ends in event %d', async ([value, eventId]) => {
    const hub = await startBackEnd({ user: { 'user.process-cloud': value } }, leftover('a.upl'));
    expect(await until(() => eventIds(hub).find((id) => id === 302 || id === 502))).toBe(eventId);
  });

  test.for([
    ['fail', 'failed processing'],
    ['die', 'failed processing'],
    ['noResult', 'ITS file not found'],
    ['emptyResult', 'ITS file not found'],
    ['missing', 'failed processing'],
  ] as const)('keeps the recording when the engine is "%s"', async ([behaviour, failure]) => {
    const hub = await startBackEnd({ user: LOCAL }, (sandbox, work) => {
      leftover(`${BASE}.upl`)(sandbox, work);
      // "missing" is no behaviour of the program: its folder is removed, so that it cannot be
      // started.
      if (behaviour !== 'missing') sandbox.tellProgram('dovake', behaviour);
      else fs.rmSync(path.dirname(sandbox.programFile('dovake')), { recursive: true });
    });
    expect((await failedFile(hub)).errors).toEqual(['processingError']);
    expect(hub.logText()).toContain(`failed to process file: Error: ${failure}`);
    await until(() => eventIds(hub).includes(403));
    // No upload event appears among them: without a result, neither the recording nor anything
    // else is sent.
    expect([eventIds(hub), hub.workFiles()]).toEqual([[400, 401, 403], [`${BASE}.upl`]]);
  });

  test("takes no stale result for this run's", async () => {
    // Holding the file leaves time to plant the old result and to change the engine before the job
    // starts.
    const hub = await startBackEnd({ user: { ...LOCAL, ...HOLD } }, leftover('a.upl'));
    await until(() => hub.shell.all('fileHeld').length);
    const stale = hub.inWork('localWork/a/work/a/expt/its');
    fs.mkdirSync(stale, { recursive: true });
    fs.writeFileSync(path.join(stale, 'a.its'), '<ITS');
    // An empty program writes no result, so a result found afterwards could only be the planted
    // one.
    fs.writeFileSync(hub.sandbox.programFile('dovake'), '');
    hub.shell.page.send('releaseHeld');
    await failedFile(hub);
    expect(hub.workFiles()).toEqual(['a.upl']);
  });

  test('names the result only once it is flushed, and keeps the recording until then', async () => {
    const { open } = fsp;
    // Makes the flush of a path containing ".its" fail. For other files the second argument is
    // `false`, which `Object.assign` ignores, so they keep their own `sync`.
    vi.spyOn(fsp, 'open').mockImplementation(async (file, flags) =>
      Object.assign(
        await open(file, flags),
        String(file).includes('.its') && { sync: () => Promise.reject(new Error('EIO')) },
      ),
    );
    const hub = await startBackEnd({ user: LOCAL }, leftover(`${BASE}.upl`));
    await failedFile(hub);
    expect(hub.logText()).toContain(`Failed to copy file ${BASE}.its`);
    // No ITS file may show up under its final name, and the recording is still there for another
    // try.
    expect(hub.workFiles()).toEqual([`${BASE}.upl`]);
  });

  // Without the ending these names leave nothing, "." and "..". Joined to localWork, the last two
  // would mean localWork itself and its parent, so a job folder of that name could reach files
  // that belong to others.
  test.for(['.upl', '..upl', '...upl'])('refuses a recording named "%s"', async (name) => {
    const hub = await startBackEnd({ user: LOCAL }, leftover(name));
    await failedFile(hub);
    expect(hub.logText()).toContain('gives no job folder');
    expect([hub.workFiles(), fs.readdirSync(hub.inWork('localWork'))]).toEqual([[name], []]);
  });
});
