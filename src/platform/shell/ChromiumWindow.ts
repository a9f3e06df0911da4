/*
 * Starts a browser on a fresh profile, loads the page through a DevTools session and carries calls
 * both ways until the window ends. Opening begins in the constructor; the page's calls arrive
 * through a binding, and calls to the page are evaluated there as script. A permitted close, a
 * crash, a lost browser and a failed start all lead to `destroy`, which aborts one signal. The
 * clean-up that follows closes the browser, kills what is left of it and removes the profile.
 */
import { once } from 'node:events';
import fs from 'node:fs/promises';
import { TargetType, type Browser, type CDPSession } from 'puppeteer-core';
import { encodeMessage, type Mailbox } from '../../shared/Mailbox';
import type { ToWindow } from '../../shared/messages';
import { SleepUtility } from '../../shared/SleepUtility';
import { messageOf } from '../../shared/values';
import type { HubWindow, Requests, WindowOptions } from '../types';
import { PAGE_END, type PageCall, type PageEnd } from './bridge';
import { chooseFolder } from './folderChooser';
import {
  browserFailure,
  createProfile,
  launchBrowser,
  removeProfile,
  type BrowserOptions,
} from './launchBrowser';
import { loadPage } from './loadPage';
import { openExternal } from './openExternal';

const START_LIMIT_MS = 60_000;
const BROWSER_EXIT_LIMIT_MS = 5000;

interface ShellContext {
  version: string;
  instanceName: string;
  browser: BrowserOptions;
  requests: Mailbox<Requests>;
}

/** The back end's half of the window; page.ts is the other. */
export class ChromiumWindow implements HubWindow {
  /**
   * Also fulfilled when the window is ended while it opens, so it is no proof that a page is
   * there.
   */
  readonly ready: Promise<void>;
  readonly closed: Promise<void>;

  readonly #ending = new AbortController();
  /**
   * Separate from `#ending`, so that the browser can close by itself before it is killed.
   */
  readonly #killing = new AbortController();
  /**
   * Objects, not strings: two grants of one path are two entries, and revoking one leaves the
   * other in force.
   */
  readonly #grants = new Set<{ path: string }>();
  /** Messages sent before the page could take them. */
  readonly #unsent: string[] = [];
  #profile?: string;
  #browser?: Browser;
  /** Set once the page is ready. */
  #page?: CDPSession;
  #folderChoice?: Promise<string | undefined>;

  constructor(
    private readonly options: WindowOptions,
    private readonly shell: ShellContext,
  ) {
    const ended = once(this.#ending.signal, 'abort');
    const tooLate = SleepUtility.sleep(START_LIMIT_MS).then(() => {
      throw browserFailure(`gave up after ${START_LIMIT_MS / 1000} s`);
    });
    this.ready = Promise.race([this.#open(), ended, tooLate]).then(
      () => undefined,
      (error: unknown) => {
        // A window that is closed while it opens has not failed.
        if (this.#ending.signal.aborted) return;
        this.destroy();
        throw error;
      },
    );
    // A failed start has called `destroy` by now, so `ended` settles as well and the clean-up runs
    // after failures too.
    this.closed = Promise.allSettled([this.ready, ended])
      .then(() => this.#cleanUp())
      .catch((error: unknown) => options.onError(error));
  }

  send<K extends keyof ToWindow>(kind: K, ...values: ToWindow[K]): void {
    const message = encodeMessage(kind, values);
    if (this.#page) this.#run(callPage(this.#page, 'receive', message));
    else this.#unsent.push(message);
  }

  /**
   * The path is later compared as a plain string, so the page must ask for it in exactly this
   * spelling. The function returned revokes the grant.
   */
  grantFile(path: string): () => void {
    const grant = { path };
    this.#grants.add(grant);
    return () => void this.#grants.delete(grant);
  }

  restoreAndFocus(): void {
    if (this.#page) this.#run(restoreAndFocus(this.#page));
  }

  /**
   * Only gives the signal; `closed` tells when the clean-up is over. A second call changes
   * nothing, so the `disconnected` event that our own closing raises does no harm.
   */
  destroy(): void {
    this.#ending.abort();
  }

  /** The chooser is another process and cannot block the window, so a second request joins it. */
  chooseFolder(): Promise<string | undefined> {
    // Emptied when the chooser ends, whatever the outcome, so that the next request opens a new
    // one.
    this.#folderChoice ??= chooseFolder(this.#ending.signal).finally(() => {
      this.#folderChoice = undefined;
    });
    return this.#folderChoice;
  }

  async #open(): Promise<void> {
    const { options, shell } = this;
    // Stored before the launch, so that the clean-up can remove the folder even if no browser
    // comes up.
    this.#profile = await createProfile(shell.instanceName, (error) => options.onError(error));
    const browser = await launchBrowser(
      this.#profile,
      this.#killing.signal,
      options,
      shell.browser,
    );
    this.#browser = browser;
    browser.on('disconnected', () => this.destroy());

    const target = await browser.waitForTarget((found) => found.type() === TargetType.PAGE);
    browser.on('targetdestroyed', (gone) => gone === target && this.destroy());
    const page = await target.createCDPSession();
    page.on('Inspector.targetCrashed', () => {
      options.onError(new Error('the page has crashed'));
      this.destroy();
    });

    // Listens before the page is loaded, because the page may post `ready` before `loadPage`
    // returns.
    const pageReady = new Promise<void>((resolve) => {
      page.on('Runtime.bindingCalled', ({ payload }) => {
        const call = JSON.parse(payload) as PageCall;
        this.#handle(page, call);
        if (call.call === 'ready') resolve();
      });
    });
    await loadPage(page, options.pageFile, shell.version, (error) => options.onError(error));
    this.#guardClose(page);
    await pageReady;
  }

  /** A close and a reload raise the same dialog, but a reload is announced first. */
  #guardClose(page: CDPSession): void {
    // A reload first reports a navigation, which sets the flag, so its dialog is refused and the
    // window stays. A close reports none, so `mayClose` is asked. Moves within the document raise
    // no dialog; if they set the flag, the next close would pass for a reload.
    let isNavigating = false;
    page.on('Page.frameStartedNavigating', ({ navigationType }) => {
      isNavigating = !/sameDocument/i.test(navigationType);
    });
    page.on('Page.javascriptDialogOpening', ({ type }) => {
      const isClose = type === 'beforeunload' && !isNavigating;
      isNavigating = false;
      // Always refused, so that the page can never be left; we end the browser ourselves.
      this.#run(page.send('Page.handleJavaScriptDialog', { accept: false }));
      if (isClose && this.options.mayClose()) this.destroy();
    });
  }

  #handle(page: CDPSession, call: PageCall): void {
    switch (call.call) {
      case 'ready':
        // Only once, or script could help itself to user gestures.
        if (this.#page) return;
        // Chromium closes a page that nobody has touched without asking it first.
        this.#run(page.send('Runtime.evaluate', { expression: '0', userGesture: true }));
        // From here on `send` goes straight to the page. The queue is emptied in the same turn, so
        // the older messages leave first and in order.
        this.#page = page;
        for (const message of this.#unsent.splice(0)) this.#run(callPage(page, 'receive', message));
        return;
      case 'message':
        return this.shell.requests.deliver(call.message, this);
      case 'openExternal':
        return this.#run(openExternal(call.address));
      case 'openFile':
        // Both outcomes are reported under the same `id`, since the page's promise stays open
        // until `fileOpened` is called.
        return this.#run(
          this.#handOverFile(page, call.id, call.path).then(
            () => callPage(page, 'fileOpened', call.id),
            (error) => callPage(page, 'fileOpened', call.id, messageOf(error)),
          ),
        );
    }
  }

  async #handOverFile(page: CDPSession, id: number, path: string): Promise<void> {
    if (![...this.#grants].some((grant) => grant.path === path)) {
      throw new Error(`access to ${path} was not granted`);
    }
    // The browser would pass off a missing file as an empty one.
    if (!(await fs.stat(path)).isFile()) throw new Error(`${path} is not a file`);
    const { objectId = '' } = await callPage(page, 'fileInput', id);
    await page.send('DOM.setFileInputFiles', { objectId, files: [path] });
    // A remote handle keeps the input element alive in the page until it is released.
    await page.send('Runtime.releaseObject', { objectId });
  }

  /** Lets a step finish in the background. Its failure is news only while the window lives. */
  #run(step: Promise<unknown>): void {
    step.catch((error: unknown) => {
      if (!this.#ending.signal.aborted) this.options.onError(error);
    });
  }

  async #cleanUp(): Promise<void> {
    try {
      // Waits at most 5 s for the browser to leave. If there is none yet, the race is over at
      // once.
      await Promise.race([this.#browser?.close(), SleepUtility.sleep(BROWSER_EXIT_LIMIT_MS)]);
    } finally {
      // Also stops a launch that is still under way. It comes before the profile is removed,
      // because a running browser goes on using that folder.
      this.#killing.abort();
    }
    if (this.#profile) await removeProfile(this.#profile);
  }
}

async function callPage<K extends keyof PageEnd>(
  page: CDPSession,
  method: K,
  ...args: Parameters<PageEnd[K]>
) {
  // JSON is valid script, so arguments arrive as literals whatever they contain: 7 and `gone` make
  // `talvoPageEnd.fileOpened(...[7,"gone"])`.
  const expression = `${PAGE_END}.${method}(...${JSON.stringify(args)})`;
  const { result, exceptionDetails } = await page.send('Runtime.evaluate', { expression });
  // An exception in the page does not reject `send`; it comes back as part of the answer.
  if (exceptionDetails) throw new Error(result.description ?? exceptionDetails.text);
  return result;
}

async function restoreAndFocus(page: CDPSession): Promise<void> {
  const { windowId, bounds } = await page.send('Browser.getWindowForTarget');
  // Other states are left alone, so a maximised window stays maximised.
  if (bounds.windowState === 'minimized') {
    await page.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  }
  await page.send('Page.bringToFront');
}
