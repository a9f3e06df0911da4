import { setTimeout as sleep } from 'node:timers/promises';

type Falsy = false | 0 | '' | null | undefined;

/** Waits, by the real clock, until `condition` gives something, and gives that. */
export async function until<T>(
  condition: () => T | Falsy | Promise<T | Falsy>,
  limit = 60_000,
): Promise<T> {
  const timeOut = new Error(`timed out waiting for ${condition.toString()}`);
  for (const deadline = AbortSignal.timeout(limit); !deadline.aborted; await sleep(10)) {
    const value = await condition();
    if (value) return value;
  }
  throw timeOut;
}
