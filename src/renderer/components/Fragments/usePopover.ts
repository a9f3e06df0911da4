import { createPopper, type Placement } from '@popperjs/core';
import { ref, watchPostEffect } from 'vue';

/** Keeps a popover or tooltip, while it is rendered, beside its anchor and inside the window. */
export function usePopover(placement: Placement) {
  const anchor = ref<HTMLElement>();
  const box = ref<HTMLElement>();
  watchPostEffect((onCleanup) => {
    if (!anchor.value || !box.value) return;
    const popper = createPopper(anchor.value, box.value, {
      placement,
      strategy: 'fixed',
      modifiers: [
        { name: 'offset', options: { offset: [0, 8] } },
        { name: 'flip', options: { fallbackPlacements: ['left', 'right', 'bottom', 'top'] } },
        // The bottom padding clears the footer.
        {
          name: 'preventOverflow',
          options: { padding: { top: 8, left: 8, right: 8, bottom: 44 } },
        },
      ],
    });
    // Its text, and so its size, follows a status.
    const resizes = new ResizeObserver(() => void popper.update());
    resizes.observe(box.value);
    onCleanup(() => {
      resizes.disconnect();
      popper.destroy();
    });
  });
  return { anchor, box };
}
