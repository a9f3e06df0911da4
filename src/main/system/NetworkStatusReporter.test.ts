/*
 * Checks the default limits of judgeSpeed: an upload equal to the minimum of 2 or 1 Mbps is still
 * a warning, and an unset process-cloud counts as false.
 */
import { expect, test } from 'vitest';
import { judgeSpeed } from './NetworkStatusReporter';

test.for([
  [2, true, 'warning', 2],
  [2.1, true, 'ok', 2],
  [1, false, 'warning', 1],
  [1.5, undefined, 'ok', 1],
] as const)('%d Mbps with process-cloud %s is "%s"', ([upload, cloud, status, min]) => {
  const config = { workdir: '', user: { 'process-cloud': cloud } };
  expect(judgeSpeed({ status: 'ok', download: 9, upload }, config)).toEqual({
    status,
    upload,
    min,
  });
});
