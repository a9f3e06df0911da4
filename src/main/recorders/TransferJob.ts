/*
 * Carries one recorder through its whole transfer: check, copy to a temporary file, split, finish
 * each part, erase, announce. The order protects the audio, since the erase starts only after
 * every part has been capped, renamed and flushed. Paths of created files gather in a rollback
 * list that postProcessFile also extends, so a failure midway can remove what exists so far. The
 * recorder's presence is checked again between the long steps.
 */
import path from 'node:path';
import { FileInfo } from '../../shared/records/FileInfo';
import type { RecorderInfo } from '../../shared/records/RecorderInfo';
import type { Config } from '../../shared/settings';
import { dayjs } from '../dates';
import { FileUtility } from '../FileUtility';
import { log } from '../log';
import { siblingPath } from '../upl/UplSplitter';
import type { DeviceActions } from './DeviceActions';
import { UnconfirmedEraseError, type DeviceService } from './DeviceService';
import type { RecorderPublisher } from './RecorderPublisher';
import type { UplService } from './UplService';

/** 72 hours of audio, and 10 for the Kesta programme. */
const MAX_FILE_BYTES = 2_123_366_400;
/**
 * Both limits come to 8,192 bytes for each second of audio: 10 hours are 36,000 seconds, and
 * 36,000 × 8,192 = 294,912,000.
 */
const MAX_KESTA_FILE_BYTES = 294_912_000;

/** What must not have changed between a recorder's arrival and its transfer. */
const VALIDATIONS = [
  ['serialNumber', 'serial numbers do not match', 'serial numbers do not match'],
  ['audioLBA', 'audio size does not match', 'audio sizes do not match'],
  ['audioStartDate', 'audio start dates do not match', 'audio start dates do not match'],
] as const;

/**
 * Turns a recorder's audio into finished recordings and then erases the recorder. Whatever fails,
 * the audio is whole in at least one of the two places.
 */
export class TransferJob {
  /**
   * Names handed out by this instance, including those whose file is not on disk yet or has been
   * deleted again.
   */
  private readonly baseNamesGiven = new Set<string>();

  constructor(
    private readonly device: DeviceService,
    private readonly actions: DeviceActions,
    private readonly publisher: RecorderPublisher,
    private readonly config: Config,
    private readonly uplService: UplService,
    private readonly fireFileCreated: (recording: FileInfo) => void,
  ) {}

  async _transferRecordingImpl(recorder: RecorderInfo): Promise<void> {
    const { actions, publisher } = this;
    // Stands outside the try, so an error here reaches the caller unchanged and nothing is rolled
    // back or shown on the recorder.
    actions.checkValidRecorder(recorder);

    const rollback: string[] = [];
    const finished: FileInfo[] = [];
    let temporaryPath: string | undefined;
    try {
      publisher.recorderStatusUpdated(recorder, 'transferring');
      await this.validateRecorderInformation(recorder);
      await this.showAudioTransfer(recorder);

      temporaryPath = await this.createTempFilePath(recorder.serialNumber, new Date());
      // Listed before the transfer starts, so a half-written file is removed too.
      rollback.push(temporaryPath);
      const transferred = await this.transferAudio(recorder, temporaryPath);
      const parts = await this.uplService.splitRecording(transferred);
      rollback.push(...parts.map((part) => part.filePath));

      actions.checkValidRecorder(recorder);
      publisher.recorderStatusUpdated(recorder, 'storing');
      for (const part of parts) {
        // Parts are finished one after another; `finished` holds only those that came through
        // completely.
        finished.push(await this.postProcessFile(recorder, part, rollback));
        actions.checkValidRecorder(recorder);
      }

      publisher.recorderStatusUpdated(recorder, 'transferComplete');
      // Announcing waits for the erase, because an erase that fails for certain leads to rollback,
      // and a recording already announced would then vanish.
      await actions.deleteRecorderAudio(recorder);
      this.announce(finished);
    } catch (error) {
      log.error('transfer of recorder %s failed: %s', recorder.serialNumber, error);
      // These may be the only copy now, and a duplicate is better than a loss.
      if (error instanceof UnconfirmedEraseError) this.announce(finished);
      else await rollbackFiles(rollback);
      // Callers get just this key; the real cause is in the log line above.
      throw new Error('transferFailed');
    } finally {
      // Runs after success and failure alike. The path is undefined if the failure came before a
      // name was chosen, and the file may already be gone through the rollback.
      await this.hideAudioTransfer(recorder);
      if (temporaryPath) await FileUtility.deleteIfPresent(temporaryPath);
    }
  }

  /**
   * Reads the recorder again through the device queue and compares the result with the record made
   * earlier.
   */
  private async validateRecorderInformation(recorder: RecorderInfo): Promise<void> {
    const { deviceActionQueue } = this.actions;
    const fresh = await deviceActionQueue.add(() => this.device.gatherRecorderData(recorder));
    for (const [field, logged, failure] of VALIDATIONS) {
      const [expected, actual] = [recorder[field], fresh[field]];
      // Number turns dates into milliseconds, so equal times in different Date objects match. An
      // undefined value becomes NaN, which equals nothing, so a field missing on both sides still
      // fails.
      if (Number(expected) === Number(actual)) continue;
      const line = `validateRecorderInformation, ${logged}, expected: %s, actual: %s`;
      log.error(line, expected, actual);
      throw new Error(`recorder validation, ${failure}`);
    }
  }

  /**
   * The display is a courtesy to the user: a failure is logged and the transfer goes on.
   */
  private async showAudioTransfer(recorder: RecorderInfo): Promise<void> {
    await this.actions
      .whilePresent(recorder, () => this.device.displayAudioTransfer(recorder))
      .catch((error) => log.warn('failed to show audio transfer on recorder: %s', error));
  }

  private async hideAudioTransfer(recorder: RecorderInfo): Promise<void> {
    await this.actions
      .whilePresent(recorder, () => this.device.displayNormal(recorder))
      .catch((error) => log.warn('failed to hide audio transfer on recorder: %s', error));
  }

  /**
   * Local time can repeat (the clock is corrected, summer time ends). A name that is taken moves
   * on by a second, so that no recording is written over or rolled back with another.
   */
  private async createTempFilePath(serialNumber: number | undefined, time: Date): Promise<string> {
    const { workdir } = this.config;
    const names = await FileUtility.listFiles(workdir);
    // For serial number 1234 at 09:30:15 the name ends in `_093015_001234`; if that is taken,
    // `_093016_001234` is tried next.
    for (let at = dayjs(time); ; at = at.add(1, 'second')) {
      const base = `${at.format('YYYYMMDD_HHmmss')}_${String(serialNumber).padStart(6, '0')}`;
      // The prefix test also finds files with another ending or a suffix after the base. No await
      // lies between this check and the add, so two overlapping calls cannot get the same name.
      if (this.baseNamesGiven.has(base) || names.some((name) => name.startsWith(base))) continue;
      this.baseNamesGiven.add(base);
      return path.join(workdir, `${base}.xfer`);
    }
  }

  private transferAudio(recorder: RecorderInfo, temporaryPath: string): Promise<FileInfo> {
    const file = new FileInfo(path.basename(temporaryPath), temporaryPath, 'XFER');
    return this.device.transferRecording(recorder, file);
  }

  /** Caps, stores and renames one part, and leaves all of it safely on disk. */
  private async postProcessFile(recorder: RecorderInfo, part: FileInfo, rollback: string[]) {
    // Capping comes first, so that the local copies and the final recording hold the same audio.
    const capped = await this.updateFile(part);
    const copies = await this.uplService.storeFiles(recorder, capped);
    // Only successful copies arrive here; storeFiles removes its own when it fails.
    rollback.push(...copies);
    // Flushed under its old name first, or a power cut could leave a hollow file with a final name.
    await FileUtility.flushFile(capped.filePath);
    const recording = await moveAudioFile(capped);
    // The old path stays in the list as well, which covers a failure before or during the rename.
    rollback.push(recording.filePath);
    for (const file of [recording.filePath, ...copies]) await FileUtility.flushFile(file);
    return recording;
  }

  private async updateFile(part: FileInfo): Promise<FileInfo> {
    return isFileIsTooLarge(part) ? this.uplService.updateFile(part, getMaxFileSize(part)) : part;
  }

  private announce(recordings: FileInfo[]): void {
    for (const recording of recordings) this.fireFileCreated(recording);
  }
}

function getMaxFileSize({ orgType }: FileInfo): number {
  return orgType === 'KESTA' ? MAX_KESTA_FILE_BYTES : MAX_FILE_BYTES;
}

/**
 * A part of exactly the maximum size is left alone.
 */
function isFileIsTooLarge(part: FileInfo): boolean {
  return part.fileSize > getMaxFileSize(part);
}

/**
 * The renamed file gets a new record of type 'UPL'; sizes, organisation type and recorder are
 * carried over from the part.
 */
async function moveAudioFile(part: FileInfo): Promise<FileInfo> {
  const finalPath = siblingPath(part, '.upl');
  await FileUtility.renameFile(part.filePath, finalPath);
  const recording = new FileInfo(path.basename(finalPath), finalPath, 'UPL', part.orgType);
  recording.fileSize = part.fileSize;
  recording.headerSize = part.headerSize;
  recording.recorder = part.recorder;
  return recording;
}

async function rollbackFiles(paths: string[]): Promise<void> {
  for (const file of paths) await FileUtility.deleteQuietly(file);
}
