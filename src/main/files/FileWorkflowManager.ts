/*
 * Connects three sources of events in the constructor: a recording from a recorder gets its
 * sidecar, is made known to tracking and goes to the file controller; a finished upload or
 * processing run leads to deletion; a release request activates the deferred files. The listeners
 * run through `later`, so they start on a later turn of the event loop and their failures are
 * logged.
 */
import type { RequestChannel } from '../../platform/types';
import type { FileInfo } from '../../shared/records/FileInfo';
import type { UplTracking } from '../cloud/UplTracking';
import { later } from '../later';
import { log } from '../log';
import type { DeviceController } from '../recorders/DeviceController';
import type { FileController } from './FileController';
import type { FileDeleter } from './FileDeleter';
import type { MetafileWriter } from './MetafileWriter';

/** Joins the recorder side to the file side, and deletes each file once it is delivered. */
export class FileWorkflowManager {
  constructor(
    private readonly deviceController: DeviceController,
    private readonly fileController: FileController,
    private readonly fileDeleter: FileDeleter,
    private readonly metafileWriter: MetafileWriter,
    private readonly uplTracking: UplTracking,
    requestChannel: RequestChannel,
  ) {
    this.wireItems(requestChannel);
  }

  /** The start-up recovery. */
  async initialize(): Promise<void> {
    // Awaited before recorders are looked for, so that nothing a new transfer writes can be taken
    // for a leftover.
    await this.fileController.cleanProcessingWork();
    this.deviceController.checkForExistingRecorders();
    await this.fileController.checkForExistingFiles();
  }

  private wireItems(requestChannel: RequestChannel): void {
    this.deviceController.on(
      'fileCreated',
      later((file) => this.fileCreated(file)),
    );
    for (const event of ['fileUploadComplete', 'fileProcessingComplete'] as const) {
      const deleteFinished = (file: FileInfo) => {
        log.info('received %s event for file: %s', event, file.filePath);
        return this.fileDeleter.deleteFile(file);
      };
      this.fileController.on(event, later(deleteFinished));
    }
    requestChannel.on(
      'releaseHeld',
      later(() => this.fileController.activateDeferred()),
    );
  }

  private async fileCreated(file: FileInfo): Promise<void> {
    // The sidecar comes first, so that its path is among the related files before anyone else gets
    // the record. If it cannot be written, the recording still goes on.
    await this.metafileWriter
      .writeMetaFile(file)
      .catch((error) => log.error('failed to write meta file: %s', error));
    await this.uplTracking.fileCreated(file);
    this.fileController.fileAvailable(file);
  }
}
