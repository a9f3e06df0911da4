/*
 * Produces a plain copy of a recording and a WAV version made by an external program. Both ways
 * first check the source and create the target's folder, and both report failure by rejecting.
 */
import path from 'node:path';
import type { StartProgram } from '../../platform/types';
import type { Config } from '../../shared/settings';
import { getExePath } from '../config/derived';
import { FileUtility } from '../FileUtility';
import { log } from '../log';
import { runProgram } from '../runProgram';

const WAV_TOOL = 'Wavmint.exe';

/** Makes the two local copies of a recording. */
export class StorageService {
  constructor(
    private readonly config: Config,
    private readonly startProgram: StartProgram,
  ) {}

  async storeUPL(source: string, target: string): Promise<void> {
    await prepare(source, target);
    log.debug('storing UPL at %s', target);
    // A failed copy can show as a false result, which is turned into an error so that the caller's
    // cleanup runs.
    if (!(await FileUtility.copyFile(source, target))) {
      throw new Error(`File ${source} could not be copied to ${target}`);
    }
    log.debug('finished storing UPL at %s', target);
  }

  async storeWAV(source: string, target: string): Promise<void> {
    await prepare(source, target);
    log.debug('storing WAV file at %s', target);
    await this.executeCommand(WAV_TOOL, ['-c', source, target]);
    log.debug('finished storing WAV file at %s', target);
  }

  /**
   * Runs a tool from the `bin` folder, which is also its working folder. Any exit value but 0
   * counts as failure.
   */
  private async executeCommand(name: string, args: string[]): Promise<void> {
    const workingFolder = path.join(getExePath(this.config), 'bin');
    const command = { program: path.join(workingFolder, name), args, workingFolder };
    const exit = await runProgram(this.startProgram, command, log);
    if (exit !== 0) {
      log.error('command exited with code: %s', exit);
      throw new Error(`failed command ${name}`);
    }
    log.debug('command completed');
  }
}

/**
 * Checks the source first, so a missing file leaves no new folder behind.
 */
async function prepare(source: string, target: string): Promise<void> {
  if (!(await FileUtility.fileExists(source))) {
    log.warn('file %s does not exist', source);
    throw new Error(`File ${source} does not exist`);
  }
  await FileUtility.ensureDirs(path.dirname(target));
}
