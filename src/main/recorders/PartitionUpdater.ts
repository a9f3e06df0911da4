/*
 * Rewrites a recorder's disk in two phases and reports how far it got. Phase 1 replaces the table
 * sector; phase 2 writes a partition image, puts the serial number into it and finally completes
 * the table. Each run reads the table first, so one that follows an interrupted update can go
 * straight to phase 2. Errors become a status that tells the caller whether a restart is needed.
 */
import { log } from '../log';
import {
  isPhase1Table,
  isUpdatedTable,
  LABEL_LBA,
  PARTITION_LBA,
  phase1Table,
  setFinalPartition,
  setVolumeLabel,
  setVolumeSerial,
  TABLE_LBA,
} from './protocol/partition';
import type { RecorderDisk } from './RecorderDisk';

/**
 * Passed for the image write alone; the single-sector writes do not use it.
 */
const IMAGE_TIMEOUT_MS = 10_000;

/**
 * "restartRequired" means that this run wrote phase 1 and then failed; "failed" means that it
 * stopped without having written phase 1 itself.
 */
export type SoftwareUpdateResult =
  { status: 'success' } | { status: 'failed' | 'restartRequired'; error: unknown };

/** Brings the disk of a type "G" recorder to its expected layout. */
export class PartitionUpdater {
  constructor(private readonly imageFile: string) {}

  /**
   * A read error rejects here; `DeviceService` turns that into "not required".
   */
  async isSoftwareUpdateRequired(disk: RecorderDisk): Promise<boolean> {
    log.debug('checking if software update is required');
    const isUpdated = isUpdatedTable(await disk.readData(TABLE_LBA));
    if (isUpdated) log.debug('software update already applied');
    return !isUpdated;
  }

  async performSoftwareUpdate(
    disk: RecorderDisk,
    serialNumber: number,
  ): Promise<SoftwareUpdateResult> {
    // Set only after the phase 1 write succeeds. If that write throws, the result is "failed"; if
    // it succeeds and the image write then throws, it is "restartRequired". A rerun that finds
    // phase 1 in place and fails again gives "failed".
    let wrotePhase1 = false;
    try {
      const applied = await this.isPhase1Applied(disk);
      log.debug('performing recorder software update, phase 1 previously applied? %s', applied);
      if (!applied) {
        await this.applyPhase1Update(disk);
        wrotePhase1 = true;
      }
      await this.applyPhase2Update(disk, serialNumber);
      return { status: 'success' };
    } catch (error) {
      log.warn('failed to perform recorder software update: %s', error);
      log.debug(wrotePhase1 ? 'requesting recorder restart' : 'software update failed');
      return { status: wrotePhase1 ? 'restartRequired' : 'failed', error };
    }
  }

  private async isPhase1Applied(disk: RecorderDisk): Promise<boolean> {
    return isPhase1Table(await disk.readData(TABLE_LBA));
  }

  private async applyPhase1Update(disk: RecorderDisk): Promise<void> {
    log.debug('applying phase 1 update');
    // The new sector is built without looking at the old one, unlike the edits of phase 2.
    await disk.writeData(TABLE_LBA, phase1Table());
    log.debug('applied phase 1 successfully');
  }

  /** The table goes last: until then the recorder still counts as needing the update. */
  private async applyPhase2Update(disk: RecorderDisk, serialNumber: number): Promise<void> {
    log.debug('applying phase 2 update');
    await this.writePhase2Partition(disk, serialNumber);
    await writePhase2InitialSectors(disk);
    log.debug('applied phase 2 successfully');
  }

  /**
   * The image must come first: it is written from the same sector that takes the volume serial,
   * and would overwrite a serial set earlier.
   */
  private async writePhase2Partition(disk: RecorderDisk, serialNumber: number): Promise<void> {
    await writePhase2DefaultPartition(disk, this.imageFile);
    await writePhase2SerialNumber(disk, serialNumber);
    await writePhase2VolumeLabel(disk, serialNumber);
  }
}

const writePhase2DefaultPartition = (disk: RecorderDisk, imageFile: string) =>
  disk.writeFile(PARTITION_LBA, imageFile, IMAGE_TIMEOUT_MS);

const writePhase2SerialNumber = (disk: RecorderDisk, serialNumber: number) =>
  disk.changeData(PARTITION_LBA, (sector) => setVolumeSerial(sector, serialNumber));

const writePhase2VolumeLabel = (disk: RecorderDisk, serialNumber: number) =>
  disk.changeData(LABEL_LBA, (sector) => setVolumeLabel(sector, serialNumber));

/**
 * Edits the sector that phase 1 wrote and that both checks read, which is why this step closes the
 * update.
 */
const writePhase2InitialSectors = (disk: RecorderDisk) =>
  disk.changeData(TABLE_LBA, setFinalPartition);
