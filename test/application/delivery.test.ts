/*
 * Runs the hub against a simulated recorder, cloud service and storage, and follows recordings
 * until they lie in the bucket or have failed to get there. Each test makes its own sandbox, so
 * that tests can run side by side, and waits for a tracking event or a log line before it compares
 * anything, since the hub works at its own pace. The order of the event ids and the storage
 * journal then show which steps ran and which were repeated.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import { audioIn, digest, filesOf } from '../../simulator/recordings';
import type { Sandbox } from '../../simulator/Sandbox';
import { projectFile } from '../../simulator/sandboxPlatform';
import { test } from '../support/application';
import { until } from '../support/until';
import { writeRecording } from '../support/uplFiles';
import { workFiles } from '../support/workFolder';

const PART = 5_242_880;
/** A little over two parts. */
const RECORDER = { serial: 20001, stretches: [{ seconds: 1300 }] };
/** What a network that wants a sign-in answers to every request. */
const PORTAL = { body: '<html><body>Welcome to our network</body></html>' };

const eventIds = ({ cloud }: Sandbox) => cloud.events.map(({ eventId }) => eventId);
/**
 * Looks for the id anywhere in the list, so an id that has already come satisfies it at once. It
 * cannot be used to wait for a second occurrence.
 */
const tracked = (sandbox: Sandbox, eventId: number, limit?: number) =>
  until(() => eventIds(sandbox).includes(eventId), limit);
const is = (name: string) => (operation: string) => operation === name;

describe.concurrent('through the real window', () => {
  test('a part gets through at 1 Mbps', async ({ launcher }) => {
    const sandbox = await launcher.sandbox();
    // 125,000 bytes a second is 1 Mbps, at which a full part of 5,242,880 bytes takes about 42
    // seconds. That is why the wait below has such a long limit.
    sandbox.storage.bytesPerSecond = 125_000;
    // PART / 512 is 10,240 sectors, so the audio alone fills one part and the rest of the file
    // spills into a second, short one.
    writeRecording(path.join(sandbox.platform.workFolder, 'slow.upl'), [[1, PART / 512]]);
    launcher.start(sandbox);
    await tracked(sandbox, 302, 100_000);
    expect(sandbox.storage.journal).toEqual(['create', 'part', 'part', 'list', 'complete']);
  });

  test("a recorder's audio arrives in the bucket, and no secret in a log", async ({ launcher }) => {
    const sandbox = await launcher.sandbox();
    const { cloud, storage, deviceService } = sandbox;
    const { hub, page } = await launcher.open(sandbox);
    // One refused create makes the first try fail, which puts 301 and 303 in front of the 301 and
    // 302 of the second try.
    storage.faults.add(is('create'), { outcome: 403 }, 1);
    const recorder = sandbox.addRecorder(RECORDER);
    deviceService.plug(recorder);
    await tracked(sandbox, 302);
    await until(() => workFiles(sandbox).length === 0);
    // Unplugging waits until the delivery is over, which makes 102 the last id in the list below.
    deviceService.unplug(recorder);
    await tracked(sandbox, 102);

    expect(audioIn(sandbox.uploadedRecordings, recorder.serial).equals(recorder.audio)).toBe(true);
    expect(fs.readdirSync(sandbox.uploadedRecordings)).toEqual([`${cloud.events[1]?.uplFile}.upl`]);
    expect(eventIds(sandbox)).toEqual([101, 300, 400, 301, 303, 301, 302, 102]);
    // 1300 seconds of 16 blocks of 512 bytes are 10,649,600 bytes. One part is 49 percent of that,
    // two are 98, and the short third part completes it.
    expect(hub.output.match(/(?<=percent: )\d+$/gm)).toEqual(['49', '98', '100']);

    // From here on every cloud request fails, so that the search for secrets covers what is logged
    // about an error too.
    cloud.faults.add(() => true, { outcome: 500 });
    deviceService.plug(sandbox.addRecorder({ serial: 20002 }));
    await hub.logged('failed to retrieve child info');
    const stored = fs.readFileSync(
      path.join(sandbox.platform.workFolder, 'system.properties'),
      'utf8',
    );
    // The long hex runs come from the settings file in the work folder. If there were none, match
    // would give null and the spread would throw, so the test cannot pass for lack of them. The
    // btoa entry is the password as a Basic authorization header carries it.
    const secrets = [
      ...[
        sandbox.passPhrase,
        storage.accessKey,
        storage.secretKey,
        ...stored.match(/\b[0-9a-f]{64,}/g)!,
      ],
      ...[
        cloud.basicAuth.password,
        cloud.defaultUser.password,
        btoa(`hub:${cloud.basicAuth.password}`),
      ],
    ];
    const written = hub.output + page.console.join('\n');
    expect(secrets.filter((secret) => written.includes(secret))).toEqual([]);
  });

  test('a recording is processed here, and its result arrives in the bucket', async ({
    launcher,
  }) => {
    const sandbox = await launcher.sandbox({ user: { 'user.process-cloud': false } });
    const recorder = sandbox.addRecorder(RECORDER);
    sandbox.deviceService.plug(recorder);
    launcher.start(sandbox);
    await tracked(sandbox, 502);
    await until(() => workFiles(sandbox).length === 0);

    const results = filesOf(recorder.serial, sandbox.uploadedResults, '.its');
    // The digest ties the result to exactly the audio that was on the recorder.
    expect(results.map((file) => fs.readFileSync(file, 'utf8'))).toEqual([
      `<ITS audio="${digest(recorder.audio)}" child="26 F 2023-03-09" options=""/>`,
    ]);
    expect(eventIds(sandbox)).toEqual([101, 300, 400, 401, 402, 501, 502]);
    expect(sandbox.cloud.events.every(({ processingOption }) => processingOption === 1)).toBe(true);
    // With local processing only the result may leave the computer, so no recording may have
    // reached the storage.
    expect(fs.existsSync(sandbox.uploadedRecordings)).toBe(false);
  });

  // S3 can answer a completion with status 200 and still report an error in the body. The rows for
  // 'complete' that give a body therefore expect a failed try unless the body shows a real result.
  test.for([
    ['part', 500],
    ['part', 'reset'],
    ['part', 'stall'],
    ['part', 'damage'],
    ['list', 503],
    ['complete', 'stall'],
    ['complete', { body: '<Error><Code>InvalidPart</Code><ETag>"1"</ETag></Error>\n' }],
    ['complete', { body: '<CompleteMultipartUploadResult><ETag></ETag>' }],
    ['complete', { body: '' }],
    ['complete', PORTAL],
  ] as const)(
    'a %s that keeps ending in %j is aborted, and the retry succeeds',
    async ([operation, outcome], { launcher }) => {
      const sandbox = await launcher.sandbox();
      const { storage } = sandbox;
      const { page } = await launcher.open(sandbox);
      // The limits on silence are cut short, for the first try alone.
      const setSilenceLimit = (limit: number) =>
        page.raw.evaluate(`{
          window.realTimeout ??= setTimeout;
          setTimeout = (run, delay) => realTimeout(run, delay >= 60000 ? Math.min(delay, ${limit}) : delay);
        }`);
      // With 5000, a delay of 60000 becomes 5000 while one of 1000 stays as it is. The real timer
      // is remembered once only; a second call would otherwise store the replacement, which would
      // then call itself without end.
      if (outcome === 'stall') await setSilenceLimit(5000);
      let filesAtAbort: string[] = [];
      storage.faults.add(is(operation), { outcome });
      // Runs when the hub gives up its first try: it notes which files are still there, then lifts
      // the faults and the short limits so that the retry can succeed.
      storage.faults.add(is('abort'), {
        async wait() {
          filesAtAbort = workFiles(sandbox);
          storage.faults.clear();
          await setSilenceLimit(Infinity);
        },
      });
      const recorder = sandbox.addRecorder(RECORDER);
      sandbox.deviceService.plug(recorder);

      await tracked(sandbox, 302, 80_000);
      expect(eventIds(sandbox)).toEqual([101, 300, 400, 301, 303, 301, 302]);
      const firstTry = storage.journal.slice(0, storage.journal.indexOf('abort'));
      // Three retries; the browser adds its own when a reused connection is cut.
      if (outcome === 'stall' || typeof outcome === 'number')
        expect(firstTry.filter(is(operation))).toHaveLength(4);
      // The abort leaves no open upload behind in the storage, and both work files were still
      // there when it came.
      expect([storage.openUploads.size, filesAtAbort.length]).toEqual([0, 2]);
      expect(audioIn(sandbox.uploadedRecordings, recorder.serial).equals(recorder.audio)).toBe(
        true,
      );
    },
  );

  test('an upload that was given no id leaves the object of its name alone', async ({
    launcher,
  }) => {
    const sandbox = await launcher.sandbox();
    const { file } = writeRecording(path.join(sandbox.platform.workFolder, 'again.upl'));
    const delivered = path.join(sandbox.uploadedRecordings, file.fileName);
    fs.cpSync(file.filePath, delivered);
    // The sign-in page contains no upload id. In S3 an abort is a DELETE with that id, and without
    // one the same request deletes the object itself, so the journal may show nothing but create.
    sandbox.storage.faults.add(is('create'), { outcome: PORTAL });
    await launcher.start(sandbox).logged('upload failed for file');
    expect(new Set(sandbox.storage.journal)).toEqual(new Set(['create']));
    expect(fs.readFileSync(delivered)).toEqual(fs.readFileSync(file.filePath));
  });

  test('a completion whose answer was lost is repeated, and counts', async ({ launcher }) => {
    const sandbox = await launcher.sandbox();
    writeRecording(path.join(sandbox.platform.workFolder, 'once.upl'));
    // The storage completes the upload but its answer gets lost, once. The journal must show a
    // second complete, with no abort and no new create.
    sandbox.storage.faults.add(is('complete'), { outcome: 'loseReply' }, 1);
    launcher.start(sandbox);
    await tracked(sandbox, 302);
    expect(sandbox.storage.journal).toEqual(['create', 'part', 'list', 'complete', 'complete']);
  });

  test('the hub ships with no bucket, and without one it names the setting and keeps the file', async ({
    launcher,
  }) => {
    const shipped = fs.readFileSync(projectFile('resources/system_default.properties'), 'utf8');
    expect(shipped.match(/bucket=.*/g)).toEqual(['bucket=', 'bucket=']);
    const sandbox = await launcher.sandbox({ system: { 'upload.upl.bucket': '' } });
    writeRecording(path.join(sandbox.platform.workFolder, 'kept.upl'));
    const hub = launcher.start(sandbox);
    await hub.logged('upload failed for file');
    expect(hub.output).toMatch(/error: upload failed for file.*no value for upload\.upl\.bucket/);
    expect([sandbox.storage.journal, workFiles(sandbox)]).toEqual([[], ['kept.upl']]);
  });

  test('a wrong storage key and a vanished file fail, and never count as delivered', async ({
    launcher,
  }) => {
    const sandbox = await launcher.sandbox();
    const { secretKey } = sandbox.storage;
    // The space and the brackets in the name have to be encoded the same way in the request and in
    // its signature.
    const { file } = writeRecording(path.join(sandbox.platform.workFolder, 'a name (1).upl'));
    // Changes the key on the storage side alone, so the hub's signatures no longer match.
    Object.assign(sandbox.storage, { secretKey: 'changed' });
    const hub = launcher.start(sandbox);
    await hub.logged('upload failed for file');
    expect(hub.output).toContain("code: 'SignatureDoesNotMatch', status: 403");

    // With the file moved away before the key is put back, the next try fails on reading instead
    // of on the signature.
    fs.renameSync(file.filePath, sandbox.path('away'));
    Object.assign(sandbox.storage, { secretKey });
    await hub.logged('ENOENT');
    expect(eventIds(sandbox)).not.toContain(302);
    // Nothing restarts the hub: once the file is back, its own retry has to deliver it.
    fs.renameSync(sandbox.path('away'), file.filePath);
    await tracked(sandbox, 302);
    expect(fs.readdirSync(sandbox.uploadedRecordings)).toEqual([file.fileName]);
  });

  test('a run without its configuration goes on with the defaults and touches no recording', async ({
    launcher,
  }) => {
    const sandbox = await launcher.sandbox();
    fs.rmSync(sandbox.path('user_default.properties'));
    writeRecording(path.join(sandbox.platform.workFolder, 'left.upl'));
    const recorder = sandbox.addRecorder(RECORDER);
    sandbox.deviceService.plug(recorder);
    const { hub, page } = await launcher.open(sandbox);
    await hub.logged('upload failed for file');
    await page.shows('.talvo-card', 'Error!');
    // Neither copy of the audio may be lost: the file stays in the work folder and the recorder is
    // not erased.
    expect([workFiles(sandbox), recorder.audioSectors > 0, page.problems]).toEqual([
      ['left.upl'],
      true,
      [],
    ]);
  });
});
