/**
 * The funds screen: the balance summary (loaded once, and written into the withdrawal context) and
 * the service-income movements of the period and kind, 10 to a page. A period or kind change reloads
 * only the list, emptied at once; an answer for the old period or kind is dropped.
 */
import type { BalanceEntry, BalanceSummary } from '@tavrel/contract';
import { computed, shallowRef } from 'vue';
import { api } from '@/services';
import { useAppStore } from '@/store';
import { dataOf, isRecord, type TimeScope, useLoad } from '@/components/screenKit';
import { usePaging } from '@/utils/paging';
import { openWithdrawal } from '@/pages/my/parts/balance';
import { listData, sameScope, sent, usePeriodChoice } from './figures';

const FUNDS_PAGE_SIZE = 10;

/** Funds kinds (`statistical_type`): 1 all, 2 additions, 3 withdrawals and deductions. */
export type FundsKind = 1 | 2 | 3;

export const fundsKindTabs: readonly { label: string; kind: FundsKind }[] = [
  { label: '全部', kind: 1 },
  { label: '收入', kind: 2 },
  { label: '提现/扣款', kind: 3 },
];

/** "+" for an addition (`is_add` 0), "-" for a deduction (1), nothing for any other value. */
export function fundsSign(isAdd: unknown): string {
  if (isAdd === 0 || isAdd === '0') return '+';
  if (isAdd === 1 || isAdd === '1') return '-';
  return '';
}

/** A movement as shown: its title, the signed amount, when, and the balance after it ("余额:" with an ASCII colon). */
export function fundsLine(entry: BalanceEntry) {
  return {
    title: sent(entry.title),
    money: fundsSign(entry.is_add) + sent(entry.money),
    when: sent(entry.create_at),
    remain: `余额:${sent(entry.remain_money)}`,
  };
}

export function useFunds() {
  const store = useAppStore();
  const period = usePeriodChoice();
  const kind = shallowRef<FundsKind>(1);

  // The withdrawal form draws on the service income, with this amount as the most it offers.
  const writeContext = (info: Partial<BalanceSummary>) => {
    store.setTotalMoney(info.withdrawable_cash ?? '');
    store.setWithdrawType('0');
  };
  // The summary and rows are taken as they come, whatever the answer's code.
  const amount = useLoad<Partial<BalanceSummary>>(async () => {
    const info = dataOf(await api.tixianCount({ id: store.userId }), isRecord);
    if (info) writeContext(info);
    return info;
  });

  /** The scope the list shown was asked with. */
  let listScope: TimeScope = period.scope.value;
  const rows = usePaging<BalanceEntry>(async (page) => {
    const asked = kind.value;
    const scope = listScope;
    return listData<BalanceEntry>(
      await api.getFundsDetail({ t_id: store.userId, statistical_type: asked, page, limit: String(FUNDS_PAGE_SIZE), ...scope }),
    );
  }, FUNDS_PAGE_SIZE);

  const lines = computed(() => rows.items.value.map(fundsLine));

  /** The list again from page 1, with a tab's scope built anew from today's date. */
  function reloadList(): void {
    listScope = period.settle();
    rows.reset();
    void rows.reload();
  }

  /** First opening: the summary, then page 1 of every kind for the current period. */
  function open(): void {
    void amount.load();
    reloadList();
  }

  /** A tab (computed at the tap) or a picked half (-1): the list again with the current kind. */
  function changePeriod(scope: TimeScope, index: number): void {
    period.choose(scope, index);
    reloadList();
  }

  function checkFunds(next: FundsKind): void {
    kind.value = next;
    reloadList();
  }

  /**
   * Reached bottom: the next page (or the failed one again). When a tab's period has moved on since
   * the list was asked (midnight at a period's end), the list starts again from page 1 instead of
   * appending rows of another period.
   */
  function nextPage(): Promise<void> {
    if (rows.state.value === 'done' || rows.state.value === 'loading') return Promise.resolve();
    if (!sameScope(period.settle(), listScope)) {
      reloadList();
      return Promise.resolve();
    }
    return rows.next();
  }

  /**
   * "提现": the withdrawal form on the service income, once its summary is in (written again, as
   * another screen may have set another balance since); before that it says why not, and asks again
   * after a failure, so the form never opens on the balance a screen before left in the context.
   */
  function toPage(): void {
    const info = amount.data.value;
    if (info) writeContext(info);
    openWithdrawal(!!info, amount.state.value === 'loading', () => void amount.load());
  }

  return {
    active: period.active,
    scopeLine: period.scopeLine,
    kind,
    amountInfo: amount.data,
    amountState: amount.state,
    retryAmount: amount.load,
    lines,
    listState: rows.state,
    open,
    changePeriod,
    checkFunds,
    nextPage,
    toPage,
  };
}
