/**
 * The update offer made from the version settings' answer (`version.ts` asks for them once per launch and
 * loads this on the offer's first run).
 */
import { isOk } from '@tavrel/contract/codes';
import type { SystemValue } from '@tavrel/contract';
import { platform } from '@/services';
import { showModal } from '@/shell/toast';
import { downloadAndInstall, isUpdate } from '@/utils/index';
import { useAppStore } from './index';
import type { VersionAnswer } from './version';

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
 * With a newer version for this system in the settings, the update dialog (on Android "立即更新"
 * downloads and installs the package; a forced update exits on "退出").
 */
export async function offerFromSettings(res: VersionAnswer[1]): Promise<void> {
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
