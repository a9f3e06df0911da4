/*
 * Wraps an exchange of messages with the window in a promise. The request goes out with a fresh
 * id, and the promise settles on the `uploadResult` that bears the same id; until then, progress
 * for that id goes to the caller's callback.
 */
import type { RequestChannel, WindowSender } from '../../platform/types';
import type { FileInfo } from '../../shared/records/FileInfo';
import type { UploadProgress } from '../../shared/requests';
import { log } from '../log';
import { RequestIds } from '../RequestIds';

/** Hands a file to the window's uploader, which may read it for just as long as the upload takes. */
export class UploadService {
  private readonly ids = new RequestIds();

  constructor(
    private readonly window: WindowSender,
    private readonly requestChannel: RequestChannel,
  ) {}

  uploadFile(file: FileInfo, onProgress: (progress: UploadProgress) => void): Promise<void> {
    const id = this.ids.getNextRequestId();
    log.debug('entered uploadFile, request: %s', id);
    return new Promise((resolve, reject) => {
      // Each entry is the function that takes its step back. All three are in place before the
      // request is sent, so that no answer can be missed.
      const undo = [
        this.window.grantFile(file.filePath),
        this.requestChannel.on('uploadProgress', (_page, progressId, progress) => {
          // Uploads running side by side each have their own listeners, which hear the messages of
          // all.
          if (progressId !== id) return;
          log.debug('evtProgressListener, progress: %s', progress);
          onProgress(progress);
        }),
        this.requestChannel.on('uploadResult', (_page, resultId, result) => {
          if (resultId !== id) return;
          log.debug('received uploadFile response, result: %s', result);
          // Runs on success and failure alike, before the promise settles.
          for (const step of undo) step();
          if (result.success) resolve();
          else reject(new Error(result.error.message));
        }),
      ];
      log.debug('sending uploadFile request');
      this.window.send('upload', id, file);
    });
  }
}
