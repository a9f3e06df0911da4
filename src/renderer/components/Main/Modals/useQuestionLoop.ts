import { onMounted } from 'vue';
import { SleepUtility } from '../../../../shared/SleepUtility';
import { useAllowConfirmations } from '../../mixins/AllowConfirmationsMixin';
import { LOOK_PERIOD_MS, useModal } from '../../mixins/ModalMixin';

interface Questions<Question> {
  kind: 'store' | 'child';
  waiting(): Question[];
  /** Takes the question out of the queue and opens its dialog. */
  ask(question: Question): void;
}

/** Shows the back end's questions one at a time, on the main view, when no other dialog is open. */
export function useQuestionLoop<Question>(questions: Questions<Question>): void {
  const { kind } = questions;
  const { waitToShowModal } = useModal();
  const { allowConfirmations } = useAllowConfirmations();

  async function checkConfirmations(): Promise<void> {
    console.log(`checking ${kind} confirmations`);
    for (let next = questions.waiting()[0]; next !== undefined; next = questions.waiting()[0]) {
      const total = `${kind === 'store' ? 'total: ' : ''}${questions.waiting().length}`;
      console.log(`${kind} confirmations detected, ${total}`);
      await waitToShowModal();
      if (!allowConfirmations.value) return console.log('confirmations not allowed, returning');
      questions.ask(next);
    }
    console.log(`finished checking ${kind} confirmations`);
  }

  async function runCheckConfirmations(): Promise<never> {
    for (;;) {
      await SleepUtility.sleep(LOOK_PERIOD_MS);
      await checkConfirmations();
    }
  }

  onMounted(() => void runCheckConfirmations());
}
