/*
 * Builds a complete, throwaway installation for tests and benchmarks: a temporary folder with
 * property files and programs, plus local servers in place of the cloud, the storage, the time
 * server and the speed test. `create` starts the servers and then writes the files, which carry
 * the servers' addresses and credentials. Recorders are added afterwards and plugged in through
 * the device service. Whoever creates a sandbox must call `remove`, which stops the servers and
 * deletes the folder.
 */
import { createCipheriv, createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Platform } from '../src/platform/types';
import { DeviceServiceSimulator } from './device/DeviceServiceSimulator';
import { Recorder, type RecorderOptions } from './device/Recorder';
import { CloudApi, type Participant } from './network/CloudApi';
import { SpeedTestServer } from './network/SpeedTestServer';
import { Storage } from './network/Storage';
import { TimeServer } from './network/TimeServer';
import { BEHAVIOUR_FILE, type Behaviour } from './programs/behaviour';
import { projectFile, sandboxPlatform } from './sandboxPlatform';

export type Properties = Record<string, string | number | boolean>;

/**
 * Each group is laid over one property file and wins over both the shipped values and the
 * sandbox's own.
 */
export interface SandboxSettings {
  system?: Properties;
  user?: Properties;
  installation?: Properties;
}

/**
 * Paths are relative to the sandbox folder. The keys matter too: `dovake` is also the name of the
 * script `build/dovake.js` that the installed program runs.
 */
const PROGRAMS = {
  dovake: 'audioProcessing/dataproc/Pirel-Runjob/Dovake.exe',
  wavmint: 'audioProcessing/bin/Wavmint.exe',
};

/** An installation in a temporary folder, with a stand-in for everything outside the hub. */
export class Sandbox {
  /**
   * Must stay the first field, because later ones call `path`, which needs it. Symbolic links in
   * the temporary path are resolved, so paths compare equal to those that a process reports for
   * its own folder.
   */
  readonly folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-sandbox-')));
  readonly deviceService = new DeviceServiceSimulator();
  readonly cloud = new CloudApi();
  readonly storage = new Storage(this.path('storage'));
  readonly timeServer = new TimeServer();
  readonly speedTest = new SpeedTestServer();
  /**
   * Goes into the installation's properties and also enciphers the storage keys in the system's,
   * so both files have to come from the same sandbox.
   */
  readonly passPhrase = randomUUID();
  readonly storeFolder = this.path('stored copies');
  readonly uploadedRecordings = path.join(this.storage.bucketFolder, 'UPL');
  readonly uploadedResults = path.join(this.storage.bucketFolder, 'ITS');

  /**
   * Private because a new object has no running servers and no files yet; `create` supplies both.
   */
  private constructor(private readonly platformOverrides: Partial<Platform>) {}

  static async create(settings: SandboxSettings = {}, overrides: Partial<Platform> = {}) {
    const sandbox = new Sandbox(overrides);
    const { platform, deviceService, cloud, storage, timeServer, speedTest } = sandbox;
    fs.mkdirSync(sandbox.path('pipe'));
    await deviceService.listen(platform.pipes);
    // All servers listen before `#install` runs, since it writes their addresses into the property
    // files.
    for (const server of [cloud, storage, timeServer, speedTest]) await server.listen();
    sandbox.#install(settings);
    return sandbox;
  }

  /**
   * Put together anew at each access, with the overrides on top. `#install` goes through it as
   * well, so an overridden work folder also receives `system.properties`.
   */
  get platform(): Platform {
    return { ...sandboxPlatform(this.folder), ...this.platformOverrides };
  }

  path(...names: string[]): string {
    return path.join(this.folder, ...names);
  }

  /** Makes a recorder, not yet plugged in, and assigns it to a child unless `child` is null. */
  addRecorder(options: RecorderOptions, child: Participant | 'elsewhere' | null = {}): Recorder {
    const { serial } = options;
    const usual = { key: `child-${serial}`, dob: '2023-03-09', sex: 'Female', name: 'Ada Example' };
    // An object changes only the fields it names: `{ name: 'Bo' }` with serial 20001 keeps the key
    // `child-20001`. 'elsewhere' is stored as it is, and null leaves the recorder without a
    // participant.
    if (child)
      this.cloud.participants.set(serial, child === 'elsewhere' ? child : { ...usual, ...child });
    fs.mkdirSync(this.path('recorders'), { recursive: true });
    return new Recorder(this.path('recorders', `${serial}.img`), options);
  }

  programFile(program: keyof typeof PROGRAMS): string {
    return this.path(PROGRAMS[program]);
  }

  /**
   * Leaves the instruction in a file beside the program, replacing any earlier one.
   */
  tellProgram(program: keyof typeof PROGRAMS, behaviour: Behaviour): void {
    const file = path.join(path.dirname(this.programFile(program)), BEHAVIOUR_FILE);
    writeFile(file, behaviour);
  }

  async close(): Promise<void> {
    const { deviceService, cloud, storage, timeServer, speedTest } = this;
    await Promise.all([deviceService, cloud, storage, timeServer, speedTest].map((s) => s.close()));
  }

  async remove(): Promise<void> {
    // The servers stop first, so that none is still using the folder while it is deleted.
    await this.close();
    await fs.promises.rm(this.folder, { recursive: true, force: true, maxRetries: 5 });
  }

  #install({ system, user, installation }: SandboxSettings): void {
    const { cloud, storage } = this;
    const shipped = (file: string) => fs.readFileSync(projectFile(file), 'utf8');
    writeProperties(
      this.path('installation.properties'),
      shipped('examples/installation.properties'),
      {
        'pass-phrase': this.passPhrase,
        'basic-user': cloud.basicAuth.username,
        'basic-password': cloud.basicAuth.password,
        'default-user': cloud.defaultUser.username,
        'default-password': cloud.defaultUser.password,
        'storage-endpoint': storage.url,
        'time-server': this.timeServer.address,
        'speed-test-server': this.speedTest.url,
        ...installation,
      },
    );
    writeProperties(
      this.path('user_default.properties'),
      shipped('examples/user_default.properties'),
      {
        'user.vx.store-location': this.storeFolder,
        ...user,
      },
    );
    const systemFile = path.join(this.platform.workFolder, 'system.properties');
    writeProperties(systemFile, shipped('resources/system_default.properties'), {
      'api.root': cloud.url,
      'disk.warn-level-gb': 2,
      'disk.error-level-gb': 1,
      'upload.upl.bucket': storage.bucket,
      'upload.its.bucket': storage.bucket,
      'upload.access-key': encipher(storage.accessKey, this.passPhrase),
      'upload.security-key': encipher(storage.secretKey, this.passPhrase),
      ...system,
    });
    for (const [name, file] of Object.entries(PROGRAMS)) {
      const script = pathToFileURL(projectFile(`build/${name}.js`)).href;
      writeFile(
        this.path(file),
        `#!/usr/bin/env node\nimport(${JSON.stringify(script)});\n`,
        0o755,
      );
    }
  }
}

function writeFile(file: string, content: string, mode?: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content, { mode });
}

/** The lines of `template`, with `values` in place of its own for the same keys. */
function writeProperties(file: string, template: string, values: Properties): void {
  // The key is the text before the first "=", compared exactly. A shipped `disk.warn-level-gb`
  // line is dropped, for example, and `disk.warn-level-gb=2` is added at the end; other lines,
  // comments included, stay.
  const kept = template.split('\n').filter((line) => !((line.split('=')[0] ?? '') in values));
  // A backslash is the escape character in property files, so `C:\store` is written as
  // `C:\\store`.
  const added = Object.entries(values).map(([key, value]) =>
    `${key}=${value}`.replaceAll('\\', '\\\\'),
  );
  writeFile(file, [...kept, ...added, ''].join(os.EOL));
}

/**
 * Key and initial vector both come from the pass phrase: the key is its MD5, the vector the MD5 of
 * that digest followed by the phrase. This is OpenSSL's old derivation without salt, so equal
 * input gives equal output. Padding fills whole 16-byte blocks: a text of 20 bytes becomes 32, or
 * 64 hex digits.
 */
function encipher(text: string, passPhrase: string): string {
  const md5 = (...parts: (Buffer | string)[]) =>
    parts.reduce((hash, part) => hash.update(part), createHash('md5')).digest();
  const cipher = createCipheriv('aes-128-cbc', md5(passPhrase), md5(md5(passPhrase), passPhrase));
  return Buffer.concat([cipher.update(text), cipher.final()]).toString('hex');
}
