/*
 * Drives the main window in a browser against a sandbox of simulated services and checks what it
 * shows while recorders are plugged in, copied and uploaded. Each test creates its own sandbox,
 * which lets the tests run concurrently without sharing state. Faults and gates are mostly set
 * before the launcher opens the page, so that the first operations already meet them. A closed
 * gate holds an operation, and with it a passing state of the page, until the test has seen that
 * state and opens the gate.
 */
import { describe, expect } from 'vitest';
import { QUICK, test } from '../support/application';
import { gate, isTransfer } from '../support/backEnd';
import { card, tile } from '../support/HubPage';
import { until } from '../support/until';

const DEVELOPMENT = { developmentPage: true };

describe.concurrent('the main view', () => {
  test('follows a recorder from arrival to charging, and its file until it is gone', async ({
    launcher,
  }) => {
    const sandbox = await launcher.sandbox();
    const { deviceService, storage, cloud } = sandbox;
    // One gate for each stage: the participant lookup, the reply to the transfer and the storage
    // listing that an upload needs. Opened in that order, they let the card advance one state at a
    // time.
    const [lookUp, copy, upload] = [gate(), gate(), gate()];
    cloud.faults.add((operation) => operation.includes('participant'), lookUp);
    // The transfer is held at its reply, not at its request, so the bar can stand at 100 while the
    // card still says "Transferring".
    deviceService.faults.add(isTransfer, { at: 'reply', wait: copy.wait });
    storage.faults.add((operation) => operation === 'list', upload);
    const { page } = await launcher.open(sandbox, DEVELOPMENT);
    await page.shows('main', 'Please plug in a Talvo recorder.');
    await page.shows('footer', 'Talvo Hub v4.1.4');
    await page.inspect('main-empty');

    const recorder = sandbox.addRecorder({ serial: 20001, mV: 4100, mVPerMinute: 0 });
    deviceService.plug(recorder);
    await page.shows(card(20001), 'Verifying');
    // The rectangle is turned into a string so that toBe compares values, not object identity. A
    // card that moves or changes size between two states fails the check.
    const place = () =>
      page.raw.$eval(card(20001), (element) => JSON.stringify(element.getBoundingClientRect()));
    const firstPlace = await place();
    lookUp.open();
    await page.shows(`${card(20001)} [aria-valuenow="100"][title="Transferring"]`);
    expect(await place()).toBe(firstPlace);
    copy.open();
    await page.shows(`${card(20001)}:has(.talvo-battery-half)`, 'more than 30 minutes left');
    expect(await place()).toBe(firstPlace);
    await page.raw.hover('.talvo-battery');
    await page.shows('.tooltip', 'Recorder charging');
    await page.inspect('recorder-charging');

    await page.shows('nav', 'Recorders 1 Uploads 1');
    await page.shows(tile('Uploads'), '1 Uploading 0 Uploaded');
    await page.click('nav > :last-child');
    await page.shows(card(20001), 'Uploading');
    await page.shows('nav [role="link"][aria-current="page"]', 'Uploads');
    await page.inspect('files');
    upload.open();
    await page.shows('main', 'No files are in process.');
    await page.shows(tile('Uploads'), '0 Uploading 1 Uploaded');
    deviceService.unplug(recorder);
    await page.shows('nav', 'Recorders 0 Uploads 0');
    await page.inspect('files-empty');
  });

  test('holds a dozen recorders at every width', async ({ launcher }) => {
    const sandbox = await launcher.sandbox({ system: { 'system.max-transfers': 2 } });
    const { deviceService } = sandbox;
    // The entry after the spread replaces any that QUICK has for 30_000, so this wait keeps its
    // full length.
    const { page } = await launcher.open(sandbox, {
      ...DEVELOPMENT,
      waits: { ...QUICK, 30_000: 30_000 },
    });
    // The serials run 20101, 20138, 20175, 20212 and 20249, each with a different battery voltage.
    for (const [index, mV] of [3500, 3950, 4100, 4160, 4200].entries()) {
      deviceService.plug(
        sandbox.addRecorder({
          serial: 20101 + 37 * index,
          mV,
        }),
      );
    }
    deviceService.plug(sandbox.addRecorder({ serial: 999, type: 'G' }));
    deviceService.plug(sandbox.addRecorder({ serial: 1234, type: 'G' }));
    deviceService.plug(sandbox.addRecorder({ serial: 20417 }, null));
    // Eight recorders are plugged in by now, but seven uploads are expected: five from the loop
    // and two of type G, not the one added with null. Waiting here lets them finish before copying
    // is slowed down for the last four, which bring the total to twelve.
    await page.shows(tile('Uploads'), '0 Uploading 7 Uploaded');
    deviceService.copyBytesPerSecond = 30_000;
    for (const serial of [20530, 20512, 20644, 20701])
      deviceService.plug(sandbox.addRecorder({ serial }));
    await page.shows(`${card(20530)} [aria-valuenow="30"]`);

    // The recorders were plugged in out of order, 20530 before 20512 for instance, so the page
    // itself has to sort them. Converting to numbers matters: as text, 1234 would come before 999.
    // toSorted returns a copy and leaves the order that was read untouched.
    const names = await page.raw.$$eval('.talvo-card-name', (all) =>
      all.map((name) => Number(name.textContent)),
    );
    expect(names).toEqual(names.toSorted((a, b) => a - b));
    expect((await page.overflow()).y).toBe(0);
    // Only sideways overflow is ruled out at these widths. The page may grow downwards, which is
    // why its end is inspected separately after scrolling.
    for (const width of [1600, 800, 500]) {
      await page.raw.setViewport({ width, height: 750 });
      await page.inspect(`main-${width}`);
      expect((await page.overflow()).x).toBe(0);
    }
    await page.raw.evaluate('scrollTo(0, 1e6)');
    await page.inspect('main-500-end');
  });

  test('explains each state of its tiles', async ({ launcher }) => {
    const sandbox = await launcher.sandbox({ system: { 'disk.warn-level-gb': 1e9 } });
    const { storage, cloud, speedTest } = sandbox;
    const speed = gate();
    speedTest.faults.add(() => true, speed, 1);
    storage.faults.add(() => true, { outcome: 403 });
    // The hourly wait is cut to one second, so that the speed test runs again soon enough to reach
    // the later states below.
    const waits = { ...QUICK, 30_000: 30_000, 3_600_000: 1000 };
    const { page } = await launcher.open(sandbox, { ...DEVELOPMENT, waits });

    await page.click('#diskPopoverComponent');
    await page.shows('.popover', 'Low disk space');
    await page.inspect('popover-disk-warning');
    await page.raw.keyboard.press('Tab');
    expect(await page.focused()).toBe('+1-555-0100');

    await page.click('#netPopoverComponent');
    // The order of the entries matters, as each cause moves the tile on from the state before it.
    // The first needs no cause because the gate is still closed, and the second opens it. In the
    // third, 200,000 bytes per second are 1.6 Mbps, below the required 2.
    const states = {
      pending: ['Checking internet', () => undefined],
      ok: ['Internet speed ok', speed.open],
      warning: ['Minimum Required: 2 Mbps', () => (speedTest.bytesPerSecond = 200_000)],
      speedError: ['Speed test failed', () => speedTest.faults.add(() => true, { outcome: 500 })],
    } as const;
    for (const [status, [text, cause]] of Object.entries(states)) {
      cause();
      await page.shows(`${tile('Internet Status')}:has(.talvo-item-${status}) .popover`, text);
      await page.inspect(`popover-internet-${status}`);
    }
    // Participant lookups are spared, so the recorder plugged in next can get past that stage and
    // on to an upload, which the 403 from storage then makes fail.
    cloud.faults.add((operation) => !operation.includes('participant'), { outcome: 500 });
    sandbox.deviceService.plug(sandbox.addRecorder({ serial: 20001 }));
    await page.shows('.popover', 'No Connection');
    await page.inspect('popover-internet-error');

    await page.click('#cloudPopoverComponent');
    await page.shows('.popover', 'Some uploads have failed.');
    await page.inspect('popover-uploads');
    await page.click('#cloudPopoverComponent');
    await page.lacks('.popover');
    await page.click('nav > :last-child');
    await page.press('Error!');
    await page.shows('#fileErrorModal', 'There was a problem uploading the file.');
    await page.inspect('dialog-file-error');
  });

  // The level is also part of the expected text. 1e9 is printed in full there, as "Min Required:
  // 1000000000 GB".
  test.for([
    ['ok', 1, 'Disk space ok'],
    ['error', 1e9, 'Transfers have been paused.'],
  ] as const)('explains a disk that is "%s"', async ([status, level, text], { launcher }) => {
    const sandbox = await launcher.sandbox({ system: { 'disk.error-level-gb': level } });
    const { page } = await launcher.open(sandbox, DEVELOPMENT);
    await page.click(`#diskPopoverComponent:has(.talvo-item-${status})`);
    await page.shows('.popover', text);
    await page.shows('.popover', `Min Required: ${level} GB`);
    await page.inspect(`popover-disk-${status}`);
  });

  test('shows its banners as text, and its debug blocks when asked', async ({ launcher }) => {
    const sandbox = await launcher.sandbox({
      system: { 'debug.recorders': true, 'debug.files': true },
    });
    const { page } = await launcher.open(sandbox, DEVELOPMENT);
    // The message carries markup on purpose. If the page inserted it as HTML, the banner's text
    // would be just "bold" and the next check would fail.
    await page.raw.evaluate(`location.hash = '/main?infoMessage=<b>bold</b>'`);
    await page.shows('.alert-success', '<b>bold</b>');
    sandbox.deviceService.plug(sandbox.addRecorder({ serial: 7, type: 'G', hasPort: false }));
    await page.shows('.alert-danger', 'Windows could not recognize a Talvo recorder component.');
    await page.shows('main', 'Recorders size: 1');
    await page.shows('main', 'Complete count: 1');
    await page.inspect('banners-and-debug');
    await page.press('Close', '.alert-danger');
    await page.lacks('.alert-danger');
  });

  test('gives way to the error page without the device service', async ({ launcher }) => {
    const sandbox = await launcher.sandbox();
    // The service is closed before the launch, so the application never finds it, instead of
    // losing it midway.
    await sandbox.deviceService.close();
    const { page } = await launcher.open(sandbox, DEVELOPMENT);
    await page.shows('main', 'Support at +1-555-0100 or support@talvo.example for assistance');
    await page.lacks('#settingsLink');
    await page.raw.hover('#helpLink');
    await until(async () => (await page.text('.tooltip')) === 'Open Talvo Help');
    await page.inspect('device-service-error');
  });
});
