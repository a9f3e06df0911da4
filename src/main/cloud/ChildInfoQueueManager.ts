/*
 * Gates a queue with one flag. Its tasks wait until the page reports the main view, and a logout
 * closes the gate again until the next such report.
 */
import type PQueue from 'p-queue';
import type { RequestChannel } from '../../platform/types';
import { later } from '../later';
import { log } from '../log';
import type { TvoService } from './TvoService';

/** Holds child look-ups back until the main view shows, so that they carry the right user. */
export class ChildInfoQueueManager {
  private isResume = false;
  private childInfoQueue?: PQueue;

  constructor(requestChannel: RequestChannel) {
    requestChannel.on(
      'mainViewShown',
      later(() => this.resumeRequests()),
    );
  }

  initialize(childInfoQueue: PQueue, authService: TvoService): void {
    log.debug('ChildInfoQueueManager.initialize called');
    this.childInfoQueue = childInfoQueue;
    authService.on(
      'logout',
      later(() => this.pauseRequests()),
    );
    // The main view may have shown before the queue was handed over. The flag has remembered it,
    // and is applied to the queue now.
    if (this.isResume) this.resumeRequests();
    else this.pauseRequests();
  }

  pauseRequests(): void {
    log.debug('ChildInfoQueueManager.pauseRequests called');
    this.isResume = false;
    this.childInfoQueue?.pause();
  }

  resumeRequests(): void {
    log.debug('ChildInfoQueueManager.resumeRequests called');
    this.isResume = true;
    this.childInfoQueue?.start();
  }
}
