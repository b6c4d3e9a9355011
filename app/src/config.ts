/** Build-time settings. `baseApiUrl` is empty by default: the app and the API share one origin. */
export const baseApiUrl: string = import.meta.env.VITE_BASE_API_URL ?? '';
/** Compared by the foreground location step with the Android update text of the version settings. */
export const updateText: string = import.meta.env.VITE_UPDATE_TEXT ?? '关闭定位';
/** Installed version of this build. */
export const appVersion = '1.0.13';
