import { EventEmitter } from 'node:events';
import PQueue from 'p-queue';
import type { FileInfo } from '../../shared/records/FileInfo';
import {
  RECORDER_ERRORS,
  type RecorderError,
  type RecorderInfo,
  type RecorderStatus,
  type RecorderWarning,
} from '../../shared/records/RecorderInfo';
import type { Config } from '../../shared/settings';
import { messageOf } from '../../shared/values';
import type { TvoService } from '../cloud/TvoService';
import { queueSize } from '../config/derived';
import { later } from '../later';
import { log } from '../log';
import { ArrivalWorkflow } from './ArrivalWorkflow';
import { ChargeChecks } from './ChargeChecks';
import type { ChildConfirmation } from './ChildConfirmation';
import type { DeviceService } from './DeviceService';
import { NOT_AVAILABLE } from './RecorderList';
import { StoreEventHolder } from './StoreEventHolder';
import { TransferJob } from './TransferJob';
import type { StoreEvents, UplService } from './UplService';

type RecorderEvent =
  'recorderArrived' | 'recorderDeparted' | 'recorderUpdated' | 'recorderError' | 'recorderWarning';

type Events = Record<RecorderEvent, [RecorderInfo]> & { fileCreated: [FileInfo] } & StoreEvents;

/**
 * The centre of the recorder side: owns its queues and publishes every change of a recorder. The
 * work itself is in `ArrivalWorkflow`, `TransferJob` and `ChargeChecks`.
 */
export class DeviceController extends EventEmitter<Events> {
  /** One short operation at a time, across all recorders. */
  readonly deviceActionQueue = new PQueue({ concurrency: 1 });
  readonly childInfoQueue = new PQueue({ concurrency: 2 });
  private readonly transferQueue: PQueue;
  private readonly transferJob: TransferJob;
  private readonly storeEvents: StoreEventHolder;

  constructor(
    config: Config,
    readonly deviceService: DeviceService,
    tvoService: Pick<TvoService, 'getChildInfo'>,
    childConfirmation: ChildConfirmation,
    uplService: UplService,
  ) {
    super();
    const concurrency = queueSize('system.max-transfers', config.system?.['max-transfers']);
    this.transferQueue = new PQueue({ concurrency });
    this.transferJob = new TransferJob(this, config, uplService);
    this.storeEvents = new StoreEventHolder(uplService, (event, file) => this.emit(event, file));
    const workflow = new ArrivalWorkflow(this, tvoService, childConfirmation);
    const chargeChecks = new ChargeChecks(this);

    const recorderArrived = async (recorder: RecorderInfo) => {
      await workflow.run(recorder);
      chargeChecks.startChargeCheck(recorder);
    };
    const recorderDeparted = (recorder: RecorderInfo) => {
      log.debug('recorderDeparted event, recorder: %s', recorder);
      chargeChecks.stopChargeCheck(recorder);
      recorder.status = 'departed';
      this.emit('recorderDeparted', recorder);
    };
    const recorderUpdated = (recorder: RecorderInfo) => this.emit('recorderUpdated', recorder);
    deviceService.on('recorderArrived', later(recorderArrived));
    deviceService.on('recorderDeparted', later(recorderDeparted));
    deviceService.on('recorderUpdated', later(recorderUpdated));
  }

  checkForExistingRecorders(): void {
    this.deviceService.checkForExistingRecorders();
  }

  async eraseRecorder(id: string): Promise<void> {
    log.debug('entered eraseRecorder, id: %s', id);
    const recorder = this.deviceService.getRecorderById(id);
    // The window has not heard of a recorder that is still "arrived": it means an earlier stay.
    if (!recorder || recorder.status === 'arrived') return;
    log.debug('recorder found, erasing');
    try {
      await this.deleteRecorderAudio(recorder);
      this.recorderStatusUpdated(recorder, 'charging');
    } catch (error) {
      log.warn('failed to erase recorder %s: %s', id, error);
    }
  }

  clearErrors(id: string, status: RecorderStatus = 'charging'): void {
    const recorder = this.deviceService.getRecorderById(id);
    if (recorder) this.recorderStatusUpdated(recorder, status);
  }

  pauseTransfers(): void {
    this.transferQueue.pause();
  }

  resumeTransfers(): void {
    this.transferQueue.start();
  }

  hasQueueWork(): boolean {
    return this.transferQueue.size + this.transferQueue.pending > 0;
  }

  transferRecording(recorder: RecorderInfo): Promise<void> {
    return this.transferQueue.add(() => this.transferJob._transferRecordingImpl(recorder));
  }

  deleteRecorderAudio(recorder: RecorderInfo): Promise<void> {
    return this.deviceActionQueue.add(async () => {
      await this.deviceService.deleteRecorderAudio(recorder);
      recorder.audioLBA = 0;
    });
  }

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

  recorderStatusUpdated(recorder: RecorderInfo, status: RecorderStatus): void {
    recorder.status = status;
    recorder.errors = [];
    this.emit('recorderUpdated', recorder);
  }

  recorderErrorOccurred(recorder: RecorderInfo, failure: unknown): void {
    recorder.status = 'error';
    recorder.errors = [sanitizeRecorderErrors(messageOf(failure))];
    this.emit('recorderError', recorder);
  }

  recorderWarningOccurred(recorder: RecorderInfo, warning: RecorderWarning): void {
    recorder.warning = warning;
    this.emit('recorderWarning', recorder);
  }

  fireFileCreated(file: FileInfo): void {
    this.emit('fileCreated', file);
    this.storeEvents.fileAnnounced(file);
  }
}

function sanitizeRecorderErrors(text: string): RecorderError {
  return RECORDER_ERRORS.find((key) => key === text) ?? 'unknown';
}
