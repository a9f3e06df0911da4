// The back end's main road under Windows Node, with the real pipe names and folders and a scripted
// page in place of the window. scripts/runUnderWine.js starts it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { audioIn, digest, filesOf } from '../../simulator/recordings';
import { Sandbox } from '../../simulator/Sandbox';
import { projectFile } from '../../simulator/sandboxPlatform';
import { runApplication } from '../../src/main/application';
import { createPlatform } from '../../src/platform/createPlatform';
import { findBrowser } from '../../src/platform/shell/findBrowser';
import { ScriptedShell } from '../support/ScriptedShell';
import { until } from '../support/until';
import { workFiles } from '../support/workFolder';

// This has to run before anything below, which uses the real folders and pipe names and even
// writes a file at the browser's install path.
assert(
  process.platform === 'win32' && process.env.WINEPREFIX,
  'this would harm a real installation',
);

// Wine cannot connect a socket that has TCP keep-alive, which the scripted page's fetch asks for.
net.Socket.prototype.setKeepAlive = function () {
  // Node's own method returns the socket too, so chained calls keep working.
  return this;
};

let passed = 0;
/**
 * Awaiting the check lets it be synchronous or not. The first failure ends the run, as later steps
 * build on the state that earlier ones leave.
 */
async function step(name: string, check: () => unknown): Promise<void> {
  await check();
  console.log(`ok ${++passed}: ${name}`);
}

// The name has a space, parentheses and a non-ASCII letter to try the handling of paths. The
// change of directory must come before createPlatform, whose work folder is expected on this
// drive.
process.env.TEMP = 'D:\\Program Files (ü)';
fs.mkdirSync(process.env.TEMP);
process.chdir(process.env.TEMP);
const { workFolder, logFile, pipes, shell: realShell } = createPlatform('');
const sandbox = await Sandbox.create(
  { user: { 'user.vx.store-files': 'yes' } },
  { workFolder, logFile, pipes },
);
process.chdir(sandbox.folder);
const shell = new ScriptedShell(() => sandbox.storage.bucketFolder);
/**
 * The promise is not awaited here, because it settles only when the application ends. The last
 * step awaits it for the exit code.
 */
const exitCode = runApplication({
  ...sandbox.platform,
  shell,
  codeFolder: projectFile('dist/main'),
});
/**
 * The count must match exactly, so a duplicate event fails it as well, and no work files may be
 * left over.
 */
const isDelivered = (eventId: number, count: number) =>
  sandbox.cloud.events.filter((event) => event.eventId === eventId).length === count &&
  workFiles(sandbox).length === 0;

try {
  await step('the work folder follows the drive; the log and the pipes are fixed', () => {
    assert.equal(workFolder, 'D:\\ProgramData\\TalvoHub');
    assert.equal(logFile, 'C:\\ProgramData\\TalvoHub\\desktop-main.log');
    assert.deepEqual(pipes, {
      request: '\\\\.\\pipe\\TalvoDeviceRequestChannel',
      response: '\\\\.\\pipe\\TalvoDeviceResponseChannel',
    });
  });

  await step(
    'both types are transferred, split, stored, erased, uploaded and deleted',
    async () => {
      // The pause of 7200 seconds splits this recording in two. With the one from the second
      // recorder, that makes the three deliveries awaited below.
      const stretches = [{ seconds: 20 }, { seconds: 10, pauseBefore: 7200 }];
      const recorders = [
        sandbox.addRecorder({ serial: 20001, stretches }, { orgType: 'VX' }),
        sandbox.addRecorder({ serial: 1234, type: 'G', partition: 'old' }),
      ];
      for (const recorder of recorders) sandbox.deviceService.plug(recorder);
      await until(() => isDelivered(302, 3));
      // The fields are read after the wait, so audioSectors is the count left once the recorder
      // has been erased.
      for (const { serial, audio, audioSectors } of recorders) {
        assert(audioIn(sandbox.uploadedRecordings, serial).equals(audio));
        assert.equal(audioSectors, 0);
      }
      assert.equal(filesOf(20001, sandbox.storeFolder, '.wav').length, 2);
      assert(audioIn(sandbox.storeFolder, 20001).equals(recorders[0]!.audio));
      assert(shell.all('diskUsage')[0]!.total > 0);
    },
  );

  await step('settings are saved with CRLF and doubled backslashes, and read back', async () => {
    shell.page.send('saveSettings', {
      user: { 'process-cloud': false, vx: { 'store-location': 'E:\\new' } },
    });
    const reply = await until(() => shell.all('saveSettingsReply')[0]);
    assert.equal(reply.success && reply.config.user?.vx?.['store-location'], 'E:\\new');
    // The file holds just the two values sent. The store-files setting that the sandbox began with
    // is gone, so a save replaces the whole file.
    assert.equal(
      fs.readFileSync(path.join(workFolder, 'user.properties'), 'utf8'),
      'user.process-cloud=false\r\nuser.vx.store-location=E:\\\\new\r\n',
    );
  });

  await step('the engine is started, and its result uploaded', async () => {
    // This relies on the previous step, which switched cloud processing off. The digest then ties
    // the result to this recorder's audio.
    const recorder = sandbox.addRecorder({ serial: 20002 });
    sandbox.deviceService.plug(recorder);
    await until(() => isDelivered(502, 1));
    const [result = ''] = filesOf(20002, sandbox.uploadedResults, '.its');
    assert(fs.readFileSync(result, 'utf8').includes(digest(recorder.audio)));
    assert.deepEqual(fs.readdirSync(path.join(workFolder, 'localWork')), []);
  });

  await step('the shell finds Edge, and takes its lock', async () => {
    // The search must fail first, which shows that no browser is installed here. An empty file at
    // the right path is then enough to be found.
    assert.throws(findBrowser, /Install Microsoft Edge/);
    const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
    fs.mkdirSync(path.dirname(edge), { recursive: true });
    fs.writeFileSync(edge, '');
    assert.equal(findBrowser(), edge);
    assert(await realShell.requestSingleInstanceLock(() => undefined));
  });

  await step('closing ends the run, with the log written on drive C', async () => {
    shell.page.send('closeConfirmed');
    assert.equal(await exitCode, 0);
    // The log is read after the exit code has arrived, so its last line is already written.
    const log = fs.readFileSync(logFile, 'utf8');
    assert.match(log, /debug: close confirmed, terminating\r\n$/);
    assert.doesNotMatch(log, /unexpected failure/);
  });
  // An explicit exit ends the process even if the sandbox still holds open handles.
  process.exit(0);
} catch (error) {
  // The application would log this and carry on.
  console.error(error);
  process.exit(1);
}
