import { computed, onScopeDispose, shallowReactive } from 'vue';
import { SleepUtility } from '../../../shared/SleepUtility';
import { useSystemStore } from '../../store/System';

/** The pause between one dialog and the next that opens by itself. */
const SETTLE_MS = 500;
export const LOOK_PERIOD_MS = 3000;

export type DialogId =
  | 'recorderErrorModal'
  | 'confirmEraseModal'
  | 'fileErrorModal'
  | 'storeFileModal'
  | 'childConfirmationModal'
  | 'timeDriftModal'
  | 'deferredModal'
  | 'confirmCloseModal'
  | 'confirmAuth'
  | 'updateProcessingModal';

interface Dialog {
  show(): void;
  hide(): void;
}

const dialogs = new Map<DialogId, Dialog>();
/** In the order in which they opened; the last covers the others. */
export const openDialogs = shallowReactive<DialogId[]>([]);
/** Dialogs that are open or have only just closed. */
let busy = 0;

export const showDialog = (id: DialogId) => dialogs.get(id)?.show();
export const hideDialog = (id: DialogId) => dialogs.get(id)?.hide();

/** The rule that a dialog which opens by itself waits until no other is open. */
export function useModal() {
  const system = useSystemStore();
  const isModalActive = computed(() => {
    console.log('calculating my modalActive');
    return system.modalActive;
  });

  function updateModalActive(value: boolean): void {
    console.log(`updating modalActive to: ${value}`);
    system.setModalActive(value);
    console.log('modalActive set');
  }

  function registerModal(id: DialogId, dialog: Dialog): void {
    dialogs.set(id, dialog);
    onScopeDispose(() => {
      dialog.hide();
      dialogs.delete(id);
    });
  }

  function modalShown(): void {
    console.log('modal shown');
    busy++;
    updateModalActive(true);
  }

  async function modalHidden(): Promise<void> {
    console.log('modal hidden');
    await SleepUtility.sleep(SETTLE_MS);
    if (--busy === 0) updateModalActive(false);
  }

  async function waitToShowModal(period = LOOK_PERIOD_MS): Promise<void> {
    while (isModalActive.value) {
      console.log('dialog already open, waiting');
      await SleepUtility.sleep(period);
    }
  }

  return { isModalActive, registerModal, modalShown, modalHidden, waitToShowModal };
}
