/**
 * Everything that touches the device goes through this interface. The web implementation
 * lives in ./web, a scripted fake for tests in ./fake.ts; native adapters come later.
 * Every call hands back a value; none throws.
 */

/** Which system the app behaves as: the web build reports 'ios' on Apple devices, else 'android'. */
export type OsName = 'android' | 'ios';

export interface SystemInfo {
  platform: OsName;
  /** Status-bar height in CSS pixels (0 where the browser draws none). */
  statusBarHeight: number;
  windowWidth: number;
}

/** A push message as the app reads it. */
export interface PushMessage {
  /** The notice's id, the same on the push stream and in a notice pushed to the closed app. */
  id?: string;
  title?: string;
  content?: string;
  payload?: unknown;
  /** iOS only: the system's notice record. */
  aps?: { alert?: { title?: string } };
  /** iOS only: kind of the message event; only "receive" is re-posted. */
  type?: string;
}

/** How subscribing to notices for the closed app went: subscribed, no permission (yet), not on this device, or failed. */
export type ClosedNoticeSubscription = 'ok' | 'prompt' | 'denied' | 'unavailable' | 'failed';

export interface LocalNotice {
  title: string;
  content: string;
  payload: string;
}

/** One fix in GCJ-02 coordinates with the five reverse-geocoded address parts. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
}

export type LocationResult =
  | { status: 'ok'; fix: LocationFix }
  | { status: 'denied' | 'unavailable' | 'timeout' };

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** A place picked in the map location chooser: its full place text and GCJ-02 coordinates. */
export interface ChosenPlace {
  status: 'chooseLocation:ok';
  address: string;
  /** The place's own name ("三里屯太古里"); empty for the device's position without a named place. */
  name: string;
  longitude: number;
  latitude: number;
}

/** What the map location chooser reports: a picked place, or that it was closed without one. */
export type ChooseLocationResult = ChosenPlace | { status: 'chooseLocation:fail cancel' };

export type ImageSource = 'album' | 'camera';

export type PickResult =
  | { status: 'ok'; files: File[] }
  | { status: 'cancel' }
  | { status: 'error' };

export interface DownloadProgress {
  /** 1 started, 2 connected, 3 receiving, 4 finished. */
  state: 1 | 2 | 3 | 4;
  downloaded: number;
  total: number;
}

export type DownloadResult = { status: number; file?: Blob; fileName?: string };

export interface AudioHandle {
  stop(): void;
}

/** A place to hand to the device's map app: GCJ-02 coordinates when known, else the address text is searched. */
export interface MapDestination {
  latitude?: number | string;
  longitude?: number | string;
  /** Shown on the marker (the customer's name or the place's name). */
  name: string;
  address: string;
}

export interface Platform {
  storage: {
    /** The stored text, or null when the key is missing. */
    get(key: string): string | null;
    set(key: string, text: string): void;
    /** Removes every key the app stored (the device's own push client id and badge stay). */
    clear(): void;
  };
  systemInfo(): Promise<SystemInfo>;
  /** Called each time the app returns to the foreground (not at launch). */
  onResume(handler: () => void): void;
  /** The installed app version, dotted digits. */
  appVersion(): Promise<string>;
  network: {
    /** Whether the device has a network connection now. */
    online(): boolean;
    /** Calls `handler` with the new state at each change (offline ↔ online); gives the unsubscribe. */
    onChange(handler: (online: boolean) => void): () => void;
  };
  push: {
    /** This device's push client id (stable across launches). */
    clientId(): Promise<string>;
    /**
     * Start receiving notices for the session held in storage under `token`
     * (reconnecting after failures); call again after a login, and with no token it stops.
     */
    connect(): void;
    onClick(handler: (msg: PushMessage) => void): void;
    onReceive(handler: (msg: PushMessage) => void): void;
    /** Post a local notice; a tap on it reaches the click handlers with its title and content. */
    notify(notice: LocalNotice): Promise<'ok' | 'failed'>;
    getBadge(): Promise<number>;
    setBadge(count: number): Promise<void>;
    /** Whether system notifications may be shown ('unavailable' where the device has none). */
    notificationPermission(): Promise<PermissionState>;
    /** Asks for permission to show system notifications; call only from a user's tap. */
    requestNotificationPermission(): Promise<PermissionState>;
    /**
     * Subscribes this device to notices while the app is closed, for the session held in storage
     * (call after a login or at launch with a session). Needs the notification permission already
     * granted; it never asks for it (a later grant subscribes by itself).
     */
    subscribeClosedNotices(): Promise<ClosedNoticeSubscription>;
  };
  location: {
    /** One fix; `fresh` refuses a cached position (an explicit relocation after moving). */
    getCurrent(options?: { fresh?: boolean }): Promise<LocationResult>;
    permission(): Promise<PermissionState>;
    requestPermission(): Promise<PermissionState>;
    openAppSettings(): Promise<'ok' | 'unavailable'>;
  };
  /** Opens the full-screen map location chooser; answers once a place is picked or the chooser is closed. */
  chooseLocation(): Promise<ChooseLocationResult>;
  images: {
    pick(options: { count: number; sources: ImageSource[] }): Promise<PickResult>;
    preview(urls: string[], current: number): void;
  };
  audio: {
    /** Plays a sound shipped with the app (a path under the app's base); `onEnded` runs when it has played to the end. */
    play(src: string, onEnded?: () => void): AudioHandle;
  };
  /** Exports what a drawing surface holds as a PNG file, or null when the export failed. */
  exportCanvas(canvas: HTMLCanvasElement, fileName: string): Promise<File | null>;
  keepScreenOn(on: boolean): Promise<'ok' | 'unavailable'>;
  /** Vibrates in a pattern (ms on, off, on, ...) where the device can; 'unavailable' elsewhere. */
  vibrate(pattern: number[]): 'ok' | 'unavailable';
  /**
   * Hands a destination to the device's map app: the web opens a map site in a new tab, a phone app
   * gives the system the destination's `geo:` address (`geoUri` in ./map.ts).
   */
  openMap(destination: MapDestination): Promise<'ok' | 'failed'>;
  clipboard: { write(text: string): Promise<'ok' | 'failed'> };
  dial(phone: string): void;
  openNotificationSettings(): Promise<'ok' | 'unavailable'>;
  /** Downloads a package, reporting progress. */
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult>;
  /** Hands a downloaded package to the system installer. */
  install(result: DownloadResult): Promise<'ok' | 'failed'>;
  openAppStore(): void;
  exit(): void;
}
