/** Toast code and styles, loaded on the first toast or when the browser is idle (kept out of the first load). */
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';

const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )}`;
/** The success and fail toasts' icons (in place of Vant's icon font). */
export const successIcon = svg('<circle cx="24" cy="24" r="20"/><path d="M14 24.5l7 7 13-14"/>');
export const failIcon = svg('<circle cx="24" cy="24" r="20"/><path d="M17 17l14 14M31 17L17 31"/>');
