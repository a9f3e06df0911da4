/*
 * Exposes the held count and the defer setting as computed values that follow the stores;
 * activating just sends a message and leaves the stored list untouched.
 */
import { computed } from 'vue';
import { shell } from '../../services/shell';
import { useFilesStore } from '../../store/Files';
import { useSystemStore } from '../../store/System';

/** The held recordings. */
export function useDeferred() {
  const files = useFilesStore();
  const system = useSystemStore();
  return {
    deferCount: computed(() => files.deferred.length),
    isDeferred: computed(() => Boolean(system.config?.user?.['defer-processing'])),
    activateDeferred: () => {
      console.log('activating deferred files');
      shell.send('releaseHeld');
    },
  };
}
