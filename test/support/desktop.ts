import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { until } from './until';

export type Desktop = Awaited<ReturnType<typeof startDesktop>>;

/** A screen of its own with a window manager, on Linux. */
export async function startDesktop() {
  const screen = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-noreset'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const [number] = (await once(screen.stdout, 'data')) as [Buffer];
  const env = {
    DISPLAY: `:${number.toString().trim()}`,
    WAYLAND_DISPLAY: '',
    XDG_SESSION_TYPE: 'x11',
  };
  const options = { env: { ...process.env, ...env } };
  const manager = spawn('openbox', { ...options, stdio: 'ignore' });

  const run = async (program: string, ...args: string[]) =>
    (await promisify(execFile)(program, args, options)).stdout.trim();
  await until(() => run('wmctrl', '-m').catch(() => false as const));

  const windows = async () =>
    (await run('wmctrl', '-l').catch(() => '')).split('\n').filter(Boolean);
  return {
    env,
    run,
    windows,
    /** The id of the hub's window, once it is there. */
    hubWindow: () =>
      until(
        async () => (await windows()).find((line) => line.endsWith(' Talvo Hub'))?.split(' ')[0],
      ),
    stop: () => [manager, screen].forEach((child) => child.kill()),
  };
}

/** The ids of the processes that have this text in their command line, on Linux. */
export function processesWith(...texts: string[]): number[] {
  return fs
    .readdirSync('/proc')
    .map(Number)
    .filter((pid) => {
      try {
        const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return texts.every((text) => command.includes(text));
      } catch {
        return false;
      }
    });
}

/** Puts a shell script in front of a program of the system, and gives the environment for that. */
export function withProgram(folder: string, name: string, script: string) {
  fs.writeFileSync(path.join(folder, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
  return { PATH: `${folder}:${process.env.PATH}` };
}
