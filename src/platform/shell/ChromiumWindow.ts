import { once } from 'node:events';
import fs from 'node:fs/promises';
import { TargetType, type Browser, type CDPSession } from 'puppeteer-core';
import { encodeMessage, type Mailbox } from '../../shared/Mailbox';
import type { ToWindow } from '../../shared/messages';
import { messageOf } from '../../shared/values';
import type { HubWindow, Requests, WindowOptions } from '../types';
import { ATTACHED, PAGE_END, POST, type PageCall, type PageEnd } from './bridge';
import { chooseFolder } from './folderChooser';
import { createProfile, launchBrowser, removeProfile, type BrowserOptions } from './launchBrowser';
import { openExternal } from './openExternal';

const PAGE_START_LIMIT_MS = 60_000;
const BROWSER_EXIT_LIMIT_MS = 5000;

interface ShellContext {
  version: string;
  instanceName: string;
  browser: BrowserOptions;
  requests: Mailbox<Requests>;
}

/** The back end's half of the window; page.ts is the other. */
export class ChromiumWindow implements HubWindow {
  readonly ready: Promise<void>;
  readonly closed: Promise<void>;

  readonly #ending = new AbortController();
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
    this.ready = this.#open(ended).catch((error: unknown) => {
      // A window that is closed while it opens has not failed.
      if (this.#ending.signal.aborted) return;
      this.destroy();
      throw error;
    });
    this.closed = Promise.allSettled([this.ready, ended])
      .then(() => this.#cleanUp())
      .catch((error: unknown) => options.onError(error));
  }

  send<K extends keyof ToWindow>(kind: K, ...values: ToWindow[K]): void {
    const message = encodeMessage(kind, values);
    if (this.#page) this.#run(callPage(this.#page, 'receive', message));
    else this.#unsent.push(message);
  }

  grantFile(path: string): () => void {
    const grant = { path };
    this.#grants.add(grant);
    return () => void this.#grants.delete(grant);
  }

  restoreAndFocus(): void {
    if (this.#page) this.#run(restoreAndFocus(this.#page));
  }

  destroy(): void {
    this.#ending.abort();
  }

  /** The chooser is another process and cannot block the window, so a second request joins it. */
  chooseFolder(): Promise<string | undefined> {
    this.#folderChoice ??= chooseFolder(this.#ending.signal).finally(() => {
      this.#folderChoice = undefined;
    });
    return this.#folderChoice;
  }

  async #open(ended: Promise<unknown>): Promise<void> {
    this.#profile = await createProfile(this.shell.instanceName, (e) => this.options.onError(e));
    const browser = await launchBrowser(this.#profile, this.options, this.shell.browser);
    this.#browser = browser;
    browser.on('disconnected', () => this.destroy());

    const target = await browser.waitForTarget((found) => found.type() === TargetType.PAGE);
    browser.on('targetdestroyed', (gone) => gone === target && this.destroy());
    const page = await target.createCDPSession();
    page.on('Inspector.targetCrashed', () => {
      this.options.onError(new Error('the page has crashed'));
      this.destroy();
    });
    page.on('Page.javascriptDialogOpening', ({ type }) => {
      // Always refused, so that the page can never be left; we end the browser ourselves.
      this.#run(page.send('Page.handleJavaScriptDialog', { accept: false }));
      if (type === 'beforeunload' && this.options.mayClose()) this.destroy();
    });

    const pageReady = new Promise<void>((resolve, reject) => {
      setTimeout(reject, PAGE_START_LIMIT_MS, new Error('the page did not start')).unref();
      page.on('Runtime.bindingCalled', ({ payload }) => {
        const call = JSON.parse(payload) as PageCall;
        this.#handle(page, call);
        if (call.call === 'ready') resolve();
      });
    });
    await Promise.race([Promise.all([attach(page, this.shell.version), pageReady]), ended]);
  }

  #handle(page: CDPSession, call: PageCall): void {
    switch (call.call) {
      case 'ready':
        // Chromium closes a page that nobody has touched without asking it first.
        this.#run(page.send('Runtime.evaluate', { expression: '0', userGesture: true }));
        this.#page = page;
        for (const message of this.#unsent.splice(0)) this.#run(callPage(page, 'receive', message));
        return;
      case 'message':
        return this.shell.requests.deliver(call.message, this);
      case 'openExternal':
        return this.#run(openExternal(call.address));
      case 'openFile':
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
    await page.send('Runtime.releaseObject', { objectId });
  }

  /** Lets a step finish in the background. Its failure is news only while the window lives. */
  #run(step: Promise<unknown>): void {
    step.catch((error: unknown) => {
      if (!this.#ending.signal.aborted) this.options.onError(error);
    });
  }

  async #cleanUp(): Promise<void> {
    const browser = this.#browser;
    const kill = setTimeout(() => browser?.process()?.kill('SIGKILL'), BROWSER_EXIT_LIMIT_MS);
    await browser?.close();
    clearTimeout(kill);
    if (this.#profile) await removeProfile(this.#profile);
  }
}

/** Works whether the page's script has run already or is yet to be loaded. */
async function attach(page: CDPSession, version: string): Promise<void> {
  await Promise.all([
    page.send('Page.enable'),
    page.send('Runtime.enable'),
    page.send('Runtime.addBinding', { name: POST }),
    page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `${ATTACHED} = ${JSON.stringify({ version })}; dispatchEvent(new Event('${ATTACHED}'))`,
      runImmediately: true,
    }),
  ]);
}

async function callPage<K extends keyof PageEnd>(
  page: CDPSession,
  method: K,
  ...args: Parameters<PageEnd[K]>
) {
  const expression = `${PAGE_END}.${method}(...${JSON.stringify(args)})`;
  const { result, exceptionDetails } = await page.send('Runtime.evaluate', { expression });
  if (exceptionDetails) throw new Error(result.description ?? exceptionDetails.text);
  return result;
}

async function restoreAndFocus(page: CDPSession): Promise<void> {
  const { windowId, bounds } = await page.send('Browser.getWindowForTarget');
  if (bounds.windowState === 'minimized') {
    await page.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  }
  await page.send('Page.bringToFront');
}
