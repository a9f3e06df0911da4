import type { RecorderInfo } from '../../shared/records/RecorderInfo';
import { log } from '../log';
import type { DeviceActions } from './DeviceActions';
import type { DeviceService } from './DeviceService';
import { hasSerialNumber } from './protocol/layout';
import type { RecorderPublisher } from './RecorderPublisher';

const CHARGE_PERIOD_MS = 30_000;

/** Reads the charge of type "H" recorders until a reading fails or the recorder departs. */
export class ChargeChecks {
  /** By record, so that the end of an old check cannot stop that of a re-plugged recorder. */
  private readonly chargeTimers = new Map<RecorderInfo, NodeJS.Timeout>();

  constructor(
    private readonly device: DeviceService,
    private readonly actions: DeviceActions,
    private readonly publisher: RecorderPublisher,
  ) {}

  startChargeCheck(recorder: RecorderInfo): void {
    log.debug('starting charge check for %s', recorder.id);
    if (recorder.recorderType !== 'H')
      return log.debug('startChargeCheck, recorder is not a rev H');
    if (!hasSerialNumber(recorder) || !this.device.isValidRecorder(recorder)) return;
    const check = () =>
      void this.actions.deviceActionQueue.add(() => this.runChargeCheck(recorder));
    this.chargeTimers.set(recorder, setInterval(check, CHARGE_PERIOD_MS));
    check();
  }

  stopChargeCheck(recorder: RecorderInfo): void {
    log.debug('stopping charge check for %s', recorder.id);
    clearInterval(this.chargeTimers.get(recorder));
    this.chargeTimers.delete(recorder);
  }

  private async runChargeCheck(recorder: RecorderInfo): Promise<void> {
    const { device, publisher } = this;
    const { id, serialNumber } = recorder;
    // The check may have been stopped while this reading was queued.
    if (!this.chargeTimers.has(recorder)) return;
    if (!device.isValidRecorder(recorder)) return this.stopChargeCheck(recorder);
    log.debug('running charge check for %s (%s)', id, serialNumber);
    try {
      recorder.chargeData = await device.getChargeData(recorder);
      publisher.emit('recorderUpdated', recorder);
    } catch (error) {
      log.error('failed to run charge check for %s(%s): %s', id, serialNumber, error);
      publisher.recorderErrorOccurred(recorder, 'chargeCheckFailed');
      this.stopChargeCheck(recorder);
    }
  }
}
