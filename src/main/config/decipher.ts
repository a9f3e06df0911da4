import { createDecipheriv, createHash } from 'node:crypto';

/** Reverses `openssl enc -aes-128-cbc -md md5 -nosalt`, whose output is stored in hexadecimal. */
export function decipher(stored: string | undefined, passPhrase: string): string {
  if (!stored) throw new Error('input data is null or undefined');
  const key = createHash('md5').update(passPhrase).digest();
  const iv = createHash('md5').update(key).update(passPhrase).digest();
  const cipher = createDecipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(Buffer.from(stored, 'hex')), cipher.final()]).toString();
}
