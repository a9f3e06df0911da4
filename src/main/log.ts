import { createWriteStream } from 'node:fs';
import { inspect } from 'node:util';
import { SleepUtility } from '../shared/SleepUtility';
import { isRecord } from '../shared/values';
import { LogFile } from './LogFile';

type Level = 'error' | 'warn' | 'info' | 'debug';

/** Each "%s" or "%d" of the message takes the next value. */
export type Logger = Record<Level, (message: string, ...values: unknown[]) => void>;

const FLUSH_LIMIT_MS = 2000;
const SECRET_KEY = /password|pass-?phrase|access-?key|security-?key|secret|authorization/i;

function masked(value: unknown): unknown {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (Array.isArray(value)) return value.map(masked);
  if (!isRecord(value) || value instanceof Date) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      SECRET_KEY.test(key) ? '***' : masked(member),
    ]),
  );
}

function asText(value: unknown): string {
  const safe = masked(value);
  return typeof safe === 'string'
    ? safe
    : inspect(safe, { depth: 6, breakLength: Infinity, compact: true });
}

/** Always one line, with the secrets among the values masked. */
export function formatLine(level: Level, message: string, values: unknown[]): string {
  let next = 0;
  const text = message.replace(/%[sd]/g, (placeholder) => {
    if (next >= values.length) return placeholder;
    const value = values[next++];
    return placeholder === '%d' ? String(Number(value)) : asText(value);
  });
  return `${new Date().toISOString()} ${level}: ${text.replace(/\r\n|[\r\n]/g, '\\n')}`;
}

function loggerTo(write: (line: string) => void): Logger {
  const at = (level: Level) => {
    return (message: string, ...values: unknown[]) => {
      try {
        write(formatLine(level, message, values));
      } catch (error) {
        reportLogFailure(error);
      }
    };
  };
  return { error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug') };
}

function reportLogFailure(error: unknown): void {
  console.error(`failed to write the log: ${String(error)}`);
}

let logFile: LogFile | undefined;

/** The back end's one log. It is silent until `openLog`. */
export const log = loggerTo((line) => {
  if (!logFile) return;
  console.log(line);
  logFile.write(line);
});

export function openLog(filename: string): void {
  logFile = new LogFile(filename, reportLogFailure);
  // Nobody may be reading the console, and that must not end the hub.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
}

/** Completes when the last lines are in the file, or it is clear that they will not get there. */
export async function closeLog(): Promise<void> {
  const closing = logFile?.close();
  logFile = undefined;
  await Promise.race([closing, SleepUtility.sleep(FLUSH_LIMIT_MS)]);
}

/** A log of its own in the same line format, for the output of one program. */
export function openFileLog(filename: string): Logger & { close(): Promise<void> } {
  const file = createWriteStream(filename, { flags: 'a' }).on('error', (error) =>
    log.warn('failed to write %s: %s', filename, error),
  );
  const closed = new Promise<void>((resolve) => file.on('close', resolve));
  return {
    ...loggerTo((line) => file.write(`${line}\n`)),
    close() {
      file.end();
      return closed;
    },
  };
}
