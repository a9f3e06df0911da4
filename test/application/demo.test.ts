import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { expect, onTestFinished, test } from 'vitest';
import { projectFile } from '../../simulator/sandboxPlatform';
import { processesWith, startDesktop } from '../support/desktop';
import { temporaryFolder } from '../support/helpers';
import { until } from '../support/until';

// CI runs the demo to its end without a display; here it has one, and is ended by the user.
test.skipIf(process.platform !== 'linux').for(['the close button', 'Ctrl+C'])(
  '%s ends the demo and all its processes',
  async (way) => {
    const desktop = await startDesktop();
    onTestFinished(desktop.stop);
    const temp = temporaryFolder();
    const demo = spawn(process.execPath, [projectFile('build/demo.js')], {
      env: { ...process.env, ...desktop.env, TMPDIR: temp },
      detached: true,
    });
    onTestFinished(() => void demo.kill('SIGKILL'));
    const exit = once(demo, 'close');
    let output = '';
    demo.stdout.on('data', (text) => (output += text));
    const window = await desktop.hubWindow();
    await until(() => output.split('Upload Complete').length > 5);

    if (way === 'Ctrl+C') process.kill(-demo.pid!, 'SIGINT');
    else await desktop.run('wmctrl', '-ic', window);
    expect(await exit).toEqual([0, null]);
    await until(() => processesWith(temp).length === 0);
    // Signal 0 reaches no process: nothing is left of the demo's process group.
    expect(() => process.kill(-demo.pid!, 0)).toThrow('ESRCH');
  },
);
