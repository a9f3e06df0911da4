// Input that was meant for something else must answer no question. Nothing here is sped up.
import fs from 'node:fs';
import { describe, expect } from 'vitest';
import { test, type Launcher } from '../support/application';
import { gate } from '../support/backEnd';
import { withProgram } from '../support/desktop';
import { card, SMALL_SCREEN, type HubPage } from '../support/HubPage';
import { until } from '../support/until';

/**
 * The button that confirms the erasing, and so the one that stray input must not press.
 */
const ERASE = '#confirmEraseModal .btn-primary';
/**
 * The primary button of this dialog is the one that keeps the hub open, so pressing it uncovers
 * whatever lay beneath.
 */
const CANCEL_CLOSE = '#confirmCloseModal .btn-primary';
const onLinux = test.skipIf(process.platform !== 'linux');

/** The error dialog of an unassigned recorder, while a stalled upload keeps the hub from closing. */
async function openErrorDialog(launcher: Launcher, env?: NodeJS.ProcessEnv) {
  const sandbox = await launcher.sandbox();
  // The fault matches whatever the storage is asked, so the upload of the assigned recorder 20002
  // never finishes.
  sandbox.storage.faults.add(() => true, { outcome: 'stall' });
  const recorder = sandbox.addRecorder({ serial: 20001 }, null);
  for (const disk of [recorder, sandbox.addRecorder({ serial: 20002 })])
    sandbox.deviceService.plug(disk);
  // Given an environment, the window is a real one on that desktop, because keys sent by the
  // system cannot reach a headless browser.
  const { page } = await launcher.open(sandbox, { headless: !env }, env);
  await page.raw.setViewport(SMALL_SCREEN);
  // Without a request under way at the storage, closing might meet no work in progress and ask
  // nothing.
  await until(() => sandbox.storage.journal.length);
  await page.press('Error!');
  return { page, recorder };
}

async function askToClose(page: HubPage) {
  // With this option the page's own unload handler runs and can ask its question, where a plain
  // close would skip it.
  await page.raw.close({ runBeforeUnload: true });
  await page.shows('#confirmCloseModal');
  await page.listens();
}

describe.concurrent('no answer by accident', () => {
  test('a click that begins as the erase dialog opens erases nothing', async ({ launcher }) => {
    const { page, recorder } = await openErrorDialog(launcher);
    const { mouse, keyboard } = page.raw;
    await page.press('Erase Recorder', '#recorderErrorModal');
    // One whole click arrives at once, then a press that is held until the page listens, so that
    // only its release comes late. Neither may count.
    await mouse.click(...(await page.centreOf(ERASE)));
    await mouse.down();
    await page.listens();
    await mouse.up();
    // Enter goes to whatever has the focus, which must not be the erase button.
    await keyboard.press('Enter');
    expect(page.console).not.toContain('confirmed erase');

    // A click begun after the wait does erase, which shows that the button works and that the
    // earlier input was refused for its timing.
    await page.click(ERASE);
    await until(() => recorder.audioSectors === 0);
  });

  onLinux(
    'a held key presses nothing in the dialog that it uncovers',
    async ({ launcher, desktop }) => {
      const { page } = await openErrorDialog(launcher, desktop.env);
      await page.press('Erase Recorder', '#recorderErrorModal');
      await page.shows(ERASE);
      // Listening in the capture phase sees the key before the dialog's own handlers can stop it.
      await page.raw.evaluate(
        `addEventListener('keydown', ({ repeat }) => repeat && console.log('repeat'), true)`,
      );
      const repeats = () => page.console.filter((line) => line === 'repeat').length;
      // The default is taken anew at each call: after 10 repeats so far, the wait ends at the
      // 14th.
      const keyRepeats = (from = repeats()) => until(() => repeats() > from + 3);

      for (const key of ['Return', 'Escape']) {
        // A closing dialog gives the focus back to the element that had it before, so this makes
        // the erase button the next target of the held key.
        await page.raw.focus(ERASE);
        await askToClose(page);
        await page.raw.focus(CANCEL_CLOSE);
        // The key goes down and stays down. Return presses the focused button and Escape dismisses
        // the dialog, so both uncover the erase question while the key repeats.
        await desktop.run(
          'xdotool',
          'windowactivate',
          '--sync',
          await desktop.hubWindow(),
          'keydown',
          key,
        );
        await keyRepeats();
        // The focus has to rest on the dialog itself, where a repeated Return presses nothing.
        expect(await page.focused()).toBe('confirmEraseModal');
        await page.listens();
        // Even with the button focused on purpose, and after the page has begun to listen, repeats
        // of the old press must not count.
        await page.raw.focus(ERASE);
        await keyRepeats();
        // Released before the next round, which needs a fresh press of another key.
        await desktop.run('xdotool', 'keyup', key);
        expect(await page.text('dialog[open]')).toContain('Confirm Erase');
      }
    },
  );

  test('a double click does not reach the question that it uncovers', async ({ launcher }) => {
    const sandbox = await launcher.sandbox({ user: { 'user.vx.store-files': 'prompt' } });
    sandbox.deviceService.plug(sandbox.addRecorder({ serial: 20001 }, { orgType: 'VX' }));
    const { page } = await launcher.open(sandbox);
    // The place is measured now, while the close question does not yet cover the button.
    const no = await page.centreOf('#storeFileModal .btn-secondary');
    await askToClose(page);
    await page.click(CANCEL_CLOSE);
    // There is deliberately no wait between the clicks, so the second lands where "no" has just
    // appeared.
    await page.raw.mouse.click(...no);

    expect(await page.text('dialog[open]')).toContain('Store File Locally?');
    await page.press('Yes, store recording', '#storeFileModal');
    await page.shows(`${card(20001)}:has(.talvo-battery)`);
    expect(fs.readdirSync(sandbox.storeFolder)).toHaveLength(2);
  });

  test('Enter three times on a slow cloud is one sign-in', async ({ launcher }) => {
    const sandbox = await launcher.sandbox({ user: { 'user.login': true } });
    const slowCloud = gate();
    // The answer to the sign-in is held back until the gate opens, so the further Enter presses
    // fall while the first request is pending.
    sandbox.cloud.faults.add((operation) => operation.endsWith('authenticate'), slowCloud);
    const { hub, page } = await launcher.open(sandbox);
    await page.signIn(sandbox.cloud.staffUser);
    for (const key of ['Enter', 'Enter'] as const) await page.raw.keyboard.press(key);
    slowCloud.open();
    await page.shows('nav');
    // Signing out and waiting for its log line gives a repeated sign-in time to show before the
    // count is taken.
    await page.press('Sign Out');
    await hub.logged('logging the user out');
    expect(hub.output.match(/authenticating user/g)).toHaveLength(1);
  });

  onLinux('three clicks open one folder chooser', async ({ launcher }) => {
    const sandbox = await launcher.sandbox();
    const chosen = sandbox.path('chosen');
    const env = withProgram(sandbox.folder, 'zenity', `until cat "${chosen}"; do sleep 0.1; done`);
    const { hub, page } = await launcher.open(sandbox, {}, env);
    await page.click('#settingsLink');
    await page.press('VX Program Settings');
    await page.raw.click('#store_location', { count: 3 });
    // Written only after all three clicks, so that the first chooser is still open when the others
    // arrive.
    fs.writeFileSync(chosen, '/media/copies');
    await page.shows('#chosenFolder', '/media/copies');
    await page.press('Update');
    await hub.logged('handleUpdateConfiguration');
    expect(hub.output.match(/entered chooseStoreLocation/g)).toHaveLength(1);
  });
});
