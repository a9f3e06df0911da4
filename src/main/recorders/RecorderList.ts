/*
 * Turns the device client's arrival and departure messages into a list of plugged-in recorders and
 * events about them. Each record is paired with an AbortController, whose signal lets work on that
 * recorder stop. Device messages are heard twice: a direct listener aborts signals at once, and a
 * deferred one then changes the list and emits. Between the two a record can still be listed
 * although it no longer counts as valid.
 */
import { EventEmitter } from 'node:events';
import { RecorderInfo } from '../../shared/records/RecorderInfo';
import type { DeviceArrived, DeviceDeparted } from '../device/protocol';
import type { WinServiceManager } from '../device/WinServiceManager';
import { later } from '../later';
import { log } from '../log';
import { isRecorderId } from './protocol/layout';

export const NOT_AVAILABLE = 'recorderNotAvailable';

type Events = Record<'recorderArrived' | 'recorderDeparted' | 'recorderUpdated', [RecorderInfo]>;

/**
 * The recorders that are plugged in. Presence belongs to a record, not to its id: a re-plugged
 * recorder has the same id and a new record.
 */
export class RecorderList extends EventEmitter<Events> {
  readonly #present = new Map<RecorderInfo, AbortController>();

  constructor(client: WinServiceManager) {
    super();
    // The list changes on a later turn, but requests must stop at once.
    client.on('deviceDeparted', ({ id }) => this.stopRequests(id));
    client.on('deviceArrived', (device) => {
      for (const { id } of this.displacedBy(device)) this.stopRequests(id);
    });
    client.on(
      'deviceArrived',
      later((device) => this.deviceArrived(device)),
    );
    client.on(
      'deviceDeparted',
      later((device) => this.deviceDeparted(device)),
    );
    // With the connection gone no departure messages can be relied on, so each listed recorder is
    // departed here. The getter gives a fresh array, so removing entries during the loop skips
    // none.
    client.on(
      'connectionLost',
      later(() => this.recorders.forEach(({ id }) => this.deviceDeparted({ id }))),
    );
  }

  /** In arrival order. */
  get recorders(): RecorderInfo[] {
    return [...this.#present.keys()];
  }

  getRecorderById(id: string): RecorderInfo | undefined {
    log.debug('entered getRecorderById, id: %s', id);
    const found = this.recorders.find((recorder) => recorder.id === id);
    log.debug(found ? 'found recorder, returning' : 'did not find recorder, returning null');
    return found;
  }

  /**
   * False for a record that was never listed or has been removed, and also for one still listed
   * whose signal has aborted.
   */
  isValidRecorder(recorder: RecorderInfo): boolean {
    return !this.departureOf(recorder).aborted;
  }

  /** Aborts when this record's recorder is unplugged. */
  departureOf(recorder: RecorderInfo): AbortSignal {
    // The lookup goes by object identity, so an old record stays aborted even while a new one with
    // the same id is present.
    return this.#present.get(recorder)?.signal ?? AbortSignal.abort(new Error(NOT_AVAILABLE));
  }

  protected fireRecorderUpdated(recorder: RecorderInfo): void {
    log.debug('firing recorder updated event');
    this.emit('recorderUpdated', recorder);
    log.debug('recorderUpdated event fired');
  }

  private deviceArrived(device: DeviceArrived): void {
    log.debug('deviceArrived: %s', device);
    // If A is listed at a path and B arrives there, listeners hear that A departed before they
    // hear of B.
    for (const { id } of this.displacedBy(device)) this.deviceDeparted({ id });
    if (!isRecorderId(device.id)) return log.debug('not a recorder, returning');
    if (this.getRecorderById(device.id)) return log.debug('recorder already listed, returning');

    const recorder = new RecorderInfo(device.id, device.physicalpath);
    log.info('recorder found: %s', recorder);
    // Listed before the event goes out, so a listener can already get a live signal for the
    // record.
    this.#present.set(recorder, new AbortController());
    log.debug('firing recorderArrived event');
    this.emit('recorderArrived', recorder);
    log.debug('recorderArrived event fired');
  }

  private deviceDeparted(device: Pick<DeviceDeparted, 'id'>): void {
    log.debug('deviceDeparted: %s', device);
    const recorder = this.getRecorderById(device.id);
    if (!recorder) return log.debug('not found in list, returning');

    log.debug('recorder found for departure: %s', recorder);
    // Must come before the delete, because the abort finds its controller through the map. Usually
    // the signal has aborted already, and a second abort changes nothing.
    this.stopRequests(device.id);
    this.#present.delete(recorder);
    log.debug('firing recorderDeparted event');
    this.emit('recorderDeparted', recorder);
    log.debug('recorderDeparted event fired');
  }

  /** A disk path that is given out again proves a departure, also one whose message was lost. */
  private displacedBy({ id, physicalpath }: DeviceArrived): RecorderInfo[] {
    // The id test keeps a repeated arrival of the same device from displacing itself.
    return this.recorders.filter(
      (listed) => listed.physicalPath === physicalpath && listed.id !== id,
    );
  }

  private stopRequests(id: string): void {
    for (const [recorder, presence] of this.#present) {
      if (recorder.id === id) presence.abort(new Error(NOT_AVAILABLE));
    }
  }
}
