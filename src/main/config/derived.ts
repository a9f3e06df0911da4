import path from 'node:path';
import type { Config } from '../../shared/settings';
import { log } from '../log';

/** The folder of the processing engine and the WAV export tool. */
export function getExePath({ local }: Pick<Config, 'local'>): string {
  return path.resolve(local?.['processing-root'] || 'audioProcessing');
}

/** How many jobs a queue runs at once, given the value of its setting. */
export function queueSize(key: string, value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1) return value;
  if (value) log.warn('%s is not a whole number of at least 1: %s, using 1', key, value);
  return 1;
}
