/**
 * The order detail screen: the composition of its parts in `detail/` — loading the order
 * (`load.ts`), the service countdown (`countdown.ts`), the status actions (`actions.ts`), the arrival
 * photos (`arrival.ts`), the call with the real-number request (`call.ts`) and reports
 * (`reports.ts`) — and what the screen does when it is opened, shown and left. The customer's
 * address opens the map app on it; "复制" copies it.
 */
import { computed, reactive } from 'vue';
import { platform } from '@/services';
import { toast } from '@/shell/toast';
import { useStatusActions } from './detail/actions';
import { useArrivalPhotos } from './detail/arrival';
import { useCustomerCall } from './detail/call';
import { useOrderCountdown } from './detail/countdown';
import { useScreenLife } from '@/components/screenKit';
import { useOrderLoad } from './detail/load';
import { useOrderReports } from './detail/reports';
import { amountsOf, blocksOf, destinationOf } from './detail/view';

export function useOrderDetail() {
  const life = useScreenLife();
  // Runs once an answer is applied, by which time every part below exists.
  const load = useOrderLoad(life, (order) => {
    countdown.follow(order);
    call.follow(order);
  });
  const { order } = load;
  const countdown = useOrderCountdown(order, () => void load.reload(), life);
  const actions = useStatusActions({ orderId: load.orderId, order, finishReady: countdown.finishReady, reload: load.reload, life });
  const arrival = useArrivalPhotos(actions.send, load.reload, life);
  const call = useCustomerCall(order, load.patch, life);
  const reports = useOrderReports(order, life);

  /** The parts the order's status shows. */
  const blocks = computed(() => blocksOf(order.value));
  const amounts = computed(() => amountsOf(order.value));
  /** The emergency button while the technician has a current order, hidden under any popup. */
  const sosShown = computed(
    () => load.hasCurrentOrder.value && !call.shown.value && !arrival.shown.value && !reports.shown.value,
  );

  async function copyAddress(): Promise<void> {
    const outcome = await platform.clipboard.write(`${order.value?.express_address ?? ''}${order.value?.express_house_number ?? ''}`);
    toast(outcome === 'ok' ? '已复制' : '复制失败');
  }

  /** Hands the customer's address to the map app; the toast says whether it opened. */
  async function openAddressMap(): Promise<void> {
    const destination = destinationOf(order.value);
    if (!destination) {
      toast('暂无顾客地址');
      return;
    }
    toast('正在打开地图…', 1500);
    const outcome = await platform.openMap(destination);
    if (outcome !== 'ok') toast('无法打开地图，可复制地址');
  }

  function previewPhotos(urls: string[] | undefined): void {
    if (urls && urls.length > 0) platform.images.preview(urls, 0);
  }

  /** First opened: keep the order id and keep the display lit while the screen exists. */
  function open(id: string | undefined): void {
    load.orderId.value = id ?? '';
    void platform.keepScreenOn(true);
  }
  life.onLeave(() => void platform.keepScreenOn(false));

  /** Becoming visible, pull-down and "重试": stop the countdown and its sound, then load afresh. */
  function reload(): Promise<void> {
    countdown.clear();
    return load.reload();
  }

  return {
    order,
    loadState: load.state,
    whichDay: load.whichDay,
    evaluation: load.evaluation,
    blocks,
    amounts,
    sosShown,
    countdown: reactive(countdown),
    actions: reactive(actions),
    arrival: reactive(arrival),
    call: reactive(call),
    reports: reactive(reports),
    copyAddress,
    openAddressMap,
    previewPhotos,
    open,
    reload,
    /** The screen is left: nothing of it keeps running, and late answers change nothing. */
    leave: life.leave,
  };
}
