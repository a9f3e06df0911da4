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

const lastUnanswered = new Map<Question, Promise<unknown>>();

/** While this holds, a submit or click that would ask again is to be ignored. */
export const isUnanswered = (question: Question) => lastUnanswered.has(question);

/**
 * Asks the back end and gives its reply. Replies carry no id, so a question waits its turn behind
 * an unanswered one of its kind.
 */
export function ask<Q extends Question>(question: Q, ...values: ToBackEnd[Q]) {
  const reply = Promise.resolve(lastUnanswered.get(question)).then(
    () =>
      new Promise<ToWindow[(typeof REPLIES)[Q]]>((resolve) => {
        shell.once(REPLIES[question], (...answer) => resolve(answer));
        shell.send(question, ...values);
      }),
  );
  lastUnanswered.set(question, reply);
  void reply.then(() => lastUnanswered.get(question) === reply && lastUnanswered.delete(question));
  return reply;
}
