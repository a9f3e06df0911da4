/*
 * Cuts a recording into several files where the recorder paused for long enough. The time stamp at
 * the start of a block is read on demand while the stretches are gathered, and these are then
 * joined into parts according to the pause length in the settings. Each part is written with a
 * header of its own that repeats the source's XML and states the new audio size. A recording that
 * needs no cut comes back as the same FileInfo, with nothing written.
 */
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { withoutEndings } from '../../shared/fileNames';
import { FileInfo } from '../../shared/records/FileInfo';
import type { UplPart } from '../../shared/records/UplPart';
import { DEFAULT_SPLIT_SECONDS, type Config } from '../../shared/settings';
import { FileUtility } from '../FileUtility';
import { log } from '../log';
import { gatherParts, getActualSplitParts } from './stretches';
import { BLOCK_BYTES, UplHeader } from './UplHeader';

/** The path beside `file` that has `ending` in place of its extension. */
export function siblingPath(file: FileInfo, ending: string): string {
  // For base.xfer and the ending _1.xfer this gives base_1.xfer in the same folder.
  const base = withoutEndings(file.fileName, '.upl', '.xfer');
  return path.join(path.dirname(file.filePath), base + ending);
}

/** Splits a recording at its long pauses. */
export class UplSplitter {
  constructor(private readonly config: Config) {}

  /** Gives the parts as new files, or the file itself. The file is never changed. */
  async split(file: FileInfo): Promise<FileInfo[]> {
    // VX recordings are split only if the setting is exactly true; other types need no such
    // consent.
    if (file.orgType === 'VX' && this.config.user?.vx?.['split-upls'] !== true) return [file];
    try {
      return await FileUtility.withOpenFile(file.filePath, (source) =>
        this.splitOpen(source, file),
      );
    } catch (error) {
      log.error('failed to process %s: %s', file.filePath, error);
      throw error;
    }
  }

  /** Writes the blocks of `part`, behind a fresh header, into a new file. */
  async writeFile(
    source: FileHandle,
    file: FileInfo,
    part: UplPart,
    header: UplHeader,
    newPath: string,
  ): Promise<FileInfo> {
    log.debug('entered writeFile, newPath: %s', newPath);
    try {
      // Blocks count from the end of the source header, and endBlock is included. With a header of
      // 512 bytes, blocks 33 to 65 run from byte 17408 up to 34304, which makes 16896 bytes of
      // audio.
      const first = header.headerSizeBytes + BLOCK_BYTES * part.startBlock;
      const partEnd = header.headerSizeBytes + BLOCK_BYTES * (part.endBlock + 1);
      // The file's real size is the upper bound, so that the header does not promise bytes beyond
      // its end.
      const audioSize = Math.min(partEnd, (await source.stat()).size) - first;
      const frame = new UplHeader(header.xmlString, audioSize).getAsBinary();

      const target = await fs.open(newPath, 'w');
      try {
        await target.writeFile(frame);
        // The last argument is the position of the last byte, hence the - 1.
        const copied = await FileUtility.appendRange(source, target, first, first + audioSize - 1);
        // The header is already written with audioSize, so a shorter copy would contradict it.
        if (copied !== audioSize) throw new Error(`copied ${copied} of ${audioSize} bytes`);
      } finally {
        await target.close();
      }

      // The new frame can differ in size from the source's, so both sizes below come from the
      // frame and not from `file`.
      const written = new FileInfo(path.basename(newPath), newPath, file.fileType, file.orgType);
      written.fileSize = frame.length + audioSize;
      written.headerSize = frame.length;
      written.recorder = file.recorder;
      return written;
    } catch (error) {
      log.error('failed to write new file: %s', error);
      throw error;
    }
  }

  private async splitOpen(source: FileHandle, file: FileInfo): Promise<FileInfo[]> {
    // The index of the last block, counted from 0: 33 blocks give 32.
    const lastBlock = (file.fileSize - file.headerSize) / BLOCK_BYTES - 1;
    const stretches = await gatherParts((block) => readRawTime(source, file, block), 0, lastBlock);
    if (stretches.length <= 1) return [file];

    const parts = getActualSplitParts(stretches, this.splitSeconds(file));
    // Several stretches can still end up as one part when the pauses between them are too short.
    if (parts.length === 1) {
      log.debug('actualSplits is 1, firing file created');
      return [file];
    }

    // Read only once a cut is certain; its size also tells writeFile where the source audio
    // begins.
    const header = await UplHeader.parseFromFd(source);
    const files: FileInfo[] = [];
    for (const [index, part] of parts.entries()) {
      const partPath = siblingPath(file, `_${index + 1}.xfer`);
      // Every part has to be flushed before the erase; the disk can do one while we write the next.
      const previous = files.at(-1);
      // The parts are written one after another, and just the flush of the previous one overlaps
      // with the next write.
      const [written] = await Promise.all([
        this.writeFile(source, file, part, header, partPath),
        previous && FileUtility.flushFile(previous.filePath),
      ]);
      files.push(written);
    }
    return files;
  }

  /**
   * The setting for VX comes first, then the general one, then the default. A 0 at either level
   * counts as not set and falls through to the next.
   */
  private splitSeconds({ orgType }: FileInfo): number {
    const { user, system } = this.config;
    const ofProgramme = orgType === 'VX' && user?.vx?.['upl-split-seconds'];
    return ofProgramme || system?.['upl-split-seconds'] || DEFAULT_SPLIT_SECONDS;
  }
}

/** A stamp that cannot be read fails the split: guessing would cut in the wrong place. */
async function readRawTime(source: FileHandle, file: FileInfo, block: number): Promise<number> {
  try {
    const position = file.headerSize + BLOCK_BYTES * block;
    const { buffer, bytesRead } = await source.read(Buffer.alloc(4), 0, 4, position);
    // The buffer starts as zeros, so a short read would otherwise pass for a valid but wrong time.
    if (bytesRead < 4) throw new Error(`the file ends before block ${block}`);
    // Unsigned, so that stamps from 2 ** 31 on do not turn negative.
    return buffer.readUInt32LE();
  } catch (error) {
    log.error('failed to read raw time: %s', error);
    throw error;
  }
}
