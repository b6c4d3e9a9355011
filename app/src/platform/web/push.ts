// Straight from the source files: the contract's index would also bring the request schemas along.
import { isOk } from '@tavrel/contract/codes';
import { servicePaths } from '@tavrel/contract/paths';
import type { ClosedNoticeSubscription, LocalNotice, PermissionState, Platform, PushMessage } from '../types';
import { showBanner } from './notice';
import { readSseStream, type SseEvent } from './sse';
import { deviceKeys, readToken } from './storage';

export interface PushDeps {
  baseApiUrl: string;
  storage: Platform['storage'];
  fetch?: typeof fetch;
  /** The service worker side (tests pass their own); the browser's by default. */
  worker?: ServiceWorkerContainer | null;
  /** Where taps on notices shown while the app was closed wait (tests pass their own); the browser's caches by default. */
  caches?: CacheStorage | null;
}

const firstRetryMs = 1000;
const maxRetryMs = 30_000;
/** How long the service worker may take to be ready for a subscription. */
const workerReadyMs = 10_000;
/** A tap kept by the service worker longer ago than this no longer leads anywhere (the app was opened otherwise). */
const tapFreshMs = 2 * 60_000;
/** The notice ids remembered for dropping a second showing. */
const seenLimit = 200;
/** Where the service worker keeps a tap for the app (public/push-sw.js writes it). */
export const tapCacheName = 'app-notice-tap';
export const tapPath = '/__app-notice-tap';

/**
 * Gives 32 hex digits from any source: a UUID without its dashes, 16 crypto bytes, or
 * `Math.random` where neither crypto function exists.
 */
function randomId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '');
  const bytes = new Uint8Array(16);
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Turns one event of the push stream into a message (the event id is the notice id); anything that is not a notice gives null. */
export function toPushMessage(event: SseEvent): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(event.data);
  } catch {
    return null;
  }
  const msg = noticeMessage(value);
  if (msg && event.id) msg.id = event.id;
  return msg;
}

/** A notice record (of the stream, or handed on by the service worker) as a message; null when it is none. */
function noticeMessage(value: unknown): PushMessage | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const msg: PushMessage = {};
  if (typeof record.title === 'string') msg.title = record.title;
  if (typeof record.content === 'string') msg.content = record.content;
  if ('payload' in record) msg.payload = record.payload;
  if (typeof record.type === 'string') msg.type = record.type;
  if (record.aps && typeof record.aps === 'object') msg.aps = record.aps as PushMessage['aps'];
  if (msg.title === undefined && msg.content === undefined && msg.payload === undefined) return null;
  if ((typeof record.id === 'string' && record.id) || typeof record.id === 'number') msg.id = String(record.id);
  return msg;
}

/** The base64url text of a key as the bytes `pushManager.subscribe` takes. */
function keyBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function hasNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

function hasBadging(): boolean {
  return typeof navigator !== 'undefined' && 'setAppBadge' in navigator;
}

export function createWebPush(deps: PushDeps): Platform['push'] {
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const worker = deps.worker !== undefined ? deps.worker : typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  const tapCaches = deps.caches !== undefined ? deps.caches : typeof caches !== 'undefined' ? caches : null;
  const clickHandlers: ((msg: PushMessage) => void)[] = [];
  const receiveHandlers: ((msg: PushMessage) => void)[] = [];
  let session: AbortController | null = null;
  let wakeUp: (() => void) | null = null;
  /** Ids of the notices already shown, newest last: a notice that comes both ways shows once. */
  const seen: string[] = [];
  let taps: Promise<void> = Promise.resolve();

  // Back in view: a session waiting to reconnect tries again at once.
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') wakeUp?.();
    });
  }

  function clientId(): string {
    const stored = deps.storage.get(deviceKeys.pushClientId);
    if (stored) return stored;
    const id = randomId();
    deps.storage.set(deviceKeys.pushClientId, id);
    return id;
  }

  function emit(handlers: ((msg: PushMessage) => void)[], msg: PushMessage): void {
    for (const handler of [...handlers]) {
      try {
        handler(msg);
      } catch (e) {
        console.error('push handler failed', e);
      }
    }
  }

  /** Hands a received notice to the app, unless a notice of that id was already handed on. */
  function receive(msg: PushMessage): void {
    if (msg.id !== undefined) {
      if (seen.includes(msg.id)) return;
      seen.push(msg.id);
      if (seen.length > seenLimit) seen.shift();
    }
    emit(receiveHandlers, msg);
  }

  /** Takes the tap the service worker kept (a notice tapped while the app was closed or in the background) and hands it to the click handlers. */
  function takeTap(): Promise<void> {
    taps = taps.then(async () => {
      if (!tapCaches) return;
      try {
        const cache = await tapCaches.open(tapCacheName);
        const url = new URL(tapPath, location.href).href;
        const kept = await cache.match(url);
        if (!kept) return;
        await cache.delete(url);
        const { notice, at } = (await kept.json()) as { notice?: unknown; at?: unknown };
        const msg = noticeMessage(notice);
        if (msg && typeof at === 'number' && Math.abs(Date.now() - at) <= tapFreshMs) emit(clickHandlers, msg);
      } catch {
        // Nothing readable was kept: the app stays where it is.
      }
    });
    return taps;
  }

  // The service worker hands on a notice pushed while the app is in view, and says when a notice was tapped.
  worker?.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (!data || typeof data !== 'object') return;
    const { type, notice } = data as { type?: unknown; notice?: unknown };
    if (type === 'app-notice') {
      const msg = noticeMessage(notice);
      if (msg) receive(msg);
    } else if (type === 'app-notice-tap') {
      void takeTap();
    }
  });
  worker?.startMessages?.();

  /** The service worker's registration once it is active, or null when there is none in time. */
  async function readyWorker(): Promise<ServiceWorkerRegistration | null> {
    if (!worker) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), workerReadyMs);
    });
    try {
      return await Promise.race([worker.ready, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function subscribeClosedNotices(): Promise<ClosedNoticeSubscription> {
    if (!worker || typeof PushManager === 'undefined') return 'unavailable';
    const permission = await notificationPermission();
    if (permission !== 'granted') return permission;
    const token = readToken(deps.storage);
    if (!token) return 'failed';
    try {
      const registration = await readyWorker();
      if (!registration?.pushManager) return 'unavailable';
      const keyAnswer: unknown = await (await doFetch(`${deps.baseApiUrl}${servicePaths.webPushKey}`, { cache: 'no-store' })).json();
      const publicKey = isOk(keyAnswer as { code?: number }) ? (keyAnswer as { data?: { publicKey?: unknown } }).data?.publicKey : undefined;
      if (typeof publicKey !== 'string' || !publicKey) return 'failed';
      const key = keyBytes(publicKey);
      let subscription = await registration.pushManager.getSubscription();
      // A subscription made for another server key (the server's keys were renewed) is replaced.
      if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const response = await doFetch(`${deps.baseApiUrl}${servicePaths.webPushSubscription}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ cid: clientId(), subscription: subscription.toJSON() }),
      });
      const answer: unknown = await response.json();
      return isOk(answer as { code?: number }) ? 'ok' : 'failed';
    } catch {
      return 'failed';
    }
  }

  function wait(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        wakeUp = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      wakeUp = done;
      signal.addEventListener('abort', done, { once: true });
    });
  }

  /** One session: read the stream, and reconnect with growing pauses while a token is held. */
  async function run(controller: AbortController): Promise<void> {
    let retryMs = firstRetryMs;
    while (!controller.signal.aborted) {
      const token = readToken(deps.storage);
      if (!token) break;
      try {
        const url = `${deps.baseApiUrl}${servicePaths.pushStream}?cid=${encodeURIComponent(clientId())}`;
        const response = await doFetch(url, {
          headers: { Accept: 'text/event-stream', Authorization: `Bearer ${token}` },
          cache: 'no-store',
          signal: controller.signal,
        });
        // A refused session answers with a JSON envelope instead of a stream: wait longer each time.
        const isStream = (response.headers.get('content-type') ?? '').includes('text/event-stream');
        if (response.ok && response.body && isStream) {
          retryMs = firstRetryMs;
          await readSseStream(response.body, (event) => {
            const msg = toPushMessage(event);
            if (msg && !controller.signal.aborted) receive(msg);
          });
        }
      } catch {
        // Network failure or abort; handled below.
      }
      if (controller.signal.aborted) break;
      await wait(retryMs, controller.signal);
      retryMs = Math.min(retryMs * 2, maxRetryMs);
    }
    if (session === controller) session = null;
  }

  function readBadge(): number {
    const n = Number(deps.storage.get(deviceKeys.badge));
    return Number.isInteger(n) && n > 0 ? n : 0;
  }

  async function notificationPermission(): Promise<PermissionState> {
    if (!hasNotifications()) return 'unavailable';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  /**
   * The system notice beside the banner, where notifications are allowed: made by the page, or, where the
   * browser allows them only from a service worker (phone browsers), shown by the app's service worker,
   * whose tap handling brings the tap back to the app as a pushed notice's. Gives what closes it.
   */
  /** The tag of a system notice the app shows itself: a newer one replaces it. */
  const noticeTag = 'app-notice';

  function systemNotice(notice: LocalNotice, onTap: () => void): { close(): void } | null {
    if (!hasNotifications() || Notification.permission !== 'granted') return null;
    try {
      const n = new Notification(notice.title, { body: notice.content, data: notice.payload, tag: noticeTag });
      n.onclick = () => {
        try {
          window.focus();
        } catch {
          // Focus may be refused; the tap is still handled.
        }
        n.close();
        onTap();
      };
      return n;
    } catch {
      return workerNotice(notice);
    }
  }

  function workerNotice(notice: LocalNotice): { close(): void } | null {
    if (!worker) return null;
    const tag = noticeTag;
    const shown = readyWorker()
      .then(async (registration) => {
        if (!registration) return null;
        const data = { title: notice.title, content: notice.content, payload: notice.payload };
        const icon = new URL('icons/icon-192.png', registration.scope).href;
        await registration.showNotification(notice.title, { body: notice.content, tag, data, icon });
        return registration;
      })
      .catch(() => null);
    return {
      close() {
        void shown.then(async (registration) => {
          for (const n of (await registration?.getNotifications({ tag })) ?? []) n.close();
        });
      },
    };
  }

  return {
    async clientId() {
      return clientId();
    },
    connect() {
      session?.abort();
      session = null;
      if (!readToken(deps.storage)) return;
      const controller = new AbortController();
      session = controller;
      void run(controller);
    },
    onClick(handler) {
      clickHandlers.push(handler);
      // Opened by a tap on a notice shown while the app was closed: that tap is handled now.
      if (clickHandlers.length === 1) void takeTap();
    },
    onReceive(handler) {
      receiveHandlers.push(handler);
    },
    async notify(notice) {
      try {
        const msg: PushMessage = { title: notice.title, content: notice.content, payload: notice.payload };
        let system: { close(): void } | null = null;
        let tapped = false;
        const onTap = () => {
          if (tapped) return;
          tapped = true;
          banner.hide();
          system?.close();
          emit(clickHandlers, msg);
        };
        const banner = showBanner(notice.title, notice.content, onTap);
        system = systemNotice(notice, onTap);
        return 'ok';
      } catch {
        return 'failed';
      }
    },
    async getBadge() {
      return readBadge();
    },
    async setBadge(count) {
      const n = Math.max(0, Math.floor(count));
      deps.storage.set(deviceKeys.badge, String(n));
      if (!hasBadging()) return;
      try {
        if (n > 0) await navigator.setAppBadge(n);
        else await navigator.clearAppBadge();
      } catch {
        // Badging may be refused (not installed, no permission); the counter is kept all the same.
      }
    },
    notificationPermission,
    async requestNotificationPermission() {
      if (!hasNotifications()) return 'unavailable';
      if (Notification.permission !== 'default') return notificationPermission();
      try {
        const answer = await Notification.requestPermission();
        // Granted now: notices reach this device while the app is closed too.
        if (answer === 'granted' && readToken(deps.storage)) void subscribeClosedNotices();
        return answer === 'default' ? 'prompt' : answer;
      } catch {
        return notificationPermission();
      }
    },
    subscribeClosedNotices,
  };
}
