/*
 * Handles a recording while it still has its temporary name: splitting goes to the splitter,
 * capping rewrites the file in place, and storing makes optional local copies. Storing depends on
 * the recorder's organisation type and the user's settings, and may wait for the user's answer.
 * Each copy is reported through a started event followed by a completed or failed one. Errors are
 * passed on after cleanup, so the caller can abandon the transfer.
 */
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { withoutEndings } from '../../shared/fileNames';
import type { FileInfo } from '../../shared/records/FileInfo';
import type { RecorderInfo } from '../../shared/records/RecorderInfo';
import { UplPart } from '../../shared/records/UplPart';
import { DEFAULT_STORE_LOCATION, type Config } from '../../shared/settings';
import { FileUtility } from '../FileUtility';
import { log } from '../log';
import { BLOCK_BYTES, UplHeader } from '../upl/UplHeader';
import { siblingPath, type UplSplitter } from '../upl/UplSplitter';
import type { StorageService } from './StorageService';
import type { StoreConfirmation } from './StoreConfirmation';

/**
 * Expands to six names, from 'wavStoreStarted' to 'uplStoreFailed'.
 */
export type StoreEvent = `${'wav' | 'upl'}Store${'Started' | 'Completed' | 'Failed'}`;
export type StoreEvents = Record<StoreEvent, [FileInfo]>;

/** Splits, caps and stores a recording between its transfer and its final name. */
export class UplService extends EventEmitter<StoreEvents> {
  constructor(
    private readonly config: Config,
    private readonly uplSplitter: UplSplitter,
    private readonly storageService: StorageService,
    private readonly storeConfirmation: StoreConfirmation,
  ) {
    super();
  }

  splitRecording(file: FileInfo): Promise<FileInfo[]> {
    return this.uplSplitter.split(file);
  }

  /** Cuts the file's audio down to its first `limit` bytes. */
  async updateFile(file: FileInfo, limit: number): Promise<FileInfo> {
    const { fileName, filePath } = file;
    const temporary = siblingPath(file, '.xfer_1');
    // Block numbers start at 0, so a limit of ten blocks keeps blocks 0 to 9. The limit must be a
    // multiple of BLOCK_BYTES to give a whole number here.
    const kept = new UplPart(0, limit / BLOCK_BYTES - 1);
    try {
      const capped = await FileUtility.withOpenFile(filePath, async (source) => {
        const header = await UplHeader.parseFromFd(source);
        return this.uplSplitter.writeFile(source, file, kept, header, temporary);
      });
      log.debug('updateFile, deleting %s', filePath);
      // The long file is deleted only once the capped one has been written, and the capped one
      // then takes over its path.
      await FileUtility.deleteFile(filePath);
      log.debug('updateFile, renaming file from %s to %s', temporary, filePath);
      await FileUtility.renameFile(temporary, filePath);
      log.debug('updateFile, finished renaming file');
      // The capped record was made for the temporary path, so it gets the original name and path
      // back.
      return Object.assign(capped, { fileName, filePath });
    } catch (error) {
      log.error('failed to update file %s: %s', filePath, error);
      await FileUtility.deleteIfPresent(temporary);
      throw error;
    }
  }

  /** Keeps a WAV export and a copy of a VX recording if the user wants them; gives their paths. */
  async storeFiles(recorder: RecorderInfo, file: FileInfo): Promise<string[]> {
    if (recorder.child?.orgType !== 'VX') {
      log.debug('file not from an VX org, skipping');
      return [];
    }
    const { 'store-files': option, 'store-location': location } = this.config.user?.vx ?? {};
    // Only 'prompt' asks and only 'yes' stores unasked. Any other value, or a missing user, means
    // no copies.
    const wanted =
      option === 'prompt' ? await this.storeConfirmation.confirmStore(recorder) : option === 'yes';
    if (!wanted) return [];

    const name = withoutEndings(file.fileName, '.xfer', '.upl');
    // A recording `a.xfer` gives `a.upl` and `a.wav` in the chosen folder, or in the default one
    // if none is set.
    const target = path.resolve(location || DEFAULT_STORE_LOCATION, name);
    const [upl, wav] = [`${target}.upl`, `${target}.wav`];
    try {
      await this.store('wav', file, () => this.storageService.storeWAV(file.filePath, wav));
      await this.store('upl', file, () => this.storageService.storeUPL(file.filePath, upl));
      return [upl, wav];
    } catch (error) {
      log.warn('failed to store a file: %s', error);
      // Both copies go even if just one failed, because the caller learns the paths only on
      // success and could not remove them itself.
      for (const copy of [upl, wav]) await FileUtility.deleteQuietly(copy);
      throw error;
    }
  }

  private async store(kind: 'wav' | 'upl', file: FileInfo, action: () => Promise<void>) {
    this.emit(`${kind}StoreStarted`, file);
    try {
      await action();
    } catch (error) {
      log.warn('failed to store %s: %s', kind.toUpperCase(), error);
      this.emit(`${kind}StoreFailed`, file);
      throw error;
    }
    // Sent outside the try, so a listener that throws here does not cause a failed event for a
    // copy that succeeded.
    this.emit(`${kind}StoreCompleted`, file);
  }
}
