/*
 * Looks for the permission in the metadata of the matched routes, parents included, so a child
 * view gets it from its parent without repeating it.
 */
import { computed } from 'vue';
import { useRoute } from 'vue-router';

/** Whether questions may open on the current page. */
export function useAllowConfirmations() {
  const route = useRoute();
  const allowConfirmations = computed(() => {
    console.log('finding meta values');
    return route.matched.some(({ path, meta }) => {
      console.log(`route, path: ${path} meta: ${JSON.stringify(meta)}`);
      return meta.allowConfirmations === true;
    });
  });
  return { allowConfirmations };
}
