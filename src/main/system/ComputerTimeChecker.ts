import { NtpTimeSync } from 'ntp-time-sync';
import type { WindowSender } from '../../platform/types';
import { SleepUtility } from '../../shared/SleepUtility';
import { log } from '../log';

const QUERY_LIMIT_MS = 2500;
/** The client waits for all its servers; a silent one must not use up the whole limit. */
const REPLY_LIMIT_MS = 2000;
const MAX_DRIFT_MS = 300_000;

/** Recorders get their time from this computer, so a wrong clock misdates every recording. */
export class ComputerTimeChecker {
  constructor(
    private readonly window: WindowSender,
    private readonly server?: string,
  ) {}

  async checkComputerTime(): Promise<void> {
    try {
      const offset = await this.queryOffset();
      log.debug('local clock off by %d millis', offset);
      if (Math.abs(offset) <= MAX_DRIFT_MS) return;
      log.info('local computer clock off by more than 5 minutes, notifying UI');
      this.window.send('clockDrift', Math.abs(offset));
    } catch (error) {
      console.log('Failed to get internet time: %s', String(error));
    }
  }

  private async queryOffset(): Promise<number> {
    const client = new NtpTimeSync({
      sampleCount: 1,
      replyTimeout: REPLY_LIMIT_MS,
      ...(this.server && { servers: [this.server] }),
    });
    const time = await Promise.race([client.getTime(true), SleepUtility.sleep(QUERY_LIMIT_MS)]);
    if (!time) throw new Error('Timed out');
    return Math.round(time.offset);
  }
}
