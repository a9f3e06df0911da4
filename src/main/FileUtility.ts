import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { SleepUtility } from '../shared/SleepUtility';
import { codeOf, messageOf } from '../shared/values';
import { log } from './log';

const COPY_CHUNK_BYTES = 1024 * 1024;
/** Windows takes a moment to let go of the files that were just deleted from a folder. */
const FOLDER_REMOVAL_DELAY_MS = 200;
/** How Windows refuses a file that a virus scanner holds, which it does briefly with a new one. */
const HELD_CODES = ['EBUSY', 'EPERM', 'EACCES'];
const HELD_PAUSES_MS = [50, 100, 200, 400, 800, 1600, 1600];

/** Logs a failure of `operation` with `names` and the failure's text, and passes it on. */
async function logged<T>(operation: Promise<T>, message: string, ...names: string[]): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    log.error(message, ...names, messageOf(error));
    throw error;
  }
}

const succeeds = (operation: Promise<unknown>) =>
  operation.then(
    () => true,
    () => false,
  );

async function patiently(operation: () => Promise<void>): Promise<void> {
  for (const pause of HELD_PAUSES_MS) {
    try {
      return await operation();
    } catch (error) {
      if (!HELD_CODES.includes(codeOf(error) ?? '')) throw error;
    }
    await SleepUtility.sleep(pause);
  }
  return operation();
}

async function sync(target: string, flags: string): Promise<void> {
  const file = await fs.open(target, flags);
  try {
    await file.sync();
  } finally {
    await file.close();
  }
}

export class FileUtility {
  static fileExists(target: string): Promise<boolean> {
    log.debug('entered FileUtility.fileExists');
    return succeeds(fs.access(target));
  }

  static copyFile(source: string, target: string): Promise<boolean> {
    return succeeds(logged(fs.copyFile(source, target), 'Failed to copy file: %s'));
  }

  static renameFile(oldPath: string, newPath: string): Promise<void> {
    const renaming = patiently(() => fs.rename(oldPath, newPath));
    return logged(renaming, 'failed to rename the file: %s');
  }

  /** Copies the bytes `first` to `last`, both included, into a new file. */
  static async copyFilePortion(source: string, target: string, first = 0, last = Infinity) {
    log.debug('copying file portion');
    const failure = 'failed to copy file portion: %s';
    const from = await logged(fs.open(source), failure);
    try {
      const to = await logged(fs.open(target, 'w'), failure);
      try {
        await FileUtility.appendRange(from, to, first, last);
      } finally {
        await FileUtility.closeStreamQuietly(to);
      }
    } finally {
      await FileUtility.closeStreamQuietly(from);
    }
    log.debug('finished writing dest');
  }

  /**
   * Writes the bytes `first` to `last` of one open file at the position of another, in constant
   * memory. Gives their number, which is smaller when the source ends before `last`.
   */
  static async appendRange(from: FileHandle, to: FileHandle, first: number, last: number) {
    const read = (buffer: Buffer, position: number) => {
      const length = Math.max(0, Math.min(buffer.length, last + 1 - position));
      return logged(from.read(buffer, 0, length, position), 'error reading source: %s');
    };
    let position = first;
    let spare: Buffer = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
    let chunk = await read(Buffer.allocUnsafe(COPY_CHUNK_BYTES), position);
    while (chunk.bytesRead > 0) {
      const { buffer, bytesRead } = chunk;
      position += bytesRead;
      [chunk] = await Promise.all([
        read(spare, position),
        logged(to.writeFile(buffer.subarray(0, bytesRead)), 'error writing to dest: %s'),
      ]);
      spare = buffer;
    }
    return position - first;
  }

  static async closeStreamQuietly(file: FileHandle): Promise<void> {
    await file.close().catch((error) => log.warn('failed to close fs object: %s', error));
  }

  static makeDir(folder: string): Promise<boolean> {
    return succeeds(logged(fs.mkdir(folder), 'failed to make directory: %s'));
  }

  static async ensureDirs(folder: string): Promise<void> {
    log.debug('entered ensureDirs, dir: %s', folder);
    if (await FileUtility.fileExists(folder)) return log.debug('directory exists, returning');
    const parent = path.dirname(folder);
    if (parent !== folder) await FileUtility.ensureDirs(parent);
    // Another transfer may have made the same folder in the meantime.
    if (!(await FileUtility.makeDir(folder)) && !(await FileUtility.fileExists(folder))) {
      log.error('failed to make directory: %s', folder);
      throw new Error(`failed to make directory ${folder}`);
    }
    log.debug('makeDir succeeded for %s', folder);
  }

  static async openFile(target: string): Promise<FileHandle> {
    const file = await logged(fs.open(target), 'failed to open %s: %s', target);
    log.debug('opened %s successfully', target);
    return file;
  }

  static closeFile(file: FileHandle): Promise<void> {
    return logged(file.close(), 'failed to close file: %s');
  }

  /** Opens a file for reading for as long as `use` takes. A failed close is only a warning. */
  static async withOpenFile<T>(
    target: string,
    use: (file: FileHandle) => Promise<T>,
    closeWarning = 'failed to close file: %s',
  ): Promise<T> {
    const file = await FileUtility.openFile(target);
    try {
      return await use(file);
    } finally {
      await FileUtility.closeFile(file).catch((error) => log.warn(closeWarning, error));
    }
  }

  /** Bytes past the end of the file read as zero. */
  static async readBytes(file: FileHandle, position: number, length: number): Promise<Buffer> {
    log.debug('entered readBytes, attempting read');
    try {
      return (await file.read(Buffer.alloc(length), 0, length, position)).buffer;
    } catch (error) {
      log.warn('failed to readBytes: %s', error);
      throw error;
    }
  }

  static readBytesFromFile(target: string, position: number, length: number): Promise<Buffer> {
    log.debug('entered readBytesFromFile');
    const read = async (file: FileHandle) => {
      log.debug('readBytesFromFile, opened file, reading bytes');
      const bytes = await FileUtility.readBytes(file, position, length);
      log.debug('readBytesFromFile, read bytes, returning buffer');
      return bytes;
    };
    return FileUtility.withOpenFile(target, read, 'failed to close fd: %s');
  }

  static readFile(target: string): Promise<Buffer> {
    return logged(fs.readFile(target), 'failed to read file %s: %s', target);
  }

  static async readFirstLine(target: string): Promise<string> {
    const text = (await FileUtility.readFile(target)).toString();
    const end = text.indexOf('\n');
    return end > 0 ? text.slice(0, end) : text;
  }

  static writeFile(target: string, data: Uint8Array | string): Promise<void> {
    return logged(fs.writeFile(target, data), 'error writing data to file %s: %s', target);
  }

  /** Completes when the file's content and its name would survive a power cut. */
  static async flushFile(target: string): Promise<void> {
    const failure = 'failed to flush %s: %s';
    const fileSync = patiently(() => sync(target, 'r+'));
    await logged(fileSync, failure, target);
    const folderSync = sync(path.dirname(target), 'r').catch((error: unknown) => {
      // Windows and some network drives cannot flush a folder; there the file's flush covers it.
      if (!['EPERM', 'EACCES', 'EISDIR', 'EINVAL', 'ENOTSUP'].includes(codeOf(error) ?? '')) {
        throw error;
      }
    });
    await logged(folderSync, failure, target);
  }

  /**
   * Replaces a file in one step: `write` fills a temporary file, which takes the target's name
   * only once it is whole and flushed.
   */
  static async replaceFile(
    target: string,
    write: (temporary: string) => Promise<void>,
    temporary = `${target}.tmp`,
  ): Promise<void> {
    try {
      await write(temporary);
      await FileUtility.flushFile(temporary);
      await FileUtility.renameFile(temporary, target);
    } catch (error) {
      await FileUtility.deleteIfPresent(temporary);
      throw error;
    }
    await FileUtility.flushFile(target);
  }

  static statFile(target: string) {
    return logged(fs.stat(target), 'failed to stat file %s: %s', target);
  }

  static async deleteFile(target: string): Promise<void> {
    log.debug('deleting %s', target);
    const deletion = patiently(() => fs.unlink(target));
    await logged(deletion, 'failed to delete %s: %s', target);
    log.info('deleted %s', target);
  }

  static async deleteQuietly(target: string): Promise<void> {
    await FileUtility.deleteFile(target).catch((error) =>
      log.warn('failed to delete file %s: %s', target, error),
    );
  }

  /** For a temporary file, which may have taken its final name or never have been made. */
  static async deleteIfPresent(target: string): Promise<void> {
    if (await FileUtility.fileExists(target)) await FileUtility.deleteQuietly(target);
  }

  static async deleteDirectory(folder: string): Promise<void> {
    log.debug('deleting directory %s', folder);
    const deletion = patiently(() => fs.rmdir(folder));
    await logged(deletion, 'failed to delete directory %s: %s', folder);
    log.info('deleted %s', folder);
  }

  /** A link or junction is removed itself, never followed. */
  static async deleteRecursive(target: string): Promise<void> {
    log.debug('deleteRecursive, location: %s', target);
    const status = await logged(fs.lstat(target), 'failed to stat file %s: %s', target);
    if (!status.isDirectory()) return FileUtility.deleteFile(target);
    for (const name of await FileUtility.listFiles(target)) {
      await FileUtility.deleteRecursive(path.join(target, name));
    }
    await SleepUtility.sleep(FOLDER_REMOVAL_DELAY_MS);
    await FileUtility.deleteDirectory(target);
  }

  static async listFiles(folder: string, suffix = ''): Promise<string[]> {
    const names = await logged(fs.readdir(folder), 'failed to read work dir: %s');
    return names.filter((name) => name.endsWith(suffix));
  }
}
