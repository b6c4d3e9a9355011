/**
 * The points screen: the period's point totals and the point movements of one kind, 20 to a page.
 * A period change reloads both, a kind change only the list; the list is emptied at once and an
 * answer for the old period or kind is dropped.
 */
import { computed, shallowRef } from 'vue';
import type { PointRow, Statistics } from '@tavrel/contract';
import { api } from '@/services';
import { useAppStore } from '@/store';
import { dataOf, formatInt, isRecord, type TimeScope, toNumber, useLoad } from '@/components/screenKit';
import { usePaging } from '@/utils/paging';
import { listData, sent, usePeriodChoice } from './figures';

const POINTS_PAGE_SIZE = 20;

/** Point kinds (`statistical_type`): 1 online time, 2 stored value. */
export const pointKinds = { onlineTime: 1, storedValue: 2 } as const;
export type PointKind = (typeof pointKinds)[keyof typeof pointKinds];

export const pointKindTabs: readonly { label: string; kind: PointKind }[] = [
  { label: '时长积分', kind: pointKinds.onlineTime },
  { label: '储值积分', kind: pointKinds.storedValue },
];

/** A line of the list: its date and what was earned. */
export interface PointLine {
  date: string;
  text: string;
}

/** Present, and neither the number 0 nor an empty text. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/** Minutes as hours in the shortest form that reads back as the same number: 90 → "1.5". */
export function hoursText(minutes: unknown): string {
  return String(toNumber(minutes) / 60);
}

/** What a row of the kind says; "" when it carries nothing of its kind (the line shows only its date). */
export function pointText(row: PointRow, kind: PointKind): string {
  if (kind === pointKinds.onlineTime) {
    return given(row.online_time) ? `在线${hoursText(row.online_time)}h，获得${sent(row.points_obtained)}积分` : '';
  }
  return given(row.all_recharge_amount) ? `充值${sent(row.all_recharge_amount)}元` : '';
}

export function useIntegral() {
  const store = useAppStore();
  const period = usePeriodChoice();
  const kind = shallowRef<PointKind>(pointKinds.onlineTime);

  // The totals and rows are taken as they come, whatever the answer's code.
  const totalsLoad = useLoad<Partial<Statistics>>(async () =>
    dataOf(await api.statisticsData({ t_id: store.userId, ...period.scope.value }), isRecord),
  );
  const lines = usePaging<PointLine>(async (pages) => {
    // The kind is read when the page is asked for, so its lines say what that kind's rows mean.
    const asked = kind.value;
    const scope: TimeScope = period.scope.value;
    const rows = listData<PointRow>(
      await api.getIntegral({ t_id: store.userId, pages, limit: String(POINTS_PAGE_SIZE), statistical_type: asked, ...scope }),
    );
    return rows?.map((row) => ({ date: sent(row.ymd), text: pointText(row, asked) }));
  }, POINTS_PAGE_SIZE);

  const totals = computed(() => {
    const s = totalsLoad.data.value ?? {};
    return { all: formatInt(s.all_integral), online: formatInt(s.online_integral), recharge: formatInt(s.recharge_integral) };
  });

  function reloadTotals(): void {
    totalsLoad.reset();
    void totalsLoad.load();
  }

  function reloadList(): void {
    lines.reset();
    void lines.reload();
  }

  /** First opening: the totals, then page 1 of online-time points, for the current period. */
  function open(): void {
    reloadTotals();
    reloadList();
  }

  /** A tab (computed at the tap) or a picked half (-1): totals and list again from page 1. */
  function changePeriod(scope: TimeScope, index: number): void {
    period.choose(scope, index);
    reloadTotals();
    reloadList();
  }

  /** Another point kind: only the list again, from page 1. */
  function checkIntegral(next: PointKind): void {
    kind.value = next;
    reloadList();
  }

  function nextPage(): Promise<void> {
    return lines.next();
  }

  return {
    active: period.active,
    scopeLine: period.scopeLine,
    kind,
    totals,
    totalsState: totalsLoad.state,
    retryTotals: totalsLoad.load,
    lines: lines.items,
    listState: lines.state,
    open,
    changePeriod,
    checkIntegral,
    nextPage,
  };
}
