import { createWriteStream } from 'node:fs';
import { inspect } from 'node:util';
import winston from 'winston';
import { isRecord } from '../shared/values';

type Level = 'error' | 'warn' | 'info' | 'debug';

/** Each "%s" or "%d" of the message takes the next value. */
export type Logger = Record<Level, (message: string, ...values: unknown[]) => void>;

const MAX_FILE_BYTES = 10_485_760;
const MAX_FILES = 10;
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

function loggerTo(write: (level: Level, line: string) => void): Logger {
  const at = (level: Level) => {
    return (message: string, ...values: unknown[]) => {
      try {
        write(level, formatLine(level, message, values));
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

let output: { file?: winston.Logger } | undefined;

/** The back end's one log. It is silent until `openLog`. */
export const log = loggerTo((level, line) => {
  if (!output) return;
  console.log(line);
  output.file?.log(level, line);
});

export function openLog(filename: string): void {
  output = {};
  // Nobody may be reading the console, and that must not end the hub.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
  try {
    output.file = winston
      .createLogger({
        level: 'debug',
        format: winston.format.printf(({ message }) => String(message)),
        transports: new winston.transports.File({
          filename,
          maxsize: MAX_FILE_BYTES,
          maxFiles: MAX_FILES,
          tailable: true,
        }),
      })
      .on('error', reportLogFailure);
  } catch (error) {
    reportLogFailure(error);
  }
}

/** Completes when the last lines are in the file, or it is clear that they will not get there. */
export async function closeLog(): Promise<void> {
  const file = output?.file;
  output = undefined;
  if (!file) return;
  await new Promise((resolve) => {
    setTimeout(resolve, FLUSH_LIMIT_MS).unref();
    file.transports[0]?.on('finish', resolve);
    file.end();
  });
}

/** A log of its own in the same line format, for the output of one program. */
export function openFileLog(filename: string): Logger & { close(): Promise<void> } {
  const file = createWriteStream(filename, { flags: 'a' }).on('error', (error) =>
    log.warn('failed to write %s: %s', filename, error),
  );
  const closed = new Promise<void>((resolve) => file.on('close', resolve));
  return {
    ...loggerTo((_level, line) => file.write(`${line}\n`)),
    close() {
      file.end();
      return closed;
    },
  };
}
