/*
 * Runs the application in process with the platform reported as win32 and no browser to be found.
 * The test then checks three traces of the failure: the exit code, the message handed to the
 * started program, and the log.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { expect, test, vi } from 'vitest';
import { sandboxPlatform } from '../../simulator/sandboxPlatform';
import { runApplication } from '../../src/main/application';
import { enterFolder, temporaryFolder } from '../support/helpers';

// Calls the last argument, the callback, at once and without an error, so a caller waiting for the
// program goes on though nothing has run.
vi.mock('node:child_process', async (original) => ({
  ...(await original<object>()),
  execFile: vi.fn((...args: unknown[]) => (args.at(-1) as () => void)()),
}));

test('on Windows a failed start shows its reason and the path of the log in a message box', async () => {
  const folder = temporaryFolder();
  enterFolder(folder);
  const platform = sandboxPlatform(folder);
  vi.spyOn(platform.shell, 'requestSingleInstanceLock').mockResolvedValue(true);
  vi.spyOn(process, 'platform', 'get').mockReturnValue('win32');
  vi.spyOn(process, 'on').mockReturnValue(process);
  // All three names lead to an empty folder, so a browser installed on the machine is not found.
  for (const name of ['ProgramFiles(x86)', 'ProgramFiles', 'LOCALAPPDATA'])
    vi.stubEnv(name, folder);

  expect(await runApplication(platform)).toBe(1);
  const [program, , options] = vi.mocked(execFile).mock.calls[0] ?? [];
  expect(program).toMatch(/powershell\.exe$/);
  expect(options?.env?.TALVO_MESSAGE).toContain('found no browser');
  expect(options?.env?.TALVO_MESSAGE).toContain(platform.logFile);
  expect(fs.readFileSync(platform.logFile, 'utf8')).toMatch(/error: failed to start: .*no browser/);
});
