import { runApplication } from '../src/main/application';
import type { Platform } from '../src/platform/types';
import { sandboxPlatform, type HubOptions } from './sandboxPlatform';

/** Runs the real application in the sandbox that is the current folder; see `HubProcess`. */
export async function runHub(
  options: HubOptions,
  overrides: Partial<Platform> = {},
): Promise<never> {
  // The hub ends with its launcher, on Windows too, where no signal can ask it to.
  process.on('disconnect', () => process.emit('SIGTERM') || process.exit(1));
  process.exit(await runApplication({ ...sandboxPlatform(process.cwd(), options), ...overrides }));
}
