/*
 * Exercises the configuration with real files in a temporary folder, a scripted shell in place of
 * the window, and saves sent as page messages. `setUp` changes the working folder and writes both
 * default files; a test then loads once before it saves, so that there is a user file to compare
 * with. The cases cover loading, deciphering, refused and interrupted saves, reserved key names
 * and the installation file.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { EOL } from 'node:os';
import { expect, test, vi } from 'vitest';
import { captureLog, enterFolder, temporaryFolder } from '../../../test/support/helpers';
import { ScriptedShell } from '../../../test/support/ScriptedShell';
import { until } from '../../../test/support/until';
import type { Config, UserSettings } from '../../shared/settings';
import { Configuration } from './Configuration';
import { loadInstallation } from './installation';

// Made with: openssl enc -aes-128-cbc -md md5 -nosalt -pass pass:aPhraseForTheTestsOnly | xxd -p
const PASS_PHRASE = 'aPhraseForTheTestsOnly';
const ACCESS_KEY = '13294119d6b61579e6fa2f24c7feb7c60fd49052b39562c561a705615084fa5d';
const SECRET_KEY =
  'd3247e602a4afb283f17119b3a3c6f94a3270a2dc783d017481b883368aeaf94f47165489b906aae8ca73469982a055c';
const SYSTEM = `# comment\nupload.access-key=${ACCESS_KEY}\nupload.security-key=${SECRET_KEY}\nsystem.screen.width=900\n`;
const USER = 'user.login=True\nuser.process-cloud=FALSE\nuser.extra=1.5\n';

function setUp(passPhrase = PASS_PHRASE) {
  enterFolder(temporaryFolder());
  fs.writeFileSync('system_default.properties', SYSTEM);
  fs.writeFileSync('user_default.properties', USER);
  const shell = new ScriptedShell(() => '');
  const config: Configuration & Config = new Configuration('work', shell.requestChannel, {
    resourcesFolder: '.',
    passPhrase,
  });
  const save = (settings: object) => {
    shell.page.send('saveSettings', settings as { user: UserSettings });
    // Takes the first reply, so a test can judge just one save per `setUp`.
    return until(() => shell.all('saveSettingsReply')[0]);
  };
  return { config, save, logText: captureLog() };
}

const userFile = () => fs.readFileSync('work/user.properties', 'utf8');

test('the first load copies the defaults, types and nests the values, and deciphers the keys', async () => {
  const { config, logText } = setUp();
  // The JSON round trip leaves what a copy of the object would carry. `process-cloud` is true
  // although the file says FALSE, because no engine folder exists yet.
  expect(JSON.parse(JSON.stringify(await config.getConfig()))).toEqual({
    workdir: 'work',
    upload: {
      'access-key': 'AKIAEXAMPLEKEY012345',
      'security-key': 'sécret/with+forty=characters0123456789ab',
    },
    system: { screen: { width: 900 } },
    local: { 'processing-available': false },
    user: { login: true, 'process-cloud': true, extra: 1.5 },
  });
  expect(logText()).toContain("info: read configuration: { upload: { 'access-key': '***'");
  expect(logText()).not.toMatch(/AKIA|sécret|13294119|d3247e60|aPhrase/);

  // With the engine's folder in place, the second load returns to the FALSE of the file, which
  // shows that the forced value was never written there. The default file can go, since the first
  // load has already made the user file.
  fs.mkdirSync('audioProcessing');
  fs.rmSync('user_default.properties');
  await config.getConfig();
  expect([config.local?.['processing-available'], config.user?.['process-cloud']]).toEqual([
    true,
    false,
  ]);
});

test('keys that cannot be deciphered stay as they are', async () => {
  const { config, logText } = setUp('another phrase');
  await config.getConfig();
  expect(config.upload).toEqual({ 'access-key': ACCESS_KEY, 'security-key': SECRET_KEY });
  // Both keys fail, but the log names the access key alone.
  expect(logText().match(/warn: failed to decrypt.*? key/g)).toEqual([
    'warn: failed to decrypt access key',
  ]);
});

test('a save rewrites the file, and the one live object with it', async () => {
  const { config, save } = setUp();
  await config.getConfig();
  const user = {
    login: false,
    vx: { 'upl-split-seconds': '', 'store-location': '\\\\server\\new\\üser' },
  };
  expect(await save({ user })).toMatchObject({ success: true, config: { user } });
  expect(config.user).toEqual({ ...user, 'process-cloud': true });
  // The file holds just what was sent: the forced `process-cloud` lives in the object, and the
  // former `user.extra` is gone. Backslashes are doubled, so the two that open the path are
  // written as four.
  expect(userFile().split(EOL)).toEqual([
    'user.login=false',
    'user.vx.upl-split-seconds=',
    'user.vx.store-location=\\\\\\\\server\\\\new\\\\üser',
    '',
  ]);
});

// In turn: a line feed in a value, which would add a setting of its own; a key with `=` and a
// carriage return; a namespace other than `user`; and `vx` used both as a value and as a parent.
test.for([
  { user: { vx: { 'store-location': 'C:\nlocal.processing-root=D:' } } },
  { user: { 'a=1\rlocal.processing-root': 'D:' } },
  { user: { login: true }, local: { 'processing-root': 'D:' } },
  { user: { vx: 1, 'vx.store-files': 'no' } },
])('saving %j is refused and changes nothing', async (settings) => {
  const { config, save } = setUp();
  await config.getConfig();
  expect(await save(settings)).toEqual({ success: false });
  expect(userFile()).toBe(USER);
});

test('no key reaches a prototype or a member of the object itself', async () => {
  const { config } = setUp();
  const keys = [
    '__proto__.x',
    'user.__proto__.x',
    'user.constructor.prototype.x',
    'workdir.x',
    'getConfig.x',
    'user.login',
  ];
  fs.writeFileSync('user_default.properties', keys.map((key) => `${key}=1\n`).join(''));
  // With an engine folder the load keeps the parsed `user` object instead of a spread copy, which
  // would hide a changed prototype.
  fs.mkdirSync('audioProcessing');
  await config.getConfig();
  await config.getConfig();
  // The empty literal shows whether `Object.prototype` itself has gained an `x`.
  expect([{}, config, config.user].map((object) => 'x' in object!)).toEqual([false, false, false]);
  expect(config.workdir).toBe('work');
});

test('a save that breaks off halfway leaves the old file whole', async () => {
  const { config, save } = setUp();
  await config.getConfig();
  // Set after the first load, which has files of its own to write. The replacement leaves seven
  // characters behind and then fails like a full disk.
  vi.spyOn(fsp, 'writeFile').mockImplementation((file) => {
    fs.writeFileSync(file as string, 'user.lo');
    return Promise.reject(new Error('ENOSPC'));
  });
  expect(await save({ user: { login: true } })).toEqual({ success: false });
  expect(userFile()).toBe(USER);
});

test("the installation's missing file, or missing key, is named in one line", async () => {
  // Read before `setUp` leaves the project folder, to which this path is relative.
  const example = fs.readFileSync('examples/installation.properties', 'utf8');
  const { logText } = setUp();
  await loadInstallation();
  expect(logText()).toMatch(/^\S+ error: failed to read .*installation\.properties.*$/);

  // Fills the empty user and password with digits that must stay text: '007' may not turn into the
  // number 7.
  fs.writeFileSync('installation.properties', example.replace(/(user|password)=$/gm, '$1=007'));
  expect((await loadInstallation()).defaultCredentials).toEqual({
    username: '007',
    password: '007',
  });
  expect(logText().split('\n').slice(1)).toEqual([
    expect.stringMatching(/has no value for pass-phrase$/),
  ]);
});
