/*
 * Starts the hub as a process of its own against a sandbox of simulated services, in many tests
 * from a copy of dist and with a real window. The window is steered from outside with desktop
 * tools, and the page through the browser's debugging protocol. What the hub did is read from its
 * output, its exit code and the files it leaves. Processes are found by the hub's temporary
 * folder, which ties them to one test. The last two tests are not tied to Linux and probe what
 * scripts in the page can reach.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { Sandbox } from '../../simulator/Sandbox';
import { projectFile } from '../../simulator/sandboxPlatform';
import { QUICK, test, type Launcher } from '../support/application';
import { isTransfer } from '../support/backEnd';
import { processesWith, withProgram } from '../support/desktop';
import { until } from '../support/until';

/** Starts a copy of dist/, far from any node_modules, just as an installation would. */
function startInstalled(launcher: Launcher, sandbox: Sandbox, env: NodeJS.ProcessEnv) {
  const copy = sandbox.path('app');
  // A second start in the same sandbox runs from the same copy, which the first may still be
  // using.
  if (!fs.existsSync(copy)) fs.cpSync(projectFile('dist'), copy, { recursive: true });
  return launcher.start(sandbox, {}, env, path.join(copy, 'main', 'index.js'));
}

/**
 * An empty name gives the folder itself.
 */
const installedFile = (sandbox: Sandbox, name: string) =>
  sandbox.path('ProgramData', 'TalvoHub', name);

// The window tools used here, xdotool, wmctrl and xprop, need an X11 desktop.
describe.skipIf(process.platform !== 'linux').concurrent('in a real window', () => {
  test('the installed hub opens one window, ignores browser keys, and closes when idle', async ({
    launcher,
    desktop,
  }) => {
    // The setting decides the width alone: 1000 gives 1000x750, while the tests of damaged
    // settings below get 1600x750.
    const sandbox = await launcher.sandbox({ user: { 'system.screen.width': 1000 } });
    const hub = startInstalled(launcher, sandbox, desktop.env);
    const window = await desktop.hubWindow();
    await hub.logged('resumeRequests called');
    expect(await desktop.run('xdotool', 'getwindowgeometry', window)).toContain(
      'Geometry: 1000x750',
    );
    // The profile exists only while the hub runs, so it has to be read before the window is
    // closed.
    const profile = path.join(
      hub.temp,
      fs.readdirSync(hub.temp).find((name) => name.includes('profile'))!,
    );
    expect(fs.readFileSync(path.join(profile, 'Local State'), 'utf8')).toContain(
      '"os_password_last_changed":"9223372036854775807"',
    );

    await desktop.run('xdotool', 'windowactivate', '--sync', window);
    await desktop.run(
      'xdotool',
      'key',
      '--delay',
      '100',
      'F5',
      'F12',
      'ctrl+r',
      'ctrl+n',
      'ctrl+t',
      'ctrl+w',
      'ctrl+shift+i',
      'ctrl+shift+c',
      'ctrl+shift+Delete',
      'shift+Escape',
    );
    // Keys arrive in order, so those have been handled once these have left the error page.
    await hub.logged('failed to initialize win service');
    // Tab moves to the button on the error page, and Return presses it. One press could come too
    // early, so it is repeated until the line has been logged twice: split gives one piece more
    // than there are matches.
    await desktop.run('xdotool', 'key', 'Tab');
    await until(async () => {
      await desktop.run('xdotool', 'key', 'Return');
      return hub.output.split('resumeRequests called').length > 2;
    });
    // A second window would mean that ctrl+n or a key for the developer tools had got through.
    expect(await desktop.windows()).toHaveLength(1);
    // The one match is the first start request. A reloaded page would add another, and ctrl+w
    // would add a close request.
    expect(hub.output.match(/start request received|close requested/g)).toHaveLength(1);

    await desktop.run('wmctrl', '-ic', window);
    expect(await hub.exited).toBe(0);
    // The pattern is tied to the end of the log, so nothing may be logged after the permission to
    // close.
    expect(fs.readFileSync(installedFile(sandbox, 'desktop-main.log'), 'utf8')).toMatch(
      /info: no items working, allowing close\n$/,
    );
    // Browser processes can outlive the hub for a moment and still write to their profile, so the
    // folder is looked at only after they have gone.
    await until(() => processesWith(hub.temp).length === 0);
    expect(fs.readdirSync(hub.temp)).toEqual([]);
  });

  test('closing is refused while a transfer runs, though nobody has touched the window', async ({
    launcher,
    desktop,
  }) => {
    const sandbox = await launcher.sandbox({ user: { 'user.defer-processing': true } });
    // Set when the transfer request arrives and is held, so waiting for it to be set also shows
    // that the transfer is under way.
    let finishTransfer!: () => void;
    const wait = () => new Promise<void>((resolve) => (finishTransfer = resolve));
    sandbox.deviceService.faults.add(isTransfer, { at: 'request', wait });
    sandbox.deviceService.plug(sandbox.addRecorder({ serial: 20001 }));
    const hub = launcher.start(sandbox, { headless: false }, desktop.env);
    const window = await desktop.hubWindow();
    await until(() => finishTransfer);

    // The line must have been logged once after the first attempt and twice after the second, so a
    // refusal does not wear off.
    for (const attempt of [1, 2]) {
      await desktop.run('wmctrl', '-ic', window);
      await hub.logged('items still working, preventing window close', attempt);
    }
    finishTransfer();
    // The hub counts as idle only after these steps; a close sent earlier could be refused again.
    await hub.logged('entered queueDeferred');
    await hub.logged('starting charge check');
    await desktop.run('wmctrl', '-ic', window);
    expect(await hub.exited).toBe(0);
  });

  test('a second start restores and focuses the first; a killed hub blocks no start', async ({
    launcher,
    desktop,
  }) => {
    const sandbox = await launcher.sandbox();
    const first = startInstalled(launcher, sandbox, desktop.env);
    const window = await desktop.hubWindow();
    await first.logged('initializing services');
    // X11 marks a minimised window with _NET_WM_STATE_HIDDEN.
    const isMinimised = async () =>
      (await desktop.run('xprop', '-id', window, '_NET_WM_STATE')).includes('HIDDEN');
    await desktop.run('xdotool', 'windowminimize', '--sync', window);
    // Without this wait the later check could pass before the window was ever minimised, and would
    // prove no restoring.
    await until(isMinimised);

    const second = startInstalled(launcher, sandbox, desktop.env);
    expect(await second.exited).toBe(0);
    expect(second.output).toContain('warn: Second instance start detected, quitting this app');
    await until(async () => !(await isMinimised()));
    // xdotool fails while no window is active; 0 then matches no window, and the polling goes on.
    // Number makes ids equal whether they are written in hexadecimal or decimal.
    await until(
      async () =>
        Number(await desktop.run('xdotool', 'getactivewindow').catch(() => 0)) === Number(window),
    );

    // A killed hub cannot tidy up after itself. Its browser has to end all the same, and whatever
    // it left behind must not stop the next start.
    await first.kill();
    await until(() => processesWith(first.temp).length === 0);
    await startInstalled(launcher, sandbox, desktop.env).logged('initializing services');
  });

  // The first entry only names the test. The second is the part of a command line that picks the
  // processes to kill: page renderers carry a type, and the browser's main process carries the
  // address of the app.
  test.for([
    ['page', '--type=renderer'],
    ['browser', '--app='],
  ])('a crashed %s ends the hub', async ([, argument = ''], { launcher, desktop }) => {
    const hub = startInstalled(launcher, await launcher.sandbox(), desktop.env);
    await hub.logged('resumeRequests called');
    for (const pid of processesWith(hub.temp, argument)) process.kill(pid, 'SIGKILL');
    expect(await hub.exited).toBe(0);
    await until(() => processesWith(hub.temp).length === 0);
  });

  // Each row has a name, a line expected in the output, and a step that spoils the settings. From
  // user.properties, three steps up lead to the sandbox's own folder, where the defaults lie. A
  // folder in place of the file exists but cannot be read as one, and 200 zero bytes can be read
  // but not parsed.
  test.for<[string, string, (file: string) => unknown]>([
    [
      'missing',
      'user_default.properties is not found',
      (file) => fs.rmSync(path.join(file, '../../../user_default.properties')),
    ],
    ['unreadable', 'failed to parse config object', (file) => fs.mkdirSync(file)],
    [
      'damaged',
      'failed to parse config object',
      (file) => fs.writeFileSync(file, Buffer.alloc(200)),
    ],
  ])(
    'with a %s settings file the window still opens',
    async ([, line, arrange], { launcher, desktop }) => {
      const sandbox = await launcher.sandbox();
      // The hub has not run yet, so the folder for the spoilt file has to be made first.
      fs.mkdirSync(installedFile(sandbox, ''), { recursive: true });
      arrange(installedFile(sandbox, 'user.properties'));
      const hub = startInstalled(launcher, sandbox, desktop.env);
      expect(
        await desktop.run('xdotool', 'getwindowgeometry', await desktop.hubWindow()),
      ).toContain('1600x750');
      await hub.logged('finished checking disk space');
      expect(hub.output).toContain(line);
      expect(hub.output).toMatch(
        /error: Failed to ensure application properties files: .*\n.* error: falied to create configuration: .*Failed to get configuration/,
      );
    },
  );

  test('without a browser the hub says what to install', async ({ launcher }) => {
    const sandbox = await launcher.sandbox();
    // With PATH reduced to the sandbox's folder, a browser installed on the machine is not found.
    const hub = startInstalled(launcher, sandbox, { PATH: sandbox.folder });
    expect(await hub.exited).toBe(1);
    expect(hub.output).toContain('Install Chromium or Google Chrome');
  });

  test('a browser that never answers is ended, and the likely cause is named', async ({
    launcher,
  }) => {
    const sandbox = await launcher.sandbox();
    // This browser starts but never opens its debugging connection. It sleeps far longer than the
    // hub waits, so it is gone at the end only if the hub has ended it.
    const env = withProgram(sandbox.folder, 'chromium', 'sleep 100');
    // Shortens the wait of 60 s to 1 s; the message still names the 60 s.
    const hub = launcher.start(sandbox, { waits: { ...QUICK, 60_000: 1000 } }, env);
    await hub.logged('failed to start', 1, 30_000);
    expect(await hub.exited).toBe(1);
    expect(hub.output).toMatch(/error: failed to start: .*after 60 s.*RemoteDebuggingAllowed/);
    await until(() => processesWith(hub.temp).length === 0);
    expect(fs.readdirSync(hub.temp)).toEqual([]);
  });

  test('Reload and Back do nothing, and the next close is still one', async ({
    launcher,
    desktop,
  }) => {
    const { hub, page } = await launcher.open(
      await launcher.sandbox(),
      { headless: false },
      desktop.env,
    );
    await page.click('#settingsLink');
    // The click is a gesture, without which Chromium lets a page go without asking. The changed
    // value also serves as a mark that would be lost if the page were loaded anew.
    await page.click('#defer');
    const session = await page.raw.createCDPSession();
    // The protocol reports dialogs only after its Page domain has been enabled.
    await session.send('Page.enable');
    // The first entry is the empty page that the window starts with.
    const { entries } = await session.send('Page.getNavigationHistory');
    for (const leave of [
      () => session.send('Page.reload'),
      () => session.send('Page.navigateToHistoryEntry', { entryId: entries[0]!.id }),
    ]) {
      // Listens before leaving, as the dialog may close before the command returns.
      const refused = new Promise((resolve) =>
        session.once('Page.javascriptDialogClosed', resolve),
      );
      await leave();
      await refused;
      await page.shows('#defer', 'Yes');
    }
    await page.press('Cancel');
    await page.shows('nav');
    // Neither attempt to leave may be mistaken for a wish to close the window.
    expect(hub.output).not.toContain('close requested');

    await desktop.run('wmctrl', '-ic', await desktop.hubWindow());
    expect(await hub.exited).toBe(0);
  });

  test('links open outside the window', async ({ launcher }) => {
    const sandbox = await launcher.sandbox();
    // Without the device service the hub shows its error page, which holds the links tested here.
    await sandbox.deviceService.close();
    // Takes the place of the system's opener and appends each address it is given to a file.
    const env = withProgram(sandbox.folder, 'xdg-open', `echo "$1" >> "${sandbox.path('opened')}"`);
    const { page } = await launcher.open(sandbox, {}, env);
    // The file does not exist before the first link has been opened.
    const opened = () =>
      fs.existsSync(sandbox.path('opened')) ? fs.readFileSync(sandbox.path('opened'), 'utf8') : '';
    for (const [selector, address] of [
      ['#helpLink', 'https://help.talvo.example/'],
      ['a[href^="tel:"]', 'tel:+1-555-0100'],
      [
        'a[href^="mailto:"]',
        'mailto:support@talvo.example?Subject=Talvo%20Device%20Service%20Connection%20Error',
      ],
    ] as const) {
      await page.click(selector);
      await until(() => opened().endsWith(`${address}\n`));
    }
    // The page itself has stayed where it was.
    expect(page.raw.url()).toBe('http://talvo-hub.localhost/#/winserviceerror');
  });
});

test('the page can read no file that it was not granted, and cannot be led away', async ({
  launcher,
}) => {
  const sandbox = await launcher.sandbox();
  const secret = sandbox.path('secret.js');
  // Running the file would set a variable, and showing it in a frame would display the word that
  // the frame attempt looks for.
  fs.writeFileSync(secret, 'window.stolen = true');
  const { hub, page } = await launcher.open(sandbox);

  // This evaluation counts as a gesture of the user.
  const attempts = await page.raw.evaluate(`(async (path) => {
    const url = 'file:///' + path.replaceAll('\\\\', '/').replace(/^\\//, '');
    const element = (tag) => new Promise((resolve, reject) => document.body.append(
      Object.assign(document.createElement(tag), { src: url, onerror: reject, onload() { resolve(this) } })));
    const ways = {
      fetch: () => fetch(url),
      xhr: () => { const xhr = new XMLHttpRequest(); xhr.open('GET', url, false); xhr.send(); return true },
      script: () => element('script'),
      module: () => import(url),
      frame: async () => (await element('iframe')).contentDocument.body.innerText.includes('stolen'),
      window: () => open(url),
      documentWindow: () => document.open(url, 'a', ''),
      framesWindow: () => document.body.appendChild(document.createElement('iframe')).contentWindow.open(url),
      shell: () => new Promise((resolve) => {
        talvoPageEnd.fileOpened = (id, error) => resolve(!error.includes('not granted'));
        talvoPost(JSON.stringify({ call: 'openFile', id: 1, path }));
      }),
    };
    const results = {};
    for (const [name, way] of Object.entries(ways)) {
      results[name] = await Promise.resolve().then(way).then(Boolean, () => false);
    }
    location.href = url;
    return results;
  })(${JSON.stringify(secret)})`);
  // A way counts as false if it throws, is rejected or yields nothing, such as the null of a
  // blocked window.open. The shell way is false when the answer says that the file was not
  // granted.
  expect(attempts).toEqual({
    fetch: false,
    xhr: false,
    script: false,
    module: false,
    frame: false,
    window: false,
    documentWindow: false,
    framesWindow: false,
    shell: false,
  });

  // The script ended by sending the page to the file's address; that the settings still open shows
  // that it did not leave.
  await page.click('#settingsLink');
  await page.shows('main', 'Update Settings');
  expect(hub.output).not.toContain('close requested');
  expect(await page.raw.browser().pages()).toHaveLength(1);
});

test('the page gets no user gesture by saying again that it is ready', async ({ launcher }) => {
  const { page } = await launcher.open(await launcher.sandbox());
  const session = await page.raw.createCDPSession();
  // Evaluates through the protocol directly, because an evaluation through the page object would
  // itself count as a gesture and spoil the answer.
  const run = async (expression: string): Promise<unknown> =>
    (await session.send('Runtime.evaluate', { expression, awaitPromise: true })).result.value;
  // Opening the page may leave a gesture active, which lapses after a while. Only then does a
  // gesture seen below have to come from the repeated call.
  await until(() => run('!navigator.userActivation.isActive'));
  // Calls are handled in order, so the refusal of the second shows that the first is done.
  const hasGesture = await run(`new Promise((resolve) => {
    talvoPageEnd.fileOpened = () => resolve(navigator.userActivation.isActive);
    talvoPost('{"call":"ready"}');
    talvoPost('{"call":"openFile","id":1,"path":""}');
  })`);
  expect(hasGesture).toBe(false);
});
