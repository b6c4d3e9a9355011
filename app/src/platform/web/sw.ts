import { whenIdle } from './idle';

/**
 * Registers the service worker that caches the shell once the page has loaded and is idle, so that its
 * script and precache downloads never compete with the first screen.
 */
export function registerServiceWorker(url = `${import.meta.env.BASE_URL}sw.js`): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL }).catch(() => {
      // Without a service worker the app still works; it just needs the network to start.
    });
  };
  whenIdle(register);
}
