/**
 * A scripted platform for tests: every call is recorded in `calls`, answers come from `script`,
 * storage lives in memory, and push taps, receipts and foreground returns can be emitted.
 */
import type {
  AudioHandle,
  ChooseLocationResult,
  ClosedNoticeSubscription,
  DownloadProgress,
  DownloadResult,
  LocalNotice,
  LocationResult,
  PermissionState,
  PickResult,
  Platform,
  PushMessage,
  SystemInfo,
} from './types';

/**
 * Members inside a group are named by their dotted path, such as `storage.get`. Callbacks are left
 * out of `args`: `download` records its URL alone, and `onResume` records an empty list.
 */
export interface FakeCall {
  name: string;
  args: unknown[];
}

/**
 * Answers are read from here when a call is made, so a test can change a field midway and the next
 * call sees it.
 */
export interface FakeScript {
  systemInfo: SystemInfo;
  appVersion: string;
  clientId: string;
  /**
   * Both the scripted answer and live state: `setBadge` writes here, so a later `getBadge` returns
   * the last count set.
   */
  badge: number;
  notify: 'ok' | 'failed';
  notificationPermission: PermissionState;
  subscribeClosedNotices: ClosedNoticeSubscription;
  location: LocationResult;
  locationPermission: PermissionState;
  openAppSettings: 'ok' | 'unavailable';
  /** What the map location chooser reports. */
  chooseLocation: ChooseLocationResult;
  pick: PickResult;
  keepScreenOn: 'ok' | 'unavailable';
  clipboard: 'ok' | 'failed';
  vibrate: 'ok' | 'unavailable';
  openMap: 'ok' | 'failed';
  openNotificationSettings: 'ok' | 'unavailable';
  /** Progress reported by download before it answers. */
  downloadProgress: DownloadProgress[];
  download: DownloadResult;
  install: 'ok' | 'failed';
  /** Whether `exportCanvas` gives a PNG file or fails. */
  exportCanvas: 'ok' | 'failed';
}

export interface FakePlatform extends Platform {
  /**
   * The same array the recorder pushes to. Emptying it in place works; assigning a new array here
   * would leave both the recorder and `callsOf` on the old one.
   */
  calls: FakeCall[];
  script: FakeScript;
  /** The in-memory storage behind `storage`. */
  stored: Map<string, string>;
  /** Local notices posted so far. */
  notices: LocalNotice[];
  /** Calls of one name, in order. */
  callsOf(name: string): FakeCall[];
  /**
   * Handlers run synchronously in the order they were registered. The emit itself is not added to
   * `calls`.
   */
  emitClick(msg: PushMessage): void;
  emitReceive(msg: PushMessage): void;
  /** Taps the last posted local notice (or the one at index). */
  tapNotice(index?: number): void;
  /** The app returns to the foreground. */
  resume(): void;
  /** The device loses (false) or regains (true) its connection; the change handlers hear of a real change only. */
  setOnline(online: boolean): void;
  /** Sounds started and neither stopped nor played to the end, oldest first. */
  playing: string[];
  /** The oldest playing sound plays to its end. */
  endAudio(): void;
}

/**
 * Builds new objects on each call, so a test that edits a nested answer such as `location` does
 * not change the defaults of another fake.
 */
export function defaultScript(): FakeScript {
  return {
    systemInfo: { platform: 'android', statusBarHeight: 0, windowWidth: 375 },
    appVersion: '1.0.13',
    clientId: 'fake-client-id',
    badge: 0,
    notify: 'ok',
    notificationPermission: 'prompt',
    subscribeClosedNotices: 'prompt',
    location: {
      status: 'ok',
      fix: { latitude: 39.9101, longitude: 116.4037, city: '北京市', district: '东城区', street: '东长安街', streetNum: '1号', poiName: '天安门' },
    },
    locationPermission: 'granted',
    openAppSettings: 'unavailable',
    chooseLocation: { status: 'chooseLocation:ok', address: '北京市朝阳区三里屯路19号三里屯太古里', name: '三里屯太古里', longitude: 116.4551, latitude: 39.9375 },
    pick: { status: 'cancel' },
    keepScreenOn: 'ok',
    clipboard: 'ok',
    vibrate: 'ok',
    openMap: 'ok',
    openNotificationSettings: 'unavailable',
    downloadProgress: [],
    download: { status: 200, file: new Blob(['package']), fileName: 'app.apk' },
    install: 'ok',
    exportCanvas: 'ok',
  };
}

/**
 * Overrides replace whole top-level fields: `{ location: { status: 'denied' } }` leaves no default
 * `fix` behind. A key passed explicitly as undefined also replaces its default.
 */
export function createFakePlatform(overrides: Partial<FakeScript> = {}): FakePlatform {
  const calls: FakeCall[] = [];
  const script: FakeScript = { ...defaultScript(), ...overrides };
  const stored = new Map<string, string>();
  const notices: LocalNotice[] = [];
  // Click, receive and resume handlers sit in arrays with no way to unsubscribe; a handler
  // registered twice runs twice.
  const clickHandlers: ((msg: PushMessage) => void)[] = [];
  const receiveHandlers: ((msg: PushMessage) => void)[] = [];
  const resumeHandlers: (() => void)[] = [];
  // A set, so registering the same network handler twice still calls it once per change, and one
  // unsubscribe removes it.
  const networkHandlers = new Set<(online: boolean) => void>();
  let online = true;
  const sounds: { src: string; onEnded?: () => void }[] = [];
  // Arguments are kept by reference, so an object changed after the call also shows the change in
  // `calls`.
  const record = (name: string, ...args: unknown[]) => {
    calls.push({ name, args });
  };

  const fake: FakePlatform = {
    calls,
    script,
    stored,
    notices,
    callsOf: (name) => calls.filter((c) => c.name === name),
    // A getter, so each read gives a new list of the sounds playing at that moment; a list read
    // earlier does not update.
    get playing() {
      return sounds.map((s) => s.src);
    },
    endAudio() {
      // The sound leaves the list before its callback runs, so a callback that starts the next
      // sound sees the finished one already gone. With nothing playing, this does nothing.
      const sound = sounds.shift();
      sound?.onEnded?.();
    },
    storage: {
      get(key) {
        record('storage.get', key);
        // `??` turns just a missing key into null; a stored empty string comes back as it is.
        return stored.get(key) ?? null;
      },
      set(key, text) {
        record('storage.set', key, text);
        stored.set(key, text);
      },
      clear() {
        record('storage.clear');
        stored.clear();
      },
    },
    async systemInfo() {
      record('systemInfo');
      return { ...script.systemInfo };
    },
    onResume(handler) {
      record('onResume');
      resumeHandlers.push(handler);
    },
    async appVersion() {
      record('appVersion');
      return script.appVersion;
    },
    network: {
      online() {
        return online;
      },
      onChange(handler) {
        record('network.onChange');
        networkHandlers.add(handler);
        // `void` drops the boolean from `delete`, so the unsubscribe returns nothing.
        return () => void networkHandlers.delete(handler);
      },
    },
    push: {
      async clientId() {
        record('push.clientId');
        return script.clientId;
      },
      connect() {
        record('push.connect');
      },
      onClick(handler) {
        record('push.onClick');
        clickHandlers.push(handler);
      },
      onReceive(handler) {
        record('push.onReceive');
        receiveHandlers.push(handler);
      },
      async notify(notice) {
        record('push.notify', notice);
        // A failed post is recorded in `calls` but stays out of `notices`, so `tapNotice` cannot
        // reach it.
        if (script.notify === 'ok') notices.push(notice);
        return script.notify;
      },
      async getBadge() {
        record('push.getBadge');
        return script.badge;
      },
      async setBadge(count) {
        record('push.setBadge', count);
        script.badge = count;
      },
      async notificationPermission() {
        record('push.notificationPermission');
        return script.notificationPermission;
      },
      async requestNotificationPermission() {
        record('push.requestNotificationPermission');
        // Asking gives the same answer as the plain query and changes nothing: 'prompt' stays
        // 'prompt' until the test sets the script.
        return script.notificationPermission;
      },
      async subscribeClosedNotices() {
        record('push.subscribeClosedNotices');
        return script.subscribeClosedNotices;
      },
    },
    location: {
      async getCurrent(options?: { fresh?: boolean }) {
        // The spread keeps a call without options recorded as an empty list rather than one
        // holding undefined; `getCurrent({ fresh: true })` records the options object.
        record('location.getCurrent', ...(options ? [options] : []));
        return script.location;
      },
      async permission() {
        record('location.permission');
        return script.locationPermission;
      },
      async requestPermission() {
        record('location.requestPermission');
        return script.locationPermission;
      },
      async openAppSettings() {
        record('location.openAppSettings');
        return script.openAppSettings;
      },
    },
    async chooseLocation() {
      record('chooseLocation');
      return { ...script.chooseLocation };
    },
    images: {
      async pick(options) {
        record('images.pick', options);
        return script.pick;
      },
      preview(urls, current) {
        record('images.preview', urls, current);
      },
    },
    audio: {
      play(src, onEnded): AudioHandle {
        record('audio.play', src);
        // Each play gets its own object, and `stop` looks it up by identity, so two plays of one
        // `src` can be stopped separately.
        const sound = { src, onEnded };
        sounds.push(sound);
        return {
          stop: () => {
            record('audio.stop', src);
            const at = sounds.indexOf(sound);
            // After `endAudio` or an earlier stop the index is -1, and `splice(-1, 1)` would
            // remove the newest sound instead. The stop is recorded either way.
            if (at >= 0) sounds.splice(at, 1);
          },
        };
      },
    },
    async exportCanvas(_canvas, fileName) {
      record('exportCanvas', fileName);
      // The canvas is never read or recorded; the file has the same fixed bytes whatever was
      // drawn.
      return script.exportCanvas === 'ok' ? new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], fileName, { type: 'image/png' }) : null;
    },
    async keepScreenOn(on) {
      record('keepScreenOn', on);
      return script.keepScreenOn;
    },
    clipboard: {
      async write(text) {
        record('clipboard.write', text);
        return script.clipboard;
      },
    },
    dial(phone) {
      record('dial', phone);
    },
    vibrate(pattern) {
      record('vibrate', pattern);
      return script.vibrate;
    },
    async openMap(destination) {
      record('openMap', destination);
      return script.openMap;
    },
    async openNotificationSettings() {
      record('openNotificationSettings');
      return script.openNotificationSettings;
    },
    async download(url, onProgress) {
      record('download', url);
      // There is no await before this loop, so the progress callbacks have all run by the time
      // `download` hands back its promise.
      for (const p of script.downloadProgress) onProgress(p);
      return script.download;
    },
    async install(result) {
      record('install', result);
      return script.install;
    },
    openAppStore() {
      record('openAppStore');
    },
    exit() {
      record('exit');
    },
    emitClick(msg) {
      // Loops over a copy, so a handler added during the emit first hears the next message.
      for (const h of [...clickHandlers]) h(msg);
    },
    emitReceive(msg) {
      for (const h of [...receiveHandlers]) h(msg);
    },
    // The default index is worked out at call time: 2 with three notices, -1 with none, where no
    // notice is found and nothing is emitted. A tapped notice stays in the list and can be tapped
    // again.
    tapNotice(index = notices.length - 1) {
      const notice = notices[index];
      if (notice) fake.emitClick({ title: notice.title, content: notice.content, payload: notice.payload });
    },
    resume() {
      for (const h of [...resumeHandlers]) h();
    },
    setOnline(next) {
      if (next === online) return;
      // Updated before the handlers run, so one that calls `network.online()` already gets the new
      // state.
      online = next;
      for (const h of [...networkHandlers]) h(next);
    },
  };
  return fake;
}
