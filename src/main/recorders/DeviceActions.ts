import PQueue from 'p-queue';
import type { RecorderInfo } from '../../shared/records/RecorderInfo';
import { log } from '../log';
import type { DeviceService } from './DeviceService';
import { NOT_AVAILABLE } from './RecorderList';

/** Runs the short operations on recorders: one at a time, across all of them. */
export class DeviceActions {
  readonly deviceActionQueue = new PQueue({ concurrency: 1 });

  constructor(private readonly deviceService: DeviceService) {}

  checkValidRecorder(recorder: RecorderInfo): void {
    if (this.deviceService.isValidRecorder(recorder)) return;
    log.debug('recorder no longer available');
    throw new Error(NOT_AVAILABLE);
  }

  /** Queues a short operation, which fails if the recorder has gone by the time of its turn. */
  whilePresent<T>(recorder: RecorderInfo, action: () => Promise<T>): Promise<T> {
    return this.deviceActionQueue.add(() => {
      this.checkValidRecorder(recorder);
      return action();
    });
  }

  deleteRecorderAudio(recorder: RecorderInfo): Promise<void> {
    return this.deviceActionQueue.add(async () => {
      await this.deviceService.deleteRecorderAudio(recorder);
      recorder.audioLBA = 0;
    });
  }
}
