import { spawn } from 'node:child_process';
import path from 'node:path';
import { ChromiumShell } from './shell/ChromiumShell';
import type { DevicePipes, Platform, StartProgram } from './types';

/** A named pipe on Windows; elsewhere a socket in the folder `pipe` under `folder`. */
export function pipePath(name: string, folder: string): string {
  return process.platform === 'win32' ? `\\\\.\\pipe\\${name}` : path.join(folder, 'pipe', name);
}

export function devicePipes(folder: string, suffix = ''): DevicePipes {
  return {
    request: pipePath(`TalvoDeviceRequestChannel${suffix}`, folder),
    response: pipePath(`TalvoDeviceResponseChannel${suffix}`, folder),
  };
}

export const startProgram: StartProgram = (program, args, cwd) =>
  spawn(program, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });

/** The platform of a real installation. */
export function createPlatform(codeFolder: string): Platform {
  const onWindows = process.platform === 'win32';
  const cwd = process.cwd();
  const workFolder = path.join(onWindows ? path.parse(cwd).root : cwd, 'ProgramData', 'TalvoHub');
  return {
    // A Windows computer has one device service, so one hub, from whichever drive it is started.
    shell: new ChromiumShell({ instanceKey: onWindows ? 'TalvoHub' : workFolder }),
    workFolder,
    logFile: path.join(onWindows ? 'C:\\ProgramData\\TalvoHub' : workFolder, 'desktop-main.log'),
    codeFolder,
    pipes: devicePipes(cwd),
    startProgram,
  };
}
