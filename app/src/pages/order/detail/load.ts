/**
 * Loading the order of the detail screen: only the latest `orderDetail` answer is applied, and the
 * order already shown stays through reloads and failed reloads. Each applied order also refreshes
 * the technician's current orders (what the emergency button sends), the day word of its start and,
 * once evaluated, the customer's evaluation.
 */
import { isOk } from '@tavrel/contract/codes';
import { ref, shallowRef } from 'vue';
import type { Evaluation, Order } from '@tavrel/contract';
import { api, nav } from '@/services';
import { useScreen } from '@/shell/lifecycle';
import { showLoading, type LoadingIndicator } from '@/shell/toast';
import { useAppStore } from '@/store';
import { now } from '@/components/screenKit';
import { answerData, isList, isRecord, useLoad } from '@/components/screenKit';
import { orderStatus, statusCode } from '@/utils/order';
import type { ScreenLife } from '@/components/screenKit';
import { dayWord, detailInfo, type DetailInfo } from './view';

export function useOrderLoad(life: ScreenLife, onLoaded: (order: DetailInfo) => void) {
  const store = useAppStore();
  const { key } = useScreen();
  const orderId = ref('');
  /** The day word of the start; an order whose start matches none keeps the word of an earlier load. */
  const whichDay = ref('');
  const evaluation = shallowRef<Evaluation | null>(null);
  /** The back end reported a current order for the technician: the emergency button may show. */
  const hasCurrentOrder = ref(false);

  /** Another screen (signature, add-ons, report record) is pushed over this one. */
  const covered = () => {
    const top = nav.top();
    return top !== undefined && top.key !== key && nav.screens().some((s) => s.key === key);
  };

  /** The indicator of the latest load that put one up. */
  let indicator: LoadingIndicator | undefined;

  const detail = useLoad<DetailInfo>(async () => {
    // The countdown's reloads go on under a pushed screen; there they must not put this screen's
    // indicator over that screen (nor close that screen's own).
    const mine = covered() ? undefined : showLoading('加载中');
    if (mine) indicator = mine;
    try {
      const order = answerData(await api.orderDetail({ id: orderId.value }), isRecord);
      // An answer that comes after the screen was left is not applied.
      return order && life.alive() ? detailInfo(order) : undefined;
    } finally {
      // Closes nothing once a newer load's indicator is the one shown.
      mine?.close();
    }
  }, { reload: () => reload() });
  life.onLeave(() => indicator?.close());

  async function refreshCurrentOrders(): Promise<void> {
    const [, answer] = await api.isOrder({ id: store.userId, type: '1' });
    if (!life.alive() || !isOk(answer)) return;
    hasCurrentOrder.value = true;
    store.orderIds = answer.data;
  }

  async function loadEvaluation(order: Order): Promise<void> {
    const list = answerData(await api.eva({ t_id: store.userId, order_no: order.order_no }), isList);
    if (life.alive() && list) evaluation.value = list[0] ?? null;
  }

  /** Loads the order again; what follows an applied order runs before this resolves. */
  async function reload(): Promise<void> {
    if (!life.alive()) return;
    const applied = await detail.load();
    const order = detail.data.value;
    if (!applied || !order || !life.alive()) return;
    void refreshCurrentOrders();
    const word = dayWord(order.start_time, now());
    if (word) whichDay.value = word;
    onLoaded(order);
    if (statusCode(order.status) === orderStatus.rated) void loadEvaluation(order);
  }

  /** Shows a field the back end sent outside the order (the real number with its grant). */
  function patch(fields: Partial<DetailInfo>): void {
    if (detail.data.value) detail.data.value = { ...detail.data.value, ...fields };
  }

  return { orderId, order: detail.data, state: detail.state, whichDay, evaluation, hasCurrentOrder, reload, patch };
}
