/*
 * Turns events of the device and file controllers into numbered tracking events and passes them to
 * the cloud client. The constructor subscribes through `wireEvents`; from there an event is given
 * its number, name, serial and machine, gets file details where a file is involved, and joins a
 * queue. A send that fails is logged and goes no further, so tracking does not disturb the work it
 * reports on.
 */
import { hostname as getMachineName } from 'node:os';
import path from 'node:path';
import PQueue from 'p-queue';
import type { FileInfo } from '../../shared/records/FileInfo';
import type { RecorderInfo } from '../../shared/records/RecorderInfo';
import { UplEvent } from '../../shared/records/UplEvent';
import { isCloudProcessing, type Config } from '../../shared/settings';
import type { FileController, FileEvent } from '../files/FileController';
import { later } from '../later';
import { log } from '../log';
import type { DeviceController } from '../recorders/DeviceController';
import type { TvoService } from './TvoService';

const EVENT_NAMES = {
  101: 'Recorder Plugged In',
  102: 'Recorder Unplugged',
  300: 'UPL Created',
  301: 'UPL Upload Start',
  302: 'UPL Upload Complete',
  303: 'UPL Upload Error',
  400: 'Hub Processing In Queue',
  401: 'Audio Processing Start',
  402: 'Audio Processing Complete',
  403: 'Audio Processing Error',
  501: 'ITS Upload Start',
  502: 'ITS Upload Complete',
  503: 'ITS Upload Error',
  701: 'Wav Store Start',
  702: 'Wav Store Complete',
  703: 'Wav Store Error',
  801: 'UPL Store Start',
  802: 'UPL Store Complete',
  803: 'UPL Store Error',
};
/**
 * Derived from the table, so an id without a name does not compile.
 */
type EventId = keyof typeof EVENT_NAMES;

/**
 * `as const` keeps the ids as literal numbers, which lets them pass as `EventId`; a plain array
 * would widen them to `number`.
 */
const RECORDER_EVENTS = [
  ['recorderArrived', 101],
  ['recorderDeparted', 102],
] as const;

const STORE_EVENTS = [
  ['wavStoreStarted', 701],
  ['wavStoreCompleted', 702],
  ['wavStoreFailed', 703],
  ['uplStoreStarted', 801],
  ['uplStoreCompleted', 802],
  ['uplStoreFailed', 803],
] as const;

const PROCESSING_EVENTS = [
  ['fileProcessingStarted', 401],
  ['fileProcessingComplete', 402],
  ['fileProcessingFailed', 403],
] as const;

/** Reports what happens to recorders and files to the cloud service. A lost event stays lost. */
export class UplTracking {
  /**
   * One at a time, so events leave in the order in which they were queued.
   */
  private readonly trackingQueue = new PQueue({ concurrency: 1 });

  constructor(
    private readonly config: Config,
    private readonly tvoService: TvoService,
    deviceController: DeviceController,
    fileController: FileController,
  ) {
    this.wireEvents(deviceController, fileController);
  }

  /** Completes when the event has been sent or has failed. */
  async fileCreated(file: FileInfo): Promise<void> {
    log.debug('entered uplTracking.fileCreated');
    await this.trackFileEvent(300, file, file.fileSize);
    log.debug('finished uplTracking.fileCreated');
  }

  private wireEvents(devices: DeviceController, files: FileController): void {
    for (const [event, id] of RECORDER_EVENTS) {
      devices.on(
        event,
        later((recorder: RecorderInfo) => this.trackRecorderEvent(id, recorder)),
      );
    }
    for (const [event, id] of STORE_EVENTS) {
      devices.on(
        event,
        later((file: FileInfo) => this.trackFileEvent(id, file)),
      );
    }

    const onFile = (event: FileEvent, track: (file: FileInfo) => unknown) =>
      files.on(event, later(track));
    const isUpl = (file: FileInfo) => file.fileType === 'UPL';
    onFile('fileQueued', (file) => {
      log.debug('entered uplTracking.fileQueued');
      if (file.fileType !== 'ITS') return this.trackFileEvent(400, file);
      log.debug('uplTracking.fileQueued, file is ITS, not sending tracking event');
    });
    onFile('fileUploadStarted', (file) => {
      // Read when the event occurs, so a bucket changed by a reload of the settings is picked up.
      // A UPL file gives 301 with the `upl` bucket, another type 501 with the `its` bucket.
      const bucket = this.config.upload?.[isUpl(file) ? 'upl' : 'its']?.bucket;
      return this.trackFileEvent(isUpl(file) ? 301 : 501, file, bucket || 'unknown');
    });
    onFile('fileUploadComplete', (file) => this.trackFileEvent(isUpl(file) ? 302 : 502, file));
    onFile('fileUploadFailed', (file) =>
      this.trackFileEvent(isUpl(file) ? 303 : 503, file, file.errors[0]),
    );
    for (const [event, id] of PROCESSING_EVENTS) {
      onFile(event, (file) => {
        log.debug('entered uplTracking.%s', event);
        // Of the three processing events, 403 alone carries information: the first of the file's
        // errors.
        return this.trackFileEvent(id, file, id === 403 ? file.errors[0] : undefined);
      });
    }
  }

  private async trackRecorderEvent(id: EventId, recorder: RecorderInfo): Promise<void> {
    try {
      await this.sendTrackingEvent(this.buildEvent(id, recorder.serialNumber));
    } catch (error) {
      log.error('failed to track recorder event: %s', error);
    }
  }

  private async trackFileEvent(id: EventId, file: FileInfo, information?: string | number) {
    try {
      // A file without a recorder or child is still reported, with 'unknown' in the gaps.
      const event = this.buildEvent(id, file.recorder?.serialNumber || 'unknown');
      event.childKey = file.recorder?.child?.childKey || 'unknown';
      // Drops the folder and the last extension: 'a.b.upl' is reported as 'a.b'.
      event.uplFile = path.parse(file.fileName).name;
      // Zero and the empty string count as no information, so a new file of 0 bytes is reported
      // without a size.
      if (information) event.eventInformation = information;
      await this.sendTrackingEvent(event);
    } catch (error) {
      log.error('failed to track file event: %s', error);
    }
  }

  private buildEvent(id: EventId, serial: UplEvent['recorderSerial']): UplEvent {
    return new UplEvent(id, EVENT_NAMES[id], serial, getMachineName(), this.getProcessingOption());
  }

  private getProcessingOption(): UplEvent['processingOption'] {
    return isCloudProcessing(this.config) ? 4 : 1;
  }

  private sendTrackingEvent(event: UplEvent): Promise<void> {
    // The error is caught inside the task, so a failed event settles like a sent one and the next
    // in the queue goes ahead. What is left for the catch blocks of the two track methods is an
    // error in building the event.
    return this.trackingQueue.add(async () => {
      try {
        log.debug('sending tracking event for serial: %s', event.recorderSerial);
        await this.tvoService.sendUPLTrackingEvent(event);
        log.debug('sent tracking event for serial: %s', event.recorderSerial);
      } catch (error) {
        log.error('failed to send UPL tracking event: %s', error);
      }
    });
  }
}
