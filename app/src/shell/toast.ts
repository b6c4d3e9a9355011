/**
 * Short messages, modal dialogs and the loading indicator, over Vant's single toast and dialog.
 * Vant keeps one toast at a time, so any toast replaces a loading indicator that is up.
 * The toast styles are imported piecemeal, without Vant's icon font: the success and fail
 * toasts draw small SVG icons of their own. Dialog code loads on its first use.
 */
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';

const TOAST_MS = 2500;

const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )}`;
const successIcon = svg('<circle cx="24" cy="24" r="20"/><path d="M14 24.5l7 7 13-14"/>');
const failIcon = svg('<circle cx="24" cy="24" r="20"/><path d="M17 17l14 14M31 17L17 31"/>');

/** The loading indicator up now, or null once a toast, a modal or hideLoading took it down. */
let loading: { toast: ReturnType<typeof showLoadingToast> } | null = null;

/** What showLoading gives the screen that put the indicator up. */
export interface LoadingIndicator {
  /** Closes the indicator while it is still the one shown; after a later toast or indicator, does nothing. */
  close(): void;
}

/** Text only, no icon, 2500 ms unless another duration is given. */
export function toast(text: string, duration = TOAST_MS): void {
  loading = null;
  showToast({ message: text, duration, forbidClick: false });
}

/** Text with the success icon, 2500 ms. */
export function success(text = '提交成功', duration = TOAST_MS): void {
  loading = null;
  showSuccessToast({ message: text, duration, icon: successIcon });
}

export function failToast(text: string): void {
  loading = null;
  showFailToast({ message: text, duration: TOAST_MS, icon: failIcon });
}

/**
 * A loading indicator that stays until closed or replaced by a toast; taps are held off meanwhile.
 * The screen closes it through the handle when its answer arrives and when it leaves: a late answer
 * then cannot close what another screen shows by now.
 */
export function showLoading(text = '加载中'): LoadingIndicator {
  const mine = { toast: showLoadingToast({ message: text, duration: 0, forbidClick: true }) };
  loading = mine;
  return {
    close() {
      if (loading !== mine) return;
      loading = null;
      closeToast();
    },
  };
}

/** Whether a loading indicator is up. */
export function loadingShown(): boolean {
  return loading !== null;
}

export function setLoadingText(text: string): void {
  if (loading) loading.toast.message = text;
}

/** Hides the loading indicator; a toast that already replaced it stays. */
export function hideLoading(): void {
  if (!loading) return;
  loading = null;
  closeToast();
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
  closeToast();
  return new Promise<boolean>((resolve) => {
    let closeDialog: (() => void) | undefined;
    const entry = { resolve, close: () => closeDialog?.() };
    openModal = entry;
    const settle = (ok: boolean) => {
      if (openModal === entry) openModal = null;
      resolve(ok);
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
