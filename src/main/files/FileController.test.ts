/*
 * Checks that the engine limit respects setting and processor count, and falls back to one when
 * needed.
 */
import { expect, test } from 'vitest';
import { getMaxLocalProcessors } from './FileController';

test.for([
  [3, 8, 3],
  [3, 3, 2],
  [8, 8, 7],
  [3, 1, 1],
  [undefined, 8, 1],
  [-2, 8, 1],
] as const)('a setting of %s on %d processors runs %d engines', ([setting, processors, limit]) => {
  expect(getMaxLocalProcessors(setting, processors)).toBe(limit);
});
