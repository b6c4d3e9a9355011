/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Merges with Vite's global interface only while this file has no top-level import or export; an
 * unset variable reads as undefined.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_API_URL?: string;
  readonly VITE_UPDATE_TEXT?: string;
  readonly VITE_MAP_PLACE_URL?: string;
  readonly VITE_MAP_SEARCH_URL?: string;
  readonly VITE_PLATFORM_TZ?: string;
}
