/** Whether one of the detail screen's popups is open, with the two taps that change it. */
import { ref } from 'vue';

export function useShown() {
  const shown = ref(false);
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
