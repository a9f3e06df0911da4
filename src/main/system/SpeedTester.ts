/*
 * Measures the internet speed once an hour, or whenever run is called, and emits each outcome as
 * an internetSpeed event. Failures are emitted too, so run does not reject when a measurement
 * fails. The isTesting flag keeps two measurements from sharing the line and spoiling each other's
 * figures.
 */
import { EventEmitter } from 'node:events';
import { messageOf } from '../../shared/values';
import { nowAndEvery } from '../later';
import { log } from '../log';
import { measureSpeed, type Speeds } from './measureSpeed';

const TEST_PERIOD_MS = 3_600_000;
/**
 * measureSpeed gives half of this, 22.5 seconds, to each direction.
 */
const MAX_TEST_MS = 45_000;

export type SpeedTestResult = ({ status: 'ok' } & Speeds) | { status: 'error'; message: string };

/**
 * 2.04 becomes 2, which matters to a listener that compares the result with a limit of 2.
 */
const toOneDecimal = (value: number) => Math.round(value * 10) / 10;

export class SpeedTester extends EventEmitter<{ internetSpeed: [SpeedTestResult] }> {
  private isTesting = false;

  constructor(private readonly server?: string) {
    super();
  }

  start(): void {
    nowAndEvery(TEST_PERIOD_MS, () => this.run());
  }

  async run(): Promise<void> {
    // The caller gets no result of its own; the running test's event serves both.
    if (this.isTesting) return log.debug('cancelling speed test because it is already running');
    this.isTesting = true;
    log.debug('running internet speed test');
    try {
      log.debug('started speed test');
      const { download, upload } = await measureSpeed(MAX_TEST_MS, this.server);
      log.debug('speed test data received: %s down, %s up', download, upload);
      this.emit('internetSpeed', {
        status: 'ok',
        download: toOneDecimal(download),
        upload: toOneDecimal(upload),
      });
    } catch (error) {
      log.debug('speed test error received: %s', error);
      this.emit('internetSpeed', { status: 'error', message: messageOf(error) });
    } finally {
      // Also reached after a failure; otherwise one failed test would block the later ones.
      this.isTesting = false;
    }
  }
}
