/*
 * Runs the wiring on a real Mailbox whose outgoing side is a spy, and delivers requests without
 * any configuration before them. The shell and the Pinia instance must be set first, because the
 * wiring uses both at once.
 */
import { createPinia, setActivePinia } from 'pinia';
import { expect, test, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { encodeMessage, Mailbox } from '../../shared/Mailbox';
import type { ToWindow } from '../../shared/messages';
import { initializeServices } from './initializeServices';
import { setShell } from './shell';

test('requests that come before the configuration are answered with an error', () => {
  const send = vi.fn();
  const shell = Object.assign(new Mailbox<ToWindow>(), {
    send,
    version: '',
    openExternal: vi.fn(),
    openFile: vi.fn(),
  });
  setShell(shell);
  setActivePinia(createPinia());
  initializeServices(createRouter({ history: createMemoryHistory(), routes: [] }));

  shell.deliver(encodeMessage('httpPut', [7, '/api/uplevent', {}, {}]));
  shell.deliver(encodeMessage('upload', [8, {}]));
  // The lengths must match too, so this also shows that startServices goes out first and that each
  // id, 7 and 8, is answered once.
  expect(send.mock.calls).toMatchObject([
    ['startServices'],
    ['httpPutReply', 7, { status: 'error' }],
    ['uploadResult', 8, { success: false }],
  ]);
});
