/*
 * Keeps listeners informed about whether the cloud service can be reached. A timer and the
 * service's own failed requests both lead to the same test, which repeats every 15 seconds until
 * an attempt succeeds. The isTesting flag lets one such loop run at a time.
 */
import { EventEmitter } from 'node:events';
import { SleepUtility } from '../../shared/SleepUtility';
import type { InternetState } from '../../shared/systemStatus';
import type { TvoService } from '../cloud/TvoService';
import { later, nowAndEvery } from '../later';
import { log } from '../log';

const TEST_PERIOD_MS = 900_000;
const RETRY_MS = 15_000;

type Events = { connectionState: [InternetState]; connectionSuccessful: []; connectionFailed: [] };

/** Tests whether the cloud service answers, and keeps trying for as long as it does not. */
export class ConnectionTester extends EventEmitter<Events> {
  private isTesting = false;

  constructor(private readonly tvoService: TvoService) {
    super();
    // Subscribed here and not in start, so a failed request triggers a test even before the timer
    // runs.
    tvoService.on(
      'requestFailed',
      later(() => this.testConnection()),
    );
  }

  start(): void {
    nowAndEvery(TEST_PERIOD_MS, () => this.testConnection());
  }

  private async testConnection(): Promise<void> {
    log.debug('entered testConnection');
    // During an outage the loop below can outlast the 15 minutes between timer tests; without this
    // check, each trigger would add another loop.
    if (this.isTesting) return log.debug('connection already being tested, returning');
    this.isTesting = true;
    // Listeners hear of the failure after each attempt, but of success once per test.
    while (!(await this.attempt())) {
      this.emit('connectionState', { status: 'error' });
      this.emit('connectionFailed');
      await SleepUtility.sleep(RETRY_MS);
    }
    // Cleared before the events go out, so that a listener's request for a new test is not turned
    // away.
    this.isTesting = false;
    this.emit('connectionState', { status: 'ok' });
    this.emit('connectionSuccessful');
  }

  /**
   * Turns a failure into false; a rejection would end the loop with isTesting still set.
   */
  private async attempt(): Promise<boolean> {
    log.debug('testing connection to Talvo Online');
    try {
      await this.tvoService.checkConnection();
      log.debug('connection test successful');
      return true;
    } catch (error) {
      log.debug('connection test failed: %s', error);
      return false;
    }
  }
}
