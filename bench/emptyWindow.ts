// The yardstick for the start: the same shell with a page that does nothing but say it is there.
import fs from 'node:fs';
import path from 'node:path';
import { sandboxPlatform, type HubOptions } from '../simulator/sandboxPlatform';
import { ATTACHED, POST } from '../src/platform/shell/bridge';

const pageFile = path.resolve('empty.html');
const script = `const ready = () => ${POST}('{"call":"ready"}');
  window.${ATTACHED} ? ready() : addEventListener('${ATTACHED}', ready, { once: true });`;
fs.writeFileSync(pageFile, `<!doctype html><script>${script}</script>`);

const { shell } = sandboxPlatform(process.cwd(), JSON.parse(process.argv[2] ?? '{}') as HubOptions);
const window = shell.openWindow({
  width: 1600,
  height: 750,
  pageFile,
  mayClose: () => true,
  onError: console.error,
});
process.on('disconnect', () => window.destroy());
await window.ready;
console.log('the page is ready');
await window.closed;
process.exit(0);
