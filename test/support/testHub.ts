// The hub as the tests start it: the real application, with long waits cut short, and with a file
// operation at which it stops until the test says how to go on.
import { once } from 'node:events';
import fs from 'node:fs/promises';
import { runHub } from '../../simulator/runHub';
import { projectFile, type HubOptions } from '../../simulator/sandboxPlatform';

export interface TestHubOptions extends HubOptions {
  /** In milliseconds: a timer of the first length gets the second. */
  waits?: Record<number, number>;
  /** The first such call with an argument that matches. The test answers with an error code or ''. */
  stopAt?: { call: 'open' | 'writeFile' | 'copyFile' | 'rename' | 'unlink'; pattern: string };
  developmentPage?: boolean;
}

const options = JSON.parse(process.argv[2] ?? '{}') as TestHubOptions;
const { waits = {}, stopAt, developmentPage } = options;

for (const name of ['setTimeout', 'setInterval'] as const) {
  const real = globalThis[name];
  const shortened = (run: (...values: unknown[]) => void, delay = 0, ...values: unknown[]) =>
    real(run, waits[delay] ?? delay, ...values);
  Object.assign(globalThis, { [name]: shortened });
}

if (stopAt) {
  const real = fs[stopAt.call] as (...args: unknown[]) => Promise<unknown>;
  const stopping = async (...args: unknown[]) => {
    if (args.some((arg) => typeof arg === 'string' && new RegExp(stopAt.pattern).test(arg))) {
      Object.assign(fs, { [stopAt.call]: real });
      process.send?.('stopped');
      const [code] = (await once(process, 'message')) as [string];
      if (code) throw Object.assign(new Error(`${code}: told to fail`), { code });
    }
    return real(...args);
  };
  Object.assign(fs, { [stopAt.call]: stopping });
}

await runHub(options, developmentPage ? { codeFolder: projectFile('build/development/main') } : {});
