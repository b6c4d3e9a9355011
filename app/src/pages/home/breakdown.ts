/**
 * The breakdown screen: how the period's share was made up (the summary) and one earnings card per
 * order, 10 to a page. A period change reloads both, paging only the list; the list is emptied at
 * once and an answer for an old period is dropped.
 */
import type { DivideSummary, OrderEarnings } from '@tavrel/contract';
import { computed } from 'vue';
import { api } from '@/services';
import { useAppStore } from '@/store';
import { dataOf, formatMoney, isRecord, type TimeScope, useLoad } from '@/components/screenKit';
import { usePaging } from '@/utils/paging';
import { listData, usePeriodChoice } from './figures';

const BREAKDOWN_PAGE_SIZE = 10;

/** The summary's figures in their rows, every amount with two decimals; the first is the total. */
export function summaryFigures(summary: Partial<DivideSummary>) {
  const f = (value: unknown) => formatMoney(value);
  return {
    total: f(summary.all_profit),
    rows: [
      [
        { caption: '项目收益', value: f(summary.goods_profit) },
        { caption: '储值扣款', value: f(summary.stored_deduction) },
        { caption: '车费收益', value: f(summary.traffic_profit) },
      ],
      [
        { caption: '渠道扣款', value: f(summary.channel_deduction) },
        { caption: '服务费扣款', value: f(summary.serve_deduction) },
        { caption: '提现手续费', value: f(summary.withdrawal_deduction) },
      ],
    ],
  };
}

export function useBreakdown() {
  const store = useAppStore();
  const technicianId = () => store.userInfo.id ?? store.userId;
  const period = usePeriodChoice();

  // The summary and cards are taken as they come, whatever the answer's code.
  const summary = useLoad<Partial<DivideSummary>>(async () =>
    dataOf(await api.getDividedIntoDetails({ t_id: technicianId(), ...period.scope.value }), isRecord),
  );
  const cards = usePaging<OrderEarnings>(async (page) => {
    const scope: TimeScope = period.scope.value;
    return listData<OrderEarnings>(
      await api.divide_details({ t_id: technicianId(), page, limit: String(BREAKDOWN_PAGE_SIZE), ...scope }),
    );
  }, BREAKDOWN_PAGE_SIZE);

  const figures = computed(() => summaryFigures(summary.data.value ?? {}));

  function reloadSummary(): void {
    summary.reset();
    void summary.load();
  }

  /** Page 1 again; the old cards go at once. */
  function getData(): void {
    cards.reset();
    void cards.reload();
  }

  /** First opening: the summary, then page 1, for the current period. */
  function open(): void {
    reloadSummary();
    getData();
  }

  /** A tab (computed at the tap) or a picked half (-1): the cards from page 1, then the summary. */
  function changePeriod(scope: TimeScope, index: number): void {
    period.choose(scope, index);
    getData();
    reloadSummary();
  }

  /** Reached bottom: the next page of the same period (or the failed one again). */
  function nextPage(): Promise<void> {
    return cards.next();
  }

  return {
    active: period.active,
    scopeLine: period.scopeLine,
    figures,
    summaryState: summary.state,
    retrySummary: summary.load,
    cards: cards.items,
    listState: cards.state,
    open,
    changePeriod,
    nextPage,
  };
}
