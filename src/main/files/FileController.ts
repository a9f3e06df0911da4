/*
 * Takes each recording from arrival to upload through two independent queues. Depending on the
 * settings, a file is first held, then uploaded as it is or processed locally, in which case the
 * result is uploaded. The same `FileInfo` object is changed at each step and sent to the window,
 * while events on this object tell the rest of the program. A failed upload is queued again after
 * a delay; failed processing is not.
 */
import { EventEmitter } from 'node:events';
import os from 'node:os';
import PQueue from 'p-queue';
import type { WindowSender } from '../../platform/types';
import type { FileError, FileInfo, FileStatus } from '../../shared/records/FileInfo';
import { isCloudProcessing, type Config } from '../../shared/settings';
import { queueSize } from '../config/derived';
import { inBackground } from '../later';
import { log } from '../log';
import { FileRecovery } from './FileRecovery';
import type { LocalProcessingService } from './LocalProcessingService';
import type { UploadService } from './UploadService';

const UPLOAD_RETRY_MS = 30_000;

export type FileEvent =
  'fileQueued' | `file${'Upload' | 'Processing'}${'Started' | 'Complete' | 'Failed'}`;

/** One processor is left for everything else. */
export function getMaxLocalProcessors(setting: unknown, processors: number): number {
  // A setting of 3 gives min(3, 7) = 3 on 8 processors and min(3, 2) = 2 on 3. On a single
  // processor the inner result is 0, and the outer `max` lifts it to 1, because PQueue rejects a
  // concurrency of 0.
  return Math.max(1, Math.min(queueSize('local.max-processing', setting), processors - 1));
}

/** The centre of the file side: holds, uploads or processes each file, and tells the window. */
export class FileController extends EventEmitter<Record<FileEvent, [FileInfo]>> {
  /**
   * Kept in memory only, in order of arrival, until `activateDeferred` empties it.
   */
  private readonly held: FileInfo[] = [];
  private readonly uploadQueue: PQueue;
  private readonly processingQueue: PQueue;
  private readonly recovery: FileRecovery;

  constructor(
    private readonly window: WindowSender,
    private readonly config: Config,
    private readonly localProcessingService: LocalProcessingService,
    private readonly uploadService: UploadService,
  ) {
    super();
    this.uploadQueue = new PQueue({
      concurrency: queueSize('system.max-uploads', config.system?.['max-uploads']),
    });
    this.processingQueue = new PQueue({
      concurrency: getMaxLocalProcessors(config.local?.['max-processing'], os.cpus().length),
    });
    // What recovery passes to `fileAvailable` carries no `released` flag, so recordings from an
    // earlier run are held again while deferral is on. Results go straight to the upload queue.
    const pipeline = {
      queueUpload: (result: FileInfo) => this.queueUpload(result),
      fileAvailable: (recording: FileInfo) => this.fileAvailable(recording),
    };
    this.recovery = new FileRecovery(config.workdir, pipeline, localProcessingService);
    localProcessingService.on('progressUpdate', (file) => this.fireLocalFileUpdate(file));
  }

  /** The way in for every recording: new, left from an earlier run, or released. */
  fileAvailable(file: FileInfo, released = false): void {
    // Without `released`, a file let go by `activateDeferred` would be held again as long as the
    // setting is on.
    if (this.config.user?.['defer-processing'] && !released) return this.queueDeferred(file);
    this.fireFileArrived(file);
    if (isCloudProcessing(this.config)) this.queueUpload(file);
    else this.queueLocalProcessing(file);
  }

  activateDeferred(): void {
    log.debug('activating deferred files');
    // `splice(0)` empties the list before the first file is released, so a second call cannot
    // release a file twice.
    for (const file of this.held.splice(0)) {
      this.fileAvailable(file, true);
      this.fireDeferredActivated(file);
    }
  }

  /**
   * A retry passes false for `announce`: the file keeps its error status until the upload starts,
   * and `fileQueued` is not emitted again.
   */
  queueUpload(file: FileInfo, announce = true): void {
    log.debug('entered queueUpload, fileInfo: %s', file);
    if (announce) this.fireFileQueued(file);
    inBackground(() => this.uploadQueue.add(() => this.uploadFile(file)));
  }

  cleanProcessingWork(): Promise<void> {
    return this.recovery.cleanProcessingWork();
  }

  checkForExistingFiles(): Promise<void> {
    return this.recovery.checkForExistingFiles();
  }

  /** Held files and uploads that wait for their retry are safe on disk, and do not count. */
  hasQueueWork(): boolean {
    // `size` counts the waiting tasks and `pending` the running ones, so both are needed.
    return [this.uploadQueue, this.processingQueue].some((queue) => queue.size + queue.pending > 0);
  }

  private queueDeferred(file: FileInfo): void {
    log.debug('entered queueDeferred, file: %s', file);
    this.held.push(file);
    this.fireFileDeferred(file);
  }

  private queueLocalProcessing(file: FileInfo): void {
    log.debug('entered queueLocalProcessing, fileInfo: %s', file);
    this.fireFileQueued(file);
    inBackground(() => this.processingQueue.add(() => this.processFile(file)));
  }

  private async uploadFile(file: FileInfo): Promise<void> {
    this.fireStarted(file, 'uploading', 'fileUploadStarted');
    try {
      await this.uploadService.uploadFile(file, ({ loaded, total }) => {
        // A missing or zero total gives 0 instead of a division by it. Rounding down turns 2 of 3
        // bytes into 66, so 100 appears only once everything is loaded.
        const percent = total ? Math.floor((loaded * 100) / total) : 0;
        log.debug('progress received, loaded: %d, total: %d, percent: %d', loaded, total, percent);
        file.status = 'uploading';
        file.progress = percent;
        this.fireLocalFileUpdate(file);
      });
    } catch (error) {
      log.error('received error when trying to upload file: %s', error);
      return this.uploadFailed(file, error);
    }
    log.info('upload complete received');
    this.fireUploadComplete(file);
  }

  private uploadFailed(file: FileInfo, error: unknown): void {
    log.error('upload failed for file: %s, error: %s', file.filePath, error);
    this.fireFailed(file, 'uploadError', 'fileUploadFailed');
    this.scheduleUploadRetry(file);
  }

  private scheduleUploadRetry(file: FileInfo): void {
    // There is no limit on retries. The delay runs outside the queue, so the slot is free for
    // other files meanwhile.
    setTimeout(() => this.queueUpload(file, false), UPLOAD_RETRY_MS);
  }

  private async processFile(file: FileInfo): Promise<void> {
    log.debug('processing file %s', file.fileName);
    this.fireStarted(file, 'processing', 'fileProcessingStarted');
    let result: FileInfo;
    try {
      result = await this.localProcessingService.processFile(file);
    } catch (error) {
      log.error('failed to process file: %s', error);
      return this.processingFailed(file, error);
    }
    log.debug('processing complete for %s, scheduling ITS upload', file.fileName);
    // From here on the result travels in place of the recording, so it has to carry the recorder
    // along.
    result.recorder = file.recorder;
    log.info('processing complete received');
    this.fireProcessingComplete(file);
    // The upload is not awaited, so this processing slot is freed at once.
    this.queueUpload(result);
    log.debug('finished processing file %s', file.fileName);
  }

  /** Not retried in this run; the recording stays for the next. */
  private processingFailed(file: FileInfo, error: unknown): void {
    log.error('processing failed for file: %s, error: %s', file.filePath, error);
    this.fireFailed(file, 'processingError', 'fileProcessingFailed');
  }

  private fireFileArrived(file: FileInfo): void {
    this.window.send('fileArrived', file);
  }

  private fireFileDeferred(file: FileInfo): void {
    file.status = 'deferred';
    this.window.send('fileHeld', file);
  }

  /**
   * Sets no status, because `fileAvailable` has already moved the file on from "deferred".
   */
  private fireDeferredActivated(file: FileInfo): void {
    this.window.send('fileReleased', file);
  }

  private fireFileQueued(file: FileInfo): void {
    file.status = 'waiting';
    this.fireLocalFileUpdate(file);
    this.emit('fileQueued', file);
  }

  private fireStarted(file: FileInfo, status: FileStatus, event: FileEvent): void {
    file.status = status;
    file.progress = 0;
    // Drops the error of the previous attempt, which would otherwise remain beside the next one
    // that `fireFailed` adds.
    file.errors = [];
    this.fireLocalFileUpdate(file);
    this.emit(event, file);
  }

  private fireUploadComplete(file: FileInfo): void {
    file.status = 'uploadComplete';
    file.progress = 100;
    this.window.send('uploadComplete', file);
    this.emit('fileUploadComplete', file);
  }

  private fireProcessingComplete(file: FileInfo): void {
    file.status = 'processingComplete';
    file.progress = 100;
    this.window.send('processingComplete', file);
    this.emit('fileProcessingComplete', file);
  }

  private fireFailed(file: FileInfo, error: FileError, event: FileEvent): void {
    file.status = 'error';
    file.errors.push(error);
    this.fireLocalFileUpdate(file);
    this.emit(event, file);
  }

  private fireLocalFileUpdate(file: FileInfo): void {
    this.window.send('fileUpdated', file);
  }
}
