/*
 * Builds a recording file on disk, header followed by audio, and gives the matching record and the
 * bare audio for comparison.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createXmlFromRecorder } from '../../src/main/upl/headerXml';
import { UplHeader } from '../../src/main/upl/UplHeader';
import { ChildInfo } from '../../src/shared/records/ChildInfo';
import { FileInfo } from '../../src/shared/records/FileInfo';
import { RecorderInfo } from '../../src/shared/records/RecorderInfo';

export type Stretch = [stamp: number, blocks: number];

/** Writes a recording whose blocks carry their own numbers, and gives its record and audio. */
export function writeRecording(
  filePath: string,
  stretches: Stretch[] = [[1_750_000_000, 32]],
  dob = '2023-03-09',
) {
  // One stamp per block: [[5, 2], [9, 1]] becomes 5, 5, 9.
  const stamps = stretches.flatMap(([stamp, blocks]) => Array<number>(blocks).fill(stamp));
  const audio = Buffer.alloc(512 * stamps.length, 0xa5);
  // Stamp and block number are little-endian, in the first eight bytes of each block, so a lost or
  // swapped block shows.
  for (const [block, stamp] of stamps.entries()) {
    audio.writeUInt32LE(stamp, 512 * block);
    audio.writeUInt32LE(block, 512 * block + 4);
  }
  const recorder = Object.assign(new RecorderInfo('id'), {
    child: new ChildInfo('key', dob, 'Female'),
  });
  const header = new UplHeader(
    createXmlFromRecorder(recorder, new Date(), '1'),
    audio.length,
  ).getAsBinary();
  fs.writeFileSync(filePath, Buffer.concat([header, audio]));

  const file = new FileInfo(path.basename(filePath), filePath);
  // The sizes must match the bytes written, since the audio starts right after the header.
  file.headerSize = header.length;
  file.fileSize = header.length + audio.length;
  return { file, audio };
}
