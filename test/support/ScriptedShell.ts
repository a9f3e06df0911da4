/*
 * Joins the back end to a scripted page through two mailboxes, one for each direction. Messages
 * are encoded when sent and delivered in a later turn of the event loop, so a sender never runs
 * the receiver's handler within its own call. Opening the window sends the two requests that start
 * the services, and the configuration that comes back creates the service for cloud requests.
 * Uploads depend on the files granted through the window at that moment.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type {
  DesktopShell,
  HubWindow,
  MessageChannel,
  Requests,
  WindowOptions,
} from '../../src/platform/types';
import { UiTvoService } from '../../src/renderer/services/UiTvoService';
import { encodeMessage, Mailbox } from '../../src/shared/Mailbox';
import type { ToWindow } from '../../src/shared/messages';
import type { FileInfo } from '../../src/shared/records/FileInfo';
import type { UploadResult } from '../../src/shared/requests';
import { messageOf } from '../../src/shared/values';

/**
 * A shell with a script in place of the window. The script keeps every message, performs cloud
 * requests as the real page does, and "uploads" by copying into a folder.
 */
export class ScriptedShell implements DesktopShell {
  readonly version = '9.9.9';
  readonly requestChannel = new Mailbox<Requests>();
  readonly received: [keyof ToWindow, ...unknown[]][] = [];
  readonly granted = new Set<string>();
  readonly page: MessageChannel;
  readonly window: HubWindow;
  /** Awaited before each upload; its failure is the upload's. */
  beforeUpload: (file: FileInfo) => unknown = () => undefined;

  /**
   * A function, so the folder is looked up at each upload and need not be known when the shell is
   * built.
   */
  constructor(private readonly bucketFolder: () => string) {
    const mailbox = new Mailbox<ToWindow>();
    // The promise runs its executor at once, so `destroy` is set before the next property of the
    // window reads it.
    let destroy!: () => void;
    this.page = {
      on: (kind, handler) => mailbox.on(kind, handler),
      once: (kind, handler) => mailbox.once(kind, handler),
      send: (kind, ...values) => {
        const message = encodeMessage(kind, values);
        // `this.window` is read at delivery, by which time the constructor has set it, although
        // `page` is built first.
        setImmediate(() => this.requestChannel.deliver(message, this.window));
      },
    };
    this.window = {
      ready: Promise.resolve(),
      closed: new Promise((resolve) => (destroy = resolve)),
      destroy,
      restoreAndFocus: () => undefined,
      chooseFolder: () => Promise.resolve(undefined),
      // Grants are kept as a set, so one call of the returned function withdraws the file even if
      // it was granted twice.
      grantFile: (file) => {
        this.granted.add(file);
        return () => void this.granted.delete(file);
      },
      send: (kind, ...values) => {
        const message = encodeMessage(kind, values);
        // Recorded at once and parsed from the encoded text, so later changes to the sent objects
        // do not show. A test can therefore see a message here before the page's handlers have
        // run.
        this.received.push(JSON.parse(message) as [keyof ToWindow]);
        setImmediate(() => mailbox.deliver(message));
      },
    };

    this.page.once(
      'configuration',
      (config, { basicAuth }) => new UiTvoService(this.page, config, basicAuth),
    );
    this.page.on('upload', (id, file) => {
      // Failures become results inside `#upload`, so the back end gets an answer under the same id
      // either way.
      void this.#upload(file).then((result) => this.page.send('uploadResult', id, result));
    });
  }

  requestSingleInstanceLock(): Promise<boolean> {
    return Promise.resolve(true);
  }

  showError(_text: string): Promise<void> {
    return Promise.resolve();
  }

  openWindow(_options: WindowOptions): HubWindow {
    this.page.send('startServices');
    this.page.send('mainViewShown');
    return this.window;
  }

  /** The first value of every message of this kind so far. */
  all<K extends keyof ToWindow>(kind: K): ToWindow[K][0][] {
    return this.received.filter(([of]) => of === kind).map(([, value]) => value as ToWindow[K][0]);
  }

  async #upload(file: FileInfo): Promise<UploadResult> {
    try {
      // Comes before the grant check, so a grant withdrawn during this wait makes the upload fail.
      await this.beforeUpload(file);
      if (!this.granted.has(file.filePath)) throw new Error('the file was not granted');
      const folder = path.join(this.bucketFolder(), file.fileType);
      await fs.mkdir(folder, { recursive: true });
      await fs.copyFile(file.filePath, path.join(folder, 'unfinished'));
      // The final name appears once the copy is complete, so a reader of the folder does not find
      // half a file under it.
      await fs.rename(path.join(folder, 'unfinished'), path.join(folder, file.fileName));
      return { success: true };
    } catch (error) {
      return { success: false, error: { message: messageOf(error) } };
    }
  }
}
