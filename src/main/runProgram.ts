import { once } from 'node:events';
import type { StartProgram } from '../platform/types';
import type { Logger } from './log';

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
    const closed = once(child, 'close');
    child.stdout
      .setEncoding('utf8')
      .on('data', (text: string) => output.info('%s', text.trimEnd()));
    child.stderr
      .setEncoding('utf8')
      .on('data', (text: string) => output.warn('%s', text.trimEnd()));
    const [code, signal] = (await closed) as [number | null, string | null];
    return code ?? `ended by ${signal}`;
  } catch (error) {
    return `not started, ${String(error)}`;
  }
}
