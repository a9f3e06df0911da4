import type { PageShell } from '../../platform/types';
import type { ToBackEnd, ToWindow } from '../../shared/messages';

/** Set by the entry before any component exists. */
export let shell: PageShell;

export function setShell(connected: PageShell): void {
  shell = connected;
}

const REPLIES = {
  signIn: 'signInReply',
  signOut: 'signOutReply',
  askAccess: 'accessAnswer',
  chooseFolder: 'folderAnswer',
  saveSettings: 'saveSettingsReply',
} as const;
type Question = keyof typeof REPLIES;

const lastAsked = new Map<Question, Promise<unknown>>();

/**
 * Asks the back end and gives its reply. Replies carry no id, so a question waits its turn behind
 * an unanswered one of its kind.
 */
export function ask<Q extends Question>(question: Q, ...values: ToBackEnd[Q]) {
  const reply = Promise.resolve(lastAsked.get(question)).then(
    () =>
      new Promise<ToWindow[(typeof REPLIES)[Q]]>((resolve) => {
        shell.once(REPLIES[question], (...answer) => resolve(answer));
        shell.send(question, ...values);
      }),
  );
  lastAsked.set(question, reply);
  return reply;
}
