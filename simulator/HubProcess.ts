import { fork, type ChildProcess } from 'node:child_process';
import { projectFile, type HubOptions } from './sandboxPlatform';

/** The hub as a process of its own. */
export class HubProcess {
  readonly child: ChildProcess;
  /** The exit code, or the signal that ended it. */
  readonly exited: Promise<number | string>;
  /** All that it has written to its console, which is also its log. */
  output = '';

  constructor(entry: string, folder: string, options: HubOptions, env: NodeJS.ProcessEnv = {}) {
    this.child = fork(projectFile(entry), [JSON.stringify(options)], {
      cwd: folder,
      env: { ...process.env, ...env },
      execArgv: [],
      silent: true,
    });
    const streams = [this.child.stdout, this.child.stderr].map((stream) => {
      stream?.setEncoding('utf8').on('data', (text: string) => (this.output += text));
      return new Promise((resolve) => stream?.on('close', resolve));
    });
    const exit = new Promise<number | string>((resolve) => {
      this.child.on('exit', (code, signal) => resolve(code ?? String(signal)));
    });
    this.exited = Promise.all(streams).then(() => exit);
  }

  async stop(): Promise<void> {
    if (this.child.connected) this.child.disconnect();
    await this.exited;
  }

  async kill(): Promise<void> {
    this.child.kill('SIGKILL');
    await this.exited;
  }
}
