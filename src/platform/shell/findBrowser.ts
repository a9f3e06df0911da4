/*
 * Finds an installed browser by testing file paths, without starting any.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

const WINDOWS_BROWSERS = [
  'Microsoft\\Edge\\Application\\msedge.exe',
  'Google\\Chrome\\Application\\chrome.exe',
];
const LINUX_BROWSERS = [
  'chromium',
  'google-chrome-stable',
  'google-chrome',
  'chromium-browser',
  'microsoft-edge',
];

function candidates(): string[] {
  const { env } = process;
  const [names, folders] =
    process.platform === 'win32'
      ? [WINDOWS_BROWSERS, [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA]]
      : [LINUX_BROWSERS, (env.PATH ?? '').split(path.delimiter)];
  // Names come before folders, so the order of the list decides: `chromium` in the last folder of
  // PATH beats `google-chrome` in the first. Unset variables and empty PATH entries are skipped.
  return names.flatMap((name) => folders.flatMap((dir) => (dir ? [path.join(dir, name)] : [])));
}

export function findBrowser(): string {
  const browser = candidates().find((candidate) => existsSync(candidate));
  if (browser) return browser;
  const install = process.platform === 'win32' ? 'Microsoft Edge' : 'Chromium or Google Chrome';
  throw new Error(
    `Talvo Hub found no browser to show its window. Install ${install} and start Talvo Hub again.`,
  );
}
