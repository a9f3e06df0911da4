/*
 * Puts the instance lock, the error box and the browser window behind one shell object. The
 * instance key becomes a name that serves both as the address of the lock and as the prefix of the
 * profile folders. Opening a window removes other profiles under that name, so the lock has to be
 * won first.
 */
import { createHash } from 'node:crypto';
import { version } from '../../../package.json';
import { Mailbox } from '../../shared/Mailbox';
import type { DesktopShell, HubWindow, Requests, WindowOptions } from '../types';
import { ChromiumWindow } from './ChromiumWindow';
import { requestInstanceLock } from './instanceLock';
import type { BrowserOptions } from './launchBrowser';
import { showErrorBox } from './messageBox';

/** Shows the window as an app window of the Chromium-family browser that the computer has. */
export class ChromiumShell implements DesktopShell {
  readonly version = version;
  readonly requestChannel = new Mailbox<Requests>();
  readonly #instanceName: string;

  /** Processes with the same `instanceKey` are instances of the same application. */
  constructor(private readonly options: BrowserOptions & { instanceKey: string }) {
    // A key may be a whole folder path; its hash gives 16 hex digits, which fit a pipe, socket or
    // folder name.
    const digest = createHash('sha256').update(options.instanceKey).digest('hex');
    this.#instanceName = `talvo-hub-${digest.slice(0, 16)}`;
  }

  requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean> {
    return requestInstanceLock(this.#instanceName, onSecondInstance);
  }

  showError(text: string): Promise<void> {
    return showErrorBox(text);
  }

  openWindow(options: WindowOptions): HubWindow {
    return new ChromiumWindow(options, {
      version: this.version,
      instanceName: this.#instanceName,
      browser: this.options,
      requests: this.requestChannel,
    });
  }
}
