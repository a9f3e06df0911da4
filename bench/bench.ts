// `npm run bench`: each figure against its yardstick, side by side in one run. Linux only, and it
// needs about 10 GB of free temporary space.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { RecorderOptions } from '../simulator/device/Recorder';
import { HubProcess } from '../simulator/HubProcess';
import { Sandbox, type SandboxSettings } from '../simulator/Sandbox';
import { hasDisplay } from '../simulator/sandboxPlatform';
import { FileUtility } from '../src/main/FileUtility';
import { UplHeader } from '../src/main/upl/UplHeader';
import { UplSplitter } from '../src/main/upl/UplSplitter';
import { FileInfo } from '../src/shared/records/FileInfo';
import { until } from '../test/support/until';
import { peakOfFamily, peakOfProcess } from './memory';

/**
 * Lengths of recordings are given in seconds, so the two units here are too. A "day" is sixteen
 * hours, 57,600 seconds, which `writeDay` cuts into three stretches of 19,200 seconds each.
 */
const HOUR = 3600;
const DAY = 16 * HOUR;
const LIMIT_MS = 600_000;
const MAX_BACK_END_MB = 200;

type Measure = () => Promise<number>;

const run = promisify(execFile);
/**
 * Filled by `withHub` as the runs go by and read only by the last report, which therefore has to
 * stay last.
 */
const backEndPeaks: number[] = [];

async function seconds(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return (performance.now() - start) / 1000;
}

/** The medians of the two, measured in turns so that both meet the same weather. */
async function sideBySide(rounds: number, ...measures: [Measure, Measure]): Promise<number[]> {
  const results = measures.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const [index, measure] of measures.entries()) {
      // Writes out what earlier rounds left in the disk cache, so that its cost doesn't fall on
      // the next measurement.
      await run('sync');
      results[index]?.push(await measure());
    }
  }
  // The numbers need a comparer, because a plain sort would order them as text. Three rounds take
  // index 1, five take index 2 and a single round index 0; an odd count keeps this a true median.
  return results.map((values) => values.sort((a, b) => a - b)[Math.floor(rounds / 2)]!);
}

async function inSandbox<T>(
  use: (sandbox: Sandbox) => Promise<T>,
  settings?: SandboxSettings,
): Promise<T> {
  const sandbox = await Sandbox.create(settings);
  // The folder and the servers go away whether `use` succeeds or fails, and its result or error
  // still reaches the caller.
  return use(sandbox).finally(() => sandbox.remove());
}

async function withHub<T>(
  sandbox: Sandbox,
  use: (hub: HubProcess) => Promise<T>,
  entry = 'build/hub.js',
) {
  const hub = new HubProcess(entry, sandbox.folder, { headless: !hasDisplay() });
  try {
    const result = await use(hub);
    // Read before the hub is stopped, since the figures under /proc vanish with the process. A run
    // that fails adds no peak.
    backEndPeaks.push(await peakOfProcess(hub.child.pid!));
    return result;
  } finally {
    await hub.stop();
  }
}

/**
 * Searches everything the hub has written since it began, so a line that came before the wait
 * still counts.
 */
const logged = (hub: HubProcess, text: string) => until(() => hub.output.includes(text), LIMIT_MS);
const uploaded = ({ cloud }: Sandbox, count: number) =>
  until(() => cloud.events.filter(({ eventId }) => eventId === 302).length === count, LIMIT_MS);

/** A day's recording with two long pauses. */
async function writeDay(sandbox: Sandbox): Promise<FileInfo> {
  // Each stretch has a pause before it, but only the second and third pauses lie between
  // stretches. Those two are where `split` expects the day to fall into three parts.
  const stretches = [0, 1, 2].map(() => ({ seconds: DAY / 3, pauseBefore: 2 * HOUR }));
  const { audio } = sandbox.addRecorder({ serial: 20001, stretches });
  const header = new UplHeader('<TransferredUPL/>', audio.length).getAsBinary();
  const file = new FileInfo('day.upl', sandbox.path('day.upl'));
  await fs.writeFile(file.filePath, [header, audio]);
  // The sizes are filled in by hand from the bytes just written; `upload` compares the stored
  // object with this `fileSize`.
  return Object.assign(file, { headerSize: header.length, fileSize: header.length + audio.length });
}

/** Both are timed at the server, from the first request until the object is whole. */
function upload(day: FileInfo): Promise<number[]> {
  const atServer = async ({ storage, uploadedRecordings }: Sandbox) => {
    // The clock starts only once the storage has seen a "create", so the start of the hub or of
    // rclone isn't part of the figure. After that the object's size is polled, and an object that
    // isn't there yet counts as unfinished.
    await until(() => storage.journal.includes('create'));
    const object = path.join(uploadedRecordings, day.fileName);
    return seconds(() =>
      until(
        () =>
          fs.stat(object).then(
            ({ size }) => size === day.fileSize,
            () => false,
          ),
        LIMIT_MS,
      ),
    );
  };
  const byHub = async (sandbox: Sandbox) => {
    // A hard link puts the recording in the work folder without copying gigabytes. It needs both
    // sandboxes on one file system, and removing this sandbox leaves the day's own file in place.
    await fs.link(day.filePath, path.join(sandbox.platform.workFolder, day.fileName));
    return withHub(sandbox, () => atServer(sandbox));
  };
  const byRclone = async (sandbox: Sandbox) => {
    const { url, bucket, region, accessKey, secretKey } = sandbox.storage;
    // Split at white space further down, so the text may run over several lines but no value may
    // hold a space. A concurrency of one makes rclone send its 5 MB parts one after another.
    const options = `--config= --no-check-dest --ignore-checksum --s3-no-check-bucket --s3-no-head
      --s3-provider=Other --s3-endpoint=${url} --s3-region=${region} --s3-disable-checksum
      --s3-access-key-id=${accessKey} --s3-secret-access-key=${secretKey}
      --s3-upload-cutoff=5M --s3-chunk-size=5M --s3-upload-concurrency=1`;
    const target = `:s3:${bucket}/UPL`;
    // Only PATH is passed on, because rclone also takes options from RCLONE_ variables and those
    // of the user could change the yardstick.
    const copying = run('rclone', ['copy', ...options.split(/\s+/), day.filePath, target], {
      env: { PATH: process.env.PATH },
    });
    // Waiting for both lets a failed rclone end the measurement at once instead of after the
    // ten-minute limit. Only the time taken at the server is returned.
    return (await Promise.all([atServer(sandbox), copying]))[0];
  };
  return sideBySide(
    3,
    () => inSandbox(byHub),
    () => inSandbox(byRclone),
  );
}

function split(day: FileInfo): Promise<number[]> {
  const writing = (write: () => Promise<string[]>) => async () => {
    let files: string[] = [];
    const time = await seconds(async () => {
      files = await write();
      // Flushing belongs to the timed work; otherwise a write that only reached the cache would
      // look finished.
      for (const file of files) await FileUtility.flushFile(file);
    });
    // Deleted outside the timing, so that the next round writes new files and the space doesn't
    // run out.
    for (const file of files) await fs.rm(file);
    return time;
  };
  const splitInThree = async () => {
    const parts = await new UplSplitter({ workdir: '' }).split(day);
    // With any other number of parts the comparison would be about different work, so it stops
    // here.
    if (parts.length !== 3) throw new Error(`the day has ${parts.length} parts`);
    return parts.map(({ filePath }) => filePath);
  };
  const copy = `${day.filePath}.copy`;
  return sideBySide(
    5,
    writing(splitInThree),
    writing(() => fs.copyFile(day.filePath, copy).then(() => [copy])),
  );
}

function start(): Promise<number[]> {
  // The sandbox is set up before the clock starts; the hub is forked just before. Without an
  // `entry`, the default of `withHub` applies, which is the real hub.
  const untilLine = (line: string, entry?: string) => () =>
    inSandbox((sandbox) => withHub(sandbox, (hub) => seconds(() => logged(hub, line)), entry));
  // The back end writes the first line when it hears that the main view is on screen.
  return sideBySide(
    5,
    untilLine('resumeRequests called'),
    untilLine('the page is ready', 'build/emptyWindow.js'),
  );
}

/** Plugs all of them in at once, and has `measure` watch until all are uploaded. */
function delivering(
  recorders: RecorderOptions[],
  measure: (hub: HubProcess, done: Promise<unknown>) => Promise<number>,
) {
  return () =>
    inSandbox(async (sandbox) => {
      const disks = recorders.map((options) => sandbox.addRecorder(options));
      // The recorders' images have just been written, so they are flushed before the hub starts.
      await run('sync');
      return withHub(sandbox, async (hub) => {
        // Waits until the hub has got through its start, to keep that out of the figure. Then the
        // recorders are plugged in without a pause between them, and only after that does
        // `measure` begin.
        await logged(hub, 'speed test data received');
        for (const disk of disks) sandbox.deviceService.plug(disk);
        return measure(hub, uploaded(sandbox, disks.length));
      });
    });
}

/**
 * Serial numbers count up from 20001, so six recorders get 20001 to 20006. They must differ,
 * because the sandbox names each image file and finds each participant by serial.
 */
const recordersOf = (count: number, length: number) =>
  Array.from({ length: count }, (_, index) => ({
    serial: 20001 + index,
    stretches: [{ seconds: length }],
  }));
const crowd = (count: number) =>
  delivering(recordersOf(count, HOUR), (_hub, done) => seconds(() => done));
const memory = (length: number) =>
  delivering(recordersOf(1, length), (hub, done) => peakOfFamily(hub.child.pid!, done));

const rows: object[] = [];
/**
 * `measuring` is already running when it is handed over, so each report must be awaited before the
 * next is called, or the measurements would disturb each other.
 */
async function report(what: string, unit: string, limit: number, measuring: Promise<number[]>) {
  console.log(`measuring: ${what}`);
  const [ours = NaN, yardstick = NaN] = await measuring;
  const ratio = ours / yardstick;
  // Written as a negation so that NaN, from a missing figure, fails too. Only the exit code is
  // set, so the remaining reports still run and the table is still printed.
  if (!(ratio <= limit)) process.exitCode = 1;
  const figure = (value: number) => `${value.toFixed(unit === 's' ? 2 : 0)} ${unit}`;
  const verdict = ratio <= limit ? 'ok' : 'MISS';
  rows.push({
    what,
    ours: figure(ours),
    against: figure(yardstick),
    ratio: +ratio.toFixed(2),
    'at most': limit,
    verdict,
  });
}

// Both reports use the same recording, so its sandbox has to stay until the second is done.
await inSandbox(async (sandbox) => {
  const day = await writeDay(sandbox);
  await report("a day's upload / rclone", 's', 1.25, upload(day));
  await report('splitting it in three / a plain copy', 's', 1.5, split(day));
});
await report('start to the main view / an empty page', 's', 2, start());
// Four times the recorders may take at most 4.4 times as long, a tenth more than proportional.
await report('24 recorders / 6 recorders', 's', 4.4, sideBySide(3, crowd(24), crowd(6)));
// The recording is 4.5 times as long, 72 hours against 16, yet memory may grow by only 15 percent:
// the peak must hardly depend on length.
await report(
  "peak memory, 72 hours / a day's",
  'MB',
  1.15,
  sideBySide(1, memory(72 * HOUR), memory(DAY)),
);
// No yardstick program here: the highest peak collected so far is set against a fixed limit. A
// peak of 180 MB, for example, gives a ratio of 0.90 and passes.
await report(
  'peak memory of the back end / its limit',
  'MB',
  1,
  Promise.resolve([Math.max(...backEndPeaks), MAX_BACK_END_MB]),
);
console.table(rows);
