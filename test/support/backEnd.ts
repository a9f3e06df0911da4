import path from 'node:path';
import { expect, onTestFinished, vi } from 'vitest';
import type { SeenRequest } from '../../simulator/device/DeviceServiceSimulator';
import type { Disk } from '../../simulator/device/Disk';
import { AUDIO_INFO_AT } from '../../simulator/device/Recorder';
import { Sandbox, type SandboxSettings } from '../../simulator/Sandbox';
import { projectFile } from '../../simulator/sandboxPlatform';
import { Configuration } from '../../src/main/config/Configuration';
import { loadInstallation } from '../../src/main/config/installation';
import { ServiceAssembly } from '../../src/main/ServiceAssembly';
import type { RecorderInfo } from '../../src/shared/records/RecorderInfo';
import { captureLog, enterFolder, useMovableTimers } from './helpers';
import { ScriptedShell } from './ScriptedShell';
import { until } from './until';
import { workFiles } from './workFolder';

export const isErase = ({ kind, offset }: SeenRequest) =>
  kind === 'WRITE_REQUEST' && offset === AUDIO_INFO_AT;
export const isTransfer = ({ kind }: SeenRequest) => kind === 'TRANSFER_REQUEST';

/** Keeps finished recordings in the work folder, where a test can look at them. */
export const HOLD = { 'user.defer-processing': true };

/** A promise that the test settles itself. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, wait: () => opened };
}

export type BackEnd = Awaited<ReturnType<typeof startBackEnd>>;

/** The whole back end in this process, against the simulator, with a scripted page. */
export async function startBackEnd(
  settings: SandboxSettings = {},
  prepare?: (sandbox: Sandbox, work: string) => unknown,
) {
  const sandbox = await Sandbox.create(settings);
  const logText = captureLog();
  onTestFinished(async () => {
    await sandbox.remove();
    expect(logText()).not.toContain('unexpected failure');
  });
  enterFolder(sandbox.folder);
  useMovableTimers();

  const shell = new ScriptedShell(() => sandbox.storage.bucketFolder);
  const platform = { ...sandbox.platform, shell };
  const work = platform.workFolder;
  await prepare?.(sandbox, work);

  const resourcesFolder = projectFile('resources');
  const installation = await loadInstallation();
  const config = new Configuration(work, shell.requestChannel, {
    resourcesFolder,
    ...installation,
  });
  await config.getConfig();
  const services = new ServiceAssembly(platform, config, installation, resourcesFolder);
  services.startServices(shell.window);
  shell.page.send('mainViewShown');
  vi.advanceTimersByTime(2000);
  const { deviceService } = sandbox;
  await until(() => deviceService.journal.length > 0);

  /** Every record of this recorder that the window has been sent. */
  const notices = ({ id }: Disk) =>
    shell.received.flatMap(([, value]) =>
      (value as RecorderInfo)?.id === id ? (value as RecorderInfo) : [],
    );

  /** The recorder's record when its workflow next comes to rest. */
  const outcome = (recorder: Disk, from = 0) =>
    until(() =>
      notices(recorder)
        .slice(from)
        .find(({ status }) => status === 'charging' || status === 'error'),
    );

  return {
    sandbox,
    deviceService,
    shell,
    services,
    work,
    logText,
    notices,
    outcome,
    inWork: (name: string) => path.join(work, name),
    workFiles: () => workFiles(sandbox),
    logged: (text: string, times = 1) => until(() => logText().split(text).length > times),
    reaches: (recorder: Disk, status: RecorderInfo['status']) =>
      until(() => notices(recorder).at(-1)?.status === status),
    /** Plugs the recorder in and waits for its workflow to come to rest. */
    run: (recorder: Disk) => {
      const from = notices(recorder).length;
      deviceService.plug(recorder);
      return outcome(recorder, from);
    },
    /** Lets each of the three attempts of a matching request time out. */
    timeOut: async (matches: (request: SeenRequest) => boolean, milliseconds = 5000) => {
      for (const attempt of [1, 2, 3]) {
        await until(() => deviceService.journal.filter(matches).length >= attempt);
        vi.advanceTimersByTime(milliseconds);
      }
    },
  };
}
