/*
 * Subscribes to both testers as soon as it is constructed and forwards their events to the window.
 * Connection states pass unchanged, while speed results first go through judgeSpeed, which weighs
 * the upload speed against a minimum from the settings.
 */
import type { WindowSender } from '../../platform/types';
import type { Config } from '../../shared/settings';
import type { InternetSpeed } from '../../shared/systemStatus';
import { later } from '../later';
import type { ConnectionTester } from './ConnectionTester';
import type { SpeedTester, SpeedTestResult } from './SpeedTester';

/** Passes the results of the connection and speed tests on to the window. */
export class NetworkStatusReporter {
  constructor(
    config: Config,
    connTester: ConnectionTester,
    speedTester: SpeedTester,
    window: WindowSender,
  ) {
    connTester.on(
      'connectionState',
      later((state) => window.send('internetState', state)),
    );
    speedTester.on(
      'internetSpeed',
      later((result) => window.send('internetSpeed', judgeSpeed(result, config))),
    );
  }
}

/**
 * The download speed plays no part and is not passed on; the text of an error is replaced by a
 * fixed key.
 */
export function judgeSpeed(result: SpeedTestResult, { user, internet }: Config): InternetSpeed {
  if (result.status === 'error') return { status: 'error', message: 'requestFailure' };
  // A minimum of 0 counts as not set. Without settings, cloud processing needs more than 2 Mbps
  // and local processing more than 1.
  const min =
    user?.['process-cloud'] === true
      ? internet?.['cloud-slow-mbps'] || 2
      : internet?.['local-slow-mbps'] || 1;
  return { status: result.upload <= min ? 'warning' : 'ok', upload: result.upload, min };
}
