/** Whether one of the detail screen's popups is open, with the two taps that change it. */
import { ref } from 'vue';
import { useBackClose } from '@/shell/backClose';

export function useShown() {
  const shown = ref(false);
  // System back closes the popup first.
  useBackClose(shown);
  return {
    shown,
    open(): void {
      shown.value = true;
    },
    close(): void {
      shown.value = false;
    },
  };
}
