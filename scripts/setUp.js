// Does whatever a fresh clone needs before a task can run: system packages, dependencies, generated
// code and the build. It runs before anything is installed, so it imports only Node's own modules.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Debian packages, each with the programs of which one is enough. */
const PACKAGES = {
  chromium: [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
  ],
  xvfb: ['Xvfb'],
  openbox: ['openbox'],
  wmctrl: ['wmctrl'],
  xdotool: ['xdotool'],
  'x11-utils': ['xprop'],
  dosfstools: ['fsck.fat'],
  mtools: ['mdir'],
  wine: ['wine'],
  wine64: ['wine64', '/usr/lib/wine/wine64'],
  rclone: ['rclone'],
};

const NEEDS = {
  build: [],
  start: ['chromium'],
  test: ['chromium', 'xvfb', 'openbox', 'wmctrl', 'xdotool', 'x11-utils', 'dosfstools', 'mtools'],
  windows: ['wine', 'wine64'],
  bench: ['chromium', 'rclone'],
};

function fail(message) {
  console.error(message);
  process.exit(1);
}

function succeeds(program, args, options = {}) {
  return spawnSync(program, args, { stdio: 'inherit', ...options }).status === 0;
}

function runNode(...args) {
  if (!succeeds(process.execPath, args)) fail(`Set-up failed at: node ${args.join(' ')}`);
}

function isInstalled(program) {
  const folders = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin'];
  return folders.some((folder) => existsSync(path.resolve(folder, program)));
}

function installPackages(names) {
  const missing = names.filter((name) => !PACKAGES[name].some(isInstalled));
  if (missing.length === 0) return;
  const install = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  const script = `apt-get update; DEBIAN_FRONTEND=noninteractive ${install}`;
  const installed =
    process.getuid() === 0
      ? succeeds('sh', ['-c', script])
      : succeeds('sudo', ['-n', 'sh', '-c', script]);
  if (!installed) {
    fail(
      `\nSome programs are missing. This installs them:\n\n  sudo apt-get update && sudo ${install}\n`,
    );
  }
}

function installDependencies() {
  const stampFile = 'node_modules/.installed-lock';
  const stamp = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  // Through a shell, because npm is a batch file on Windows.
  if (!succeeds('npm ci --include=dev --ignore-scripts', [], { shell: true }))
    fail('npm ci failed.');
  writeFileSync(stampFile, stamp);
}

const task = process.argv[2];
if (process.platform === 'linux') installPackages(NEEDS[task]);
installDependencies();
runNode('node_modules/@bufbuild/buf/bin/buf', 'generate');
runNode('scripts/build.js', task);
