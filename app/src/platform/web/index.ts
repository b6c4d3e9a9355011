import { appVersion, baseApiUrl as configuredBaseApiUrl, mapPlaceUrl, mapSearchUrl } from '@/config';
import type { Platform } from '../types';
import { dial, playAudio, vibrate } from './device';
import { whenIdle } from './idle';
import { exitApp, openAppStore } from './leave';
import type { MapSites } from '../map';
import { createWebStorage } from './storage';
import { onResume, systemInfo, webNetwork } from './system';

export { registerServiceWorker } from './sw';

export interface WebPlatformOptions {
  /** Base address of the back end (push stream, geocoder); defaults to the build setting. */
  baseApiUrl?: string;
  /** Address of the app's store page; empty (the default) makes openAppStore do nothing. */
  appStoreUrl?: string;
  /** The map site a destination opens on; defaults to the build settings. */
  mapSites?: MapSites;
}

/** Imports a module once, on first use. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => (loading ??= load());
}

/**
 * The push client, loaded with its stream reader and notice banner on first use. Calls made before it
 * has loaded run once it has, in the order they were made.
 */
function lazyPush(load: () => Promise<Platform['push']>): Platform['push'] {
  const later = (run: (push: Platform['push']) => void) => void load().then(run);
  return {
    clientId: () => load().then((p) => p.clientId()),
    connect: () => later((p) => p.connect()),
    onClick: (handler) => later((p) => p.onClick(handler)),
    onReceive: (handler) => later((p) => p.onReceive(handler)),
    notify: (notice) => load().then((p) => p.notify(notice)),
    getBadge: () => load().then((p) => p.getBadge()),
    setBadge: (count) => load().then((p) => p.setBadge(count)),
    notificationPermission: () => load().then((p) => p.notificationPermission()),
    requestNotificationPermission: () => load().then((p) => p.requestNotificationPermission()),
    subscribeClosedNotices: () => load().then((p) => p.subscribeClosedNotices()),
  };
}

/**
 * The browser implementation of the device platform. What the first screen does not need (push
 * stream, location, images, downloads, wake lock, clipboard, drawing export) is imported on first use,
 * or once the browser is idle after the first screen, so it stays out of the first load.
 */
export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  const baseApiUrl = opts.baseApiUrl ?? configuredBaseApiUrl;
  const storage = createWebStorage();
  const doFetch: typeof fetch = (input, init) => fetch(input, init);
  const push = lazy(() => import('./push').then((m) => m.createWebPush({ baseApiUrl, storage, fetch: doFetch })));
  const location = lazy(() => import('./location').then((m) => m.createWebLocation({ baseApiUrl, storage, fetch: doFetch })));
  const images = lazy(() => import('./images').then((m) => m.webImages));
  const getCurrent: Platform['location']['getCurrent'] = (options) => location().then((l) => l.getCurrent(options));
  const chooser = lazy(() =>
    import('./chooseLocation').then((m) => m.createWebChooseLocation({ baseApiUrl, storage, fetch: doFetch, locate: () => getCurrent({ fresh: true }) })),
  );
  const update = lazy(() => import('./update'));
  const onDemand = lazy(() => import('./deviceOnDemand'));
  const screenOn = lazy(() => onDemand().then((m) => m.createKeepScreenOn()));
  const openMap = lazy(() =>
    import('./map').then((m) => m.createOpenMap(opts.mapSites ?? { placeUrl: mapPlaceUrl, searchUrl: mapSearchUrl })),
  );
  // Warmed once the first screen is up, so that a later tap (a picture picker needs the tap's
  // activation) rarely waits for the network.
  whenIdle(() => void Promise.all([location(), images(), update(), openMap(), onDemand()]));
  return {
    storage,
    systemInfo,
    onResume,
    async appVersion() {
      return appVersion;
    },
    network: webNetwork,
    push: lazyPush(push),
    location: {
      getCurrent,
      permission: () => location().then((l) => l.permission()),
      requestPermission: () => location().then((l) => l.requestPermission()),
      openAppSettings: () => location().then((l) => l.openAppSettings()),
    },
    chooseLocation: () => chooser().then((choose) => choose()),
    images: {
      pick: (options) => images().then((i) => i.pick(options)),
      preview: (urls, current) => void images().then((i) => i.preview(urls, current)),
    },
    audio: { play: playAudio },
    exportCanvas: (canvas, fileName) => onDemand().then((m) => m.exportCanvas(canvas, fileName)),
    keepScreenOn: (on) => screenOn().then((keep) => keep(on)),
    clipboard: { write: (text) => onDemand().then((m) => m.webClipboard.write(text)) },
    dial,
    vibrate,
    // The new tab opens within the tap's activation: the opener is warmed when idle, and a first
    // import before that takes well under the seconds a tap's activation lasts.
    openMap: (destination) => openMap().then((open) => open(destination)),
    async openNotificationSettings() {
      return 'unavailable';
    },
    download: (url, onProgress) => update().then((u) => u.createDownload(doFetch)(url, onProgress)),
    install: (result) => update().then((u) => u.install(result)),
    openAppStore: () => openAppStore(opts.appStoreUrl ?? ''),
    exit: exitApp,
  };
}
