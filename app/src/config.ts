/// <reference types="vite/client" />
/** Build-time settings; none where no bundler supplies them (benchmarks run these modules in Node). */
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};
/** Empty by default: the app and the API share one origin. */
export const baseApiUrl: string = env.VITE_BASE_API_URL ?? '';
/** Compared by the foreground location step with the Android update text of the version settings. */
export const updateText: string = env.VITE_UPDATE_TEXT ?? '关闭定位';
/** Installed version of this build. */
export const appVersion = '1.0.13';
/**
 * The map site the web app opens in a new tab for a destination. A known position fills `{lat}` and
 * `{lng}` (GCJ-02, so the site must read that system) and `{name}`; without one the address text is
 * searched through `{query}`. Both sites offer to continue in the phone's map app.
 */
export const mapPlaceUrl: string =
  env.VITE_MAP_PLACE_URL ?? 'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode&callnative=1';
export const mapSearchUrl: string = env.VITE_MAP_SEARCH_URL ?? 'https://uri.amap.com/search?keyword={query}&callnative=1';
/**
 * The platform's time zone (VITE_PLATFORM_TZ, default Asia/Shanghai): wire date-time texts are its
 * wall clock, whatever the phone's zone. It must be the back end's setting (PLATFORM_TZ).
 */
export const platformTimeZone: string = env.VITE_PLATFORM_TZ || 'Asia/Shanghai';
