/*
 * Sorts the names in the work folder by their ending: transfer temporaries are deleted, `.its`
 * results are queued for upload, and `.upl` recordings are completed from their sidecar and
 * announced like new ones. Cleaning and recovery share one folder listing, which is taken by
 * whichever is called first, so cleaning belongs before any recorder is started. Errors are caught
 * for the single file and again for the whole step, and end in the log.
 */
import path from 'node:path';
import { parseRecordingName } from '../../shared/fileNames';
import { FileInfo, type FileType } from '../../shared/records/FileInfo';
import { FileUtility } from '../FileUtility';
import { log } from '../log';
import type { LocalProcessingService } from './LocalProcessingService';
import { parseSidecar, sidecarPath, type Sidecar } from './sidecar';

/** Where the leftovers go: a result straight to its upload, a recording the way of a new one. */
interface Pipeline {
  queueUpload(result: FileInfo): void;
  fileAvailable(recording: FileInfo): void;
}

/** Takes up what an earlier run left in the work folder. Nothing here fails. */
export class FileRecovery {
  /**
   * Holds the promise and not the names, so that later calls share one reading of the folder. A
   * rejected listing is kept too, and each step that needs it then logs the failure.
   */
  private listing?: Promise<string[]>;

  constructor(
    private readonly workFolder: string,
    private readonly files: Pipeline,
    private readonly localProcessingService: LocalProcessingService,
  ) {}

  async cleanProcessingWork(): Promise<void> {
    try {
      // `leftovers` asks for the listing before its first await, so the folder is read without
      // waiting for the job folders to be cleared.
      const [temporaries] = await Promise.all([
        this.leftovers('.xfer', '.xfer_1'),
        this.localProcessingService.cleanWorkDirectory(),
      ]);
      await this.removeTempFiles(temporaries);
    } catch (error) {
      log.warn('Failed to clean working directory: %s', error);
    }
  }

  async checkForExistingFiles(): Promise<void> {
    await this.checkForExistingIts();
    await this.checkForExistingUpls();
  }

  private checkForExistingIts(): Promise<void> {
    return this.forEachLeftover('.its', (name) => this.recoverResult(name)).catch((error) =>
      log.warn('error received when checking for existing ITS: %s', error),
    );
  }

  private checkForExistingUpls(): Promise<void> {
    return this.forEachLeftover('.upl', (name) => this.recoverRecording(name)).catch((error) =>
      log.warn('error received when checking for existing UPLs: %s', error),
    );
  }

  /**
   * The folder is listed once, before all else: a recorder may be transferring by the time the
   * slower steps are done, and its files are no leftovers.
   */
  private async leftovers(...endings: string[]): Promise<string[]> {
    this.listing ??= FileUtility.listFiles(this.workFolder);
    // The ending must match in full: `a.xfer_1` does not end with `.xfer`, which is why the caller
    // passes both.
    return (await this.listing).filter((name) => endings.some((ending) => name.endsWith(ending)));
  }

  private async removeTempFiles(names: string[]): Promise<void> {
    log.debug('removing temp files');
    log.debug('temp list size: %s', names.length);
    for (const file of names.map((name) => path.join(this.workFolder, name))) {
      try {
        log.debug('removing temp file %s', file);
        await FileUtility.deleteFile(file);
        log.debug('removed temp file %s', file);
      } catch (error) {
        log.warn('failed to delete temp file %s: %s', file, error);
      }
    }
  }

  private async forEachLeftover(ending: string, recover: (name: string) => Promise<void>) {
    for (const name of await this.leftovers(ending)) {
      // The catch sits inside the loop, so a bad entry, such as a folder named `x.its`, is passed
      // over and the next name still gets its turn.
      await recover(name).catch(() => log.error('failed to properly load %s', name));
    }
  }

  private async recoverResult(name: string): Promise<void> {
    log.debug('preparing its file %s', name);
    const file = await this.describe(name, 'ITS');
    const { serialNumber } = parseRecordingName(name);
    // A name that yields no serial number leaves `recorder` unset here, and the result is queued
    // all the same.
    if (serialNumber) file.recorder = { serialNumber };
    log.debug('queueing ITS for upload');
    this.files.queueUpload(file);
    log.debug('finished queueing ITS');
  }

  private async recoverRecording(name: string): Promise<void> {
    log.debug('preparing upl file %s', name);
    const file = await this.describe(name, 'UPL');
    const metaPath = sidecarPath(file.filePath);
    const sidecar = await getMetaData(metaPath);
    log.debug('retrieved meta data file');
    if (sidecar) {
      // This can overwrite only `orgType` and `recorder`, because `parseSidecar` builds its result
      // from those two keys alone.
      Object.assign(file, sidecar);
      // As a related file the sidecar is deleted after the recording by `FileDeleter`, and not
      // before, so a restart in between still finds it.
      file.relatedFiles.push(metaPath);
    }
    log.debug('calling fileAvailable');
    this.files.fileAvailable(file);
    log.debug('finished calling fileAvailable');
  }

  private async describe(name: string, type: FileType): Promise<FileInfo> {
    const file = new FileInfo(name, path.join(this.workFolder, name), type);
    const status = await FileUtility.statFile(file.filePath);
    // A folder can bear the ending as well; the throw reaches `forEachLeftover`, which skips the
    // name.
    if (!status.isFile()) throw new Error(`${name} is not a file`);
    file.fileSize = status.size;
    log.debug('retrieved stats file');
    return file;
  }
}

async function getMetaData(metaPath: string): Promise<Sidecar | undefined> {
  log.debug('entered getMetaData');
  // A recording without a sidecar is an ordinary case, so it gives no warning and is recovered
  // with what its name and size tell.
  if (!(await FileUtility.fileExists(metaPath))) return undefined;
  try {
    return parseSidecar((await FileUtility.readFile(metaPath)).toString());
  } catch (error) {
    log.warn('failed to retrieve metadata: %s', error);
    return undefined;
  }
}
