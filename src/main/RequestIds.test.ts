/*
 * Starts the counter at its last id, so the second call wraps round.
 */
import { expect, test } from 'vitest';
import { RequestIds } from './RequestIds';

test('ids go round after ten million and skip 0, which marks device events', () => {
  const ids = new RequestIds(10_000_000);
  expect([1, 2, 3].map(() => ids.getNextRequestId())).toEqual([10_000_000, 1, 2]);
});
