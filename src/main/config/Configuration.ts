/*
 * Loads the settings from two properties files in the work folder and writes the user's part back
 * when the page saves it. A load creates missing files from defaults, reads both, deciphers the
 * upload keys and checks for the engine; the namespaces are copied onto the shared object last, so
 * a load that fails on the way leaves the former settings standing. A save replaces the user file
 * and loads again, and its reply carries the object itself.
 */
import path from 'node:path';
import PQueue from 'p-queue';
import type { RequestChannel } from '../../platform/types';
import type { ToWindow } from '../../shared/messages';
import type { Config } from '../../shared/settings';
import { FileUtility } from '../FileUtility';
import { later } from '../later';
import { log } from '../log';
import { decipher } from './decipher';
import { getExePath } from './derived';
import { formatUserSettings, parseSettings } from './properties';

type Settings = Omit<Config, 'workdir'>;

interface Sources {
  /** Holds `system_default.properties`. */
  resourcesFolder: string;
  passPhrase: string;
}

/**
 * The one live configuration object. Its public fields are the settings, so a copy of it is what
 * the window gets; every load replaces the namespaces in place.
 */
export class Configuration implements Config {
  /**
   * `declare` gives the type without creating a field; the value arrives with `getConfig`.
   */
  declare user?: Config['user'];
  /**
   * `#` rather than `private`: a TypeScript `private` field is an ordinary property at run time,
   * and would put the pass phrase into a copy of the object.
   */
  readonly #sources: Sources;
  readonly #systemFile: string;
  readonly #userFile: string;

  constructor(
    readonly workdir: string,
    requestChannel: RequestChannel,
    sources: Sources,
  ) {
    this.#sources = sources;
    this.#systemFile = path.join(workdir, 'system.properties');
    this.#userFile = path.join(workdir, 'user.properties');

    // One save at a time, so the file replacement and reload of one cannot mix with those of
    // another.
    const saves = new PQueue({ concurrency: 1 });
    requestChannel.on(
      'saveSettings',
      later(async (page, settings) => {
        const reply = await saves.add(() => this.#handleUpdateConfiguration(settings));
        page.send('saveSettingsReply', reply);
      }),
    );
  }

  async getConfig(): Promise<Config> {
    try {
      await FileUtility.ensureDirs(this.workdir);
      await this.#ensurePropertiesFiles();
      const system = await readSettings(this.#systemFile);
      const user = await readSettings(this.#userFile);
      decipherKeys(system, this.#sources.passPhrase);
      await checkEngine(system, user);
      // A user namespace replaces the system one of the same name as a whole; the two are not
      // merged.
      for (const [name, namespace] of Object.entries({ ...system, ...user })) {
        // `in` also finds names inherited from `Object.prototype`, so besides `getConfig` it holds
        // back `__proto__` and `constructor`.
        const isOurs = name === 'workdir' || name in Configuration.prototype;
        if (!isOurs) Object.assign(this, { [name]: namespace });
      }
      return this;
    } catch (error) {
      log.error('Failed to ensure application properties files: %s', error);
      throw new Error('Failed to get configuration');
    }
  }

  async #ensurePropertiesFiles(): Promise<void> {
    log.debug('entered ensurePropertiesFiles');
    const systemDefault = path.join(this.#sources.resourcesFolder, 'system_default.properties');
    // Waits for both files before throwing, so neither is still being written when the load fails.
    // If both fail, the system file's error is the one thrown.
    const results = await Promise.allSettled([
      ensureFile(this.#systemFile, systemDefault),
      ensureFile(this.#userFile, path.resolve('user_default.properties')),
    ]);
    for (const result of results) if (result.status === 'rejected') throw result.reason;
  }

  async #handleUpdateConfiguration(
    settings: Record<string, unknown>,
  ): Promise<ToWindow['saveSettingsReply'][0]> {
    log.debug('entered handleUpdateConfiguration');
    try {
      log.debug('entered writeUserConfig');
      // Throws for settings it refuses, before the file is touched.
      const text = formatUserSettings(settings);
      await FileUtility.replaceFile(this.#userFile, (file) => FileUtility.writeFile(file, text));
      return { success: true, config: await this.getConfig() };
    } catch (error) {
      log.error('failed to get configuration: %s', error);
      return { success: false };
    }
  }
}

async function ensureFile(expected: string, defaultFile: string): Promise<void> {
  log.debug('entered ensureFile, ex: %s, def: %s', expected, defaultFile);
  // An existing file is left as it is, so later changes to the default do not reach it.
  if (await FileUtility.fileExists(expected)) return log.debug('expected file exists');
  if (!(await FileUtility.fileExists(defaultFile))) {
    log.error('%s is not found', defaultFile);
    throw new Error(`${defaultFile} is not found`);
  }
  try {
    // By content: a plain copy would inherit the read-only mark of an installed file.
    const content = await FileUtility.readFile(defaultFile);
    // A half-written file under the expected name would pass the existence check at the next load
    // and never be completed.
    await FileUtility.replaceFile(expected, (file) => FileUtility.writeFile(file, content));
  } catch {
    log.error('copy file failed');
    throw new Error(`file ${defaultFile} could not be copied to ${expected}`);
  }
  log.debug('successfully ensured %s is available', expected);
}

async function readSettings(file: string): Promise<Settings> {
  try {
    const settings = parseSettings((await FileUtility.readFile(file)).toString());
    // Logged before the keys are deciphered, so their plain text is not in this object yet.
    log.info('read configuration: %s', settings);
    return settings;
  } catch (error) {
    log.error('failed to parse config object %s, %s', file, error);
    throw error;
  }
}

/** A key that cannot be deciphered keeps its stored text. */
function decipherKeys({ upload = {} }: Settings, passPhrase: string): void {
  // Without an `upload` namespace the loop works on the default object, which is dropped
  // afterwards, so the settings do not gain an empty namespace.
  for (const key of ['access-key', 'security-key'] as const) {
    try {
      upload[key] = decipher(upload[key], passPhrase);
    } catch (error) {
      if (key === 'access-key') log.warn('failed to decrypt access key: %s', error);
    }
  }
}

/** Without the engine's folder, recordings can only be processed in the cloud. */
async function checkEngine(system: Settings, user: Settings): Promise<void> {
  try {
    log.debug('checking for processing engine');
    if (!system.local?.['processing-root'])
      log.debug('engine path not defined, setting to default');
    const root = getExePath(system);
    log.debug('checking engine path %s', root);
    const available = await FileUtility.fileExists(root);
    log.debug('engine exists? %s', available);
    // The spread copes with an absent `local` namespace and keeps its other settings.
    system.local = { ...system.local, 'processing-available': available };
    log.debug('local processing available? %s', available);
    // Overrides the choice in memory, not in the file: `process-cloud=FALSE` loads as true while
    // the folder is absent, and as false again once it is found.
    if (!available) user.user = { ...user.user, 'process-cloud': true };
  } catch (error) {
    log.error('failed to check engine availability: %s', error);
  }
}
