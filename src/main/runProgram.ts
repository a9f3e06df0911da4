import { once } from 'node:events';
import type { StartProgram } from '../platform/types';
import { SleepUtility } from '../shared/SleepUtility';
import type { Logger } from './log';

const DRAIN_LIMIT_MS = 1000;

export interface Command {
  /** The full path. */
  program: string;
  args: string[];
  workingFolder: string;
}

/**
 * Runs a program to its end, logging its output. Gives its exit code, or else what came in place
 * of one: the signal that ended it, or the reason why it could not be started.
 */
export async function runProgram(
  startProgram: StartProgram,
  { program, args, workingFolder }: Command,
  output: Logger,
): Promise<number | string> {
  try {
    const child = startProgram(program, args, workingFolder);
    const exited = once(child, 'exit');
    const drained = new Promise((resolve) => child.on('close', resolve));
    child.stdout
      .setEncoding('utf8')
      .on('data', (text: string) => output.info('%s', text.trimEnd()));
    child.stderr
      .setEncoding('utf8')
      .on('data', (text: string) => output.warn('%s', text.trimEnd()));
    const [code, signal] = (await exited) as [number | null, string | null];
    // A helper process that outlives the program would keep its output open.
    await Promise.race([drained, SleepUtility.sleep(DRAIN_LIMIT_MS)]);
    for (const stream of [child.stdout, child.stderr]) stream.removeAllListeners('data');
    return code ?? `ended by ${signal}`;
  } catch (error) {
    return `not started, ${String(error)}`;
  }
}
