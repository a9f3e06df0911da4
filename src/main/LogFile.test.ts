/*
 * Drives LogFile through a full disk, a slow disk and files that cannot be renamed, by replacing
 * open and rename on the shared node:fs/promises object. Everything else happens on real files in
 * a temporary folder.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { EOL } from 'node:os';
import { beforeEach, expect, test, vi } from 'vitest';
import { enterFolder, temporaryFolder } from '../../test/support/helpers';
import { LogFile } from './LogFile';

const MIB = 1_048_576;
const OLDER = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((number) => `hub${number}.log`);

beforeEach(() => enterFolder(temporaryFolder()));

function openLogFile() {
  const onFailure = vi.fn();
  const file = new LogFile('hub.log', onFailure);
  // Closing waits for the queued lines and lets go of the handle, so the next call opens the file
  // anew.
  const write = (...lines: string[]) => {
    for (const line of lines) file.write(line);
    return file.close();
  };
  return { write, onFailure };
}

const textOf = (name: string) => fs.readFileSync(name, 'utf8');

test('logging resumes after a full disk, on a line of its own', async () => {
  const { write, onFailure } = openLogFile();
  const { open } = fsp;
  const full = vi.spyOn(fsp, 'open').mockImplementation(async (name, flags) => {
    const handle = await open(name, flags);
    // The first append leaves part of a line behind, as a disk that fills up can; later ones write
    // nothing.
    const appendFile = async () => {
      if (!textOf('hub.log')) await handle.write('half a li');
      throw new Error('ENOSPC');
    };
    return Object.assign(handle, { appendFile });
  });
  await write('half a line', 'lost');
  full.mockRestore();
  await write('back');
  expect(textOf('hub.log')).toBe(`half a li${EOL}back${EOL}`);
  // Both lines failed, but only the first failure in a row is reported.
  expect(onFailure).toHaveBeenCalledOnce();
});

test('lines do not pile up behind a slow disk', async () => {
  // The loop never yields, so nothing drains meanwhile: the first line is taken at once, and about
  // 4 MiB of the others wait before the rest are dropped.
  await openLogFile().write(...Array<string>(9000).fill('x'.repeat(1024)));
  expect(fs.statSync('hub.log').size).toBeLessThan(5 * MIB);
});

test.for(['hub.log', 'hub4.log'])(
  'while %s is held the log goes on in its file, and rotates later with the old logs whole',
  async (held) => {
    // Each old log holds its own name, which shows later where it has moved.
    for (const name of OLDER) fs.writeFileSync(name, name);
    fs.writeFileSync('hub.log', 'x'.repeat(10 * MIB));
    const { rename } = fsp;
    const holding = vi
      .spyOn(fsp, 'rename')
      .mockImplementation((from, to) =>
        from === held ? Promise.reject(new Error('EBUSY')) : rename(from, to),
      );
    const { write, onFailure } = openLogFile();
    // The file starts at the limit, so "one" meets a failed rotation and the next try waits for 11
    // MiB. The first long line passes that, "three" fails again, and the second long line makes
    // the file ready for "four".
    for (const line of ['one', 'two', 'x'.repeat(MIB), 'three', 'x'.repeat(MIB)]) await write(line);
    expect(onFailure).toHaveBeenCalledTimes(2);
    if (held === 'hub.log') expect(OLDER.map(textOf)).toEqual(OLDER);

    holding.mockRestore();
    await write('four');
    expect(fs.readdirSync('.')).toEqual(['hub.log', ...OLDER]);
    expect(textOf('hub.log')).toBe(`four${EOL}`);
    expect(textOf('hub1.log').match(/[^x\s]+/g)).toEqual(['one', 'two', 'three']);
    // Despite the failed tries each old log has moved by one place, and only the text of hub9.log
    // is gone.
    expect(OLDER.slice(1).map(textOf)).toEqual(OLDER.slice(0, -1));
  },
);
