/*
 * Measures the free space on the disk of the work folder at intervals, grades it as ok, warning or
 * error, and sends the result to the window. The same grade drives the device controller: error
 * pauses transfers, while ok and warning let them run.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { WindowSender } from '../../platform/types';
import type { Config } from '../../shared/settings';
import type { DiskUsage } from '../../shared/systemStatus';
import { nowAndEvery } from '../later';
import { log } from '../log';
import type { DeviceController } from '../recorders/DeviceController';

const CHECK_PERIOD_MS = 30_000;
/**
 * Bytes in a binary gigabyte, so the figures are lower than those of tools that count in powers of
 * ten.
 */
const gbConversion = 2 ** 30;

/** Watches the work folder's disk, and holds transfers back while it is nearly full. */
export class DiskSpaceMonitor {
  constructor(
    private readonly deviceController: DeviceController,
    private readonly window: WindowSender,
    private readonly config: Config,
  ) {}

  start(): void {
    nowAndEvery(CHECK_PERIOD_MS, () => this.updateSpaceInfo());
  }

  private async updateSpaceInfo(): Promise<void> {
    log.debug('checking disk space available');
    try {
      // A level of 0 counts as not set and gives the default.
      const warnLevel = this.config.disk?.['warn-level-gb'] || 10;
      const min = this.config.disk?.['error-level-gb'] || 5;
      // bavail counts the blocks that an ordinary user may fill, which can be fewer than the free
      // ones.
      const { bsize, bavail, blocks } = await fs.statfs(path.resolve(this.config.workdir));
      // Rounded down before it is compared: 5.9 GB counts as 5 and is a warning, 4.9 GB counts as
      // 4 and is an error.
      const available = Math.floor((bavail * bsize) / gbConversion);
      const total = Math.floor((blocks * bsize) / gbConversion);

      const usage: DiskUsage = { status: 'ok', available, total, min };
      if (available < warnLevel) usage.status = 'warning';
      // Must follow the warning test, because a value under both levels has to end as an error.
      if (available < min) usage.status = 'error';
      log.debug('disk space check, info: %s', usage);

      // Called at each check, not just when the status changes.
      if (usage.status === 'error') this.deviceController.pauseTransfers();
      else this.deviceController.resumeTransfers();
      this.window.send('diskUsage', usage);
      log.debug('finished checking disk space');
    } catch (error) {
      // When the disk cannot be read, transfers stay as they were and the next check tries again.
      log.error('failed to update disk space info: %s', error);
    }
  }
}
