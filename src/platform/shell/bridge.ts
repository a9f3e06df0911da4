// How the two halves of the shell, ChromiumWindow.ts and page.ts, find each other.

/** The page's global function that carries a `PageCall` to the back end. */
export const POST = 'talvoPost';
/** The page's global that is set, and the event that is raised, once `POST` works. */
export const ATTACHED = 'talvoAttached';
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
  [ATTACHED]?: { version: string };
  [PAGE_END]: PageEnd;
}
