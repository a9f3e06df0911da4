/*
 * Deletes the main file first; if that fails, the record is marked with an error and the related
 * files stay where they are. On success the window is told before the related files go, so a
 * problem with one of those no longer changes the outcome.
 */
import type { WindowSender } from '../../platform/types';
import type { FileInfo } from '../../shared/records/FileInfo';
import { FileUtility } from '../FileUtility';
import { log } from '../log';

/** Deletes a file that has been delivered, and then the files that belong to it. */
export class FileDeleter {
  constructor(private readonly window: WindowSender) {}

  async deleteFile(file: FileInfo): Promise<void> {
    const failure = 'failed to delete file %s, error: %s';
    try {
      await FileUtility.deleteFile(file.filePath);
    } catch (error) {
      log.error(failure, file.filePath, error);
      file.status = 'error';
      file.errors.push('failedToDelete');
      return;
    }
    log.info('successfully deleted file %s', file.filePath);
    this.fireFileRemoved(file);
    for (const related of file.relatedFiles) {
      // Caught for each file, so that one failure does not keep the rest from being tried.
      await FileUtility.deleteFile(related).catch((error) => log.warn(failure, related, error));
    }
  }

  private fireFileRemoved(file: FileInfo): void {
    file.status = 'deleted';
    this.window.send('fileRemoved', file);
  }
}
