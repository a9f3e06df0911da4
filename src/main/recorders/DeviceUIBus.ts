import type { RequestChannel, WindowSender } from '../../platform/types';
import type { ToWindow } from '../../shared/messages';
import type { RecorderInfo, RecorderStatus } from '../../shared/records/RecorderInfo';
import { later } from '../later';
import { log } from '../log';
import type { DeviceController } from './DeviceController';

type RecorderNotice = {
  [Kind in keyof ToWindow]: ToWindow[Kind] extends [RecorderInfo] ? Kind : never;
}[keyof ToWindow];

/** Carries the recorder side's events to the window, and the window's requests back. */
export class DeviceUIBus {
  /**
   * The window knows a recorder by its id, which a re-plugged recorder keeps. So the departure is
   * the last that it hears of a record, however long the work on that record goes on.
   */
  private readonly departed = new WeakSet<RecorderInfo>();

  constructor(
    controller: DeviceController,
    private readonly window: WindowSender,
    requestChannel: RequestChannel,
  ) {
    this.setupControllerEvents(controller);
    requestChannel.on(
      'eraseRecorder',
      later((_page, id) => controller.eraseRecorder(id)),
    );
    const clearRecorderErrors = (_page: unknown, id: string, status?: RecorderStatus) =>
      controller.clearErrors(id, status || undefined);
    requestChannel.on('clearRecorderError', later(clearRecorderErrors));
  }

  private setupControllerEvents(controller: DeviceController): void {
    for (const event of ['recorderArrived', 'recorderDeparted', 'recorderUpdated'] as const) {
      controller.on(
        event,
        later((recorder: RecorderInfo) => this.notify(event, recorder)),
      );
    }
    controller.on('recorderWarning', (recorder) => this.recorderWarning(recorder));
    controller.on(
      'recorderError',
      later((recorder) => this.recorderError(recorder)),
    );
  }

  /** The notice is chosen at once: by the next turn a second warning may have replaced this one. */
  private recorderWarning(recorder: RecorderInfo): void {
    const notice = recorder.warning === 'serialPortNotFound' ? 'serialPortMissing' : 'clockNotSet';
    setImmediate(() => this.notify(notice, recorder));
  }

  private recorderError(recorder: RecorderInfo): void {
    const [error] = recorder.errors;
    log.debug('entered DeviceUIBus.recorderError, error: %s', error);
    this.notify(error === 'reconnectRequired' ? 'reconnectRequired' : 'recorderUpdated', recorder);
  }

  private notify(notice: RecorderNotice, recorder: RecorderInfo): void {
    if (this.departed.has(recorder)) return;
    if (notice !== 'recorderDeparted') return this.window.send(notice, recorder);
    this.departed.add(recorder);
    // The workflow that the departure cut short may have set its own status since.
    this.window.send(notice, { ...recorder, status: 'departed' });
  }
}
