/**
 * Calling the customer: the privacy number, or the real one where the technician may see it. The
 * real number is asked for with a reason of at least eight characters (whitespace not counted);
 * the grant shows it and dials it at once.
 */
import { isOk } from '@tavrel/contract/codes';
import { computed, ref, shallowRef, type Ref } from 'vue';
import { api, platform } from '@/services';
import { toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { toNumber } from '@/components/screenKit';
import type { ScreenLife } from '@/components/screenKit';
import { useShown } from './shown';
import type { DetailInfo } from './view';

const minReasonLength = 8;

/** Characters of a text once every kind of whitespace is removed. */
function countWithoutSpaces(text: string): number {
  return Array.from(text.replace(/\s+/g, '')).length;
}

export function useCustomerCall(order: Ref<DetailInfo | undefined>, patch: (fields: Partial<DetailInfo>) => void, life: ScreenLife) {
  const store = useAppStore();
  const popup = useShown();
  /** The popup shows the reason form instead of the choice. */
  const reasonForm = ref(false);
  /** The reason given, trimmed. */
  const reason = ref('');
  /** The technician may see and dial the real number. */
  const realAllowed = ref(false);
  const shownPhone = computed(() => (realAllowed.value ? (order.value?.express_phone ?? '') : (order.value?.phone ?? '')));

  /** An order was applied: whether its real number may be seen. */
  function follow(loaded: DetailInfo): void {
    realAllowed.value = toNumber(loaded.is_privacy) === 1;
  }

  /** Opens the popup at the choice of numbers. */
  function open(): void {
    reasonForm.value = false;
    popup.open();
  }

  function askReason(): void {
    reasonForm.value = true;
  }

  function backToChoice(): void {
    reasonForm.value = false;
  }

  function setReason(text: string): void {
    reason.value = text.trim();
  }

  function dial(phone: string | undefined): void {
    if (!phone) {
      toast('暂无可拨打的号码');
      return;
    }
    platform.dial(phone);
  }

  const dialReal = () => dial(order.value?.express_phone);
  const dialPrivacy = () => dial(order.value?.privacy_phone);

  /** A real-number request is under way (the form shows it): a second tap would ask (and dial) twice. */
  const asking = shallowRef(false);

  async function requestRealNumber(): Promise<void> {
    if (asking.value) return;
    if (countWithoutSpaces(reason.value) < minReasonLength) {
      toast('获取原因不得低于8个字');
      return;
    }
    const current = order.value;
    if (!current) return;
    asking.value = true;
    const [, answer] = await api.getRealPhoneNum({ t_id: store.userId, order_no: current.order_no, reply_reason: reason.value });
    asking.value = false;
    if (!life.alive() || !isOk(answer)) return;
    reason.value = '';
    reasonForm.value = false;
    realAllowed.value = true;
    toast('提交成功');
    // A back end that withholds the real number until a reason was given sends it with the grant.
    const granted = answer.data?.express_phone || current.express_phone || '';
    if (granted) patch({ express_phone: granted });
    dial(granted);
  }

  return {
    shown: popup.shown,
    reasonForm,
    reason,
    realAllowed,
    asking,
    shownPhone,
    follow,
    open,
    close: popup.close,
    askReason,
    backToChoice,
    setReason,
    dialReal,
    dialPrivacy,
    requestRealNumber,
  };
}
