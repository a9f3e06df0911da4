// `npm start`: the real application against the simulator, in a sandbox folder.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Recorder } from './device/Recorder';
import { HubProcess } from './HubProcess';
import { audioIn, filesOf } from './recordings';
import { Sandbox } from './Sandbox';
import { hasDisplay } from './sandboxPlatform';

/**
 * Reached only when the run never settles by itself. The hub is then stopped and the checks still
 * run on whatever has been uploaded.
 */
const HEADLESS_LIMIT_MS = 75_000;
const PLUG_PERIOD_MS = 2500;

const headless = !hasDisplay();
const sandbox = await Sandbox.create();
const { deviceService, cloud, uploadedRecordings, platform } = sandbox;
deviceService.copyBytesPerSecond = 5_000_000;

/**
 * The count is in minutes but the pause stays in seconds, so `minutes(10, 7200)` is 600 seconds of
 * audio after a pause of two hours.
 */
const minutes = (count: number, pauseBefore = 0) => ({ seconds: 60 * count, pauseBefore });
const unassigned = sandbox.addRecorder({ serial: 20417, stretches: [minutes(25)] }, null);
const recorders = new Map<Recorder, string>([
  [sandbox.addRecorder({ serial: 20101, stretches: [minutes(65)], mV: 4160 }), 'type "H"'],
  [
    sandbox.addRecorder({ serial: 1234, type: 'G', partition: 'old', stretches: [minutes(40)] }),
    'type "G", in need of its partition update',
  ],
  [
    sandbox.addRecorder(
      { serial: 20288, stretches: [minutes(20), minutes(10, 7200), minutes(15, 50_000)], mV: 4100 },
      { name: 'Ben Example', sex: 'Male', orgType: 'VX' },
    ),
    'with two long pauses, so that its recording splits',
  ],
  [unassigned, 'not assigned to a child'],
]);

console.log(`Talvo Hub against the simulator${headless ? ', without a display' : ''}

  sandbox  ${sandbox.folder}
  log      ${platform.logFile}
  bucket   ${sandbox.storage.bucketFolder}
  sign-in  ${cloud.staffUser.username} / ${cloud.staffUser.password}  (for "Require Login" in the settings)
`);

const hub = new HubProcess('build/hub.js', sandbox.folder, { headless });
let running = true;
// Both the plugging loop and `watchUntil` look at `running`, so a hub that ends early also ends
// the demo instead of leaving it waiting.
void hub.exited.then(() => (running = false));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void hub.stop());
if (headless) setTimeout(() => void hub.stop(), HEADLESS_LIMIT_MS).unref();

let eventsShown = 0;
/** Prints each recorder's way, as the cloud hears of it, until `done` or the hub's end. */
async function watchUntil(done: () => boolean): Promise<void> {
  for (let last = false; !last; await sleep(100)) {
    // Settled before the events are printed, so the last pass still shows what came in up to the
    // moment it ended.
    last = !running || done();
    for (const { recorderSerial, eventName, uplFile = '' } of cloud.events.slice(eventsShown)) {
      console.log(`${String(recorderSerial).padStart(7)}  ${eventName.padEnd(24)} ${uplFile}`);
    }
    eventsShown = cloud.events.length;
  }
}

const count = (eventId: number) => cloud.events.filter((event) => event.eventId === eventId).length;
/**
 * The unassigned recorder never gets a file, so its lookup in the cloud's journal has to stand for
 * it. The others need at least one file each, and there must be as many events 302 as 300.
 */
const isSettled = () =>
  cloud.journal.includes(`POST /api/participant/${unassigned.serial}`) &&
  [...recorders.keys()].every(
    (recorder) =>
      recorder === unassigned || filesOf(recorder.serial, uploadedRecordings).length > 0,
  ) &&
  count(302) === count(300);

/** Prints, and says, whether the recorder's audio is where it belongs. */
function check(recorder: Recorder): boolean {
  const { serial, audio, audioSectors } = recorder;
  const uploaded = audioIn(uploadedRecordings, serial);
  const files = filesOf(serial, uploadedRecordings).length;
  // The unassigned recorder must have no file and still report all its sectors: 25 minutes are
  // 24,000 sectors, or 12,288,000 bytes. Any other must have the same bytes in the bucket and
  // report no sectors.
  const agrees =
    recorder === unassigned
      ? files === 0 && audioSectors * 512 === audio.length
      : uploaded.equals(audio) && audioSectors === 0;
  const bucket = `${uploaded.length} of ${audio.length} bytes in the bucket, in ${files} file(s)`;
  const state = audioSectors ? 'audio still on the recorder' : 'recorder erased';
  console.log(`${String(serial).padStart(7)}  ${agrees ? 'ok   ' : 'WRONG'}  ${bucket}; ${state}`);
  return agrees;
}

// The first request shows that the hub is there. Arrivals announced before it connects would be
// dropped.
await watchUntil(() => deviceService.journal.length > 0);
for (const [recorder, description] of recorders) {
  if (!running) break;
  console.log(`Plugging in ${recorder.serial}, ${description}`);
  deviceService.plug(recorder);
  const next = Date.now() + PLUG_PERIOD_MS;
  await watchUntil(() => Date.now() > next);
}
// With a display the condition stays false, so this waits until the hub ends.
await watchUntil(() => headless && isSettled());
await hub.stop();
await sandbox.close();

const hubEndedWell = (await hub.exited) === 0;
if (!hubEndedWell)
  console.error(`\nThe hub failed:\n${hub.output.split('\n').slice(-8).join('\n')}`);
if (headless) console.log();
/**
 * `map` runs through all recorders before `every` looks at the results, so each gets its line even
 * after one is wrong.
 */
const allAgree = !headless || [...recorders.keys()].map(check).every(Boolean);
process.exit(hubEndedWell && allAgree ? 0 : 1);
