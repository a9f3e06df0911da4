/*
 * Gives toFailure an error that carries its own request, and checks that the request is left out
 * while the key quoted in the message is masked.
 */
import { expect, test } from 'vitest';
import { toFailure } from './failure';

test("only the message, code and status of a client's error are passed on", () => {
  const error = Object.assign(new Error('The key AKIA123 is unknown'), {
    name: 'InvalidAccessKeyId',
    $metadata: { httpStatusCode: 403 },
    request: { body: 'password=hunter2' },
  });
  expect(toFailure(error, ['AKIA123', '', undefined])).toEqual({
    message: 'The key *** is unknown',
    code: 'InvalidAccessKeyId',
    status: 403,
  });
});
