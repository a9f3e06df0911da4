/*
 * Joins the device service, the arrival workflow, the transfers and the charge checks, and
 * re-emits what happens to a recorder as events. `DeviceService` reports an arrival, which runs
 * the workflow and then starts the charge check; a departure stops that check and is passed on.
 * The workflow calls back here for child lookups and transfers, which wait in two separate queues,
 * while short operations share the single queue of `DeviceActions`. Requests by id, such as an
 * erase, look the recorder up first and do nothing if it is unknown.
 */
import { EventEmitter } from 'node:events';
import PQueue from 'p-queue';
import type { FileInfo } from '../../shared/records/FileInfo';
import type { RecorderInfo, RecorderStatus } from '../../shared/records/RecorderInfo';
import type { Config } from '../../shared/settings';
import type { TvoService } from '../cloud/TvoService';
import { queueSize } from '../config/derived';
import { later } from '../later';
import { log } from '../log';
import { ArrivalWorkflow } from './ArrivalWorkflow';
import { ChargeChecks } from './ChargeChecks';
import type { ChildConfirmation } from './ChildConfirmation';
import { DeviceActions } from './DeviceActions';
import type { DeviceService } from './DeviceService';
import { RecorderPublisher, type RecorderEvent } from './RecorderPublisher';
import { StoreEventHolder } from './StoreEventHolder';
import { TransferJob } from './TransferJob';
import type { StoreEvents, UplService } from './UplService';

type Events = Record<RecorderEvent, [RecorderInfo]> & { fileCreated: [FileInfo] } & StoreEvents;

/**
 * The centre of the recorder side: owns its queues and publishes every change of a recorder. The
 * work itself is in `ArrivalWorkflow`, `TransferJob` and `ChargeChecks`.
 */
export class DeviceController extends EventEmitter<Events> {
  /**
   * Separate from the transfers, so that pausing those does not hold up a lookup.
   */
  readonly childInfoQueue = new PQueue({ concurrency: 2 });
  private readonly transferQueue: PQueue;
  private readonly actions: DeviceActions;
  /**
   * Field initialisers run once `super()` has returned, so the publisher exists before the
   * constructor body hands it on.
   */
  private readonly publisher = new RecorderPublisher((event, record) => this.emit(event, record));
  private readonly transferJob: TransferJob;
  private readonly storeEvents: StoreEventHolder;

  constructor(
    config: Config,
    private readonly deviceService: DeviceService,
    tvoService: Pick<TvoService, 'getChildInfo'>,
    childConfirmation: ChildConfirmation,
    uplService: UplService,
  ) {
    super();
    const concurrency = queueSize('system.max-transfers', config.system?.['max-transfers']);
    this.transferQueue = new PQueue({ concurrency });
    this.actions = new DeviceActions(deviceService);
    this.storeEvents = new StoreEventHolder(uplService, (event, file) => this.emit(event, file));

    // All three helpers get the same `DeviceActions`. A second instance would bring its own queue,
    // and two short operations could then run at once.
    const tools = [deviceService, this.actions, this.publisher] as const;
    const fireFileCreated = (file: FileInfo) => this.fireFileCreated(file);
    this.transferJob = new TransferJob(...tools, config, uplService, fireFileCreated);
    const chargeChecks = new ChargeChecks(...tools);
    const workflow = new ArrivalWorkflow(...tools, childConfirmation, {
      getChildInfo: (serial) => this.childInfoQueue.add(() => tvoService.getChildInfo(serial)),
      transferRecording: (recorder) => this.transferRecording(recorder),
    });

    // If the workflow rejects, no charge check starts. If the recorder left while it ran,
    // `startChargeCheck` finds it invalid and sets no timer.
    const recorderArrived = async (recorder: RecorderInfo) => {
      await workflow.run(recorder);
      chargeChecks.startChargeCheck(recorder);
    };
    // The status changes before the event goes out, so listeners already see a departed record. A
    // charge reading still in the queue finds its timer gone and returns.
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

  /**
   * A failed erase is only logged: the caller's promise still fulfils, and the status stays as it
   * was.
   */
  async eraseRecorder(id: string): Promise<void> {
    log.debug('entered eraseRecorder, id: %s', id);
    const recorder = this.deviceService.getRecorderById(id);
    // The window has not heard of a recorder that is still "arrived": it means an earlier stay.
    if (!recorder || recorder.status === 'arrived') return;
    log.debug('recorder found, erasing');
    try {
      await this.actions.deleteRecorderAudio(recorder);
      this.publisher.recorderStatusUpdated(recorder, 'charging');
    } catch (error) {
      log.warn('failed to erase recorder %s: %s', id, error);
    }
  }

  /**
   * A caller that passes undefined gets "charging", as `DeviceUIBus` does when the window names no
   * status.
   */
  clearErrors(id: string, status: RecorderStatus = 'charging'): void {
    const recorder = this.deviceService.getRecorderById(id);
    if (recorder) this.publisher.recorderStatusUpdated(recorder, status);
  }

  /**
   * Holds back the waiting transfers only; one that has begun runs to its end.
   */
  pauseTransfers(): void {
    this.transferQueue.pause();
  }

  resumeTransfers(): void {
    this.transferQueue.start();
  }

  /**
   * `size` counts waiting jobs and `pending` running ones: two waiting and one running make 3.
   * Jobs held by a pause count too.
   */
  hasQueueWork(): boolean {
    return this.transferQueue.size + this.transferQueue.pending > 0;
  }

  private transferRecording(recorder: RecorderInfo): Promise<void> {
    return this.transferQueue.add(() => this.transferJob._transferRecordingImpl(recorder));
  }

  /**
   * `emit` calls its listeners synchronously, so they have heard of the file before the store
   * event holder is told of it.
   */
  private fireFileCreated(file: FileInfo): void {
    this.emit('fileCreated', file);
    this.storeEvents.fileAnnounced(file);
  }
}
