/*
 * Recomputes the signature of a received request from its method, URL, headers and body and
 * compares it with the one in the authorization header. The checks run from cheap to costly, and
 * the first that fails decides the error code, so undefined means that all of them held.
 */
import { createHash, createHmac } from 'node:crypto';
import type { Incoming } from './LoopbackServer';

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, text: string) =>
  createHmac('sha256', key).update(text).digest();
/**
 * encodeURIComponent leaves these five characters as they are, but the signed form needs them
 * escaped too: * becomes %2A.
 */
const encode = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/** Checks an AWS Signature Version 4, and gives S3's error code when it does not hold. */
export function signatureFault(
  { method, url, headers, body }: Incoming,
  account: { accessKey: string; secretKey: string; region: string },
): string | undefined {
  const form = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(.+), ?SignedHeaders=(.+), ?Signature=(\w+)$/;
  // A missing or misshapen header leaves accessKey undefined, which ends in InvalidAccessKeyId.
  const [, accessKey, scope = '', signed = '', signature] =
    form.exec(headers.authorization ?? '') ?? [];
  if (accessKey !== account.accessKey) return 'InvalidAccessKeyId';
  if (scope.split('/')[1] !== account.region) return 'AuthorizationHeaderMalformed';

  const payloadHash = String(headers['x-amz-content-sha256']);
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body))
    return 'XAmzContentSHA256Mismatch';

  const query = new URLSearchParams(url.search);
  query.sort();
  // Line order and the empty line after the headers are part of what was signed; one changed byte
  // changes the hash.
  const canonical = [
    method,
    url.pathname,
    [...query].map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&'),
    ...signed.split(';').map((name) => `${name}:${String(headers[name]).replace(/\s+/g, ' ')}`),
    '',
    signed,
    payloadHash,
  ].join('\n');
  // Each part of the scope is hashed with the previous result as its key, beginning with the
  // secret, so their order matters.
  const key = scope.split('/').reduce(hmac, Buffer.from(`AWS4${account.secretKey}`));
  const toSign = ['AWS4-HMAC-SHA256', headers['x-amz-date'], scope, sha256(canonical)].join('\n');
  return hmac(key, toSign).toString('hex') === signature ? undefined : 'SignatureDoesNotMatch';
}
