/*
 * Runs the splitter on small recordings whose blocks carry chosen time stamps, and checks where it
 * cuts. The parts are compared in three ways: by the sizes reported, by the sizes in their own
 * headers, and by their bytes. Two more tests cover a truncated file and the memory used for a
 * large one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { temporaryFolder } from '../../../test/support/helpers';
import { writeRecording, type Stretch } from '../../../test/support/uplFiles';
import type { Config } from '../../shared/settings';
import { UplHeader } from './UplHeader';
import { UplSplitter } from './UplSplitter';

/**
 * In seconds, and too large for a signed 32-bit number, so reading stamps as signed would show up
 * here.
 */
const T = 3_000_000_000;
const recording = (stretches: Stretch[]) =>
  writeRecording(path.join(temporaryFolder(), 'base.xfer'), stretches);
const splitter = (config?: Partial<Config>) => new UplSplitter({ workdir: '', ...config });
const vx = (settings: NonNullable<Config['user']>['vx']) => ({ user: { vx: settings } });

// A stretch of 33 blocks ends two seconds after its stamp.
test.for<{
  /**
   * The pause runs from the end of one stretch to the stamp of the next. With a first end at T +
   * 2, a stamp of T + 3602 leaves 3600 seconds and splits, T + 3601 leaves 3599 and does not, and
   * T + 12 leaves just the 10 that VX is set to.
   */
  why: string;
  stamps: number[];
  /**
   * Expected length of each resulting file in blocks, without its header.
   */
  parts: number[];
  orgType?: string;
  config?: Partial<Config>;
}>([
  { why: 'no pause', stamps: [T], parts: [33] },
  { why: 'a pause of exactly an hour', stamps: [T, T + 3602], parts: [33, 33] },
  { why: 'a pause one second shorter', stamps: [T, T + 3601], parts: [66] },
  { why: 'a long pause and a short one', stamps: [T, T + 9000, T + 9100], parts: [33, 66] },
  { why: 'short pauses that add up', stamps: [T, T + 3000, T + 6000], parts: [99] },
  { why: 'a clock that went back', stamps: [T, T - 9000], parts: [66] },
  {
    why: 'a setting of 0',
    stamps: [T, T + 99],
    parts: [66],
    config: { system: { 'upl-split-seconds': 0 } },
  },
  { why: 'VX, not to be split', stamps: [T, T + 9000], parts: [66], orgType: 'VX' },
  {
    why: "VX's own pause",
    stamps: [T, T + 12],
    parts: [33, 33],
    orgType: 'VX',
    config: vx({ 'split-upls': true, 'upl-split-seconds': 10 }),
  },
  {
    why: "VX's pause, for another programme",
    stamps: [T, T + 12],
    parts: [66],
    config: vx({ 'upl-split-seconds': 10 }),
  },
])('$why gives parts of $parts blocks', async ({ stamps, parts, orgType = 'NONE', config }) => {
  const { file, audio } = recording(stamps.map((stamp) => [stamp, 33]));
  const files = await splitter(config).split({ ...file, orgType });
  // Holds for an unsplit recording too, where the one entry is the source file itself.
  expect(files.map(({ fileSize, headerSize }) => (fileSize - headerSize) / 512)).toEqual(parts);

  const headers = await Promise.all(files.map(({ filePath }) => UplHeader.parseFromFile(filePath)));
  expect(headers.map(({ audioSizeBytes }) => audioSizeBytes / 512)).toEqual(parts);
  const pieces = files.map(({ filePath, headerSize }) =>
    fs.readFileSync(filePath).subarray(headerSize),
  );
  // Joined in order, the parts must give the source audio again, with no block lost, doubled or
  // moved.
  expect(Buffer.concat(pieces).equals(audio)).toBe(true);
});

test('a stamp that cannot be read fails the split', async () => {
  const { file } = recording([[T, 32]]);
  // Leaves 2 bytes of the last block, fewer than the 4 of a stamp. The recorded fileSize is
  // unchanged, so the splitter still looks for block 31.
  fs.truncateSync(file.filePath, file.fileSize - 510);
  await expect(splitter().split(file)).rejects.toThrow('ends before block 31');
});

test('memory does not grow with the recording', async () => {
  // A quarter of a gigabyte of blocks stamped 0, as a hole in the file, and then one late block.
  const { file, audio } = recording([[T, 1]]);
  // Cutting back to the header first drops the old audio; extending the file again then gives
  // zeros, which read as stamps of 0.
  fs.truncateSync(file.filePath, file.headerSize);
  fs.truncateSync(file.filePath, file.headerSize + 2 ** 28);
  fs.appendFileSync(file.filePath, audio);
  // The splitter finds the last block from this field, so it has to grow with the file.
  file.fileSize += 2 ** 28;

  // maxRSS is a peak in kilobytes and does not fall, so the difference below is what the split
  // added, in megabytes.
  const peakBefore = process.resourceUsage().maxRSS;
  // The hole becomes one part of 256 MB and is really copied, so holding it in memory would break
  // the limit of 32.
  expect(await splitter().split(file)).toHaveLength(2);
  expect((process.resourceUsage().maxRSS - peakBefore) / 1024).toBeLessThan(32);
});
