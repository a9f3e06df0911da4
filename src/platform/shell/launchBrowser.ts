import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { launch, type Browser } from 'puppeteer-core';
import { messageOf } from '../../shared/values';
import type { WindowOptions } from '../types';
import { findBrowser } from './findBrowser';

export interface BrowserOptions {
  headless?: boolean;
  extraArguments?: string[];
}

const ARGUMENTS = [
  '--remote-debugging-pipe',
  // The cloud API and the bucket send no CORS headers. The page's content security policy and its
  // origin (loadPage.ts) see to it that only our own code runs with this freedom.
  '--disable-web-security',
  '--test-type',
  // Uploads must go on at full speed while the window is minimised or covered.
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  // This is an application's window: no welcome, account, extensions or traffic of its own.
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-breakpad',
  '--disable-pinch',
  '--password-store=basic',
  '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,' +
    'OverscrollHistoryNavigation,msImplicitSignin,AutoDeElevate',
  // Edge may otherwise restart itself, and the new process would not have our pipe.
  '--edge-skip-compat-layer-relaunch',
  '--do-not-de-elevate',
];

const PREFERENCES = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
};

/**
 * Without it, the browser finds out whether the Windows password is blank by trying to log on with
 * none. It would do so for each new profile, and enough failed logons lock the account.
 */
const LOCAL_STATE = {
  password_manager: { os_password_blank: false, os_password_last_changed: '9223372036854775807' },
};

export function removeProfile(folder: string): Promise<void> {
  return fs.rm(folder, { recursive: true, force: true, maxRetries: 5 });
}

/** A new, private profile. Those that killed runs of this instance left behind are removed. */
export async function createProfile(
  instanceName: string,
  onError: (error: unknown) => void,
): Promise<string> {
  const temp = os.tmpdir();
  const prefix = `${instanceName}-profile-`;
  for (const name of await fs.readdir(temp)) {
    if (name.startsWith(prefix)) removeProfile(path.join(temp, name)).catch(onError);
  }
  const folder = await fs.mkdtemp(path.join(temp, prefix));
  await fs.mkdir(path.join(folder, 'Default'));
  await fs.writeFile(path.join(folder, 'Default', 'Preferences'), JSON.stringify(PREFERENCES));
  await fs.writeFile(path.join(folder, 'Local State'), JSON.stringify(LOCAL_STATE));
  return folder;
}

/** `kill` ends the browser at once, also one that has not answered yet. */
export function launchBrowser(
  profile: string,
  kill: AbortSignal,
  { width, height }: WindowOptions,
  { headless, extraArguments = [] }: BrowserOptions,
): Promise<Browser> {
  const browser = launch({
    executablePath: findBrowser(),
    pipe: true,
    signal: kill,
    // The caller sets one limit for the whole start.
    timeout: 0,
    networkEnabled: false,
    defaultViewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    ignoreDefaultArgs: true,
    args: [
      ...ARGUMENTS,
      ...(headless ? ['--headless'] : []),
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...extraArguments,
      `--user-data-dir=${profile}`,
      `--window-size=${width},${height}`,
      // Not the page's address yet: that would load whatever listens on port 80.
      '--app=data:text/html,<title>Talvo Hub</title>',
    ],
  });
  return browser.catch((error: unknown) => {
    throw browserFailure(messageOf(error));
  });
}

/** A browser under this policy shows its window, and then never answers. */
export function browserFailure(detail: string): Error {
  return new Error(
    `The browser that shows Talvo Hub's window did not answer (${detail}). The likely cause is ` +
      'the browser policy RemoteDebuggingAllowed, which must not be false on this computer.',
  );
}
