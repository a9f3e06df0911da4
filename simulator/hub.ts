/*
 * Runs the hub with the options passed as JSON in the first argument.
 */
import { runHub } from './runHub';
import type { HubOptions } from './sandboxPlatform';

await runHub(JSON.parse(process.argv[2] ?? '{}') as HubOptions);
