/*
 * Leads a recorder from its arrival to charging: its data are read, clock and software are brought
 * up to date, the child is looked up and confirmed, and the recording is transferred. One
 * RecorderInfo is filled in along the way, and later steps rely on what earlier ones stored in it.
 * Trouble with the serial port or the clock is only a warning, and a confirmation that breaks down
 * counts as a refusal. Other failures end the run in the catch of `run`, which publishes them.
 */
import type { ChildInfo } from '../../shared/records/ChildInfo';
import type {
  RecorderError,
  RecorderInfo,
  RecorderWarning,
} from '../../shared/records/RecorderInfo';
import { messageOf } from '../../shared/values';
import { dayjs } from '../dates';
import { log } from '../log';
import type { ChildConfirmation } from './ChildConfirmation';
import type { DeviceActions } from './DeviceActions';
import type { DeviceService } from './DeviceService';
import { hasSerialNumber, recorderTypeOf, type RecorderData } from './protocol/layout';
import type { RecorderPublisher } from './RecorderPublisher';

/**
 * A clock read back 29.9 s off still passes; one that is 30 s off does not.
 */
const CLOCK_TOLERANCE_MS = 30_000;

/**
 * The keys are the exact texts of the errors that the look-up fails with, so a change of wording
 * there must be repeated here.
 */
const LOOK_UP_ERRORS = new Map<string, RecorderError>([
  ['Authentication Failed', 'authFailed'],
  ['Child Not Found', 'childNotFound'],
  ['Not Authorized For Child Info', 'recorderAssignedElsewhere'],
]);

/** The two steps that wait their turn in a queue of their own. */
interface QueuedSteps {
  getChildInfo(serialNumber: number): Promise<ChildInfo>;
  transferRecording(recorder: RecorderInfo): Promise<void>;
}

/** What happens to each recorder that is plugged in. A step fails with the error key as its text. */
export class ArrivalWorkflow {
  constructor(
    private readonly device: DeviceService,
    private readonly actions: DeviceActions,
    private readonly publisher: RecorderPublisher,
    private readonly childConfirmation: ChildConfirmation,
    private readonly queued: QueuedSteps,
  ) {}

  /** Never fails: the recorder ends as "charging" or "error". */
  async run(recorder: RecorderInfo): Promise<void> {
    const { actions, publisher } = this;
    log.debug('recorderArrived event, recorder: %s', recorder);
    try {
      const { audioLBA } = await this.readRecorder(recorder);
      // Sent after the reading, so that listeners get a filled record, and before the check of the
      // serial number, so that its error concerns a recorder they already know.
      publisher.emit('recorderArrived', recorder);
      if (!hasSerialNumber(recorder)) throw new Error('serialNumberMissing');

      if (recorder.recorderType === 'G') {
        await this.orWarn(recorder, 'serialPortNotFound', () => this.assignSerialPort(recorder));
      }

      publisher.recorderStatusUpdated(recorder, 'updateTime');
      await this.orWarn(recorder, 'recorderTimeNotSet', () => this.setRecorderTime(recorder));

      publisher.recorderStatusUpdated(recorder, 'softwareUpdate');
      // Not wrapped in `orWarn`, unlike the clock: a failed update or a needed restart ends the
      // run before anything is transferred.
      await actions.whilePresent(recorder, () => this.updateSoftware(recorder));

      // These checks wait until clock and software are done, so a recorder without audio is still
      // brought up to date. An undefined size means that it could not be told, and 0 that there is
      // nothing to transfer.
      if (audioLBA === undefined) throw new Error('audioSizeMissing');
      if (recorder.audioLBA === 0) throw new Error('noAudio');

      publisher.recorderStatusUpdated(recorder, 'verifying');
      await this.lookUpChild(recorder);
      // Comes before the question to the user, who is not asked about a recording that cannot be
      // the child's.
      checkBirthDate(recorder);

      publisher.recorderStatusUpdated(recorder, 'confirming');
      // A refusal is no error: the transfer is left out, and the recorder goes on to "charging".
      if (await this.confirmChild(recorder)) {
        publisher.recorderStatusUpdated(recorder, 'waiting');
        await this.queued.transferRecording(recorder);
      } else {
        log.info('user declined child confirmation');
      }
      publisher.recorderStatusUpdated(recorder, 'charging');
    } catch (error) {
      log.error('failed during recorder processing, key: %s ', error);
      publisher.recorderErrorOccurred(recorder, error);
    }
  }

  private async readRecorder(recorder: RecorderInfo): Promise<RecorderData> {
    const { deviceActionQueue } = this.actions;
    const data = await deviceActionQueue.add(() => this.device.gatherRecorderData(recorder));
    Object.assign(recorder, data);
    // Derived from the serial number that the line above has just copied in, so the order matters.
    recorder.recorderType = recorderTypeOf(recorder.serialNumber);
    return data;
  }

  /** Runs a short operation that the transfer can do without. */
  private orWarn(recorder: RecorderInfo, warning: RecorderWarning, action: () => Promise<void>) {
    return this.actions.whilePresent(recorder, action).catch((error) => {
      // The failure ends here, so the promise resolves and `run` carries on with its next step.
      log.warn('recorder warning %s: %s', warning, error);
      this.publisher.recorderWarningOccurred(recorder, warning);
    });
  }

  private async assignSerialPort(recorder: RecorderInfo): Promise<void> {
    const port = await this.device.retrieveSerialPort(recorder);
    if (!port) throw new Error('failed to retrieve a serial port');
    recorder.serialPort = port;
  }

  private async setRecorderTime(recorder: RecorderInfo): Promise<void> {
    log.debug('setRecorderTime requested for serial: %s', recorder.serialNumber);
    log.debug('updating recorder time');
    await this.device.updateRecorderTime(recorder, new Date());
    log.debug('verifying recorder time');
    const time = await this.device.readRecorderTime(recorder);
    log.debug('retrieved recorder time: %s', time);
    // Compared with the present moment and not with the time that was sent, because writing and
    // reading back take a while themselves. A clock that runs ahead is treated like one that is
    // behind.
    if (time && Math.abs(time.getTime() - Date.now()) < CLOCK_TOLERANCE_MS) return;

    const failure = time ? 'recorder time not updated properly' : 'failed to read recorder time';
    log.warn(failure);
    throw new Error(failure);
  }

  private async updateSoftware(recorder: RecorderInfo): Promise<void> {
    if (!(await this.device.requiresSoftwareUpdate(recorder))) return;
    // Turns a rejection into the status "failed", which the update can also report by itself, so
    // that both end in the same error key.
    const { status } = await this.device.performSoftwareUpdate(recorder).catch((error: unknown) => {
      log.warn('failed software update: %s', error);
      return { status: 'failed', error } as const;
    });
    if (status === 'failed') throw new Error('softwareUpdateFailed');
    if (status === 'restartRequired') throw new Error('reconnectRequired');
  }

  private async lookUpChild(recorder: RecorderInfo & { serialNumber: number }): Promise<void> {
    try {
      recorder.child = await this.queued.getChildInfo(recorder.serialNumber);
    } catch (error) {
      log.warn('failed to retrieve child info: %s', error);
      // The cause is in the log by now; what goes on is only the key. A text that the map does not
      // hold, such as that of a broken network call, becomes "connectionError".
      throw new Error(LOOK_UP_ERRORS.get(messageOf(error)) ?? 'connectionError');
    }
  }

  private async confirmChild(recorder: RecorderInfo): Promise<boolean> {
    this.actions.checkValidRecorder(recorder);
    const confirmed = await this.childConfirmation
      .confirmChildInfo(recorder, this.device.departureOf(recorder))
      .catch((error) => {
        log.warn('confirmChildInfo threw an error: %s', error);
        // Without a clear yes nothing is transferred, so an error has the same effect as
        // declining.
        return false;
      });
    // Checked a second time, because the user may take long to answer and the recorder can be
    // unplugged meanwhile.
    this.actions.checkValidRecorder(recorder);
    return confirmed;
  }
}

function checkBirthDate({ audioStartDate, child }: RecorderInfo): void {
  if (!audioStartDate) throw new Error('recordingDateMissing');
  // Read as UTC, so the outcome does not depend on the computer's time zone. With a birth date of
  // 2021-01-10, audio from 2021-01-09T23:00Z is refused, and audio from exactly midnight UTC on
  // the 10th passes. A missing and an unreadable birth date give the same error.
  const birth = child?.birthdate ? dayjs.utc(child.birthdate) : undefined;
  if (!birth?.isValid()) throw new Error('birthDateMissing');
  if (birth.isAfter(audioStartDate)) throw new Error('recordingBeforeBirthdate');
}
