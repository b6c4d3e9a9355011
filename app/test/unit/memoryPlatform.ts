/** A small in-memory Platform for unit tests: storage is a Map, every other call answers plainly. */
import type { DownloadProgress, DownloadResult, PickResult, Platform } from '@/platform/types';

/**
 * Adds to the platform what a test needs to look inside: the map behind `storage`, a log of
 * selected calls in the order made, and the answers to give next.
 */
export interface MemoryPlatform extends Platform {
  store: Map<string, string>;
  calls: string[];
  /** Next answer of `images.pick`. */
  pickResult: PickResult;
  /** Progress events and result of `download`. */
  downloadSteps: DownloadProgress[];
  downloadResult: DownloadResult;
  installResult: 'ok' | 'failed';
}

/**
 * Each call builds its own map and log, so two tests share nothing unless they share the returned
 * object.
 */
export function memoryPlatform(): MemoryPlatform {
  const store = new Map<string, string>();
  const calls: string[] = [];
  // Named so that the methods below can read their answers from it at call time. A test may
  // replace `pickResult` or `downloadSteps` after creation, and the next call uses the new value.
  const p: MemoryPlatform = {
    store,
    calls,
    pickResult: { status: 'cancel' },
    downloadSteps: [],
    downloadResult: { status: 200 },
    installResult: 'ok',
    storage: {
      // A missing key gives null, while a stored empty text comes back as ''.
      get: (key) => store.get(key) ?? null,
      set: (key, text) => void store.set(key, text),
      clear: () => {
        // Clearing is logged, reading and writing are not; a test checks those through `store`.
        calls.push('storage.clear');
        store.clear();
      },
    },
    systemInfo: async () => ({ platform: 'android', statusBarHeight: 0, windowWidth: 375 }),
    onResume: () => undefined,
    appVersion: async () => '1.0.13',
    push: {
      clientId: async () => 'cid-1',
      connect: () => void calls.push('push.connect'),
      onClick: () => undefined,
      onReceive: () => undefined,
      notify: async () => 'ok',
      getBadge: async () => 0,
      setBadge: async () => undefined,
      notificationPermission: async () => 'unavailable',
      requestNotificationPermission: async () => 'unavailable',
    },
    location: {
      getCurrent: async () => ({ status: 'unavailable' }),
      permission: async () => 'unavailable',
      requestPermission: async () => 'unavailable',
      openAppSettings: async () => 'unavailable',
    },
    images: {
      pick: async (options) => {
        // A request for 2 pictures is logged as `images.pick 2 ` followed by the sources joined
        // with commas.
        calls.push(`images.pick ${options.count} ${options.sources.join(',')}`);
        return p.pickResult;
      },
      preview: () => undefined,
    },
    audio: { play: () => ({ stop: () => undefined }) },
    keepScreenOn: async () => 'unavailable',
    clipboard: { write: async () => 'failed' },
    dial: () => undefined,
    openNotificationSettings: async () => 'unavailable',
    download: async (url, onProgress) => {
      calls.push(`download ${url}`);
      // All steps are reported in order before the result is returned. With the default empty list
      // `onProgress` is not called.
      for (const step of p.downloadSteps) onProgress(step);
      return p.downloadResult;
    },
    install: async () => {
      calls.push('install');
      return p.installResult;
    },
    openAppStore: () => undefined,
    exit: () => undefined,
  };
  return p;
}
