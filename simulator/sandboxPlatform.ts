import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devicePipes, startProgram } from '../src/platform/createPlatform';
import { ChromiumShell } from '../src/platform/shell/ChromiumShell';
import type { Platform } from '../src/platform/types';

/** This code runs from simulator/ or, bundled, from build/. */
export const projectFile = (name: string) =>
  path.resolve(fileURLToPath(import.meta.url), '../..', name);

export function hasDisplay(): boolean {
  return (
    process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY)
  );
}

export interface HubOptions {
  headless?: boolean;
  browserArguments?: string[];
}

/**
 * A platform that lies wholly inside `folder`. It must never touch a real installation's work
 * folder, pipes or lock: real recordings would go to a make-believe cloud and be deleted.
 */
export function sandboxPlatform(folder: string, options: HubOptions = {}): Platform {
  const workFolder = path.join(folder, 'work');
  return {
    shell: new ChromiumShell({
      instanceKey: workFolder,
      headless: options.headless,
      extraArguments: [
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
        ...(options.browserArguments ?? []),
      ],
    }),
    workFolder,
    logFile: path.join(folder, 'desktop-main.log'),
    codeFolder: projectFile('dist/main'),
    pipes: devicePipes(folder, `-${path.basename(folder).slice(-6)}`),
    // The stand-in programs are scripts.
    startProgram: (program, args, cwd) => startProgram(process.execPath, [program, ...args], cwd),
  };
}
