import fs from 'node:fs';
import type { Sandbox } from '../../simulator/Sandbox';

/** All that is in the work folder besides its settings and the folder for processing jobs. */
export function workFiles(sandbox: Sandbox): string[] {
  return fs
    .readdirSync(sandbox.platform.workFolder)
    .filter((name) => !/\.properties$|^localWork$/.test(name));
}
