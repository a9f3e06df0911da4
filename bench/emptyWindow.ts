// The yardstick for the start: the same shell with a page that does nothing but say it is there.
import fs from 'node:fs';
import path from 'node:path';
import { sandboxPlatform, type HubOptions } from '../simulator/sandboxPlatform';
import { POST } from '../src/platform/shell/bridge';

const pageFile = path.resolve('empty.html');
fs.writeFileSync(pageFile, `<!doctype html><script>${POST}('{"call":"ready"}')</script>`);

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
