/*
 * Runs the file helpers against real files, with each test in a temporary folder of its own, so
 * the relative names cannot clash. Only the refusals of a held file are simulated, by replacing
 * calls on the same node:fs/promises object that FileUtility uses.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, expect, test, vi } from 'vitest';
import { enterFolder, temporaryFolder, useMovableTimers } from '../../test/support/helpers';
import { until } from '../../test/support/until';
import { FileUtility } from './FileUtility';

beforeEach(() => enterFolder(temporaryFolder()));

test('deleteRecursive removes a link and not what it points to', async () => {
  fs.mkdirSync('precious');
  fs.writeFileSync('precious/recording.upl', 'audio');
  fs.mkdirSync('job/inner', { recursive: true });
  fs.writeFileSync('job/inner/file', '');
  // A junction needs an absolute target, hence the resolve; the type matters on Windows only.
  fs.symlinkSync(path.resolve('precious'), 'job/link', 'junction');
  await FileUtility.deleteRecursive('job');
  expect([fs.readdirSync('.'), fs.readdirSync('precious')]).toEqual([
    ['precious'],
    ['recording.upl'],
  ]);
});

// The copy works in chunks of 1 MiB. The cases are an open end, exactly two chunks (bytes 1 to
// 2097152), and a last byte beyond the end of the source, where the copy just stops.
test.for([
  [10, undefined],
  [1, 2 ** 21],
  [2 ** 21, 2 ** 23],
])('copyFilePortion copies the bytes %d to %s', async ([first, last]) => {
  const data = randomBytes(3 * 2 ** 20 + 7);
  fs.writeFileSync('source', data);
  await FileUtility.copyFilePortion('source', 'target', first, last);
  // The last byte is included, whereas subarray excludes its end; an undefined last stays
  // undefined and means the end.
  expect(fs.readFileSync('target').equals(data.subarray(first, last && last + 1))).toBe(true);
});

test('reading pads with zeros, and finds a first line', async () => {
  fs.writeFileSync('two', 'ab\ncd');
  fs.writeFileSync('late', '\ncd');
  expect(await FileUtility.readBytesFromFile('two', 3, 4)).toEqual(Buffer.from('cd\0\0'));
  expect(await FileUtility.readFirstLine('two')).toBe('ab');
  // A line break at position 0 does not count as the end of a line, so the whole text comes back.
  expect(await FileUtility.readFirstLine('late')).toBe('\ncd');
});

test('ensureDirs makes parents, also for two callers at once, and names what it cannot make', async () => {
  await Promise.all([FileUtility.ensureDirs('a/b/c'), FileUtility.ensureDirs('a/b/c')]);
  fs.writeFileSync('a/b/c/file', '');
  // The dots match either path separator. The error names d, the first folder that cannot be made,
  // and not e.
  await expect(FileUtility.ensureDirs('a/b/c/file/d/e')).rejects.toThrow(
    /^failed to make directory a.b.c.file.d$/,
  );
});

test.for([
  ['rename', 'EPERM', () => FileUtility.renameFile('held', 'moved')],
  ['open', 'EBUSY', () => FileUtility.flushFile('held')],
  ['unlink', 'EACCES', () => FileUtility.deleteFile('held')],
] as const)('a %s that meets %s is tried again, for a few seconds', async ([call, code, act]) => {
  useMovableTimers();
  fs.writeFileSync('held', '');
  const held = Object.assign(new Error(code), { code });
  const spy = vi.spyOn(fsp, call).mockRejectedValue(held);
  const start = performance.now();
  let failure: unknown;
  act().catch((error: unknown) => (failure = error));
  await until(() => vi.advanceTimersByTime(100) && failure);
  // The pauses between the eight tries add up to 4750 ms.
  expect(performance.now() - start).toBeGreaterThan(3000);
  expect(failure).toBe(held);

  spy.mockReset().mockRejectedValueOnce(held);
  await act();
});
