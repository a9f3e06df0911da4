import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import type { Receiver, Sender } from '../shared/Mailbox';
import type { ToBackEnd, ToWindow } from '../shared/messages';

/** All that the back end knows of the computer that it runs on. */
export interface Platform {
  shell: DesktopShell;
  workFolder: string;
  logFile: string;
  /** The folder of the back end's code; the resources and the page are found from it. */
  codeFolder: string;
  pipes: DevicePipes;
  startProgram: StartProgram;
}

export interface DevicePipes {
  request: string;
  response: string;
}

/** Starts a program by its full path, without a shell. */
export type StartProgram = (
  path: string,
  args: string[],
  workingFolder: string,
) => ChildProcessByStdio<null, Readable, Readable>;

export interface DesktopShell {
  readonly version: string;
  readonly requestChannel: RequestChannel;
  /**
   * False when another instance holds the lock; that instance then has its `onSecondInstance`
   * called. The lock ends with the process, however that ends.
   */
  requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean>;
  /** Begins to open the one window. Messages may be sent to it at once. */
  openWindow(options: WindowOptions): HubWindow;
  /** Tells the user of a failure when there is no window; completes once it has been seen. */
  showError(text: string): Promise<void>;
}

export interface WindowOptions {
  width: number;
  height: number;
  pageFile: string;
  /** Asked when the user closes the window; false keeps it open. */
  mayClose(): boolean;
  /** For failures of the shell that leave the window usable. */
  onError(error: unknown): void;
}

export interface WindowSender extends Sender<ToWindow> {
  /** Lets the page read this one file until the returned function is called. */
  grantFile(path: string): () => void;
}

/** Each handler gets the page that sent the message, to reply to, and then its values. */
export type Requests = { [K in keyof ToBackEnd]: [page: Sender<ToWindow>, ...ToBackEnd[K]] };
export type RequestChannel = Receiver<Requests>;

export interface HubWindow extends WindowSender {
  /** Fails when the window cannot be opened. */
  readonly ready: Promise<void>;
  /** Completes when the window is gone: closed, destroyed or crashed. */
  readonly closed: Promise<void>;
  restoreAndFocus(): void;
  /** Closes the window without asking `mayClose`. */
  destroy(): void;
  /** The system's folder chooser; gives nothing when the user cancels. */
  chooseFolder(): Promise<string | undefined>;
}

export interface MessageChannel extends Sender<ToBackEnd>, Receiver<ToWindow> {}

/** All that the page can reach outside itself. */
export interface PageShell extends MessageChannel {
  readonly version: string;
  /** Opens an https:, tel: or mailto: address in the system's handler. */
  openExternal(address: string): void;
  /** Fails unless the back end has granted the file. */
  openFile(path: string): Promise<Blob>;
}
