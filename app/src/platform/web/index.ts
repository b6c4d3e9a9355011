import { appVersion, baseApiUrl as configuredBaseApiUrl } from '@/config';
import type { Platform } from '../types';
import { createDownload, exitApp, install, openAppStore } from './update';
import { createKeepScreenOn, dial, playAudio, webClipboard } from './device';
import { webImages } from './images';
import { createWebLocation } from './location';
import { createWebPush } from './push';
import { createWebStorage } from './storage';
import { onResume, systemInfo } from './system';

export interface WebPlatformOptions {
  /** Base address of the back end (push stream, geocoder); defaults to the build setting. */
  baseApiUrl?: string;
  /** Address of the app's store page; empty (the default) makes openAppStore do nothing. */
  appStoreUrl?: string;
}

/** The browser implementation of the device platform. */
export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  const baseApiUrl = opts.baseApiUrl ?? configuredBaseApiUrl;
  const storage = createWebStorage();
  const doFetch: typeof fetch = (input, init) => fetch(input, init);
  return {
    storage,
    systemInfo,
    onResume,
    async appVersion() {
      return appVersion;
    },
    push: createWebPush({ baseApiUrl, storage, fetch: doFetch }),
    location: createWebLocation({ baseApiUrl, storage, fetch: doFetch }),
    images: webImages,
    audio: { play: playAudio },
    keepScreenOn: createKeepScreenOn(),
    clipboard: webClipboard,
    dial,
    async openNotificationSettings() {
      return 'unavailable';
    },
    download: createDownload(doFetch),
    install,
    openAppStore: () => openAppStore(opts.appStoreUrl ?? ''),
    exit: exitApp,
  };
}
