import { isOk } from '@tavrel/contract/codes';
import { computed } from 'vue';
import type { Level, Statistics, SystemValue } from '@tavrel/contract';
import { api, nav, platform } from '@/services';
import { showModal, success, toast } from '@/shell/toast';
import { bindPush, hasSession, relaunchAtLogin } from '@/session';
import { useAppStore } from '@/store';
import { downloadAndInstall, isUpdate } from '@/utils/index';
import { getCurrentTimeScope, tabList } from '@/utils/period';
import { formatInt } from '@/utils/format';
import { answerData, isList, isRecord, useLoad } from '@/utils/load';

/** Positions in the version settings (`version` with `type_limit` 22). */
const V = {
  androidVersion: 0,
  iosVersion: 1,
  androidText: 2,
  iosText: 3,
  androidForced: 4,
  iosForced: 5,
  androidUrl: 6,
} as const;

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

  // Only the latest answer of each is applied; a failed load keeps what was shown.
  const stats = useLoad<Partial<Statistics>>(async () =>
    answerData(await api.statisticsData({ t_id: store.userId, ...getCurrentTimeScope() }), isRecord),
  );
  const levels = useLoad<Level[]>(async () => answerData(await api.getLevelList(), isList));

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

  function exitApp(): void {
    platform.exit();
  }

  /** The iOS update dialog: confirm opens the App Store page; cancel exits when forced. */
  async function offerAppStoreUpdate(forced: boolean): Promise<void> {
    const confirmed = await showModal({
      title: '版本更新',
      content: store.contentText,
      confirmText: '立即更新',
      cancelText: '暂不更新',
      showCancel: true,
    });
    if (confirmed) platform.openAppStore();
    else if (forced) exitApp();
  }

  async function getVersion(): Promise<void> {
    const [, res] = await api.version({ type_limit: 22 });
    if (!isOk(res)) return;
    const list: SystemValue[] = Array.isArray(res.data) ? res.data : [];
    const value = (i: number) => String(list[i]?.system_value ?? '');

    const installed = await platform.appVersion();
    store.setVersionNum(installed);
    const { platform: os } = await platform.systemInfo();

    if (os === 'ios') {
      if (!isUpdate(installed, value(V.iosVersion))) return;
      store.setContent(value(V.iosText));
      await offerAppStoreUpdate(value(V.iosForced) === '1');
      return;
    }

    if (!isUpdate(installed, value(V.androidVersion))) return;
    const url = value(V.androidUrl);
    const forced = value(V.androidForced) === '1';
    store.setContent(value(V.androidText));
    store.setIsUpdateText(true);
    store.setDownloadApkUrl(url);
    const confirmed = await showModal({
      title: '版本更新',
      content: value(V.androidText),
      confirmText: '立即更新',
      cancelText: forced ? '退出' : '暂不更新',
      showCancel: true,
    });
    if (confirmed) void downloadAndInstall(url);
    else if (forced) exitApp();
  }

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

  /** First opening: version check and figures, then the profile and push binding, or the login screen. */
  function load(): void {
    void getVersion();
    void getLevelList();
    void getStatistics();
    if (hasSession()) {
      void store.getUserInfo();
      void bindPush();
    } else {
      relaunchAtLogin();
    }
  }

  /** Pull-down: the profile, the figures and the levels again; settles when all three have answered. */
  async function refresh(): Promise<void> {
    await Promise.allSettled([store.getUserInfo(), getStatistics(), getLevelList()]);
  }

  return { store, tabList, levelList, refreshMan, statsLoading, figures, onDuty, load, refresh, switchStatus, toPage };
}
