import { log } from './log';

/** Lets work go on in the background; a failure that it does not handle itself is logged. */
export function inBackground(work: () => unknown): void {
  new Promise((resolve) => resolve(work())).catch((error: unknown) =>
    log.error('unexpected failure: %s', error instanceof Error ? error.stack : error),
  );
}

/** Makes a listener do its work on a later turn of the event loop, in the order of its events. */
export function later<Values extends unknown[]>(
  listener: (...values: Values) => unknown,
): (...values: Values) => void {
  return (...values) => void setImmediate(() => inBackground(() => listener(...values)));
}

/** Runs work now and then again and again, without waiting for it. */
export function nowAndEvery(milliseconds: number, work: () => unknown): void {
  inBackground(work);
  setInterval(() => inBackground(work), milliseconds);
}
