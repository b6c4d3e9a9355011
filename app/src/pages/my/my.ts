/**
 * The me tab: the held profile with its fallbacks, the money summary (accepted orders, unsettled and
 * withdrawable amounts) and the ways into the technician's own screens.
 *
 * Each time the page becomes visible it refreshes the profile and the summary, and each summary it
 * applies writes the withdrawal context of the earnings balance (kind "0", the withdrawable amount),
 * which another balance screen may have replaced meanwhile. "我要提现" opens the withdrawal form only
 * once this visit's summary has written it. A summary arriving after the technician has moved on to
 * another screen still shows its figures but leaves the context to that screen.
 */
import { computed, shallowRef } from 'vue';
import type { BalanceSummary } from '@tavrel/contract';
import { api, nav, platform } from '@/services';
import { useScreen } from '@/shell/lifecycle';
import { showLoading, toast, type LoadingIndicator } from '@/shell/toast';
import { askToLogIn, hasSession, logOut } from '@/session';
import { useAppStore } from '@/store';
import { dataOf, isRecord, latestTicket, useLoad } from '@/components/screenKit';
import { notLoadedFigure, openWithdrawal } from './parts/balance';
import { useServicePhone } from './parts/meFragments';

export const infoRoute = '/pages/my/info';
export const fareRoute = '/pages/my/fare';
export const pictureRoute = '/pages/my/picture';
export const feedbackRoute = '/pages/my/feedback';
export const settingsRoute = '/pages/my/set';
export const customerOnlyText = '该功能仅限在用户端使用';
/** Time between the log-out of a technician who may no longer log in and the login screen. */
export const barredLogOutMs = 1000;

/** Whether a wire flag (a number, or a number as text) is 0; a missing flag is not. */
export function isOff(flag: unknown): boolean {
  if (typeof flag === 'number') return flag === 0;
  return typeof flag === 'string' && flag.trim() !== '' && Number(flag) === 0;
}

/** A figure as the back end sent it, or "--" while there is none. */
export function figureText(value: unknown): string {
  if (value === undefined || value === null || value === '') return notLoadedFigure;
  return String(value);
}

/** A profile text, or its placeholder when empty. */
function orFallback(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

export function useMePage() {
  const store = useAppStore();
  const { key } = useScreen();
  const service = useServicePhone();
  const summary = useLoad<Partial<BalanceSummary>>(async () => dataOf(await api.tixianCount({ id: store.userId }), isRecord), {
    reload: () => loadSummary(),
  });
  /** Which summary may still write the withdrawal context: the latest, while this page is on top. */
  const context = latestTicket();
  /** This visit's summary has written the withdrawal context. */
  const contextReady = shallowRef(false);
  let indicator: LoadingIndicator | undefined;
  /** Cancels the relaunch at the login screen while one is pending. */
  let cancelLoginRelaunch: (() => void) | undefined;

  const stopWatching = nav.subscribe(() => {
    if (nav.top()?.key !== key) context.drop();
  });

  const profile = computed(() => {
    const info = store.userInfo;
    return {
      img: typeof info.img === 'string' ? info.img.trim() : '',
      name: orFallback(info.username, '用户名'),
      level: orFallback(info.level_sub, '个人等级'),
      introduction: orFallback(info.introduction, '个人简介'),
    };
  });
  const figures = computed(() => ({
    orderNum: figureText(summary.data.value?.order_num),
    unsettled: figureText(summary.data.value?.unsettled_price),
    withdrawable: figureText(summary.data.value?.withdrawable_cash),
  }));

  /** The summary, and with it the withdrawal context of the earnings balance. */
  async function loadSummary(): Promise<void> {
    contextReady.value = false;
    const mayWrite = context.take();
    const applied = await summary.load();
    if (!applied || !mayWrite()) return;
    store.setWithdrawType('0');
    store.setTotalMoney(summary.data.value?.withdrawable_cash ?? '');
    contextReady.value = true;
  }

  /**
   * Became visible. Without a session the session module says so and goes to the login screen. A
   * held profile that may no longer log in ends the session silently (the login screen follows a second
   * later); otherwise the profile, the fragment list and the summary are asked again, under the loading
   * indicator until a first summary is there.
   */
  function refresh(): void {
    if (!hasSession()) {
      cancelLoginRelaunch ??= askToLogIn();
      return;
    }
    if (isOff(store.userInfo.allow_login)) {
      logOut(barredLogOutMs);
      return;
    }
    void store.getUserInfo();
    void service.load();
    if (summary.data.value === undefined && !indicator) {
      const shown = showLoading('加载中');
      indicator = shown;
      void loadSummary().finally(() => {
        shown.close();
        if (indicator === shown) indicator = undefined;
      });
    } else {
      void loadSummary();
    }
  }

  function leave(): void {
    cancelLoginRelaunch?.();
    cancelLoginRelaunch = undefined;
    stopWatching();
    context.drop();
    indicator?.close();
  }

  /** The avatar: its picture full screen, or without one the profile screen. */
  function tapAvatar(): void {
    if (profile.value.img) platform.images.preview([profile.value.img], 0);
    else nav.push(infoRoute);
  }

  function withdraw(): void {
    openWithdrawal(contextReady.value, summary.state.value === 'loading', () => void loadSummary());
  }

  return {
    profile,
    figures,
    /** No summary arrived: the figures say so with 重试 instead of standing at "--". */
    summaryFailed: computed(() => summary.state.value === 'error' && summary.data.value === undefined),
    retrySummary: () => void loadSummary(),
    refresh,
    leave,
    tapAvatar,
    withdraw,
    callService: service.callService,
    editProfile: () => nav.push(infoRoute),
    openFare: () => nav.push(fareRoute),
    tapBanner: () => toast(customerOnlyText),
    openPictures: () => nav.push(pictureRoute),
    openFeedback: () => nav.push(feedbackRoute),
    openSettings: () => nav.push(settingsRoute),
  };
}
