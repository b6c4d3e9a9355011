/**
 * Device members no first screen uses (keeping the screen on, the clipboard, exporting a drawing), loaded
 * on their first use or when the browser is idle (`index.ts`).
 */
import type { Platform } from '../types';

/** Keeps the screen on through the Screen Wake Lock, taking it again when the page comes back into view. */
export function createKeepScreenOn(): (on: boolean) => Promise<'ok' | 'unavailable'> {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;

  async function acquire(): Promise<'ok' | 'unavailable'> {
    if (!('wakeLock' in navigator) || !navigator.wakeLock) return 'unavailable';
    if (sentinel && !sentinel.released) return 'ok';
    try {
      sentinel = await navigator.wakeLock.request('screen');
      if (!wanted) {
        // Switched off while the request was under way.
        await release();
      }
      return 'ok';
    } catch {
      sentinel = null;
      return 'unavailable';
    }
  }

  async function release(): Promise<void> {
    const held = sentinel;
    sentinel = null;
    try {
      await held?.release();
    } catch {
      // Already released by the browser.
    }
  }

  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') void acquire();
  });

  return async (on) => {
    wanted = on;
    if (on) return acquire();
    await release();
    return 'ok';
  };
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0';
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const webClipboard: Platform['clipboard'] = {
  async write(text) {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return 'ok';
      }
    } catch {
      // Refused (no permission, insecure page): try the old way.
    }
    return copyWithTextarea(text) ? 'ok' : 'failed';
  },
};

/** The drawing surface's content as a PNG file (null when the canvas cannot be exported). */
export function exportCanvas(canvas: HTMLCanvasElement, fileName: string): Promise<File | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob ? new File([blob], fileName, { type: 'image/png' }) : null), 'image/png');
    } catch {
      resolve(null);
    }
  });
}
