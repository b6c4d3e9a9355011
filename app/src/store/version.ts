/**
 * The version settings (`version` with `type_limit` 22) and the update offer made from them. A launch
 * asks for the settings once: the update offer (from the first screen or the launch step, whichever
 * comes first) and the launch's location step share that one answer.
 */
import { isOk } from '@tavrel/contract/codes';
import type { SystemValue } from '@tavrel/contract';
import { api, platform } from '@/services';
import { showModal } from '@/shell/toast';
import { downloadAndInstall, isUpdate } from '@/utils/index';
import { useAppStore } from './index';

export type VersionAnswer = Awaited<ReturnType<typeof api.version>>;

/** Positions in the version settings. */
const V = {
  androidVersion: 0,
  iosVersion: 1,
  androidText: 2,
  iosText: 3,
  androidForced: 4,
  iosForced: 5,
  androidUrl: 6,
} as const;

/** Asks the back end for the version settings now. */
export function fetchVersionSettings(): Promise<VersionAnswer> {
  return api.version({ type_limit: 22 });
}

/** Per launch (one store per launch; tests make fresh ones): its settings answer and whether the offer ran. */
const launches = new WeakMap<object, { settings?: Promise<VersionAnswer>; offered: boolean }>();

function launchOf(): { settings?: Promise<VersionAnswer>; offered: boolean } {
  const store = useAppStore();
  let launch = launches.get(store);
  if (!launch) launches.set(store, (launch = { offered: false }));
  return launch;
}

/** This launch's version settings: asked for on the first call, the same answer after. */
export function launchVersionSettings(): Promise<VersionAnswer> {
  const launch = launchOf();
  return (launch.settings ??= fetchVersionSettings());
}

/** The iOS update dialog: confirm opens the App Store page; cancel exits when forced. */
async function offerAppStoreUpdate(forced: boolean): Promise<void> {
  const store = useAppStore();
  const confirmed = await showModal({
    title: '版本更新',
    content: store.contentText,
    confirmText: '立即更新',
    cancelText: '暂不更新',
    showCancel: true,
  });
  if (confirmed) platform.openAppStore();
  else if (forced) platform.exit();
}

/**
 * The version check, once per launch: with a newer version for this system, the update dialog (on
 * Android "立即更新" downloads and installs the package; a forced update exits on "退出").
 */
export async function offerUpdate(): Promise<void> {
  const launch = launchOf();
  if (launch.offered) return;
  launch.offered = true;
  const [, res] = await launchVersionSettings();
  if (!isOk(res)) return;
  const store = useAppStore();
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
  else if (forced) platform.exit();
}
