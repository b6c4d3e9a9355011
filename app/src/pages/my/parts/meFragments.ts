/**
 * The fragment list of `about` without a payload — [user agreement, privacy policy, customer-service
 * phone] — for the screens that offer the customer-service call (the me page and the about screen).
 * The number comes from the back end only; a tap before it has arrived asks for it again.
 */
import { computed } from 'vue';
import type { Fragment } from '@tavrel/contract';
import { api, platform } from '@/services';
import { toast } from '@/shell/toast';
import { answerData, isList, useLoad } from '@/components/screenKit';

/** Element 2 of the list holds the customer-service number. */
const PHONE_INDEX = 2;
export const phoneMissingText = '客服电话获取中，请稍后再试';

export function useServicePhone() {
  const fragments = useLoad<Fragment[]>(async () => answerData(await api.about(), isList));

  /** The number as the back end sent it ("" until the list has arrived). */
  const phone = computed(() => {
    const content = fragments.data.value?.[PHONE_INDEX]?.content;
    return typeof content === 'string' ? content : '';
  });

  /** Dials the number; before it has arrived, says so and asks for it again. */
  function callService(): void {
    if (phone.value.trim() !== '') {
      platform.dial(phone.value);
      return;
    }
    toast(phoneMissingText);
    if (fragments.state.value !== 'loading') void fragments.load();
  }

  return { phone, load: fragments.load, callService };
}
