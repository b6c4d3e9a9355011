/**
 * The movements of one balance (service income, travel fare or commission), page by page, for the
 * three balance screens. Each screen starts again from page 1 whenever it becomes visible, so coming
 * back from the withdrawal form shows the new movement at the top and the new total: the lists are
 * newest first, so a later page asked again on its own would repeat or skip rows at its edges.
 *
 * A screen's "我要提现" leads to the withdrawal form only once this screen has written its own
 * withdrawal context: before that, the store still holds the context of the screen shown before,
 * and the form would draw on another balance.
 */
import { computed, shallowRef } from 'vue';
import type { BalanceDetail, BalanceEntry, BalanceKind } from '@tavrel/contract';
import { api, nav } from '@/services';
import { toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { answerData, formatMoney, isRecord, latestTicket, useScreenLife, type ScreenLife } from '@/components/screenKit';
import { usePaging } from '@/utils/paging';

/** Movements per page; sent as the number 10. */
const BALANCE_PAGE_SIZE = 10;
const withdrawRoute = '/pages/my/extract';
export const contextLoadingText = '余额加载中，请稍候';
export const contextFailedText = '余额加载失败，请重试';

/** What a figure shows before this screen's own answer arrived. */
export const notLoadedFigure = '--';

/** The sign of a movement: "+" for an addition (`is_add` 0), "-" for a deduction (1), none otherwise. */
export function entrySign(isAdd: unknown): string {
  const code = typeof isAdd === 'string' && isAdd.trim() !== '' ? Number(isAdd) : isAdd;
  if (code === 0) return '+';
  if (code === 1) return '-';
  return '';
}

/** A movement's amount with its sign, the amount as the back end sent it: "+12.5", "-100.00". */
export function entryAmount(entry: Pick<BalanceEntry, 'is_add' | 'money'>): string {
  return entrySign(entry.is_add) + String(entry.money ?? '');
}

/** The balance after a movement: "余额：88.00". */
export function entryRemain(entry: Pick<BalanceEntry, 'remain_money'>): string {
  return `余额：${String(entry.remain_money ?? '')}`;
}

/** A movement's title; empty when there is none. */
export function entryTitle(entry: Pick<BalanceEntry, 'title'>): string {
  return typeof entry.title === 'string' ? entry.title : '';
}

/** The `data` of a successful `balanceDetail` answer with its list (none counts as an empty page). */
function detailOf(result: Awaited<ReturnType<typeof api.balanceDetail>>): (Partial<BalanceDetail> & { list: BalanceEntry[] }) | undefined {
  const data = answerData(result, isRecord);
  if (!data) return undefined;
  return { ...data, list: Array.isArray(data.list) ? data.list : [] };
}

/**
 * The pages of one balance's movements. `onPage` runs with each applied successful answer (never a
 * stale one, nor after the screen was left): where a screen writes its total and its withdrawal context.
 */
export function useBalanceEntries(kind: BalanceKind, life: ScreenLife, onPage: (detail: Partial<BalanceDetail>) => void) {
  const store = useAppStore();
  const answers = latestTicket();
  /** A successful answer of this screen arrived at least once. */
  const answered = shallowRef(false);

  const paging = usePaging<BalanceEntry>(async (page) => {
    // Taken together with the paging's own ticket, so the two agree on which answer is the latest.
    const isLatest = answers.take();
    const detail = detailOf(await api.balanceDetail({ id: store.userId, type: kind, page, limit: BALANCE_PAGE_SIZE }));
    if (!detail) return undefined;
    if (isLatest() && life.alive()) {
      answered.value = true;
      onPage(detail);
    }
    return detail.list;
  }, BALANCE_PAGE_SIZE);
  life.onLeave(() => {
    answers.drop();
    paging.reset();
  });

  /** Reached bottom: the next page (or the failed one again), unless paging has ended or one is under way. */
  function nextPage(): Promise<void> {
    return paging.next();
  }

  /** Became visible: page 1 again (see above). */
  function reload(): Promise<void> {
    return paging.reload();
  }

  return {
    entries: paging.items,
    footer: paging.footer,
    state: paging.state,
    page: paging.page,
    answered: computed(() => answered.value),
    nextPage,
    reload,
  };
}

/**
 * "我要提现": opens the withdrawal form once `ready` (this screen's context is in the store);
 * otherwise says why not, and asks again after a failure.
 */
export function openWithdrawal(ready: boolean, loading: boolean, retry: () => void): void {
  if (ready) {
    nav.push(withdrawRoute);
    return;
  }
  if (loading) {
    toast(contextLoadingText);
    return;
  }
  toast(contextFailedText);
  retry();
}

/**
 * The travel-fare and commission screens: the movements of their balance, whose answers write the
 * withdrawal context (the kind as a number, the balance total from the answer), and the total shown
 * from the store with two decimals once this screen's answer is in.
 */
export function useBalanceScreen(kind: 1 | 2) {
  const store = useAppStore();
  const life = useScreenLife();
  const list = useBalanceEntries(kind, life, (detail) => {
    store.setWithdrawType(kind);
    store.setTotalMoney(detail.total_money ?? '');
  });
  const total = computed(() => (list.answered.value ? formatMoney(store.total_money) : notLoadedFigure));

  function withdraw(): void {
    openWithdrawal(list.answered.value, list.state.value === 'loading', () => void list.reload());
  }

  return { entries: list.entries, footer: list.footer, total, withdraw, reload: list.reload, nextPage: list.nextPage, leave: life.leave };
}
