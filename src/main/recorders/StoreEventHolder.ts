/*
 * Passes store events on in step with the announcement of their recording. An event whose file id
 * has been announced is fired directly; others are held per id in arrival order. Announcing a file
 * opens the way for its id and starts a timer that releases what was held. The id is the file name
 * without its extension, so `a.xfer` and `a.upl` share the id `a`.
 */
import path from 'node:path';
import type { FileInfo } from '../../shared/records/FileInfo';
import { later } from '../later';
import { log } from '../log';
import type { StoreEvent, UplService } from './UplService';

const RELEASE_DELAY_MS = 2000;

/** What is logged when each event comes in, and when it is passed on. */
const LOG_LINES: Record<StoreEvent, [entered: string, firing?: string]> = {
  wavStoreStarted: ['processWavStoreStarted entered', 'firing wav store started event'],
  wavStoreCompleted: ['processWavStoreCompleted entered', 'firing wav store complete event'],
  wavStoreFailed: ['processWavStoreFailed entered'],
  uplStoreStarted: ['processUplStoreStarted entered', 'firing upl store started event'],
  uplStoreCompleted: ['processUplStoreCompleted entered', 'firing upl store complete event'],
  uplStoreFailed: ['processUplStoreFailed entered'],
};

/** Shared by a part's `.xfer` record and the recording that is made from it. */
const getFileId = (file: FileInfo) => path.parse(file.fileName).name;

/**
 * Copies are stored before their recording is announced, but the cloud service must hear of the
 * recording first. So store events wait here until then.
 */
export class StoreEventHolder {
  private readonly seenUplList = new Set<string>();
  private readonly uplEventQueue = new Map<string, [StoreEvent, FileInfo][]>();

  constructor(
    uplService: UplService,
    private readonly emit: (event: StoreEvent, file: FileInfo) => void,
  ) {
    // LOG_LINES doubles as the list of events to subscribe to; its Record type makes the compiler
    // demand an entry for each StoreEvent.
    for (const event of Object.keys(LOG_LINES) as StoreEvent[]) {
      uplService.on(
        event,
        later((file: FileInfo) => this.processUplEvent(event, file)),
      );
    }
  }

  fileAnnounced(file: FileInfo): void {
    const id = getFileId(file);
    this.seenUplList.add(id);
    // The delay starts at the announcement, which gives its listeners 2000 ms before the held
    // events follow.
    setTimeout(() => this.sendQueuedEvents(id), RELEASE_DELAY_MS);
  }

  private processUplEvent(event: StoreEvent, file: FileInfo): void {
    log.debug(LOG_LINES[event][0]);
    if (this.isOkToSendStoreEvents(file)) this.fire(event, file);
    else this.addStoreEvent(event, file);
  }

  private isOkToSendStoreEvents(file: FileInfo): boolean {
    return this.seenUplList.has(getFileId(file));
  }

  private addStoreEvent(event: StoreEvent, file: FileInfo): void {
    const id = getFileId(file);
    log.debug('adding store event for %s', id);
    this.uplEventQueue.set(id, [...(this.uplEventQueue.get(id) ?? []), [event, file]]);
  }

  private sendQueuedEvents(id: string): void {
    const held = this.uplEventQueue.get(id);
    // Nothing is held when no copies were stored, or when an earlier release already emptied the
    // entry.
    if (!held) return;
    log.debug('sending queued events for %s', id);
    for (const [event, file] of held) this.fire(event, file);
    this.uplEventQueue.delete(id);
  }

  private fire(event: StoreEvent, file: FileInfo): void {
    const [, firing] = LOG_LINES[event];
    if (firing) log.debug(firing);
    // A listener that throws is only logged, so one bad event does not stop the rest of a held
    // series.
    try {
      this.emit(event, file);
    } catch (error) {
      log.warn('failed to process store event: %s', error);
    }
  }
}
