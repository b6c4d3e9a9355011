import { isOk } from '@tavrel/contract/codes';
import { computed, shallowRef } from 'vue';
import type { Level, Statistics } from '@tavrel/contract';
import { api, nav } from '@/services';
import { afterFirstScreen } from '@/shell/launchWork';
import { success, toast } from '@/shell/toast';
import { bindPush, hasSession, relaunchAtLogin } from '@/session';
import { useAppStore } from '@/store';
import { offerUpdate } from '@/store/version';
import { dataOf, formatInt, getCurrentTimeScope, isList, isRecord, onBackOnline, tabList, useLoad } from '@/components/screenKit';
import { refusalToast } from '@/utils/api';

/** The duty picker's entries; the picked index is the `work_state` sent. */
export const dutyColumns = [
  { text: '在线', value: 0 },
  { text: '离线', value: 1 },
] as const;

/** What the head says of the duty state: unknown until this launch's profile has arrived. */
export type DutyState = 'unknown' | 'on' | 'off';

/** The duty state of a profile (0 on duty, any other value off); unknown when the profile has none. */
export function dutyOf(workState: unknown): DutyState {
  if (workState === undefined || workState === null || String(workState) === '') return 'unknown';
  return Number(workState) === 0 ? 'on' : 'off';
}

/**
 * The duty state as this launch knows it: unknown until a profile has arrived in it (the stored one may
 * be a former launch's), whoever asked for it.
 */
export function launchDuty(store: { profileArrived: boolean; userInfo: { work_state?: unknown } }): DutyState {
  return store.profileArrived ? dutyOf(store.userInfo.work_state) : 'unknown';
}

/** The head's duty label while the state is unknown, and while a switch is on its way. */
export const dutyUnknownText = '状态获取中';
export const dutySwitchingText = '切换中…';
/** A duty switch whose answer never came. */
export const dutyTransportText = '网络异常，请重试';

/** A level requirement shows "无要求" when it is absent, an empty text or the number 0. */
export function requirement(value: Level[keyof Level] | undefined): string {
  if (value === undefined || value === null || value === '' || value === 0) return '无要求';
  return String(value);
}

export function useHome() {
  const store = useAppStore();

  // Only the latest answer of each is applied; a failed load keeps what was shown. The figures and the
  // levels are taken as they come, whatever the answer's code, as long as they are there.
  const stats = useLoad<Partial<Statistics>>(async () =>
    dataOf(await api.statisticsData({ t_id: store.userId, ...getCurrentTimeScope() }), isRecord),
  );
  const levels = useLoad<Level[]>(async () => dataOf(await api.getLevelList(), isList));

  const statistics = computed<Partial<Statistics>>(() => stats.data.value ?? {});
  const statsLoading = computed(() => stats.state.value === 'loading');
  const statsState = stats.state;
  /** Figures were loaded once: a failed refresh keeps them. */
  const hasFigures = computed(() => stats.data.value !== undefined);
  const levelState = levels.state;
  /** The first level is the newcomers' one, told apart in the popup's tip. */
  const refreshMan = computed<Level | null>(() => levels.data.value?.[0] ?? null);
  const levelList = computed<Level[]>(() => levels.data.value?.slice(1) ?? []);

  const duty = computed<DutyState>(() => launchDuty(store));
  /** A duty switch is on its way: the control is busy and sends no second one. */
  const switching = shallowRef(false);
  const dutyText = computed(() => {
    if (switching.value) return dutySwitchingText;
    if (duty.value === 'unknown') return dutyUnknownText;
    return duty.value === 'on' ? '在线' : '离线';
  });
  // Before the figures arrive they read "—", not zeros.
  const figures = computed(() =>
    hasFigures.value
      ? {
          achievement: formatInt(statistics.value.achievement),
          all_integral: formatInt(statistics.value.all_integral),
          clock_rate: `${formatInt(statistics.value.clock_rate)}%`,
        }
      : { achievement: '—', all_integral: '—', clock_rate: '—' },
  );

  const getStatistics = stats.load;
  const getLevelList = levels.load;

  /**
   * The duty picker's choice goes to the back end as is, one at a time (the control is busy until the
   * answer); the head follows the reloaded profile. A lost answer says so, and the head keeps the
   * state that holds.
   */
  async function switchStatus(index: number): Promise<void> {
    if (switching.value) return;
    const work_state = index === 1 ? 1 : 0;
    switching.value = true;
    let res: Awaited<ReturnType<typeof api.workStatus>>[1];
    try {
      [, res] = await api.workStatus({ t_id: store.userId, work_state });
    } finally {
      switching.value = false;
    }
    if (!res) {
      toast(dutyTransportText);
      return;
    }
    if (isOk(res)) {
      success('修改成功');
      void store.getUserInfo();
    } else {
      refusalToast(res, '修改失败');
    }
  }

  function toPage(link: string): void {
    nav.push(link);
  }

  /**
   * First opening: the launch's version check and figures, then the profile and push binding (asked
   * once the screen has been painted at launch), or the login screen.
   */
  function load(): void {
    const session = hasSession();
    afterFirstScreen(() => {
      void offerUpdate();
      void getLevelList();
      void getStatistics();
      if (session) {
        void store.getUserInfo();
        void bindPush();
      }
    });
    if (!session) relaunchAtLogin();
  }

  /** Pull-down: the profile, the figures and the levels again; settles when all three have answered. */
  async function refresh(): Promise<void> {
    await Promise.allSettled([store.getUserInfo(), getStatistics(), getLevelList()]);
  }

  // The figures and the levels load again by themselves when the connection returns; so does the
  // profile (the head and its duty state).
  onBackOnline(() => {
    if (hasSession()) void store.getUserInfo();
  });

  /** The level table is opened: levels that failed are asked for again. */
  function openingLevels(): void {
    if (levels.state.value === 'error') void getLevelList();
  }

  return {
    store,
    tabList,
    levelList,
    refreshMan,
    levelState,
    statsLoading,
    statsState,
    hasFigures,
    figures,
    duty,
    dutyText,
    switching,
    load,
    refresh,
    switchStatus,
    openingLevels,
    getStatistics,
    getLevelList,
    toPage,
  };
}
