/*
 * Runs the service against a local HTTP server to see how status codes, body and time-out become
 * replies. The path picks the server's behaviour, and the server echoes the authorization header,
 * so the first case also proves that a non-ASCII password is encoded as UTF-8.
 */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, onTestFinished, test } from 'vitest';
import { ScriptedShell } from '../../../test/support/ScriptedShell';
import { UiTvoService } from './UiTvoService';

test.for([
  ['/200', { status: 'ok', response: { status: 200, data: 'Basic aHViOnDDpHNz' } }],
  ['/204', { status: 'ok', response: { status: 204, data: '' } }],
  ['/404', { status: 'error', message: { status: 404 } }],
  ['/stalled-body', { status: 'error', message: { code: 'TimeoutError' } }],
] as const)('GET %s', async ([path, reply]) => {
  const server = http.createServer(({ url = '', headers }, response) => {
    // 'stalled-body' becomes NaN, so the server sends headers and one character but never ends the
    // body, and the time-out must fire while it is being read.
    const status = Number(url.replace('/base/', ''));
    if (status) response.writeHead(status).end(headers.authorization);
    else response.write('{');
  });
  await once(server.listen(0, '127.0.0.1'), 'listening');
  onTestFinished(() => server.close().closeAllConnections());

  const root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/base/`;
  const { page } = new ScriptedShell(() => '');
  const relay = new UiTvoService(
    page,
    { workdir: '', api: { root } },
    { username: 'hub', password: 'päss' },
  );
  expect(await relay.get(path, { timeout: 2000 })).toMatchObject(reply);
});
