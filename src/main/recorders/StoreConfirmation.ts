/*
 * Puts a yes-or-no question to the window and waits for the answer; the queue holds the next
 * question until then.
 */
import PQueue from 'p-queue';
import type { RequestChannel, WindowSender } from '../../platform/types';
import type { RecorderInfo } from '../../shared/records/RecorderInfo';

/** Asks the user whether to keep local copies, one question at a time. */
export class StoreConfirmation {
  private readonly queue = new PQueue({ concurrency: 1 });

  constructor(
    private readonly window: WindowSender,
    private readonly requestChannel: RequestChannel,
  ) {}

  confirmStore(recorder: RecorderInfo): Promise<boolean> {
    const ask = () =>
      new Promise<boolean>((resolve) => {
        // Listens before the question is sent, so that a quick answer is not missed.
        this.requestChannel.once('storeAnswer', (_page, _id, store) => resolve(store));
        this.window.send('confirmStore', recorder);
      });
    return this.queue.add(ask);
  }
}
