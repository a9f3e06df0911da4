import fs from 'node:fs';
import axe from 'axe-core';
import type { Page, Target } from 'puppeteer-core';
import { expect } from 'vitest';
import { projectFile } from '../../simulator/sandboxPlatform';
import { until } from './until';

/** The two colours that are given, and too faint for the contrast rule. */
const GIVEN_COLOURS = /#d2d2d2|#f15a29/;

/** What is left for the page on a screen of 1366x768 at 150%. */
export const SMALL_SCREEN = { width: 910, height: 440, deviceScaleFactor: 1.5 };

/** The real window, as a member of staff sees and works it. */
export class HubPage {
  readonly console: string[] = [];
  /** Errors and warnings of the console, from the page's start on. */
  readonly problems: string[] = [];

  private constructor(readonly raw: Page) {}

  static async attach(target: Target): Promise<HubPage> {
    const page = new HubPage(await target.asPage());
    // Enabling these replays what was written before we came.
    const session = await target.createCDPSession();
    session.on('Runtime.consoleAPICalled', ({ type, args }) => {
      const line = args.map(({ value, description }) => String(value ?? description)).join(' ');
      page.console.push(line);
      if (type === 'error' || type === 'warning') page.problems.push(line);
    });
    session.on('Runtime.exceptionThrown', (event) => page.problems.push(JSON.stringify(event)));
    session.on('Log.entryAdded', ({ entry: { level, source, text } }) => {
      if (source !== 'network' && ['error', 'warning'].includes(level)) page.problems.push(text);
    });
    await Promise.all([session.send('Runtime.enable'), session.send('Log.enable')]);
    await page.raw.setViewport({ width: 1600, height: 750 });
    return page;
  }

  /** The visible text of the first match; nothing when there is none. */
  text(selector = 'body'): Promise<string | undefined> {
    return this.raw.evaluate((wanted) => {
      const element = document.querySelector<HTMLElement>(wanted);
      return element?.checkVisibility() ? element.innerText.replace(/\s+/g, ' ').trim() : undefined;
    }, selector);
  }

  async shows(selector: string, text = ''): Promise<void> {
    await until(async () => (await this.text(selector))?.includes(text)).catch(async () =>
      expect(await this.text(selector), selector).toContain(text),
    );
  }

  async lacks(selector: string): Promise<void> {
    await until(async () => (await this.text(selector)) === undefined);
  }

  /** A dialog takes no answer at first, and a person gives none. */
  listens(): Promise<void> {
    return this.lacks('dialog[open].talvo-deaf');
  }

  async click(selector: string): Promise<void> {
    await this.raw.locator(selector).wait();
    await this.listens();
    await this.raw.locator(selector).click();
  }

  /** Where on the screen an element is, once it shows. */
  async centreOf(selector: string): Promise<[x: number, y: number]> {
    await this.shows(selector);
    return this.raw.$eval(selector, (element): [number, number] => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return [x + width / 2, y + height / 2];
    });
  }

  /** Whether all of an element lies between the top of the window and the footer. */
  async isInView(selector: string): Promise<boolean> {
    await this.shows(selector);
    return this.raw.$eval(selector, (element) => {
      const { top, bottom } = element.getBoundingClientRect();
      return top >= 0 && bottom <= document.querySelector('footer')!.getBoundingClientRect().top;
    });
  }

  /** By how many pixels the page is too wide and too high for the window. */
  overflow(): Promise<{ x: number; y: number }> {
    return this.raw.$eval('html', (root) => ({
      x: root.scrollWidth - root.clientWidth,
      y: root.scrollHeight - root.clientHeight,
    }));
  }

  /** Presses the button or link with this name. */
  press(name: string, within = 'body'): Promise<void> {
    return this.click(`${within} ::-p-aria(${JSON.stringify(name)})`);
  }

  fill(selector: string, value: string): Promise<void> {
    return this.raw.locator(selector).fill(value);
  }

  async signIn({ username, password }: { username: string; password: string }): Promise<void> {
    await this.fill('#username', username);
    await this.fill('#password', password);
    await this.listens();
    await this.raw.keyboard.press('Enter');
  }

  focused(): Promise<string | undefined> {
    return this.raw.evaluate(
      () => document.activeElement?.id || document.activeElement?.textContent?.trim(),
    );
  }

  /** Checks what is on screen for accessibility, and leaves a picture of it for people. */
  async inspect(name: string): Promise<void> {
    const folder = projectFile('.cache/screenshots');
    fs.mkdirSync(folder, { recursive: true });
    await this.raw.evaluate(() => {
      for (const moving of document.getAnimations())
        if (moving instanceof CSSTransition) moving.finish();
    });
    await this.raw.screenshot({ path: `${folder}/${name}.png`, captureBeyondViewport: false });

    await this.raw.evaluate(`if (!window.axe) { ${axe.source} }`);
    const { violations } = (await this.raw.evaluate(
      'axe.run({ preload: false })',
    )) as axe.AxeResults;
    const findings = violations
      .filter(({ impact }) => impact === 'serious' || impact === 'critical')
      .flatMap(({ id, nodes }) => nodes.map((node) => `${id}: ${node.html} ${node.failureSummary}`))
      .filter((finding) => !(finding.startsWith('color-contrast') && GIVEN_COLOURS.test(finding)));
    expect(findings, name).toEqual([]);
    expect(this.problems, name).toEqual([]);

    // The browser shows the address of every real link over the footer.
    const addresses = await this.raw.$$eval('a[href]', (links) => links.map(({ href }) => href));
    expect(
      addresses.filter((address) => !/^(tel|mailto):/.test(address)),
      name,
    ).toEqual([]);
  }
}

export const card = (name: string | number) => `.talvo-card[aria-label="${name}"]`;
export const tile = (title: string) => `.talvo-tile[aria-label="${title}"]`;
