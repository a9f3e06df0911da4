import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';

// A client of the two endpoints of Cloudflare's speed test, which publishes no user's address.
// Their own client library runs only in a browser.

const DEFAULT_SERVER = 'https://speed.cloudflare.com';
const CHUNK_BYTES = 64 * 1024;
/** Samples grow until one takes long enough for latency not to matter. */
const SAMPLE_BYTES = [2, 8, 32, 128].map((chunks) => chunks * CHUNK_BYTES);
const LONG_ENOUGH_MS = 2000;

/** In megabits per second. */
export interface Speeds {
  download: number;
  upload: number;
}

/** Takes at most `maxTime` milliseconds, half for each direction. */
export async function measureSpeed(maxTime: number, server = DEFAULT_SERVER): Promise<Speeds> {
  const download = await measure(maxTime / 2, (bytes, signal) =>
    exchange(new URL(`/__down?bytes=${bytes}`, server), 0, signal),
  );
  const upload = await measure(maxTime / 2, (bytes, signal) =>
    exchange(new URL('/__up', server), bytes, signal),
  );
  return { download, upload };
}

async function measure(
  maxTime: number,
  sample: (bytes: number, signal: AbortSignal) => Promise<void>,
): Promise<number> {
  const signal = AbortSignal.timeout(maxTime);
  let best = 0;
  for (const bytes of SAMPLE_BYTES) {
    const start = performance.now();
    try {
      await sample(bytes, signal);
    } catch (error) {
      if (signal.aborted && best > 0) break;
      throw error;
    }
    const elapsed = performance.now() - start;
    best = Math.max(best, (8 * bytes) / elapsed / 1000);
    if (elapsed > LONG_ENOUGH_MS) break;
  }
  return best;
}

/** Sends `bytes` of noise, if any, and reads the answer to its end. */
async function exchange(url: URL, bytes: number, signal: AbortSignal): Promise<void> {
  const options = bytes ? { method: 'POST', headers: { 'Content-Length': bytes } } : {};
  const request = (url.protocol === 'http:' ? http : https).request(url, { ...options, signal });
  const [response] = await Promise.all([
    new Promise<IncomingMessage>((resolve, reject) => {
      request.on('response', resolve).on('error', reject);
    }),
    pipeline(Readable.from(Array(bytes / CHUNK_BYTES).fill(randomBytes(CHUNK_BYTES))), request),
  ]);
  await finished(response.resume());
  if (response.statusCode !== 200) throw new Error(`the server answered ${response.statusCode}`);
}
