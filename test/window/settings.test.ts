/*
 * Exercises the settings page from its form down to the properties file in the sandbox's work
 * folder. Each test opens the application on its own sandbox and goes to the page through the
 * settings link. Results are read from the page, from the hub's output, which shows whether an
 * update was requested at all, and from the file itself. Failures are arranged from outside, by a
 * folder that blocks the write, a missing engine folder or a simulated cloud that answers late.
 */
import fs from 'node:fs';
import { EOL } from 'node:os';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { Sandbox } from '../../simulator/Sandbox';
import { test } from '../support/application';
import { gate } from '../support/backEnd';
import { withProgram } from '../support/desktop';
import { SMALL_SCREEN, tile } from '../support/HubPage';
import { until } from '../support/until';

const DEVELOPMENT = { developmentPage: true };
const userFile = ({ platform }: Sandbox) => path.join(platform.workFolder, 'user.properties');

describe.concurrent('the settings page', () => {
  test('checks and saves its values, which hold at once and after a restart', async ({
    launcher,
  }) => {
    // The test never edits this value, so finding it in the file later shows that a save keeps
    // settings that were not changed.
    const sandbox = await launcher.sandbox({ user: { 'user.vx.store-location': 'D:\\Copies' } });
    const { hub, page } = await launcher.open(sandbox, DEVELOPMENT);
    await page.click('#settingsLink');
    await page.shows('#processing', 'Cloud');
    await page.inspect('settings');
    await page.press('VX Program Settings');
    // These names are element ids. The popover has to be the next sibling of its help button and
    // show the field's own label, which is read from the page and not repeated here.
    for (const name of [
      'login',
      'processing',
      'defer',
      'split_upls',
      'split_seconds',
      'store_files',
      'store_location',
    ]) {
      await page.raw.focus(`#${name}Help`);
      await page.shows(`#${name}Help + .popover`, await page.text(`label[for="${name}"]`));
      await page.inspect(`settings-help-${name}`);
    }
    await page.raw.keyboard.press('Escape');

    // 0 and 86401 lie outside the accepted range and 1.5 is not whole. The last two begin with a
    // valid number, which parseInt would accept as 7200 and 12.
    for (const invalid of ['0', '86401', '1.5', '7200-', '12e']) {
      await page.raw.click('#split_seconds', { count: 3 });
      await page.raw.keyboard.type(invalid);
      // This folds the section that holds the invalid field. Update then has to unfold it again,
      // or the field could not take the focus.
      await page.press('VX Program Settings');
      await page.press('Update');
      await until(async () => (await page.focused()) === 'split_seconds');
    }
    expect(hub.output).not.toContain('handleUpdateConfiguration');
    // 5401 is 3600 + 30 * 60 + 1, hence the 1 hours, 30 minutes, 1 seconds expected next.
    await page.fill('#split_seconds', '5401');
    await page.shows('#vxSettings', '1 hours, 30 minutes, 1 seconds');
    await page.raw.select('#store_files', 'prompt');
    await page.click('#processing');
    await page.inspect('settings-vx');
    await page.press('Update');
    await page.shows('#updateProcessingModal', 'Saving changes, please wait...');
    await page.inspect('dialog-saving');
    await page.shows('.alert-success', 'Settings have been updated successfully');
    // The empty last entry shows that the file ends with a line break. The literal stands for two
    // backslashes on disk, since a properties file escapes each one.
    expect(fs.readFileSync(userFile(sandbox), 'utf8').split(EOL)).toEqual([
      'user.login=false',
      'user.defer-processing=false',
      'user.process-cloud=false',
      'user.vx.split-upls=true',
      'user.vx.upl-split-seconds=5401',
      'user.vx.store-files=prompt',
      'user.vx.store-location=D:\\\\Copies',
      '',
    ]);

    // The hub has not been restarted, so local processing of this recorder shows that the saved
    // choice took effect at once.
    sandbox.deviceService.plug(sandbox.addRecorder({ serial: 20001 }));
    await until(() => sandbox.cloud.events.some(({ eventId }) => eventId === 502));
    await page.shows(tile('Processing'), '0 Processing 1 Processed');
    await page.shows('nav', 'Files 0');
    await page.inspect('main-local-processing');

    await hub.stop();
    const again = (await launcher.open(sandbox, DEVELOPMENT)).page;
    await again.click('#settingsLink');
    await again.shows('#processing', 'Local');
    await again.press('VX Program Settings');
    await again.shows('#vxSettings', '1 hours, 30 minutes, 1 seconds');
  });

  test('requires a sign-in before login is switched on, and signs out when it goes off', async ({
    launcher,
  }) => {
    const sandbox = await launcher.sandbox();
    const { staffUser } = sandbox.cloud;
    const { hub, page } = await launcher.open(sandbox, DEVELOPMENT);
    await page.click('#settingsLink');
    await page.click('#login');
    await page.press('Update');
    await until(async () => (await page.focused()) === 'username');
    await page.inspect('dialog-confirm-login');
    // The gate keeps the sign-in pending, so that Cancel comes before the cloud's answer. The
    // success that arrives afterwards must not switch login on.
    const slowCloud = gate();
    sandbox.cloud.faults.add((operation) => operation.endsWith('authenticate'), slowCloud, 1);
    await page.signIn(staffUser);
    await page.press('Cancel', '#confirmAuth');
    slowCloud.open();
    await until(() => page.console.includes('authentication successful'));
    await page.shows('.alert-warning', 'Login was canceled');

    await page.press('Update');
    await page.signIn({ ...staffUser, password: 'wrong' });
    await page.lacks('#confirmAuth');
    await page.shows('.alert-danger', 'Authentication failed, please try again');
    await page.lacks('.alert-warning');
    await page.inspect('settings-banner');
    // Neither the canceled sign-in nor the one with the wrong password may have led to a save.
    expect(hub.output).not.toContain('handleUpdateConfiguration');

    await page.press('Update');
    await page.signIn(staffUser);
    await page.shows('.alert-success');
    await page.shows('header', 'teacher');
    await page.click('#settingsLink');
    await page.shows('#login', 'Yes');
    await page.click('#login');
    await page.press('Update');
    await page.shows('.alert-success');
    expect(await page.text('header')).not.toContain('teacher');
    expect(hub.output).toContain('logging the user out');
  });

  test('locks the processing choice without the engine, and keeps its values when a save fails', async ({
    launcher,
  }) => {
    const sandbox = await launcher.sandbox({ user: { 'user.process-cloud': false } });
    // The saved choice is local processing, but with the engine's folder gone before the launch
    // the page must show "Cloud" and disable the control.
    fs.rmSync(sandbox.path('audioProcessing'), { recursive: true });
    const { page } = await launcher.open(sandbox, DEVELOPMENT);
    await page.click('#settingsLink');
    await page.shows('#processing:disabled', 'Cloud');
    // A folder at the temporary file's path makes writing that file fail, and with it the save.
    fs.mkdirSync(`${userFile(sandbox)}.tmp`);
    await page.click('#defer');
    await page.press('Update');
    await page.shows('.alert-danger', 'Settings update failed, please try again');
    await page.shows('#defer', 'Yes');
    await page.inspect('settings-failed');
  });

  test('fits a small screen, where each outcome of a save is brought into view', async ({
    launcher,
  }) => {
    const sandbox = await launcher.sandbox();
    const { page } = await launcher.open(sandbox, DEVELOPMENT);
    await page.raw.setViewport(SMALL_SCREEN);
    await page.shows('nav');
    await page.raw.keyboard.press('PageDown');
    await until(async () => !(await page.isInView('header')), 10_000);

    await page.click('#settingsLink');
    await page.press('VX Program Settings');
    expect((await page.overflow()).x).toBe(0);
    // Waiting for the dialog to appear comes first. Without it, the check for its absence could
    // pass before the save had begun.
    const save = async () => {
      await page.press('Update');
      await page.shows('#updateProcessingModal');
      await page.lacks('#updateProcessingModal');
    };
    fs.mkdirSync(`${userFile(sandbox)}.tmp`);
    // The second failure matters because the banner may already be on the page by then, and it
    // still has to be brought into view.
    for (const attempt of ['first', 'second']) {
      await save();
      expect(await page.isInView('.alert-danger'), attempt).toBe(true);
    }
    fs.rmdirSync(`${userFile(sandbox)}.tmp`);
    await save();
    expect([await page.isInView('.alert-success'), await page.isInView('header')]).toEqual([
      true,
      true,
    ]);
  });

  test.skipIf(process.platform !== 'linux')(
    "takes the store location from the system's chooser",
    async ({ launcher }) => {
      const sandbox = await launcher.sandbox();
      const env = withProgram(sandbox.folder, 'zenity', 'exit 1');
      const { hub, page } = await launcher.open(sandbox, DEVELOPMENT, env);
      await page.click('#settingsLink');
      await page.press('VX Program Settings');
      await page.click('#store_location');
      // Canceling changes nothing on the page that could be waited for, so the log tells when the
      // chooser has returned.
      await hub.logged('canceled: true');
      expect(await page.text('#chosenFolder')).toBe(sandbox.storeFolder);

      // The script is replaced while the hub runs and answers the next click. Its path has a space
      // and a non-ASCII letter, which must both survive.
      withProgram(sandbox.folder, 'zenity', 'echo "/media/Übung 1"');
      await page.click('#store_location');
      await page.shows('#chosenFolder', '/media/Übung 1');
    },
  );
});
