import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished, vi } from 'vitest';
import { formatLine, log } from '../../src/main/log';

export function temporaryFolder(): string {
  const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-test-')));
  onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

export function enterFolder(folder: string): void {
  const before = process.cwd();
  process.chdir(folder);
  onTestFinished(() => process.chdir(before));
}

/** Gives a function that tells all that the back end has logged since. */
export function captureLog(): () => string {
  const lines: string[] = [];
  for (const level of ['error', 'warn', 'info', 'debug'] as const) {
    vi.spyOn(log, level).mockImplementation((message, ...values) => {
      lines.push(formatLine(level, message, values));
    });
  }
  return () => lines.join('\n');
}

/** Timers keep running, and a test can also move them on. */
export function useMovableTimers(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'],
    shouldAdvanceTime: true,
  });
  onTestFinished(() => void vi.useRealTimers());
}

/** The same bytes for the same seed. */
export function seededBytes(seed: number): (length: number) => Buffer {
  let state = seed;
  const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) >>> 24;
  return (length) => Buffer.from(Array.from({ length }, next));
}
