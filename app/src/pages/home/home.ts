import { isOk } from '@tavrel/contract/codes';
import { computed } from 'vue';
import type { Level, Statistics } from '@tavrel/contract';
import { api, nav } from '@/services';
import { afterFirstScreen } from '@/shell/launchWork';
import { success, toast } from '@/shell/toast';
import { bindPush, hasSession, relaunchAtLogin } from '@/session';
import { useAppStore } from '@/store';
import { offerUpdate } from '@/store/version';
import { getCurrentTimeScope, tabList } from '@/utils/period';
import { formatInt } from '@/utils/format';
import { dataOf, isList, isRecord, useLoad } from '@/utils/load';

/** The duty picker's entries; the picked index is the `work_state` sent. */
export const dutyColumns = [
  { text: '在线', value: 0 },
  { text: '离线', value: 1 },
] as const;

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
  /** The first level is the newcomers' one, told apart in the popup's tip. */
  const refreshMan = computed<Level | null>(() => levels.data.value?.[0] ?? null);
  const levelList = computed<Level[]>(() => levels.data.value?.slice(1) ?? []);

  const onDuty = computed(() => String(store.userInfo.work_state ?? '') !== '' && Number(store.userInfo.work_state) === 0);
  const figures = computed(() => ({
    achievement: formatInt(statistics.value.achievement),
    all_integral: formatInt(statistics.value.all_integral),
    clock_rate: `${formatInt(statistics.value.clock_rate)}%`,
  }));

  const getStatistics = stats.load;
  const getLevelList = levels.load;

  /** The duty picker's choice goes to the back end as is; the head follows the reloaded profile. */
  async function switchStatus(index: number): Promise<void> {
    const work_state = index === 1 ? 1 : 0;
    const [, res] = await api.workStatus({ t_id: store.userId, work_state });
    if (!res) return;
    if (isOk(res)) {
      success('修改成功');
      void store.getUserInfo();
    } else if (res.msg) {
      toast(res.msg);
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

  return { store, tabList, levelList, refreshMan, statsLoading, figures, onDuty, load, refresh, switchStatus, toPage };
}
