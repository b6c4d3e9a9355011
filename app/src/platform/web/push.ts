// Straight from the source file: the contract's index would also bring the request schemas along.
import { servicePaths } from '@tavrel/contract/paths';
import type { LocalNotice, PermissionState, Platform, PushMessage } from '../types';
import { showBanner } from './notice';
import { readSseStream, type SseEvent } from './sse';
import { deviceKeys, readToken } from './storage';

export interface PushDeps {
  baseApiUrl: string;
  storage: Platform['storage'];
  fetch?: typeof fetch;
}

/**
 * Pauses between connection attempts double up to the cap: 1, 2, 4, 8, 16, then 30 seconds,
 * because 32 would exceed it.
 */
const firstRetryMs = 1000;
const maxRetryMs = 30_000;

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

/** Turns one event of the push stream into a message; anything that is not a notice gives null. */
export function toPushMessage(event: SseEvent): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(event.data);
  } catch {
    return null;
  }
  // JSON text may also be a bare number, string, null or array, none of which carries the named
  // fields.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const msg: PushMessage = {};
  if (typeof record.title === 'string') msg.title = record.title;
  if (typeof record.content === 'string') msg.content = record.content;
  // Tested by presence, not type: `{"payload":null}` still makes a message, while `{"type":"x"}`
  // alone is dropped below.
  if ('payload' in record) msg.payload = record.payload;
  if (typeof record.type === 'string') msg.type = record.type;
  if (record.aps && typeof record.aps === 'object') msg.aps = record.aps as PushMessage['aps'];
  if (msg.title === undefined && msg.content === undefined && msg.payload === undefined) return null;
  return msg;
}

function hasNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

function hasBadging(): boolean {
  return typeof navigator !== 'undefined' && 'setAppBadge' in navigator;
}

export function createWebPush(deps: PushDeps): Platform['push'] {
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const clickHandlers: ((msg: PushMessage) => void)[] = [];
  const receiveHandlers: ((msg: PushMessage) => void)[] = [];
  let session: AbortController | null = null;
  // Ends the current pause early. It is set while `wait` is pending and null otherwise, so a page
  // shown during an open stream triggers nothing.
  let wakeUp: (() => void) | null = null;

  // Back in view: a session waiting to reconnect tries again at once.
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') wakeUp?.();
    });
  }

  // Created on first use and stored under a device key, which an app-level clear keeps, so the id
  // outlives a logout.
  function clientId(): string {
    const stored = deps.storage.get(deviceKeys.pushClientId);
    if (stored) return stored;
    const id = randomId();
    deps.storage.set(deviceKeys.pushClientId, id);
    return id;
  }

  function emit(handlers: ((msg: PushMessage) => void)[], msg: PushMessage): void {
    // The copy keeps a handler registered during delivery out of this round, and the catch lets
    // the remaining handlers run after one fails.
    for (const handler of [...handlers]) {
      try {
        handler(msg);
      } catch (e) {
        console.error('push handler failed', e);
      }
    }
  }

  // Resolves on whichever comes first: the timer, `wakeUp` or an abort. It never rejects, so the
  // loop in `run` has to check the signal itself.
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
      // Read anew each round, so a token replaced or removed during a pause takes effect at the
      // next attempt.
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
          // An accepted stream ends the back-off: when it later breaks, the first pause is one
          // second again.
          retryMs = firstRetryMs;
          await readSseStream(response.body, (event) => {
            const msg = toPushMessage(event);
            // Events of a chunk already being parsed can still arrive after an abort; they are
            // dropped so that a replaced session delivers nothing.
            if (msg && !controller.signal.aborted) emit(receiveHandlers, msg);
          });
        }
      } catch {
        // Network failure or abort; handled below.
      }
      // An aborted signal fires no second abort event, so `wait` would run its full time and
      // overwrite the `wakeUp` of the session that replaced this one.
      if (controller.signal.aborted) break;
      await wait(retryMs, controller.signal);
      retryMs = Math.min(retryMs * 2, maxRetryMs);
    }
    // By now `connect` may have installed a newer controller, which a finishing older loop must
    // not clear.
    if (session === controller) session = null;
  }

  // Missing, non-numeric, fractional or negative stored text counts as 0.
  function readBadge(): number {
    const n = Number(deps.storage.get(deviceKeys.badge));
    return Number.isInteger(n) && n > 0 ? n : 0;
  }

  async function notificationPermission(): Promise<PermissionState> {
    if (!hasNotifications()) return 'unavailable';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  function systemNotice(notice: LocalNotice, onTap: () => void): Notification | null {
    if (!hasNotifications() || Notification.permission !== 'granted') return null;
    try {
      // The shared tag makes a new notification replace the one still showing instead of piling
      // up.
      const n = new Notification(notice.title, { body: notice.content, data: notice.payload, tag: 'app-notice' });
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
      // Some mobile browsers only allow notifications from a service worker; the banner stays.
      return null;
    }
  }

  return {
    async clientId() {
      return clientId();
    },
    connect() {
      // The old session is aborted before the token check, so calling this without a token is how
      // the stream is stopped. The abort also ends a pending pause at once, before the new loop
      // can set its own `wakeUp`.
      session?.abort();
      session = null;
      if (!readToken(deps.storage)) return;
      const controller = new AbortController();
      session = controller;
      void run(controller);
    },
    onClick(handler) {
      clickHandlers.push(handler);
    },
    onReceive(handler) {
      receiveHandlers.push(handler);
    },
    async notify(notice) {
      try {
        const msg: PushMessage = { title: notice.title, content: notice.content, payload: notice.payload };
        // Assigned only after `onTap` exists, because the notification needs that callback. It
        // stays null without permission, and the banner alone then carries the notice.
        let system: Notification | null = null;
        let tapped = false;
        const onTap = () => {
          // Banner and system notification share this callback; the flag lets one notice reach the
          // click handlers once, whichever is tapped.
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
      // Rounds down and stops at zero: 2.7 is stored as 2, and -1 as 0, which clears the badge.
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
      // Once the user has granted or denied, the answer is returned without asking again.
      if (Notification.permission !== 'default') return notificationPermission();
      try {
        const answer = await Notification.requestPermission();
        return answer === 'default' ? 'prompt' : answer;
      } catch {
        return notificationPermission();
      }
    },
  };
}
