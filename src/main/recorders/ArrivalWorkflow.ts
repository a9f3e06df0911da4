import type {
  RecorderError,
  RecorderInfo,
  RecorderWarning,
} from '../../shared/records/RecorderInfo';
import { messageOf } from '../../shared/values';
import type { TvoService } from '../cloud/TvoService';
import { dayjs } from '../dates';
import { log } from '../log';
import type { ChildConfirmation } from './ChildConfirmation';
import type { DeviceController } from './DeviceController';
import type { DeviceService } from './DeviceService';
import { hasSerialNumber, recorderTypeOf, type RecorderData } from './protocol/layout';

const CLOCK_TOLERANCE_MS = 30_000;

const LOOK_UP_ERRORS = new Map<string, RecorderError>([
  ['Authentication Failed', 'authFailed'],
  ['Child Not Found', 'childNotFound'],
  ['Not Authorized For Child Info', 'recorderAssignedElsewhere'],
]);

/** What happens to each recorder that is plugged in. A step fails with the error key as its text. */
export class ArrivalWorkflow {
  private readonly device: DeviceService;

  constructor(
    private readonly controller: DeviceController,
    private readonly tvoService: Pick<TvoService, 'getChildInfo'>,
    private readonly childConfirmation: ChildConfirmation,
  ) {
    this.device = controller.deviceService;
  }

  /** Never fails: the recorder ends as "charging" or "error". */
  async run(recorder: RecorderInfo): Promise<void> {
    const { controller } = this;
    log.debug('recorderArrived event, recorder: %s', recorder);
    try {
      const { audioLBA } = await this.readRecorder(recorder);
      controller.emit('recorderArrived', recorder);
      if (!hasSerialNumber(recorder)) throw new Error('serialNumberMissing');

      if (recorder.recorderType === 'G') {
        await this.orWarn(recorder, 'serialPortNotFound', () => this.assignSerialPort(recorder));
      }

      controller.recorderStatusUpdated(recorder, 'updateTime');
      await this.orWarn(recorder, 'recorderTimeNotSet', () => this.setRecorderTime(recorder));

      controller.recorderStatusUpdated(recorder, 'softwareUpdate');
      await controller.whilePresent(recorder, () => this.updateSoftware(recorder));

      if (audioLBA === undefined) throw new Error('audioSizeMissing');
      if (recorder.audioLBA === 0) throw new Error('noAudio');

      controller.recorderStatusUpdated(recorder, 'verifying');
      await this.lookUpChild(recorder);
      checkBirthDate(recorder);

      controller.recorderStatusUpdated(recorder, 'confirming');
      if (await this.confirmChild(recorder)) {
        controller.recorderStatusUpdated(recorder, 'waiting');
        await controller.transferRecording(recorder);
      } else {
        log.info('user declined child confirmation');
      }
      controller.recorderStatusUpdated(recorder, 'charging');
    } catch (error) {
      log.error('failed during recorder processing, key: %s ', error);
      controller.recorderErrorOccurred(recorder, error);
    }
  }

  private async readRecorder(recorder: RecorderInfo): Promise<RecorderData> {
    const { deviceActionQueue } = this.controller;
    const data = await deviceActionQueue.add(() => this.device.gatherRecorderData(recorder));
    Object.assign(recorder, data);
    recorder.recorderType = recorderTypeOf(recorder.serialNumber);
    return data;
  }

  /** Runs a short operation that the transfer can do without. */
  private orWarn(recorder: RecorderInfo, warning: RecorderWarning, action: () => Promise<void>) {
    return this.controller.whilePresent(recorder, action).catch((error) => {
      log.warn('recorder warning %s: %s', warning, error);
      this.controller.recorderWarningOccurred(recorder, warning);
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
    if (time && Math.abs(time.getTime() - Date.now()) < CLOCK_TOLERANCE_MS) return;

    const failure = time ? 'recorder time not updated properly' : 'failed to read recorder time';
    log.warn(failure);
    throw new Error(failure);
  }

  private async updateSoftware(recorder: RecorderInfo): Promise<void> {
    if (!(await this.device.requiresSoftwareUpdate(recorder))) return;
    const { status } = await this.device.performSoftwareUpdate(recorder).catch((error: unknown) => {
      log.warn('failed software update: %s', error);
      return { status: 'failed', error } as const;
    });
    if (status === 'failed') throw new Error('softwareUpdateFailed');
    if (status === 'restartRequired') throw new Error('reconnectRequired');
  }

  private async lookUpChild(recorder: RecorderInfo & { serialNumber: number }): Promise<void> {
    const { serialNumber } = recorder;
    try {
      const { childInfoQueue } = this.controller;
      recorder.child = await childInfoQueue.add(() => this.tvoService.getChildInfo(serialNumber));
    } catch (error) {
      log.warn('failed to retrieve child info: %s', error);
      throw new Error(LOOK_UP_ERRORS.get(messageOf(error)) ?? 'connectionError');
    }
  }

  private async confirmChild(recorder: RecorderInfo): Promise<boolean> {
    this.controller.checkValidRecorder(recorder);
    const confirmed = await this.childConfirmation
      .confirmChildInfo(recorder, this.device.departureOf(recorder))
      .catch((error) => {
        log.warn('confirmChildInfo threw an error: %s', error);
        return false;
      });
    this.controller.checkValidRecorder(recorder);
    return confirmed;
  }
}

function checkBirthDate({ audioStartDate, child }: RecorderInfo): void {
  if (!audioStartDate) throw new Error('recordingDateMissing');
  const birth = child?.birthdate ? dayjs.utc(child.birthdate) : undefined;
  if (!birth?.isValid()) throw new Error('birthDateMissing');
  if (birth.isAfter(audioStartDate)) throw new Error('recordingBeforeBirthdate');
}
