/*
 * Connects the page to the back end: calls go out as JSON through one binding, and answers come in
 * through a global object whose methods the back end calls. That object has to exist before
 * `ready` is posted, because the waiting messages are sent in reply. The guards, set up first,
 * cancel the browser's own reactions to keys, clicks, drops and navigation.
 */
import { encodeMessage, Mailbox } from '../../shared/Mailbox';
import type { ToWindow } from '../../shared/messages';
import type { PageShell } from '../types';
import { PAGE_END, POST, VERSION, type BridgeGlobals, type PageCall } from './bridge';

const globals = window as unknown as BridgeGlobals;
const post = (call: PageCall) => globals[POST](JSON.stringify(call));

/** The page's half of the shell. */
export function connectShell(): PageShell {
  guardPage();

  const mailbox = new Mailbox<ToWindow>();
  // Keyed by the number that travels with `openFile` and comes back with its answer, so openings
  // may overlap and finish in any order.
  const openings = new Map<number, { input: HTMLInputElement; settle(error?: string): void }>();
  let lastOpening = 0;

  globals[PAGE_END] = {
    receive: (message) => mailbox.deliver(message),
    fileInput: (id) => openings.get(id)?.input,
    fileOpened(id, error) {
      openings.get(id)?.settle(error);
      openings.delete(id);
    },
  };
  post({ call: 'ready' });

  return {
    version: globals[VERSION],
    on: (kind, handler) => mailbox.on(kind, handler),
    once: (kind, handler) => mailbox.once(kind, handler),
    send: (kind, ...values) => post({ call: 'message', message: encodeMessage(kind, values) }),
    openExternal: (address) => post({ call: 'openExternal', address }),
    openFile: (path) =>
      new Promise((resolve, reject) => {
        // Only the back end can fill a file input, which gives the page that file and no other.
        const input = Object.assign(document.createElement('input'), { type: 'file' });
        openings.set(++lastOpening, {
          input,
          settle(error) {
            // The back end fills the input before it reports success, so the file itself decides;
            // `error` only explains why there is none.
            const file = input.files?.[0];
            if (file) resolve(file);
            else reject(new Error(error ?? `${path} could not be opened`));
          },
        });
        post({ call: 'openFile', id: lastOpening, path });
      }),
  };
}

/** Takes away everything that would show the window to be a browser's. */
function guardPage(): void {
  const prevent = (event: Event) => event.preventDefault();

  // Raises the dialog event through which the back end decides on every close.
  addEventListener('beforeunload', prevent);
  for (const type of ['contextmenu', 'auxclick', 'dragstart', 'dragover', 'drop']) {
    addEventListener(type, prevent);
  }
  // The capture phase lets this run before the handlers of elements inside the page.
  addEventListener('keydown', (event) => isBrowserShortcut(event) && prevent(event), true);
  addEventListener('wheel', (event) => event.ctrlKey && prevent(event), { passive: false });
  // The mouse's back and forward buttons.
  addEventListener('mouseup', (event) => event.button > 2 && prevent(event));

  addEventListener('click', (event) => {
    // The click may land on an element within the link, such as an icon.
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link) return;
    event.preventDefault();
    post({ call: 'openExternal', address: link.href });
  });

  const { navigation } = window as { navigation?: EventTarget };
  navigation?.addEventListener('navigate', (event) => {
    const { destination } = event as Event & { destination: { sameDocument: boolean } };
    // Moves within the document, such as a new hash, may go on; others would replace the page.
    if (!destination.sameDocument) event.preventDefault();
  });
}

const EDITING_KEYS = /^([acvxyz]|Arrow.*|Home|End|Backspace|Delete|Insert)$/i;
const SHIFTED_EDITING_KEYS = /^(z|Arrow.*|Home|End)$/i;

function isBrowserShortcut({ key, ctrlKey, altKey, shiftKey, metaKey }: KeyboardEvent): boolean {
  // Has to precede the next test, whose `F\d+` would match F4 and keep Alt+F4 from closing the
  // window.
  if (altKey && key === 'F4') return false;
  if (/^(F\d+|Browser.*)$/.test(key) || (shiftKey && key === 'Escape')) return true;
  // Ctrl with Alt is how Windows reports AltGr, which types characters.
  if (ctrlKey && altKey) return false;
  if (altKey) return /^([a-z]|ArrowLeft|ArrowRight|Home)$/i.test(key);
  // Ctrl+C passes as an editing key. Ctrl+P is on neither list and Ctrl+Shift+C not on the shifted
  // one, so both count as the browser's.
  return (ctrlKey || metaKey) && !(shiftKey ? SHIFTED_EDITING_KEYS : EDITING_KEYS).test(key);
}
