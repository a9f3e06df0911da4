import fs from 'node:fs/promises';
import type { CDPSession } from 'puppeteer-core';
import { POST, VERSION } from './bridge';

/**
 * No server is behind it: the back end answers the request inside the browser. As a `file:` page,
 * ours could read every other file.
 */
const ADDRESS = 'http://talvo-hub.localhost/';

const HEADERS = [
  { name: 'Content-Type', value: 'text/html; charset=utf-8' },
  // No new windows and no downloads. The page's own policy cannot say so; only a header can.
  {
    name: 'Content-Security-Policy',
    value: 'sandbox allow-scripts allow-same-origin allow-modals allow-forms',
  },
];

/** Puts the page into the window, with its end of the bridge in place before its script runs. */
export async function loadPage(
  page: CDPSession,
  pageFile: string,
  version: string,
  onError: (error: unknown) => void,
): Promise<void> {
  const body = await fs.readFile(pageFile, 'base64');
  page.on('Fetch.requestPaused', ({ requestId, request }) => {
    const answer =
      request.url === ADDRESS
        ? { responseCode: 200, responseHeaders: HEADERS, body }
        : { responseCode: 404, body: '' };
    page.send('Fetch.fulfillRequest', { requestId, ...answer }).catch(onError);
  });
  await Promise.all([
    page.send('Page.enable'),
    page.send('Runtime.enable'),
    page.send('Runtime.addBinding', { name: POST }),
    page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `${VERSION} = ${JSON.stringify(version)}`,
    }),
    page.send('Fetch.enable', { patterns: [{ urlPattern: `${ADDRESS}*` }] }),
  ]);
  await page.send('Page.navigate', { url: ADDRESS });
}
