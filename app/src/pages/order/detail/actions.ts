/**
 * The status actions of the detail screen: the one action the order's status allows, sent through
 * `changeStatus`, then the order is loaded again. The app never works out a status itself.
 */
import { isOk } from '@tavrel/contract/codes';
import { computed, shallowRef, type Ref } from 'vue';
import { nav } from '@/services';
import { showModal } from '@/shell/toast';
import { refusalToast } from '@/utils/api';
import { debounceEvent } from '@/utils/index';
import { canAct, changeStatus, nextAction, type OrderAction } from '@/utils/order';
import type { ScreenLife } from '@/components/screenKit';
import type { DetailInfo } from './view';

/** Sends a status change; on success reloads the order, or runs `after` instead. */
export type SendStatus = (kind: OrderAction, subsidiary?: string, after?: () => Promise<void>) => Promise<void>;

/** Taps on "我已出发" and "上传照片" closer together than this count as one. */
export const doubleTapMs = 2000;

export function useStatusActions(options: {
  orderId: Ref<string>;
  order: Ref<DetailInfo | undefined>;
  finishReady: Ref<boolean>;
  reload: () => Promise<void>;
  life: ScreenLife;
}) {
  const { orderId, order, finishReady, reload, life } = options;
  const next = computed<OrderAction | undefined>(() => nextAction(order.value));
  const shown = computed(() => canAct(order.value) && next.value !== undefined);

  /**
   * A status change and the reload after it are under way. Until that reload has shown the new
   * status, the old action is still drawn (busy); a tap on it must not send the change a second time.
   */
  const changing = shallowRef(false);

  const send: SendStatus = async (kind, subsidiary, after) => {
    if (changing.value) return;
    changing.value = true;
    try {
      const [, answer] = await changeStatus(orderId.value, kind, subsidiary);
      if (!life.alive()) return;
      if (!isOk(answer)) {
        refusalToast(answer, '提交失败');
        return;
      }
      await (after ? after() : reload());
    } finally {
      changing.value = false;
    }
  };

  /** Asks, then sends `kind`; nothing while a change is under way. */
  async function confirmAndSend(question: string, kind: OrderAction): Promise<void> {
    if (changing.value) return;
    const yes = await showModal({ title: '提示', content: question, cancelText: '否', confirmText: '是' });
    if (yes && life.alive()) await send(kind);
  }

  const acceptOrder = () => confirmAndSend('确认接单吗', 'accept');
  const sendDeparture = debounceEvent(() => void send('depart'), doubleTapMs);
  const startService = () => confirmAndSend('确认开始服务吗', 'start');

  /** "服务完成": once the countdown found the end passed, asks and opens the customer's signature. */
  async function goToSignature(): Promise<void> {
    if (!finishReady.value) return;
    const yes = await showModal({ title: '提示', content: '是否前往签字完成服务吗', cancelText: '否', confirmText: '是' });
    if (yes && life.alive()) nav.push(`/pages/order/sign?orderId=${encodeURIComponent(orderId.value)}`);
  }

  /** "帮Ta加钟": the add-on projects of this order. */
  function addProjects(): void {
    const current = order.value;
    if (!current) return;
    nav.push(`/pages/order/projectUpdate?orderNum=${encodeURIComponent(current.order_no)}&orderId=${encodeURIComponent(String(current.id))}`);
  }

  return { next, shown, changing, send, acceptOrder, sendDeparture, startService, goToSignature, addProjects };
}
