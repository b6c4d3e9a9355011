/**
 * Runs `task` once the page has loaded and the browser is idle, so that background downloads (lazy
 * modules, the service worker's precache) never compete with the first screen's own requests. An
 * app's `load` event comes early (before its first screen has drawn), hence the idle wait after it.
 */
export function whenIdle(task: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout: 3000 });
    else setTimeout(task, 1000);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
