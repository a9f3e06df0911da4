// The one rule above the rest: whatever strikes, at whatever stage, each recording is whole on the
// recorder, in the work folder or in the bucket, and after a restart it is delivered.
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { SeenRequest } from '../../simulator/device/DeviceServiceSimulator';
import type { Recorder } from '../../simulator/device/Recorder';
import { audioOf, digest, filesOf } from '../../simulator/recordings';
import type { Sandbox } from '../../simulator/Sandbox';
import { codeOf } from '../../src/shared/values';
import { QUICK, test } from '../support/application';
import { isErase, isTransfer } from '../support/backEnd';
import type { TestHubOptions } from '../support/testHub';
import { until } from '../support/until';
import { workFiles } from '../support/workFolder';

/**
 * 'killed' ends the hub's process and 'unplugged' takes the recorder away; with the others the hub
 * runs on while an operation or a request fails.
 */
type Fault =
  | 'killed'
  | 'unplugged'
  | 'reply lost'
  | 'reply failed'
  | 'disk full'
  | 'storage down'
  | 'cloud down';

/** Where a fault strikes: at a file operation of the hub, or at a request that it makes. */
interface Stage {
  /**
   * The hub reports by a message when it comes to this call, and goes on once the test has
   * answered.
   */
  file?: TestHubOptions['stopAt'];
  device?: { matches: (request: SeenRequest) => boolean; at: 'request' | 'reply' };
  storage?: string;
  /** While a file with this ending grows. */
  growing?: string;
  /**
   * Turns cloud processing off for the user, so the engine on this machine makes the result.
   */
  local?: boolean;
}

const ON_DISK: Fault[] = ['killed', 'unplugged', 'disk full'];
const ON_REQUEST: Fault[] = ['killed', 'unplugged', 'reply lost', 'reply failed'];

/**
 * The stages a recording passes, each with the faults tried there. Each pair becomes a test of its
 * own: 'the deletion' with 'killed' and 'disk full' gives two.
 */
const ROAD: [string, Stage, Fault[]][] = [
  ['the header', { file: { call: 'writeFile', pattern: '\\.xfer$' } }, ['disk full']],
  ['the middle of the copy', { growing: '.xfer' }, ['killed', 'unplugged', 'cloud down']],
  ['the end of the copy', { device: { matches: isTransfer, at: 'reply' } }, ON_REQUEST],
  ['the split', { file: { call: 'open', pattern: '_2\\.xfer$' } }, ON_DISK],
  ['the store', { file: { call: 'copyFile', pattern: '_2\\.upl$' } }, ON_DISK],
  ['the rename', { file: { call: 'rename', pattern: '_2\\.upl$' } }, ON_DISK],
  ['the erase, before it lands', { device: { matches: isErase, at: 'request' } }, ON_REQUEST],
  ['the erase, after it landed', { device: { matches: isErase, at: 'reply' } }, ON_REQUEST],
  [
    'the sidecar',
    { file: { call: 'writeFile', pattern: '\\.meta$' } },
    [...ON_DISK, 'cloud down', 'storage down'],
  ],
  [
    'a part of the upload',
    { storage: 'part' },
    ['killed', 'unplugged', 'storage down', 'cloud down'],
  ],
  ['the end of the upload', { storage: 'complete' }, ['killed', 'reply lost', 'reply failed']],
  ['the deletion', { file: { call: 'unlink', pattern: '\\.upl$' } }, ['killed', 'disk full']],
  [
    "the engine's inputs",
    { local: true, file: { call: 'writeFile', pattern: '\\.age-gen$' } },
    ['killed', 'disk full'],
  ],
  ["the engine's run", { local: true, growing: '.its' }, ['killed', 'storage down']],
  [
    "the result's copy",
    { local: true, file: { call: 'rename', pattern: '\\.its$' } },
    ['killed', 'disk full'],
  ],
  [
    "the processed recording's deletion",
    { local: true, file: { call: 'unlink', pattern: '^(?!.*localWork).*\\.upl$' } },
    ['killed'],
  ],
  ["the result's upload", { local: true, storage: 'part' }, ['killed', 'storage down']],
];

/** Lists each place only when its turn comes, in the order in which files move between them. */
function* deliverables(serial: number, folders: string[]) {
  // A list made up front would miss a file that moves during the check: gone from its old place,
  // and not yet there when the new one was listed.
  for (const folder of folders) {
    for (const ending of ['.upl', '.its']) yield* filesOf(serial, folder, ending);
  }
}

/** Whether the recordings, or a whole result, in these folders account for every audio block. */
function isAllIn(recorder: Recorder, folders: string[]): boolean {
  const { serial, audio } = recorder;
  // Parts may come in any order and may overlap, as each is copied to its own position. A gap
  // keeps its zeros and so differs from the audio, unless that is zero there too.
  const found = Buffer.alloc(audio.length);
  // Anchored at both ends and holding the digest of the whole audio, so a result that is cut short
  // or made from one part does not match.
  const result = new RegExp(`^<ITS audio="${digest(audio)}".*/>$`);
  for (const file of deliverables(serial, folders)) {
    try {
      if (file.endsWith('.its')) {
        expect(fs.readFileSync(file, 'utf8'), 'a result under its final name').toMatch(result);
        // One result vouches for the whole recording, so the parts need not be counted.
        return true;
      }
      const part = audioOf(file);
      // The number at byte 8 of a part is its position in blocks of 512 bytes: 3 puts the part at
      // byte 1536.
      part.copy(found, 512 * part.readUInt32LE(8));
    } catch (error) {
      // It has just moved on, to a place that is looked at later.
      if (codeOf(error) !== 'ENOENT') throw error;
    }
  }
  return found.equals(audio);
}

function isGrowing({ platform }: Sandbox, ending: string): boolean {
  const names = fs.readdirSync(platform.workFolder, { recursive: true, encoding: 'utf8' });
  const size = (name: string) => fs.statSync(path.join(platform.workFolder, name)).size;
  // An empty file does not count as growing, and a .xfer file counts only above 2048 bytes.
  return names.some(
    (name) => name.endsWith(ending) && size(name) > (ending === '.xfer' ? 2048 : 0),
  );
}

const cases = ROAD.flatMap(([name, stage, faults]) =>
  faults.map((fault) => ({ name, stage, fault })),
);

test.concurrent.for(cases)('$fault at $name', async ({ stage, fault }, { launcher }) => {
  const sandbox = await launcher.sandbox({
    user: { 'user.vx.store-files': 'yes', 'user.process-cloud': !stage.local },
  });
  const { deviceService, storage, cloud } = sandbox;
  // Two engine starts would have to be 20 s apart, so a recording for the engine does not split.
  const stretches = [{ seconds: 8 }, { seconds: 5, pauseBefore: stage.local ? 60 : 7200 }];
  const recorder = sandbox.addRecorder({ serial: 20001, stretches }, { orgType: 'VX' });
  const bucket = [sandbox.uploadedRecordings, sandbox.uploadedResults];
  // Checks the rule at every poll, not just at the end, so a moment in which audio is nowhere
  // whole fails the test.
  const waitLosingNothing = (done: () => unknown) =>
    until(() => {
      // Asked before the files are looked at, so the poll that ends the wait is checked as well.
      const isDone = done();
      // True until the recorder is erased; from then on the files alone must hold all the audio.
      const isOnRecorder = recorder.audioSectors * 512 === recorder.audioBytes;
      expect(isOnRecorder || isAllIn(recorder, [sandbox.platform.workFolder, ...bucket])).toBe(
        true,
      );
      return isDone;
    });

  // A lost reply is waited for three times over.
  const waits = fault === 'reply lost' ? { ...QUICK, 5000: 1500, 600_000: 1500 } : QUICK;
  const hub = launcher.start(sandbox, { stopAt: stage.file, waits });
  let struck = false;
  // The faults without a line here do their harm elsewhere: 'disk full' by the answer sent to the
  // hub, the two reply faults by the outcome of the request.
  const strike = async () => {
    if (fault === 'killed') await hub.kill();
    if (fault === 'unplugged') deviceService.unplug(recorder);
    if (fault === 'storage down') storage.faults.add(() => true, { outcome: 'reset' });
    if (fault === 'cloud down') cloud.faults.add(() => true, { outcome: 'reset' });
    struck = true;
  };

  if (stage.device) {
    // A dropped request gets no answer, so the hub has to notice the loss by its own time limit; a
    // failed one is answered with an error.
    const outcome = fault === 'reply lost' || fault === 'killed' ? 'drop' : 'fail';
    deviceService.faults.add(stage.device.matches, { at: stage.device.at, outcome, wait: strike });
  }
  if (stage.storage) {
    // Without an outcome the operation is only held while strike does the harm.
    const outcome =
      fault === 'reply lost' ? 'loseReply' : fault === 'reply failed' ? 500 : undefined;
    storage.faults.add((operation) => operation === stage.storage, { outcome, wait: strike }, 4);
  }
  // Slows the copy so that the file can be caught while it grows.
  if (stage.growing === '.xfer') deviceService.copyBytesPerSecond = 50_000;
  if (stage.growing === '.its') sandbox.tellProgram('dovake', 'hold');
  deviceService.plug(recorder);
  if (stage.file) {
    await once(hub.child, 'message');
    await strike();
    // A killed hub cannot be answered. 'ENOSPC' makes the held call fail, and an empty answer lets
    // it go on.
    if (fault !== 'killed') hub.child.send(fault === 'disk full' ? 'ENOSPC' : '');
  }
  if (stage.growing) {
    await until(() => isGrowing(sandbox, stage.growing!));
    await strike();
    // Lets the held engine finish; where the hub was killed, the next start finds it working
    // normally.
    sandbox.tellProgram('dovake', 'succeed');
  }

  const waitingFiles = () => workFiles(sandbox).filter((name) => /\.(upl|its)$/.test(name));
  // At rest means that the recorder has been dealt with and no file is waiting, or that a logged
  // failure explains why one still is.
  const hasComeToRest = () =>
    hub.output.includes('starting charge check') &&
    (waitingFiles().length === 0 ||
      /(upload|processing) failed for file|failed to delete file .*, error/.test(hub.output));
  // A killed hub logs nothing more, so there the strike itself ends the wait.
  await waitLosingNothing(() => struck && (fault === 'killed' || hasComeToRest()));
  await hub.stop();

  // Everything works again before the restart, and the recorder is plugged in anew, whether or not
  // the fault had unplugged it.
  for (const { faults } of [deviceService, storage, cloud]) faults.clear();
  deviceService.copyBytesPerSecond = Infinity;
  deviceService.unplug(recorder);
  deviceService.plug(recorder);
  const restarted = launcher.start(sandbox);
  await waitLosingNothing(
    () => restarted.output.includes('starting charge check') && waitingFiles().length === 0,
  );
  // Only the bucket is searched now: delivery has to be complete without the help of the work
  // folder or the recorder.
  expect(isAllIn(recorder, bucket)).toBe(true);
  expect(recorder.audioSectors).toBe(0);
  expect(workFiles(sandbox).filter((name) => !name.endsWith('.meta'))).toEqual([]);
});
