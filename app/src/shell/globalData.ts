/** App-wide data: the image upload address, the status-bar height and the header's bottom edge. */
import { computed, ref } from 'vue';
import { uploadPath } from '@tavrel/contract/paths';
import { baseApiUrl } from '@/config';
import type { SystemInfo } from '../platform/types';

/** Created once at start and never replaced; `uploadImg` is the image upload address (multipart field "file"). */
export const globalData: { readonly uploadImg: string } = { uploadImg: baseApiUrl + uploadPath };

/** Column width cap of the layout on wide screens (px); one layout unit is a 750th of it. */
export const COLUMN_MAX_PX = 480;

/** Status-bar height in layout units (1/750 of the column width); set at launch. */
export const StatusBar = ref(0);

/** Where content starts below the fixed header bar (status bar and its 130-unit row), as CSS. */
export const belowHeader = computed(() => `calc(${StatusBar.value} * var(--rpx) + 130 * var(--rpx))`);

/** Converts the reported status-bar height (CSS px) into layout units. */
export function statusBarUnits(info: Pick<SystemInfo, 'statusBarHeight' | 'windowWidth'>): number {
  const width = Math.min(info.windowWidth, COLUMN_MAX_PX);
  if (!(width > 0) || !(info.statusBarHeight > 0)) return 0;
  return (info.statusBarHeight * 750) / width;
}

export function setStatusBar(info: Pick<SystemInfo, 'statusBarHeight' | 'windowWidth'>): void {
  StatusBar.value = statusBarUnits(info);
}
