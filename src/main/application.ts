/*
 * Starts the desktop hub and stays with it until its window closes. Once the log is open, the
 * single-instance lock decides whether this process goes on; then installation data and settings
 * are loaded, the services are assembled around them, and the window opens. The settings must come
 * before the window, because its size is taken from them. Closing is a conversation: a close
 * request is refused while items are at work, and the page's confirmation then destroys the
 * window.
 */
import path from 'node:path';
import type { HubWindow, Platform } from '../platform/types';
import type { Sender } from '../shared/Mailbox';
import type { ToWindow } from '../shared/messages';
import type { Config } from '../shared/settings';
import { messageOf } from '../shared/values';
import { Configuration } from './config/Configuration';
import { loadInstallation } from './config/installation';
import { closeLog, log, openLog } from './log';
import { ServiceAssembly } from './ServiceAssembly';

/** Runs the hub until its window is gone, and gives the exit code. */
export async function runApplication(platform: Platform): Promise<number> {
  openLog(platform.logFile);
  // A mistake in one corner must not end the transfers that are under way in another.
  process.on('uncaughtException', (error) => log.error('unexpected failure: %s', error.stack));
  try {
    await run(platform);
    return 0;
  } catch (error) {
    log.error('failed to start: %s', messageOf(error));
    // A message box that cannot be shown is just logged, so the caller still gets exit code 1.
    await platform.shell
      .showError(`Talvo Hub could not start.\n\n${messageOf(error)}\n\nLog: ${platform.logFile}`)
      .catch((failure) => log.error('failed to show the message box: %s', failure));
    return 1;
  } finally {
    // Runs after the message box as well, so the lines about a failed start are written before the
    // log closes.
    await closeLog();
  }
}

async function run(platform: Platform): Promise<void> {
  const { shell, codeFolder } = platform;
  const { requestChannel } = shell;
  let window: HubWindow | undefined = undefined;

  // The callback may fire before the window exists, hence the optional call on a variable that is
  // filled further down.
  const locked = await shell.requestSingleInstanceLock(() => window?.restoreAndFocus());
  if (!locked) log.warn('Second instance start detected, quitting this app');
  log.info('Desktop application started, cwd: %s, dir:%s', process.cwd(), codeFolder);
  log.info('env: %s', 'production');
  // A normal return, so a second instance ends with exit code 0 and touches neither settings nor
  // services.
  if (!locked) return;

  const resourcesFolder = path.join(codeFolder, 'native_modules');
  const installation = await loadInstallation();
  const config = new Configuration(platform.workFolder, requestChannel, {
    resourcesFolder,
    passPhrase: installation.passPhrase,
  });
  try {
    await config.getConfig();
    log.debug('retrieved configuration, should login? %s', config.user?.login);
  } catch (error) {
    // The object stays empty, so every setting takes its default.
    log.error('falied to create configuration: %s', error);
  }

  const services = new ServiceAssembly(platform, config, installation, resourcesFolder);
  // `opened` is named inside its own initializer. That works as long as the closure runs after
  // `createWindow` has returned.
  const opened: HubWindow = createWindow(platform, config, () =>
    handleCloseRequest(services, opened),
  );
  window = opened;

  requestChannel.on('startServices', () => services.startServices(opened));
  requestChannel.on('chooseFolder', (page) => void chooseStoreLocation(opened, page));
  requestChannel.on('closeConfirmed', () => {
    log.debug('close confirmed, terminating');
    opened.destroy();
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => opened.destroy());

  // Waits for `ready` and then for `closed`, whichever way `ready` ends. If `ready` was rejected,
  // the error is rethrown once the window has closed and is treated as a failed start.
  await opened.ready.finally(() => opened.closed);
}

function createWindow(platform: Platform, config: Config, mayClose: () => boolean): HubWindow {
  // A missing, zero or non-numeric setting falls back to the default: 900 stays 900, while 'wide'
  // becomes NaN and gives 1600.
  const width = Number(config.system?.screen?.width) || 1600;
  const height = Number(config.system?.screen?.height) || 750;
  log.debug('screen, width: %s, height: %s', width, height);
  const window = platform.shell.openWindow({
    width,
    height,
    pageFile: path.join(platform.codeFolder, '..', 'renderer', 'main_window', 'index.html'),
    mayClose,
    onError: (error) => log.error('window failure: %s', error),
  });
  log.info('window loaded');
  return window;
}

function handleCloseRequest(services: ServiceAssembly, window: HubWindow): boolean {
  log.info('close requested, checking if items are still working');
  if (services.hasQueueWork()) {
    log.info('items still working, preventing window close');
    window.send('confirmClose');
    return false;
  }
  log.info('no items working, allowing close');
  return true;
}

async function chooseStoreLocation(window: HubWindow, page: Sender<ToWindow>): Promise<void> {
  log.info('entered chooseStoreLocation');
  // A chooser that fails is answered like a cancelled one, so the page gets its reply either way.
  const value = await window.chooseFolder().catch((error: unknown) => {
    log.error('failed to show the folder chooser: %s', error);
    return undefined;
  });
  const canceled = value === undefined;
  log.info('folder chooser closed, canceled: %s, paths: %s', canceled, canceled ? [] : [value]);
  page.send('folderAnswer', { canceled, value });
}
