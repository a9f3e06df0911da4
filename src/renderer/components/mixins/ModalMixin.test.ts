/*
 * Plays two overlapping dialogs on fake timers. The second opens 400 ms after the first closes,
 * within its pause, so the first one's expiry must not release the waiting dialog.
 */
import { createPinia, setActivePinia } from 'pinia';
import { expect, onTestFinished, test, vi } from 'vitest';
import { useModal } from './ModalMixin';

test('a waiting dialog opens 500 ms after the last one closed, and never over another', async () => {
  vi.useFakeTimers();
  onTestFinished(() => void vi.useRealTimers());
  setActivePinia(createPinia());
  const { modalShown, modalHidden, waitToShowModal } = useModal();
  const open = vi.fn();

  modalShown();
  void waitToShowModal(100).then(open);
  void modalHidden();
  await vi.advanceTimersByTimeAsync(400);
  modalShown();
  await vi.advanceTimersByTimeAsync(5000);
  void modalHidden();
  await vi.advanceTimersByTimeAsync(499);
  expect(open).not.toHaveBeenCalled();
  // Covers the last millisecond of the pause and one full 100 ms look.
  await vi.advanceTimersByTimeAsync(101);
  expect(open).toHaveBeenCalled();
});
