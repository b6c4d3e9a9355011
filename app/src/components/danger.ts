/**
 * The emergency button's hold: a press starts a 1000 ms hold timer that counts the button down
 * 4 → 3 → 2 → 1; reaching 1 sends the alarm. A release stops the count, and one second after a
 * release or an alarm the button shows 4 again.
 */
import { isOk } from '@tavrel/contract/codes';
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';
import type { RequestOf } from '@tavrel/contract';
import { api } from '@/services';
import { toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { debounceEvent } from '@/utils/index';

export const HOLD_TICK_MS = 1000;
export const RESET_MS = 1000;
/** Alarms closer together than this are merged into the first. */
export const WARN_WINDOW_MS = 4000;
export const WARN_SENT = '好的,工作人员会第一时间联系您。';
export const WARN_FAILED = '报警发送失败，请重试';

/** The app-wide hold timer; `owner` is the button it counts for. */
let hold: { handle: ReturnType<typeof setInterval>; owner: object } | null = null;

export interface Danger {
  /** 4 shows the SOS picture; 3, 2 and 1 the seconds left. */
  countdown: Ref<number>;
  /** Whether this button's hold timer runs. */
  holding: Ref<boolean>;
  /** A press: starts the hold (nothing while a hold runs anywhere). */
  startHold(event?: Event): void;
  /** A release: stops this button's hold, and the button shows SOS again a second later. */
  endHold(event?: Event): void;
  /** Sends the alarm; alarms closer together than the merge window count as one. */
  alarm(): void;
}

/** Position fields sent only when the store has them. */
function position(store: ReturnType<typeof useAppStore>): Pick<RequestOf<'warn'>, 'latitude' | 'longitude' | 'address'> {
  const where: Pick<RequestOf<'warn'>, 'latitude' | 'longitude' | 'address'> = {};
  if (store.latitude !== '') where.latitude = store.latitude;
  if (store.longitude !== '') where.longitude = store.longitude;
  if (store.address) where.address = store.address;
  return where;
}

export function useDanger(): Danger {
  const store = useAppStore();
  const countdown = ref(4);
  const holding = ref(false);
  const owner = {};
  const resets = new Set<ReturnType<typeof setTimeout>>();

  async function sendAlarm(): Promise<void> {
    const [, answer] = await api.warn({
      id: store.userId,
      type: '1',
      order_id: [store.orderIds],
      ...position(store),
    });
    if (isOk(answer)) toast(WARN_SENT, 3000);
    else toast(WARN_FAILED);
  }
  const alarm = debounceEvent(() => void sendAlarm(), WARN_WINDOW_MS);

  const suppress = (event?: Event) => {
    event?.preventDefault();
    event?.stopPropagation();
  };

  function stopHold(): void {
    if (hold?.owner !== owner) return;
    clearInterval(hold.handle);
    hold = null;
    holding.value = false;
  }

  // Every pending reset happens when due, even in the middle of a new hold.
  function resetLater(): void {
    const handle = setTimeout(() => {
      resets.delete(handle);
      countdown.value = 4;
    }, RESET_MS);
    resets.add(handle);
  }

  function tick(): void {
    if (countdown.value > 1) countdown.value -= 1;
    if (countdown.value !== 1) return;
    stopHold();
    alarm();
    resetLater();
  }

  function startHold(event?: Event): void {
    suppress(event);
    if (hold) return;
    hold = { handle: setInterval(tick, HOLD_TICK_MS), owner };
    holding.value = true;
  }

  function endHold(event?: Event): void {
    suppress(event);
    // A release without a press of this button (a pointer that only passed over it) changes nothing.
    if (hold?.owner !== owner) return;
    stopHold();
    resetLater();
  }

  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      stopHold();
      for (const handle of resets) clearTimeout(handle);
      resets.clear();
    });
  }

  return { countdown, holding, startHold, endHold, alarm };
}
