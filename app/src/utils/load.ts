/**
 * The one way a screen loads a record: only the latest answer is applied, the state is typed, a failed
 * load is retried by loading again, and a pull-down refresh stops its indicator when its load settles.
 * Made in a screen, a load that failed is asked again once when the connection returns while that
 * screen is visible (through the screen's own reload when it gives one: `useLoad(fetch, { reload })`).
 *
 *   const detail = useLoad(async () => answerData(await api.orderDetail({ id }), isRecord));
 *   onShow(() => void detail.load());
 *   onPullDownLoad(() => detail.load());
 *   <LoadState :state="detail.state.value" @retry="detail.load()"> ... </LoadState>
 */
import { isOk } from '@tavrel/contract/codes';
import { shallowRef, type Ref, type ShallowRef } from 'vue';
import { onPullDownRefresh, stopPullDownRefresh, useScreen } from '@/shell/lifecycle';
import { onBackOnline } from './screenLife';

export type LoadStatus = 'idle' | 'loading' | 'ready' | 'error';

/**
 * Hands out tickets for answers that fill the same place: `take()` gives a check that stays true only
 * while no later ticket was taken and nothing was dropped since.
 */
export function latestTicket() {
  let counter = 0;
  return {
    take(): () => boolean {
      const mine = ++counter;
      return () => mine === counter;
    },
    /** Makes every ticket handed out so far stale. */
    drop(): void {
      counter++;
    },
  };
}

export interface Load<T> {
  /** The last record loaded; kept through later loads and failures, so a failed refresh keeps the screen. */
  data: ShallowRef<T | undefined>;
  state: Ref<LoadStatus>;
  /** Loads (again); true when this load's answer was applied as a success. A newer load makes it stale. */
  load(): Promise<boolean>;
  /** Back to idle with no record; answers still under way are dropped. */
  reset(): void;
}

export interface LoadOptions {
  /**
   * What the connection's return runs for a failed load instead of `load()`: the screen's own reload,
   * when more follows an applied record (a context written, a countdown started).
   */
  reload?: () => unknown;
}

/**
 * `fetch` gives the record, or undefined when the request failed or was refused (it shows its own
 * toast where the screen wants one). A fetch that throws counts as a failure.
 */
export function useLoad<T>(fetch: () => Promise<T | undefined>, options: LoadOptions = {}): Load<T> {
  const data = shallowRef<T | undefined>(undefined);
  const state = shallowRef<LoadStatus>('idle');
  const tickets = latestTicket();

  async function load(): Promise<boolean> {
    const isLatest = tickets.take();
    state.value = 'loading';
    let record: T | undefined;
    try {
      record = await fetch();
    } catch (cause) {
      console.warn('load failed', cause instanceof Error ? cause.message : cause);
      record = undefined;
    }
    if (!isLatest()) return false;
    if (record === undefined) {
      state.value = 'error';
      return false;
    }
    data.value = record;
    state.value = 'ready';
    return true;
  }

  // The connection returned while its screen is visible: a load that failed is asked again. What
  // was loaded stays as shown (a reload could undo what the technician has chosen since).
  onBackOnline(() => {
    if (state.value === 'error') void (options.reload ?? load)();
  });

  return {
    data,
    state,
    load,
    reset() {
      tickets.drop();
      data.value = undefined;
      state.value = 'idle';
    },
  };
}

/**
 * The `data` of a successful answer when it passes `accept`, else undefined: a transport failure, a
 * refusal and a malformed record all count as failures.
 */
export function answerData<D, R extends D>(
  result: readonly [unknown, { code?: unknown; data?: D } | undefined],
  accept: (data: D | undefined) => data is R,
): R | undefined {
  return isOk(result[1]) ? dataOf(result, accept) : undefined;
}

/**
 * The `data` of any answer when it passes `accept`, whatever its code, else undefined: for the loads
 * whose figures are taken as they come.
 */
export function dataOf<D, R extends D>(
  result: readonly [unknown, { code?: unknown; data?: D } | undefined],
  accept: (data: D | undefined) => data is R,
): R | undefined {
  const [error, answer] = result;
  if (error || !answer) return undefined;
  return accept(answer.data) ? answer.data : undefined;
}

/** A record object (not null, not an array). */
export function isRecord<D>(data: D | undefined): data is D & object {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

/** A list. */
export function isList<D>(data: D | undefined): data is D & unknown[] {
  return Array.isArray(data);
}

/**
 * Pull-down refresh of the current screen: runs `refresh` and stops this screen's indicator when it
 * settles, whatever the outcome. Call in a screen's setup.
 */
export function onPullDownLoad(refresh: () => Promise<unknown>): void {
  const { key } = useScreen();
  onPullDownRefresh(() => {
    void Promise.resolve()
      .then(refresh)
      .catch(() => undefined)
      .finally(() => stopPullDownRefresh(key));
  });
}
