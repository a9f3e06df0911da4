/**
 * Carries typed one-way messages as JSON text. The sending side puts the kind and its values into
 * one array, and the mailbox takes that apart again and calls the handlers kept for the kind.
 */
type Messages = Record<string, unknown[]>;
type Handler<Values extends unknown[]> = (...values: Values) => void;

export type Unsubscribe = () => void;

export interface Receiver<M extends Messages> {
  on<K extends keyof M>(kind: K, handler: Handler<M[K]>): Unsubscribe;
  once<K extends keyof M>(kind: K, handler: Handler<M[K]>): Unsubscribe;
}

export interface Sender<M extends Messages> {
  send<K extends keyof M>(kind: K, ...values: M[K]): void;
}

/**
 * 'clockDrift' with [250] becomes ["clockDrift",250]. JSON turns a Date into text and an undefined
 * value into null.
 */
export function encodeMessage(kind: string, values: unknown[]): string {
  return JSON.stringify([kind, ...values]);
}

/** The receiving end of one direction of messages. */
export class Mailbox<M extends Messages> implements Receiver<M> {
  readonly #handlers = new Map<keyof M, Set<Handler<never>>>();

  on<K extends keyof M>(kind: K, handler: Handler<M[K]>): Unsubscribe {
    const handlers = this.#handlers.get(kind) ?? new Set();
    // A set holds a function once, so registering it twice for a kind still means one call per
    // message.
    this.#handlers.set(kind, handlers.add(handler));
    return () => void handlers.delete(handler);
  }

  once<K extends keyof M>(kind: K, handler: Handler<M[K]>): Unsubscribe {
    const unsubscribe = this.on(kind, (...values) => {
      // Unsubscribing first keeps the handler from running again if it throws or causes another
      // delivery.
      unsubscribe();
      handler(...values);
    });
    return unsubscribe;
  }

  /** Hands an encoded message to its handlers, with `leading` in front of its values. */
  deliver(message: string, ...leading: unknown[]): void {
    const [kind, ...values] = JSON.parse(message) as [keyof M, ...unknown[]];
    // The copy fixes who gets this message: a handler added meanwhile waits for the next one.
    for (const handler of [...(this.#handlers.get(kind) ?? [])]) {
      (handler as Handler<unknown[]>)(...leading, ...values);
    }
  }
}
