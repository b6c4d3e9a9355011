/**
 * What the figure screens (statistics, points, funds, breakdown) share: the chosen period, the list
 * of an answer, and values shown as the back end sends them.
 */
import { isOk } from '@tavrel/contract/codes';
import { computed, shallowRef } from 'vue';
import { refusalToast } from '@/utils/api';
import { dataOf, getCurrentTimeScope, isList, periodTabs, scopeText, type TimeScope } from '@/components/screenKit';

/** A value as sent: missing → "", anything else as its text. */
export function sent(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The list of an answer, whatever its code (these screens take the data that arrives). A transport
 * failure or an answer without a list is a failure; a refusal says its message.
 */
export function listData<T>(result: readonly [unknown, { code?: unknown; msg?: unknown; data?: unknown } | undefined]): T[] | undefined {
  const rows = dataOf(result, isList);
  if (rows) return rows as T[];
  const answer = result[1];
  if (!result[0] && answer && !isOk(answer)) refusalToast(answer, '加载失败');
  return undefined;
}

export function sameScope(a: TimeScope, b: TimeScope): boolean {
  return a.start_date === b.start_date && a.end_date === b.end_date;
}

/**
 * The period a screen shows: a tab (0 "本期" … 3 "上月") or a picked half (no tab, -1). At opening
 * the current period, tab 0.
 */
export function usePeriodChoice() {
  const active = shallowRef(0);
  const scope = shallowRef<TimeScope>(getCurrentTimeScope());
  const scopeLine = computed(() => scopeText(scope.value));

  /** A tab's scope (computed at the tap) with its position, or a picked half with -1. */
  function choose(next: TimeScope, index: number): void {
    active.value = index;
    scope.value = next;
  }

  /** With a tab active, its scope built anew from today's date; a picked half stays. */
  function settle(): TimeScope {
    const tab = periodTabs[active.value];
    if (tab) {
      const fresh = tab.scope();
      if (!sameScope(fresh, scope.value)) scope.value = fresh;
    }
    return scope.value;
  }

  return { active, scope, scopeLine, choose, settle };
}
