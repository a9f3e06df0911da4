import fs from 'node:fs';
import path from 'node:path';
import { connect, TargetType } from 'puppeteer-core';
import { expect, test as base } from 'vitest';
import { HubProcess } from '../../simulator/HubProcess';
import { Sandbox, type SandboxSettings } from '../../simulator/Sandbox';
import { startDesktop, type Desktop } from './desktop';
import { HubPage } from './HubPage';
import type { TestHubOptions } from './testHub';
import { until } from './until';

/** The wait before connecting, and the periods of the upload retry and the two checks. */
export const QUICK = { 2000: 100, 30_000: 1000, 15_000: 500 };

/** Drawing moving stripes without a graphics card would take more time than all that is tested. */
const LIGHT = ['--disable-gpu', '--force-prefers-reduced-motion'];

/** Starts whole applications, and ends them with the test. */
export class Launcher {
  readonly #sandboxes: Sandbox[] = [];
  readonly hubs: HubProcess[] = [];

  async sandbox(settings?: SandboxSettings): Promise<Sandbox> {
    const sandbox = await Sandbox.create(settings);
    this.#sandboxes.push(sandbox);
    return sandbox;
  }

  /** The browser's profile goes into the sandbox, so that a killed hub leaves nothing behind. */
  start(
    sandbox: Sandbox,
    options: TestHubOptions = {},
    env: NodeJS.ProcessEnv = {},
    entry = 'build/testHub.js',
  ) {
    const temp = sandbox.path(`t${this.hubs.length}`);
    fs.mkdirSync(temp);
    const hub = new HubProcess(
      entry,
      sandbox.folder,
      { headless: true, waits: QUICK, browserArguments: LIGHT, ...options },
      {
        TMPDIR: temp,
        TEMP: temp,
        ...env,
      },
    );
    this.hubs.push(hub);
    return Object.assign(hub, {
      temp,
      logged: (text: string, times = 1, limit?: number) =>
        until(() => hub.output.split(text).length > times, limit),
    });
  }

  /** Starts the application with a second way into its window, for the test to look through. */
  async open(sandbox: Sandbox, options: TestHubOptions = {}, env?: NodeJS.ProcessEnv) {
    const hub = this.start(
      sandbox,
      { browserArguments: [...LIGHT, '--remote-debugging-port=0'], ...options },
      env,
    );
    const port = await until(() => {
      const profile = fs.readdirSync(hub.temp).find((name) => name.startsWith('talvo-hub')) ?? '';
      const file = path.join(hub.temp, profile, 'DevToolsActivePort');
      return fs.existsSync(file) && parseInt(fs.readFileSync(file, 'utf8'));
    });
    await hub.logged('initializing services');
    const browser = await connect({
      browserURL: `http://127.0.0.1:${port}`,
      defaultViewport: null,
      networkEnabled: false,
    });
    const target = await browser.waitForTarget((found) => found.type() === TargetType.PAGE);
    const page = await HubPage.attach(target);
    await until(() => /win service initialized|failed to initialize win/.test(hub.output));
    return { hub, page };
  }

  async end(): Promise<void> {
    for (const hub of this.hubs) await hub.stop();
    for (const sandbox of this.#sandboxes) await sandbox.remove();
  }
}

export const test = base.extend<{ launcher: Launcher; desktop: Desktop }>({
  launcher: async ({ task }, use) => {
    const launcher = new Launcher();
    await use(launcher);
    await launcher.end();
    const logs = launcher.hubs.map((hub) => hub.output).join('\n');
    // Past the runner's console, which cannot tell whose output it is among concurrent tests.
    if (task.result?.state === 'fail') {
      process.stderr.write(`${task.name}:\n${logs.replace(/^\S+ debug: .*\n/gm, '').slice(-6000)}`);
    }
    expect(logs).not.toContain('unexpected failure');
  },
  desktop: async ({ launcher }, use) => {
    const desktop = await startDesktop();
    await use(desktop);
    for (const hub of launcher.hubs) await hub.kill();
    desktop.stop();
  },
});
