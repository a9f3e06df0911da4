/*
 * Runs the whole hub against a simulated cloud and simulated recorders, and checks what its
 * dialogs show, which input answers them and how they take turns. Every test creates its own
 * sandbox, opens the hub on it and then acts through the page. Results are read from both ends:
 * cards, tiles and console lines in the window, and sectors, stored files and cloud events in the
 * sandbox. A recorder added without stretches holds 960 audio sectors, and 0 means that it has
 * been erased.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import { filesOf } from '../../simulator/recordings';
import { QUICK, test } from '../support/application';
import { gate, isTransfer } from '../support/backEnd';
import { card, tile } from '../support/HubPage';
import { until } from '../support/until';
import { writeRecording } from '../support/uplFiles';

/**
 * Makes the hub take its code from the development build.
 */
const DEVELOPMENT = { developmentPage: true };

describe.concurrent('dialogs', () => {
  test('signing in, confirming one child and declining another, signing out', async ({
    launcher,
  }) => {
    const sandbox = await launcher.sandbox({ user: { 'user.login': true } });
    const { cloud, deviceService } = sandbox;
    // Markup as a name: the dialog must show it letter for letter, and not make an image of it.
    const name = '<img src=x onerror=alert(1)>';
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds, and the dialog leaves out the seconds.
    const first = sandbox.addRecorder({ serial: 20001, stretches: [{ seconds: 3725 }] }, { name });
    deviceService.plug(first);
    // West of Greenwich, a birth date read as midnight UTC would show as the day before, Mar 8
    // instead of Mar 9.
    const { hub, page } = await launcher.open(sandbox, DEVELOPMENT, { TZ: 'America/Los_Angeles' });
    await until(async () => (await page.focused()) === 'username');
    await page.signIn({ ...cloud.staffUser, password: 'wrong' });
    await page.shows('.alert-danger', 'Authentication failed, please try again');
    await page.inspect('login');
    // The recorder is already plugged in, yet no child may be looked up before a sign-in succeeds.
    expect(hub.output).not.toContain('entered getChildInfo');

    await page.signIn(cloud.staffUser);
    const dialog = '#childConfirmationModal';
    await page.shows(
      dialog,
      `Recorder 20001 Child Name ${name} Child DOB Mar 9, 2023 Gender Female Recording Length 1 hours, 2 minutes`,
    );
    await page.inspect('dialog-confirm-child');
    // Both have to wait, since the question about the first recorder is still open.
    const [unplugged, second] = [20002, 20003].map((serial) => sandbox.addRecorder({ serial }));
    for (const recorder of [unplugged!, second!]) {
      deviceService.plug(recorder);
      await page.shows(card(recorder.serial), 'Confirming');
    }
    // Unplugged while waiting, this one must drop out of the queue, so that 20003 is asked about
    // next.
    deviceService.unplug(unplugged!);
    // None of these keys may answer or dismiss the question, or the press of Confirm below would
    // find no dialog. Escape comes twice because a browser may let the second one close a dialog
    // that refused the first.
    for (const key of ['Escape', 'Escape', 'Enter'] as const) await page.raw.keyboard.press(key);
    await page.press('Confirm', dialog);
    await page.shows(dialog, 'Recorder 20003');
    await page.press('Cancel', dialog);
    await page.shows(`${card(20003)}:has(.talvo-battery)`);
    await page.shows(tile('Uploads'), '1 Uploaded');
    // The confirmed recording was uploaded and erased, and the declined one is still on its
    // recorder.
    expect([first.audioSectors, second!.audioSectors]).toEqual([0, 960]);
    expect(cloud.events.find(({ eventId }) => eventId === 300)?.username).toBe('teacher');

    await page.shows('header', 'teacher Sign Out');
    await page.press('Sign Out');
    await page.shows('main', 'Please use your Talvo Online credentials');
    await page.press('Talvo Hub');
    await until(() => page.console.filter((line) => line === 'not logged in').length === 2);
    // Neither the hub's log nor the page's console may hold the password, after a failed and a
    // successful sign-in.
    expect(hub.output + page.console.join()).not.toContain(cloud.staffUser.password);
  });

  test('an unassigned recorder is erased, by keyboard alone', async ({ launcher }) => {
    const sandbox = await launcher.sandbox();
    const recorder = sandbox.addRecorder({ serial: 20001 }, null);
    sandbox.deviceService.plug(recorder);
    const { page } = await launcher.open(sandbox, DEVELOPMENT);
    const activate = async (name: string) => {
      await page.listens();
      // Tabs on until the wanted element has the focus. The void turns the key press into an empty
      // result, so the condition is tried again.
      await until(
        async () => (await page.focused()) === name || void (await page.raw.keyboard.press('Tab')),
      );
      await page.raw.keyboard.press('Enter');
    };
    await page.shows(card(20001), 'Error!');

    for (const answer of ['Cancel', 'Confirm']) {
      // In the second round this shows that Cancel has erased nothing.
      expect(recorder.audioSectors).toBe(960);
      await activate('Error!');
      await page.shows('#recorderErrorModal', 'The recorder is not assigned.');
      // The dialog itself takes the focus, and none of its buttons, so an Enter typed too early
      // does nothing.
      expect(await page.focused()).toBe('recorderErrorModal');
      await page.inspect('dialog-recorder-error');
      await activate('Erase Recorder');
      await page.shows('#confirmEraseModal', 'Recorder 20001 Recording Length 1 minutes');
      await page.inspect('dialog-confirm-erase');
      await activate(answer);
      // After Cancel, the focus returns to the button that the whole exchange began with, so a
      // keyboard user does not lose the place.
      if (answer === 'Cancel') expect(await page.focused()).toBe('Error!');
    }
    await page.shows(`${card(20001)}:has(.talvo-battery)`);
    expect(recorder.audioSectors).toBe(0);
  });

  test('a dialog about one stay of a recorder never acts on its next', async ({ launcher }) => {
    const sandbox = await launcher.sandbox({ user: { 'user.login': true } });
    const { cloud, deviceService } = sandbox;
    const recorder = sandbox.addRecorder({ serial: 20001 }, null);
    // The assignment changes between unplugging and plugging in, so the next stay finds a child
    // where the last one had none, or a different child.
    const returnWith = (name: string) => {
      deviceService.unplug(recorder);
      cloud.participants.set(20001, { key: name, name, dob: '2023-03-09' });
      deviceService.plug(recorder);
    };
    deviceService.plug(recorder);
    const { page } = await launcher.open(sandbox, DEVELOPMENT);
    await page.signIn(cloud.staffUser);
    await page.press('Error!');
    await page.press('Erase Recorder', '#recorderErrorModal');
    await page.shows('#confirmEraseModal');

    // The open erase question belongs to the stay without a child. It has to vanish, because a
    // late answer would erase the recording of the child now assigned.
    returnWith('Wrong Child');
    await page.lacks('#confirmEraseModal');
    await page.shows('#childConfirmationModal', 'Wrong Child');
    // The same holds for a confirmation: the question naming the former child must give way to one
    // with the new name.
    returnWith('Right Child');
    await page.shows('#childConfirmationModal', 'Right Child');
    expect(recorder.audioSectors).toBe(960);
  });

  test('"no audio" is cleared by Close and not by Escape', async ({ launcher }) => {
    const sandbox = await launcher.sandbox();
    sandbox.deviceService.plug(sandbox.addRecorder({ serial: 7, type: 'G', stretches: [] }));
    const { page } = await launcher.open(sandbox, DEVELOPMENT);
    await page.press('Error!');
    await page.raw.keyboard.press('Escape');
    await page.lacks('#recorderErrorModal');
    // Waits until the page has noted that the dialog is gone, before the same error is opened
    // again.
    await until(() => page.console.includes('updating modalActive to: false'));
    // The button is still there, so Escape has only hidden the dialog. Close is what clears the
    // error and lets the recorder charge.
    await page.press('Error!');
    await page.press('Close', '#recorderErrorModal');
    await page.shows(card(7), 'Charging');
  });

  test('a recorder asks to be reconnected, and then whether to store its recording', async ({
    launcher,
  }) => {
    const sandbox = await launcher.sandbox({ user: { 'user.vx.store-files': 'prompt' } });
    const recorder = sandbox.addRecorder(
      { serial: 1234, type: 'G', partition: 'held' },
      { orgType: 'VX' },
    );
    sandbox.deviceService.plug(recorder);
    const { page } = await launcher.open(sandbox, DEVELOPMENT);
    await page.shows('#recorderErrorModal', 'An update requires the recorder to be disconnected');
    await page.inspect('dialog-reconnect');
    await page.press('Close', '#recorderErrorModal');

    // The open settings form holds back questions, so the recorder has to return while it is
    // shown.
    await page.click('#settingsLink');
    sandbox.deviceService.unplug(recorder);
    sandbox.deviceService.plug(recorder);
    // This line tells that the question came up and was put off. Leaving the form too early would
    // not test the delay.
    await until(() => page.console.includes('confirmations not allowed, returning'));
    await page.press('Cancel', 'form');
    await page.shows('#storeFileModal', 'a copy of the recording for recorder 1234 locally?');
    await page.inspect('dialog-store');
    await page.press('Yes, store recording', '#storeFileModal');
    await page.shows(card(1234), 'Charging');
    expect(fs.readdirSync(sandbox.storeFolder)).toHaveLength(2);
  });

  test('held recordings are offered and released; the clock warning waits its turn', async ({
    launcher,
  }) => {
    const sandbox = await launcher.sandbox({ user: { 'user.defer-processing': true } });
    // Puts the time server apart from the computer's clock, which gives the warning its cause.
    sandbox.timeServer.offset = 3_600_000;
    const firstCheck = gate();
    // Holds back the cloud's check, and with it the clock warning, until the dialog about held
    // recordings is open. Otherwise either could come first.
    sandbox.cloud.faults.add((operation) => operation.endsWith('check'), firstCheck, 1);
    for (const part of [1, 2])
      writeRecording(path.join(sandbox.platform.workFolder, `d_t_000042_${part}.upl`));
    // The time query has a limit of 2000 ms too, which must not be cut as short as usual.
    const waits = { ...QUICK, 2000: 1500 };
    // These waits replace the launcher's own table as a whole, which is why they were built from a
    // copy of QUICK.
    const { hub, page } = await launcher.open(sandbox, { ...DEVELOPMENT, waits });
    await page.raw.evaluate(`location.hash = '/main/files'`);
    await page.shows('#deferredModal', 'You have 2 recordings held.');
    await page.shows(card('42 #2'), 'Held');
    await page.shows(tile('Uploads'), '2 Held 0 Uploading');
    await page.inspect('dialog-held');

    firstCheck.open();
    await hub.logged('notifying UI');
    // The warning has now arrived and found the other dialog open, so its absence below means that
    // it waits, not that it is late.
    await until(() => page.console.includes('dialog already open, waiting'));
    expect(await page.text('#timeDriftModal')).toBeUndefined();
    await page.press('Start Processing', '#deferredModal');
    await page.shows(
      '#timeDriftModal',
      'Warning! Your computer may not be set to the correct time',
    );
    await page.inspect('dialog-clock');
    await page.press('Close', '#timeDriftModal');
    await page.shows(tile('Uploads'), '0 Held 0 Uploading 2 Uploaded');

    // Starting the held recordings has not changed the setting: a new one is held again, until its
    // own play button is clicked.
    sandbox.deviceService.plug(sandbox.addRecorder({ serial: 20001 }));
    await page.shows(tile('Uploads'), '1 Held');
    await page.click('.talvo-play');
    await until(() => filesOf(20001, sandbox.uploadedRecordings).length);
  });

  test('closing with work in progress needs a confirmation', async ({ launcher }) => {
    const sandbox = await launcher.sandbox();
    // Transfer requests get lost on the way, so the recorder stays in transfer and there is work
    // to warn about.
    sandbox.deviceService.faults.add(isTransfer, { at: 'request', outcome: 'drop' });
    const recorder = sandbox.addRecorder({ serial: 20001 });
    sandbox.deviceService.plug(recorder);
    const { hub, page } = await launcher.open(sandbox, DEVELOPMENT);
    await page.shows(card(20001), 'Transferring');
    for (const answer of ['Cancel', 'Close Talvo Hub']) {
      await page.raw.close({ runBeforeUnload: true });
      await page.shows('#confirmCloseModal', 'Talvo Hub is still working with recordings.');
      await page.inspect('dialog-confirm-close');
      // In the second round this shows that Cancel did not count as a confirmation.
      expect(hub.output).not.toContain('close confirmed');
      // The window may be gone before the click has been acknowledged.
      await Promise.race([
        page.press(answer, '#confirmCloseModal').catch(() => hub.exited),
        hub.exited,
      ]);
    }
    // The hub ends normally, and the recording that was never transferred is still on the
    // recorder.
    expect([await hub.exited, recorder.audioSectors]).toEqual([0, 960]);
  });
});
