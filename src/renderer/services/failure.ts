import type { Failure } from '../../shared/requests';
import { isRecord, messageOf } from '../../shared/values';

/**
 * What may be passed on of a client's error, which can hold the whole request. A server may quote
 * the request too, so `secrets` are masked in the message.
 */
export function toFailure(error: unknown, secrets: (string | undefined)[]): Failure {
  const message = secrets.reduce<string>(
    (text, secret) => (secret ? text.replaceAll(secret, '***') : text),
    messageOf(error),
  );
  const { name, response, $metadata } = isRecord(error) ? error : ({} as Record<string, unknown>);
  const status = isRecord($metadata)
    ? $metadata.httpStatusCode
    : isRecord(response) && response.status;
  return {
    message,
    ...(typeof name === 'string' && { code: name }),
    ...(typeof status === 'number' && { status }),
  };
}
