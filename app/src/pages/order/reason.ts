/**
 * The refusal reason screen's state and operations: the trimmed reason with its counter, one
 * picture that stays once uploaded, and the submission for the order the store names.
 */
import { computed, ref } from 'vue';
import { isOk } from '@tavrel/contract/codes';
import { api, nav } from '@/services';
import { showLoading, success, toast, type LoadingIndicator } from '@/shell/toast';
import { useAppStore } from '@/store';
import { refusalToast } from '@/utils/api';
import { useScreenLife } from '@/components/screenKit';
import { pickAndUpload } from '@/utils/upload';

export const maxLength = 200;
/** Delay between "提交成功" and the switch to the orders tab. */
export const switchDelayMs = 1500;
export const noOrderText = '未找到要提交的订单，请从订单列表重新进入';

export function useReason() {
  const store = useAppStore();
  /** What the text area holds, as typed. */
  const draft = ref('');
  /** The reason, trimmed at both ends. */
  const text = computed(() => draft.value.trim());
  const currentWordNumber = computed(() => text.value.length);
  /** Address of the one picture, or empty. */
  const images = ref('');
  const uploading = ref(false);
  /** A submission is under way, or succeeded and the tab switch is pending. */
  const submitting = ref(false);
  const life = useScreenLife();
  /** The submission's loading indicator. */
  let indicator: LoadingIndicator | undefined;
  life.onLeave(() => indicator?.close());

  // The field is not rewritten on each keystroke, so a space typed between two words survives and an
  // input method's composition is left alone; what is counted and sent is trimmed.
  function setText(value: string): void {
    draft.value = value;
  }

  /** The add tile: one picture from the album or the camera; once there is one, it stays. */
  async function uploadPicture(): Promise<void> {
    if (images.value || uploading.value) return;
    uploading.value = true;
    try {
      await pickAndUpload({ count: 1, sources: ['album', 'camera'], onlyFirst: true }, (url) => {
        if (!images.value) images.value = url;
      });
    } finally {
      uploading.value = false;
    }
  }

  async function submit(): Promise<void> {
    if (submitting.value) return;
    const orderId = store.orderId;
    // Opened without an order to refuse: a request naming none would only be refused.
    if (typeof orderId !== 'number' || !Number.isFinite(orderId)) {
      toast(noOrderText);
      return;
    }
    submitting.value = true;
    indicator = showLoading();
    const [, answer] = await api.orderRefuse({ order_id: orderId, t_refuse_img: images.value, t_refuse_desc: text.value });
    indicator.close();
    if (!life.alive()) return;
    if (!isOk(answer)) {
      // Refused or unanswered: the screen stays as it was, ready for another try.
      submitting.value = false;
      refusalToast(answer, '提交失败');
      return;
    }
    success('提交成功');
    life.later(() => nav.switchTab('/pages/order/order'), switchDelayMs);
  }

  /** The screen is gone: no message and no tab switch any more, and its indicator closes. */
  const leave = life.leave;

  return { draft, currentWordNumber, images, submitting, setText, uploadPicture, submit, leave };
}
