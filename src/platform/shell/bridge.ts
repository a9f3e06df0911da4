// How the two halves of the shell, ChromiumWindow.ts and page.ts, find each other.

/** The page's global function that carries a `PageCall` to the back end. */
export const POST = 'talvoPost';
/** The page's global that holds the application's version. */
export const VERSION = 'talvoVersion';
/** The page's global `PageEnd`. */
export const PAGE_END = 'talvoPageEnd';

export type PageCall =
  | { call: 'ready' }
  | { call: 'message'; message: string }
  | { call: 'openExternal'; address: string }
  | { call: 'openFile'; id: number; path: string };

export interface PageEnd {
  receive(message: string): void;
  /** The input element that waits for the file of an `openFile` call. */
  fileInput(id: number): HTMLInputElement | undefined;
  fileOpened(id: number, error?: string): void;
}

export interface BridgeGlobals {
  [POST]: (call: string) => void;
  [VERSION]: string;
  [PAGE_END]: PageEnd;
}
