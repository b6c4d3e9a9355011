/**
 * The statistics screen: the current period's figures and its days, 30 to a page, fixed to the
 * period as of the opening (a screen left open past midnight keeps paging the same period).
 */
import { computed } from 'vue';
import type { PeriodRow, Statistics } from '@tavrel/contract';
import { api } from '@/services';
import { useAppStore } from '@/store';
import { dataOf, formatInt, getCurrentTimeScope, isRecord, toNumber, useLoad, type TimeScope } from '@/components/screenKit';
import { usePaging } from '@/utils/paging';
import { listData, sent } from './figures';

const STATISTICS_PAGE_SIZE = 30;

/** The chart's days in date order, each with its performance. */
export interface DailySeries {
  /** Axis labels, "MM-DD" of a "YYYY-MM-DD" date, else the date as sent. */
  days: string[];
  values: number[];
}

/** The loaded rows as bars: oldest day first, whatever order the pages came in. */
export function dailySeries(rows: readonly PeriodRow[]): DailySeries {
  const ordered = [...rows].sort((a, b) => (sent(a.ymd) < sent(b.ymd) ? -1 : sent(a.ymd) > sent(b.ymd) ? 1 : 0));
  return {
    days: ordered.map((r) => {
      const date = sent(r.ymd);
      return /^\d{4}-\d{2}-\d{2}$/.test(date) ? date.slice(5) : date;
    }),
    values: ordered.map((r) => toNumber(r.goods_total)),
  };
}

/** One table row: date, performance, project, fare (no decimals), orders, add-ons. */
export function tableRow(row: PeriodRow): string[] {
  return [sent(row.ymd), sent(row.goods_total), sent(row.project_commission), formatInt(row.fare_commission), sent(row.order_num), sent(row.clock_rate)];
}

export function useStatisticsData() {
  const store = useAppStore();
  const technicianId = () => store.userInfo.id ?? store.userId;
  let scope: TimeScope = getCurrentTimeScope();

  // The figures and rows are taken as they come, whatever the answer's code.
  const figuresLoad = useLoad<Partial<Statistics>>(async () => dataOf(await api.statisticsData({ t_id: technicianId(), ...scope }), isRecord));
  const rows = usePaging<PeriodRow>(
    async (page) => listData<PeriodRow>(await api.getStatisticsOne({ t_id: technicianId(), page, limit: String(STATISTICS_PAGE_SIZE), ...scope })),
    STATISTICS_PAGE_SIZE,
  );

  const figures = computed(() => {
    const s = figuresLoad.data.value ?? {};
    return {
      achievement: formatInt(s.achievement),
      all_commission: formatInt(s.all_commission),
      project_commission: formatInt(s.project_commission),
      fare_commission: formatInt(s.fare_commission),
      clock_rate: `${formatInt(s.clock_rate)}%`,
      all_online_time: `${s.all_online_time === undefined || s.all_online_time === null ? 0 : sent(s.all_online_time)}h`,
    };
  });
  const table = computed(() => rows.items.value.map(tableRow));
  const series = computed(() => dailySeries(rows.items.value));

  /** First opening: the figures, then page 1, both for the current period as of now. */
  function open(): void {
    scope = getCurrentTimeScope();
    void figuresLoad.load();
    void rows.reload();
    // The chart's code is fetched while the rows are on their way, so the bars follow them at once.
    void import('./parts/dailyBars').catch(() => undefined);
  }

  /** Reached bottom: the next page, or the failed one again; nothing while one is under way or when done. */
  function nextPage(): Promise<void> {
    return rows.next();
  }

  return {
    store,
    figures,
    figuresState: figuresLoad.state,
    reloadFigures: figuresLoad.load,
    table,
    series,
    rowsState: rows.state,
    rowCount: computed(() => rows.items.value.length),
    open,
    nextPage,
  };
}
