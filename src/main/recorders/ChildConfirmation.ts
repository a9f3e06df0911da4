import type { RequestChannel, WindowSender } from '../../platform/types';
import type { RecorderInfo } from '../../shared/records/RecorderInfo';
import type { Config } from '../../shared/settings';

/** Asks the user whether a recorder's child is the right one, while sign-in is required. */
export class ChildConfirmation {
  constructor(
    private readonly config: Config,
    private readonly window: WindowSender,
    private readonly requestChannel: RequestChannel,
  ) {}

  /** Ends as a no on `departure`, or it would take the answer meant for the next arrival. */
  confirmChildInfo(recorder: RecorderInfo, departure: AbortSignal): Promise<boolean> {
    if (!this.config.user?.login) return Promise.resolve(true);
    return new Promise((resolve) => {
      const end = (confirmed: boolean) => {
        stopListening();
        resolve(confirmed);
      };
      const stopListening = this.requestChannel.on('childAnswer', (_page, id, confirmed) => {
        if (id === recorder.id) end(confirmed);
      });
      departure.addEventListener('abort', () => end(false));
      this.window.send('confirmChild', recorder);
    });
  }
}
