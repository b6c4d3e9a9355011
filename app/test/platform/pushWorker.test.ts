/*
 * Runs the real service worker script against a fake worker scope and pairs it with the page's
 * push handling, to follow a notice from push to screen to tap. The worker shows a notice itself
 * unless an app window is visible, in which case it posts the notice to that window. A tap is kept
 * in cache storage, which both sides share, so that a page opened afterwards can still pick it up.
 * Further tests cover dropping repeated notices, notices the page asks for itself, and the
 * subscription sent to the server. Worker and page are not connected here: tests carry messages
 * across by hand with post().
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notices } from '@tavrel/contract/notices';
import { servicePaths } from '@tavrel/contract/paths';
import type { PushMessage } from '@/platform/types';
import { createWebPush, tapCacheName, tapPath } from '@/platform/web/push';
import { createWebStorage } from '@/platform/web/storage';
import { handlePushClick } from '@/utils/push';
import { installTestServices, nav } from '../pages/helpers';

// The tests run from the repository root, where the vitest config is.
const workerSource = readFileSync(path.resolve('app/public/push-sw.js'), 'utf8');
/**
 * The directory of the test page. The worker takes windows under this address as the app's, so
 * appWindow() uses it as its default.
 */
const scope = new URL('./', location.href).href;
/**
 * The id is a number here, as pushed; worker and page turn it into the text '41', which the
 * expectations below rely on.
 */
const newOrder = { id: 41, title: notices.newOrder.title, content: notices.newOrder.content, payload: notices.newOrder.content };

/** Cache storage in memory, shared by the service worker and the page as the browser's is. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    // Opening the same name again must give the same entries, or the page would not see what the
    // worker put there.
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      // Entries are keyed by the plain address text, with no resolving of relative ones, so worker
      // and page must use the same absolute address.
      put: async (url: string, response: Response) => void store.set(String(url), response),
      match: async (url: string) => store.get(String(url)),
      delete: async (url: string) => store.delete(String(url)),
    };
  };
  return { stores, caches: { open } as unknown as CacheStorage };
}

interface FakeWindow {
  url: string;
  visibilityState: 'visible' | 'hidden';
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

const appWindow = (visibilityState: FakeWindow['visibilityState'], url = scope): FakeWindow => {
  // focus resolves to the window itself, as it does for a real window client.
  const w: FakeWindow = { url, visibilityState, focus: vi.fn(async () => w), postMessage: vi.fn() };
  return w;
};

/** Runs the service worker's notice script against a fake worker scope. */
function startWorker(windows: FakeWindow[], caches = memoryCaches().caches) {
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: Array<{ title: string; options: NotificationOptions & { data?: unknown } }> = [];
  const self = {
    registration: {
      scope,
      showNotification: vi.fn(async (title: string, options: NotificationOptions) => void shown.push({ title, options })),
    },
    clients: {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => null),
    },
    caches,
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  // The script is run as a function body whose parameter is named self, so whatever it reaches
  // through self is the fake. Other globals are those of the test environment.
  new Function('self', workerSource)(self);
  // Waits for the promises that the listener gave to waitUntil, as a browser does before it may
  // stop the worker. They must be registered while the listener runs; work left out of waitUntil
  // may be unfinished when the checks start.
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return {
    self,
    shown,
    // A push without a payload has null as its event data, not an object whose json() gives null,
    // so the two are kept apart.
    push: (data: unknown) => dispatch('push', { data: data === null ? null : { json: () => data } }),
    // Hands back the data that the notice was shown with, so a tap test also proves that the
    // notice survives the way through the notification's data.
    tap: async (index = 0) => {
      const close = vi.fn();
      await dispatch('notificationclick', { notification: { data: shown[index]?.options.data, close } });
      return close;
    },
  };
}

/** The page's side of the service worker: messages it posts reach the page's listeners. */
function workerContainer(registration?: unknown) {
  const target = new EventTarget();
  return Object.assign(target, {
    ready: registration ? Promise.resolve(registration) : new Promise(() => undefined),
    startMessages: vi.fn(),
    post(data: unknown) {
      target.dispatchEvent(Object.assign(new Event('message'), { data }));
    },
  }) as unknown as ServiceWorkerContainer & { post(data: unknown): void };
}

function storageWithToken(token?: string) {
  const storage = createWebStorage(null);
  // The stored value is JSON, so the token tok is kept with its quotes; a bare text would not
  // parse.
  if (token) storage.set('token', JSON.stringify(token));
  return storage;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the service worker shows a pushed notice', () => {
  // The third window is visible but lies outside the worker's scope, so visibility alone must not
  // keep the system notice back.
  it.each<[string, FakeWindow[]]>([
    ['with the app closed', []],
    ['with the app in the background', [appWindow('hidden')]],
    ['with only a page outside the app in view', [appWindow('visible', 'http://other.test/agreement.html')]],
  ])('%s: as a system notice tagged with its id', async (_case, windows) => {
    const worker = startWorker(windows);
    await worker.push(newOrder);
    expect(worker.shown).toEqual([
      {
        title: notices.newOrder.title,
        options: expect.objectContaining({ body: notices.newOrder.content, tag: 'notice-41', data: { ...newOrder, id: '41' } }),
      },
    ]);
    for (const w of windows) expect(w.postMessage).not.toHaveBeenCalled();
  });

  it('with the app in view: shows nothing itself and hands the notice to the app', async () => {
    const hidden = appWindow('hidden');
    const visible = appWindow('visible');
    // The hidden window comes first, so a worker that simply took the first one would fail here.
    const worker = startWorker([hidden, visible]);
    await worker.push(newOrder);
    expect(worker.shown).toEqual([]);
    expect(visible.postMessage).toHaveBeenCalledWith({ type: 'app-notice', notice: { ...newOrder, id: '41' } });
    expect(hidden.postMessage).not.toHaveBeenCalled();
  });

  // No data, an empty record, empty texts and a JSON text in place of a record all end in the
  // default words. There is no id to build a tag from, hence the general tag.
  it.each([null, {}, { title: '', content: '' }, 'not a record'])('a push without words (%j) shows the app’s default notice', async (data) => {
    const worker = startWorker([]);
    await worker.push(data);
    expect(worker.shown[0].title).toBe(notices.message.title);
    expect(worker.shown[0].options.body).toBe(notices.message.content);
    expect(worker.shown[0].options.tag).toBe('app-notice');
  });
});

describe('a tap on a notice shown while the app was closed', () => {
  beforeEach(() => {
    installTestServices();
    vi.spyOn(nav, 'switchTab').mockReturnValue(true);
  });

  it('opens the app, which then goes to the orders tab as a tap on its own notice does', async () => {
    // Worker and page get the same caches. When the tap happens there is no page to post to, so
    // the cache is the one way for it to get across.
    const { caches, stores } = memoryCaches();
    const worker = startWorker([], caches);
    await worker.push(newOrder);
    const close = await worker.tap();
    expect(close).toHaveBeenCalled();
    expect(worker.self.clients.openWindow).toHaveBeenCalledWith(scope);

    // The opened app's push handling starts and takes the tap, once.
    const push = createWebPush({ baseApiUrl: '', storage: storageWithToken('tok'), fetch: vi.fn(), worker: workerContainer(), caches });
    const clicks: PushMessage[] = [];
    push.onClick((msg) => {
      clicks.push(msg);
      handlePushClick('android', msg);
    });
    // A second handler must not cause the kept tap to be delivered again, which would leave two
    // entries in clicks.
    push.onClick(() => undefined);
    await vi.waitFor(() => expect(clicks).toHaveLength(1));
    expect(clicks[0]).toEqual({ id: '41', title: notices.newOrder.title, content: notices.newOrder.content, payload: notices.newOrder.content });
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/order/order');
    // The entry has to be deleted once taken, or the next start of the app would jump to the
    // orders tab again.
    expect(stores.get(tapCacheName)?.size).toBe(0);
  });

  it('with the app open: brings its window forward, which then goes to the orders tab', async () => {
    const { caches } = memoryCaches();
    const background = appWindow('hidden');
    const worker = startWorker([background], caches);
    await worker.push(newOrder);
    const container = workerContainer();
    const push = createWebPush({ baseApiUrl: '', storage: storageWithToken('tok'), fetch: vi.fn(), worker: container, caches });
    const clicks: PushMessage[] = [];
    // The handler is added while the cache is still empty, so a click can only come from the later
    // message and not from the check at start.
    push.onClick((msg) => {
      clicks.push(msg);
      handlePushClick('android', msg);
    });
    await worker.tap();
    expect(background.focus).toHaveBeenCalled();
    expect(worker.self.clients.openWindow).not.toHaveBeenCalled();
    expect(background.postMessage).toHaveBeenCalledWith({ type: 'app-notice-tap' });
    // The message carries no notice; it just tells the page to look in the cache, where the worker
    // has put the tapped one.
    container.post({ type: 'app-notice-tap' });
    await vi.waitFor(() => expect(clicks).toHaveLength(1));
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/order/order');
  });

  it('a tap kept longer ago than two minutes leads nowhere', async () => {
    const { caches } = memoryCaches();
    const cache = await caches.open(tapCacheName);
    // 2 * 60,000 + 1 makes the tap 120,001 ms old, one millisecond past the limit, so even a fast
    // run finds it expired.
    const old = { notice: newOrder, at: Date.now() - 2 * 60_000 - 1 };
    await cache.put(new URL(tapPath, location.href).href, Response.json(old));
    const push = createWebPush({ baseApiUrl: '', storage: storageWithToken('tok'), fetch: vi.fn(), worker: workerContainer(), caches });
    const clicks: PushMessage[] = [];
    push.onClick((msg) => clicks.push(msg));
    // Waiting for the entry to disappear shows that the page has read it. Without this, an empty
    // clicks could just mean that it had not looked yet.
    await vi.waitFor(async () => expect(await cache.match(new URL(tapPath, location.href).href)).toBeUndefined());
    expect(clicks).toEqual([]);
  });
});

describe('one notice, one showing in the open app', () => {
  it('drops a notice the service worker hands on when the stream already brought its id', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        // One server-sent event: the id line, the data line, and the blank line that ends it. The
        // stream is never closed, so the connection stays open as a live one would.
        c.enqueue(new TextEncoder().encode(`id: 41\ndata: ${JSON.stringify({ title: newOrder.title, content: newOrder.content, payload: newOrder.payload })}\n\n`));
      },
    });
    const fetchStub = vi.fn(async () => new Response(stream, { status: 200, headers: { 'content-type': 'text/event-stream' } }));
    const container = workerContainer();
    const push = createWebPush({ baseApiUrl: '', storage: storageWithToken('tok'), fetch: fetchStub, worker: container, caches: memoryCaches().caches });
    const received: PushMessage[] = [];
    push.onReceive((msg) => received.push(msg));
    push.connect();
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toMatchObject({ id: '41', title: newOrder.title });

    const worker = startWorker([appWindow('visible')]);
    await worker.push(newOrder);
    container.post({ type: 'app-notice', notice: { ...newOrder, id: '41' } });
    // The notice with the new id must get through. It shows that messages do arrive, so 41 is
    // missing because its id was already seen.
    container.post({ type: 'app-notice', notice: { ...newOrder, id: '42' } });
    expect(received.map((m) => m.id)).toEqual(['41', '42']);
    expect(worker.shown).toEqual([]);
  });
});

describe('a notice the app shows itself', () => {
  it('is shown by the service worker where the page may not make system notices (phone browsers), and a tap on the banner closes it', async () => {
    // Permission is granted, yet the constructor throws, as on phone browsers that allow notices
    // just through the worker's registration. Checking the permission alone is therefore not
    // enough; the page has to fall back.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function () {
          throw new TypeError('Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.');
        },
        { permission: 'granted' },
      ),
    );
    const open: Array<{ tag?: string; close: () => void }> = [];
    const registration = {
      scope: 'http://app.test/',
      showNotification: vi.fn(async (_title: string, options: NotificationOptions) => void open.push({ tag: options.tag, close: vi.fn() })),
      getNotifications: vi.fn(async ({ tag }: { tag?: string } = {}) => open.filter((n) => n.tag === tag)),
    };
    const push = createWebPush({ baseApiUrl: '', storage: storageWithToken('tok'), fetch: vi.fn(), worker: workerContainer(registration), caches: null });
    const clicks: unknown[] = [];
    push.onClick((m) => clicks.push(m));
    expect(await push.notify({ title: '新订单提醒！', content: '您有新的订单啦', payload: 'p' })).toBe('ok');
    await vi.waitFor(() => expect(registration.showNotification).toHaveBeenCalledOnce());
    // The notice has no id, so it gets the general tag, and the icon address is resolved against
    // the registration's scope.
    expect(registration.showNotification).toHaveBeenCalledWith('新订单提醒！', {
      body: '您有新的订单啦',
      tag: 'app-notice',
      data: { title: '新订单提醒！', content: '您有新的订单啦', payload: 'p' },
      icon: 'http://app.test/icons/icon-192.png',
    });
    document.querySelector<HTMLElement>('.app-notice')?.click();
    // The click hands on the message as it was given to notify(), with no id added.
    expect(clicks).toEqual([{ title: '新订单提醒！', content: '您有新的订单啦', payload: 'p' }]);
    await vi.waitFor(() => expect(open[0].close).toHaveBeenCalled());
  });
});

describe('subscribing to notices for the closed app', () => {
  // 65 bytes that nearly all differ (4, 1, 2, up to 64), so a decoding that drops or swaps bytes
  // shows up in the comparison.
  const serverKey = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
  // The server sends the key in the URL-safe form of base64: + becomes -, / becomes _ and the
  // padding goes. 65 bytes make 88 characters with one =, so 87 are sent, and the page must
  // restore the rest before decoding.
  const serverKeyText = btoa(String.fromCharCode(...serverKey)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const subscriptionJson = { endpoint: 'https://push.example.com/device-1', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };

  // Sets up a browser with the given permission and, if existingKey is given, a subscription
  // already made for that key. The globals are stubbed before createWebPush runs and are removed
  // again after each test.
  function browser(permission: NotificationPermission, existingKey?: Uint8Array) {
    const notification = {
      permission,
      requestPermission: vi.fn(async () => {
        // The object itself changes, so code that reads Notification.permission after the question
        // sees the new answer, as in a browser.
        notification.permission = 'granted';
        return 'granted';
      }),
    };
    vi.stubGlobal('Notification', notification);
    vi.stubGlobal('PushManager', class {});
    const made = { options: { applicationServerKey: serverKey.buffer }, toJSON: () => subscriptionJson, unsubscribe: vi.fn(async () => true) };
    const existing = existingKey ? { options: { applicationServerKey: existingKey.buffer }, toJSON: () => subscriptionJson, unsubscribe: vi.fn(async () => true) } : null;
    const pushManager = { getSubscription: vi.fn(async () => existing), subscribe: vi.fn(async () => made) };
    const posted: Array<{ url: string; auth: string | null; body: unknown }> = [];
    const fetchStub = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      // The request for the key is answered but not recorded, so posted holds just the
      // subscriptions sent to the server.
      if (String(url).endsWith(servicePaths.webPushKey)) return Response.json({ code: 10000, msg: '操作成功', data: { publicKey: serverKeyText } });
      posted.push({ url: String(url), auth: new Headers(init?.headers).get('Authorization'), body: JSON.parse(String(init?.body)) });
      return Response.json({ code: 10000, msg: '操作成功', data: null });
    });
    const storage = storageWithToken('tok-9');
    const push = createWebPush({ baseApiUrl: 'http://api.test', storage, fetch: fetchStub, worker: workerContainer({ pushManager }), caches: memoryCaches().caches });
    return { push, pushManager, existing, posted, fetchStub };
  }

  it('subscribes with the server key and stores the subscription for the session and device', async () => {
    const b = browser('granted');
    expect(await b.push.subscribeClosedNotices()).toBe('ok');
    expect(b.pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: serverKey });
    // The token comes from the storage, and clientId() must give the same value on a later call
    // for this comparison to hold.
    expect(b.posted).toEqual([
      { url: `http://api.test${servicePaths.webPushSubscription}`, auth: 'Bearer tok-9', body: { cid: await b.push.clientId(), subscription: subscriptionJson } },
    ]);
  });

  // 'default' means that the user has not been asked, and is reported as 'prompt'. The browser's
  // question belongs to a tap, so this call must not raise it, and it does not even fetch the key.
  it.each<[NotificationPermission, string]>([
    ['default', 'prompt'],
    ['denied', 'denied'],
  ])('with notifications %s it neither asks nor subscribes', async (permission, answer) => {
    const b = browser(permission);
    expect(await b.push.subscribeClosedNotices()).toBe(answer);
    expect(b.pushManager.subscribe).not.toHaveBeenCalled();
    expect(b.fetchStub).not.toHaveBeenCalled();
  });

  it('replaces a subscription made for another server key, and keeps one made for this key', async () => {
    // The old key has the same length as the server's and differs just in its bytes, so comparing
    // lengths would wrongly keep this subscription.
    const renewed = browser('granted', Uint8Array.from({ length: 65 }, () => 4));
    expect(await renewed.push.subscribeClosedNotices()).toBe('ok');
    expect(renewed.existing?.unsubscribe).toHaveBeenCalled();
    expect(renewed.pushManager.subscribe).toHaveBeenCalled();

    const kept = browser('granted', serverKey);
    expect(await kept.push.subscribeClosedNotices()).toBe('ok');
    expect(kept.existing?.unsubscribe).not.toHaveBeenCalled();
    expect(kept.pushManager.subscribe).not.toHaveBeenCalled();
    // A kept subscription is still sent to the server, which ties it to the current session and
    // device.
    expect(kept.posted).toHaveLength(1);
  });

  it('subscribes once notifications are allowed from a tap', async () => {
    const b = browser('default');
    expect(await b.push.requestNotificationPermission()).toBe('granted');
    // The permission answer does not wait for the subscription to be stored, so the post may come
    // a little later.
    await vi.waitFor(() => expect(b.posted).toHaveLength(1));
  });

  it('says unavailable where the browser has no service worker', async () => {
    // Notices are allowed and PushManager exists, so the missing worker is what makes the answer
    // 'unavailable'.
    vi.stubGlobal('Notification', { permission: 'granted' });
    vi.stubGlobal('PushManager', class {});
    const push = createWebPush({ baseApiUrl: '', storage: storageWithToken('tok'), fetch: vi.fn(), worker: null, caches: null });
    expect(await push.subscribeClosedNotices()).toBe('unavailable');
  });
});
