/**
 * The service countdown of an order in service: it follows each applied order, and gives the
 * finish gate, the elapsed share and the alert the block flashes for. The ticker, its alerts and
 * reloads live in `serviceTimer.ts`.
 */
import { computed, type Ref } from 'vue';
import { useAppStore } from '@/store';
import { toNumber } from '@/components/screenKit';
import { canAct, orderStatus, statusCode } from '@/utils/order';
import { useServiceTimer } from '../serviceTimer';
import type { ScreenLife } from '@/components/screenKit';
import { progressPercent, type DetailInfo } from './view';

export function useOrderCountdown(order: Ref<DetailInfo | undefined>, reload: () => void, life: ScreenLife) {
  const store = useAppStore();
  const timer = useServiceTimer({ reload, voiceOn: () => toNumber(store.userInfo.is_voice) === 1 });
  life.onLeave(() => timer.dispose());

  const inService = computed(() => statusCode(order.value?.status) === orderStatus.inService);
  const shown = computed(() => inService.value && canAct(order.value));
  /** "服务完成" opens only once a tick of the running countdown found the end passed. */
  const finishReady = computed(() => inService.value && timer.ended.value && timer.countdown.value === 0);
  const progress = computed(() => progressPercent(order.value?.duration, timer.countdown.value));

  /** An order was applied: the countdown starts again from its end time while it is in service. */
  function follow(loaded: DetailInfo): void {
    // A sound still playing goes on; becoming visible, pull-down and leaving stop it (clear).
    timer.stopTimers();
    if (statusCode(loaded.status) === orderStatus.inService) timer.startCountdown(loaded);
  }

  return { endTime: timer.endTime, flashing: timer.flashing, shown, finishReady, progress, follow, clear: timer.clearTimer };
}
