/**
 * Short messages, modal dialogs and the loading indicator, over Vant's single toast and dialog.
 * Vant keeps one toast at a time, so any toast replaces a loading indicator that is up.
 * The toast styles are imported piecemeal, without Vant's icon font: the success and fail
 * toasts draw small SVG icons of their own. The toast and dialog code load on first use and
 * when the browser is idle after the first screen, so the first load carries neither; the calls
 * stay synchronous: what is asked before the code is in shows when it arrives, and only the
 * latest ask counts, as Vant shows one toast at a time.
 */
import { whenIdle } from '@/platform/web/idle';
import { holdBack } from './backLayers';

type ToastCode = typeof import('./toastView');
type LoadingToast = ReturnType<ToastCode['showLoadingToast']>;

const TOAST_MS = 2500;

/** A loading indicator's text, and Vant's toast once it is drawn. */
interface Indicator {
  text: string;
  toast?: LoadingToast;
}

/** The loading indicator up now, or null once a toast, a modal or hideLoading took it down. */
let loading: Indicator | null = null;

/** One thing for Vant's single toast to do. */
type ToastAsk =
  | { kind: 'text' | 'success' | 'fail'; message: string; duration: number }
  | { kind: 'loading'; indicator: Indicator }
  | { kind: 'close' };

let code: ToastCode | null = null;
let arriving: Promise<void> | null = null;
/** The latest ask made before the code arrived (a later ask replaces it, as it would replace the toast). */
let waiting: ToastAsk | null = null;

function perform(vant: ToastCode, ask: ToastAsk): void {
  switch (ask.kind) {
    case 'text':
      vant.showToast({ message: ask.message, duration: ask.duration, forbidClick: false });
      break;
    case 'success':
      vant.showSuccessToast({ message: ask.message, duration: ask.duration, icon: vant.successIcon });
      break;
    case 'fail':
      vant.showFailToast({ message: ask.message, duration: ask.duration, icon: vant.failIcon });
      break;
    case 'loading':
      ask.indicator.toast = vant.showLoadingToast({ message: ask.indicator.text, duration: 0, forbidClick: true });
      break;
    case 'close':
      vant.closeToast();
  }
}

/** Fetches the toast code once (again after a failed fetch) and performs what was asked meanwhile. */
export function loadToasts(): Promise<void> {
  arriving ??= import('./toastView').then(
    (vant) => {
      code = vant;
      const ask = waiting;
      waiting = null;
      if (ask) perform(vant, ask);
    },
    () => {
      arriving = null;
    },
  );
  return arriving;
}

function ask(next: ToastAsk): void {
  if (code) {
    perform(code, next);
    return;
  }
  // Nothing is shown yet, so closing only drops what was waiting.
  waiting = next.kind === 'close' ? null : next;
  void loadToasts();
}

whenIdle(() => {
  void loadToasts();
  void import('./dialog');
});

/** What showLoading gives the screen that put the indicator up. */
export interface LoadingIndicator {
  /** Closes the indicator while it is still the one shown; after a later toast or indicator, does nothing. */
  close(): void;
}

/** Text only, no icon, 2500 ms unless another duration is given. */
export function toast(text: string, duration = TOAST_MS): void {
  loading = null;
  ask({ kind: 'text', message: text, duration });
}

/** Text with the success icon, 2500 ms. */
export function success(text = '提交成功', duration = TOAST_MS): void {
  loading = null;
  ask({ kind: 'success', message: text, duration });
}

export function failToast(text: string): void {
  loading = null;
  ask({ kind: 'fail', message: text, duration: TOAST_MS });
}

/**
 * A loading indicator that stays until closed or replaced by a toast; taps are held off meanwhile.
 * The screen closes it through the handle when its answer arrives and when it leaves: a late answer
 * then cannot close what another screen shows by now.
 */
export function showLoading(text = '加载中'): LoadingIndicator {
  const mine: Indicator = { text };
  loading = mine;
  ask({ kind: 'loading', indicator: mine });
  return {
    close() {
      if (loading !== mine) return;
      loading = null;
      ask({ kind: 'close' });
    },
  };
}

/** Whether a loading indicator is up. */
export function loadingShown(): boolean {
  return loading !== null;
}

export function setLoadingText(text: string): void {
  if (!loading) return;
  loading.text = text;
  if (loading.toast) loading.toast.message = text;
}

/** Hides the loading indicator; a toast that already replaced it stays. */
export function hideLoading(): void {
  if (!loading) return;
  loading = null;
  ask({ kind: 'close' });
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** Default true. */
  showCancel?: boolean;
}

let openModal: { resolve: (ok: boolean) => void; close: () => void } | null = null;

/** A modal dialog; true on confirm, false on cancel. A tap outside does not close it. */
export function showModal(options: ModalOptions): Promise<boolean> {
  dismissModal();
  loading = null;
  ask({ kind: 'close' });
  return new Promise<boolean>((resolve) => {
    let closeDialog: (() => void) | undefined;
    // While it is open, system back dismisses it (as cancel) before anything else.
    const release = holdBack(dismissModal);
    const entry = { resolve: (ok: boolean) => (release(), resolve(ok)), close: () => closeDialog?.() };
    openModal = entry;
    const settle = (ok: boolean) => {
      if (openModal === entry) openModal = null;
      entry.resolve(ok);
    };
    void import('./dialog').then((dialog) => {
      // Dismissed while the dialog code was loading: nothing to show.
      if (openModal !== entry) return;
      closeDialog = dialog.closeDialog;
      dialog
        .showDialog({
          title: options.title ?? '',
          message: options.content ?? '',
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          showCancelButton: options.showCancel ?? true,
          confirmButtonColor: 'var(--theme)',
          closeOnClickOverlay: false,
          closeOnPopstate: false,
        })
        .then(
          () => settle(true),
          () => settle(false),
        );
    });
  });
}

/** Whether a modal is up (the host closes it on system back instead of leaving the screen). */
export function isModalOpen(): boolean {
  return openModal !== null;
}

/** Closes an open modal as if cancelled. */
export function dismissModal(): void {
  const current = openModal;
  if (!current) return;
  openModal = null;
  current.close();
  current.resolve(false);
}
