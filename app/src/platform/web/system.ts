import type { OsName, SystemInfo } from '../types';

export function detectOs(userAgent: string, platform = '', maxTouchPoints = 0): OsName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac; touch support gives it away.
  if (/Macintosh/i.test(userAgent) && (platform === 'MacIntel' || platform === '') && maxTouchPoints > 1) return 'ios';
  return 'android';
}

/** Height of the top safe area (the status bar of a standalone app), measured with a probe. */
function measureStatusBar(): number {
  try {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px)';
    document.body.appendChild(probe);
    const height = parseFloat(getComputedStyle(probe).paddingTop);
    probe.remove();
    return Number.isFinite(height) && height > 0 ? height : 0;
  } catch {
    return 0;
  }
}

export async function systemInfo(): Promise<SystemInfo> {
  return {
    platform: detectOs(navigator.userAgent, navigator.platform, navigator.maxTouchPoints),
    statusBarHeight: measureStatusBar(),
    windowWidth: document.documentElement.clientWidth || window.innerWidth,
  };
}

/** Runs handler each time the page comes back into view; the first showing at launch does not count. */
export function onResume(handler: () => void): void {
  let hidden = document.visibilityState === 'hidden';
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      hidden = true;
    } else if (hidden) {
      hidden = false;
      handler();
    }
  });
}

/** The browser's own view of the connection: `navigator.onLine` and the window's online/offline events. */
export const webNetwork = {
  online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  onChange(handler: (online: boolean) => void): () => void {
    const wentOnline = () => handler(true);
    const wentOffline = () => handler(false);
    window.addEventListener('online', wentOnline);
    window.addEventListener('offline', wentOffline);
    return () => {
      window.removeEventListener('online', wentOnline);
      window.removeEventListener('offline', wentOffline);
    };
  },
};
