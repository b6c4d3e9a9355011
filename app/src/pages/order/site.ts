/**
 * The position screen's state and operations: the address shown, locating again (stored and
 * reported at once), the permission dialog after a failure, and the two buttons.
 */
import { computed, ref } from 'vue';
import type { LocationResult } from '@/platform/types';
import { nav, platform } from '@/services';
import { showLoading, showModal, success, toast, type LoadingIndicator } from '@/shell/toast';
import { useAppStore } from '@/store';
import { latestReport, locate, reportPosition } from '@/store/position';

export const failTitle = '定位授权';
export const failText = '由于无法获取到您的位置，会影响到您的正常使用，错误日志：';

/** What the failure dialog says: the fixed text followed by the platform's answer as JSON. */
export function failContent(result: LocationResult): string {
  return `${failText}${JSON.stringify(result)}`;
}

export function useSite() {
  const store = useAppStore();
  /** The address shown: the store's, which each new fix replaces. */
  const myAddress = computed(() => store.address);
  /** A fix is being asked for: another tap asks for nothing. */
  const locating = ref(false);
  /** The locating indicator, or the one of "确定" waiting for the report's answer. */
  let indicator: LoadingIndicator | undefined;
  /** "确定" waits for the report's answer: another tap does nothing. */
  let saving = false;
  let left = false;

  /** Asks for the location permission and, unless it is granted, opens the app's system settings. */
  async function auth(): Promise<void> {
    const state = await platform.location.requestPermission();
    if (left) return;
    if (state === 'granted') {
      toast('已允许定位，请重新定位');
      return;
    }
    const opened = await platform.location.openAppSettings();
    // Where the system settings cannot be opened from the app, say where to go instead.
    if (opened !== 'ok' && !left) toast('请在系统设置中允许定位');
  }

  async function chooseAddress(): Promise<void> {
    if (locating.value) return;
    locating.value = true;
    indicator = showLoading('定位中');
    let result: LocationResult;
    try {
      result = await locate({ fresh: true });
    } finally {
      locating.value = false;
      indicator.close();
    }
    if (result.status === 'ok') {
      if (!left) success('定位成功');
      return;
    }
    if (left) return;
    const confirmed = await showModal({ title: failTitle, content: failContent(result) });
    if (confirmed && !left) await auth();
  }

  /**
   * "确定": once the back end accepted the latest report of the position, back to the tab the screen
   * was opened from; a report still under way is waited for. A report that did not get through is
   * sent again and the screen stays; so does it when no address is known.
   */
  async function save(): Promise<void> {
    if (!myAddress.value) {
      toast('更新失败', 1500);
      return;
    }
    if (saving) return;
    let accepted = latestReport();
    if (typeof accepted !== 'boolean') {
      saving = true;
      const waiting = showLoading('更新中');
      indicator = waiting;
      try {
        accepted = await accepted;
      } finally {
        saving = false;
        waiting.close();
      }
      if (left) return;
    }
    if (accepted) {
      nav.back(2);
      success('更新成功', 1500);
    } else {
      toast('更新失败，请重试', 1500);
      void reportPosition();
    }
  }

  /** "取消": back one screen; a position already found stays stored. */
  function back(): void {
    nav.back();
  }

  /** The screen is gone: late answers show nothing, and the locating indicator closes. */
  function leave(): void {
    left = true;
    indicator?.close();
  }

  return { myAddress, chooseAddress, save, back, leave };
}
