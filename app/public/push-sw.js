/*
 * The service worker's notices (imported by the generated service worker): a notice pushed while the
 * app is closed or in the background is shown by the system; while a window of the app is in view, the
 * app shows it itself. A tap opens the app, or brings its window forward, and the app handles the tap
 * as it handles a tap on its own notice (a new-order notice opens the orders tab).
 */
(function (self) {
  'use strict';

  /** What a notice without its own words shows: the same texts as the app's default notice. */
  var defaultNotice = { title: '新消息提醒！', content: '您有新的消息，请注意查看！' };
  /** Where a tap waits for the app to pick it up (the app takes it once its push handling runs). */
  var tapCacheName = 'app-notice-tap';
  var tapPath = '/__app-notice-tap';

  /** The pushed notice: { id, title, content, payload } as the server sends it, with the default words where missing. */
  function readNotice(data) {
    var value;
    try {
      value = data ? data.json() : null;
    } catch {
      value = null;
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) value = {};
    var notice = {
      id: typeof value.id === 'number' || typeof value.id === 'string' ? String(value.id) : '',
      title: typeof value.title === 'string' && value.title ? value.title : defaultNotice.title,
      content: typeof value.content === 'string' && value.content ? value.content : defaultNotice.content,
    };
    if ('payload' in value) notice.payload = value.payload;
    return notice;
  }

  /** The app's own windows (not other pages of the origin), the one in view first. */
  function appWindows() {
    var scope = self.registration.scope;
    return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (windows) {
      return windows
        .filter(function (w) {
          return typeof w.url === 'string' && w.url.indexOf(scope) === 0;
        })
        .sort(function (a, b) {
          return (b.visibilityState === 'visible' ? 1 : 0) - (a.visibilityState === 'visible' ? 1 : 0);
        });
    });
  }

  /**
   * Shows a pushed notice, unless the app is in view: then the app is handed it and shows it in its own
   * way (it drops a notice whose id its stream already brought), so one notice never shows twice.
   */
  function showNotice(notice) {
    return appWindows().then(function (windows) {
      var visible = windows.filter(function (w) {
        return w.visibilityState === 'visible';
      });
      if (visible.length > 0) {
        visible.forEach(function (w) {
          w.postMessage({ type: 'app-notice', notice: notice });
        });
        return undefined;
      }
      return self.registration.showNotification(notice.title, {
        body: notice.content,
        // One system notice per notice id: a repeated delivery replaces it instead of adding one.
        tag: notice.id ? 'notice-' + notice.id : 'app-notice',
        data: notice,
        icon: new URL('icons/icon-192.png', self.registration.scope).href,
      });
    });
  }

  /** Keeps the tapped notice for the app, then brings the app's window forward or opens the app. */
  function openOnTap(notice) {
    var tapUrl = new URL(tapPath, self.registration.scope).href;
    var kept = self.caches
      .open(tapCacheName)
      .then(function (cache) {
        return cache.put(tapUrl, new Response(JSON.stringify({ notice: notice, at: Date.now() }), { headers: { 'content-type': 'application/json' } }));
      })
      .catch(function () {
        // Without the cache the app still opens, on its first screen.
      });
    return kept.then(appWindows).then(function (windows) {
      var win = windows[0];
      if (!win) return self.clients.openWindow(self.registration.scope);
      var focused = typeof win.focus === 'function' ? win.focus().catch(function () {
        return win;
      }) : Promise.resolve(win);
      return focused.then(function () {
        win.postMessage({ type: 'app-notice-tap' });
      });
    });
  }

  self.addEventListener('push', function (event) {
    event.waitUntil(showNotice(readNotice(event.data)));
  });

  self.addEventListener('notificationclick', function (event) {
    event.notification.close();
    var data = event.notification.data;
    event.waitUntil(openOnTap(data && typeof data === 'object' ? data : readNotice(null)));
  });
})(self);
