import type { AudioHandle, Platform } from '../types';

export function playAudio(src: string, onEnded?: () => void): AudioHandle {
  let audio: HTMLAudioElement | null = null;
  try {
    audio = new Audio(src);
    if (onEnded) audio.addEventListener('ended', () => onEnded(), { once: true });
    // Autoplay rules may refuse; a sound is a reminder, not worth an error.
    void audio.play()?.catch(() => undefined);
  } catch {
    audio = null;
  }
  return {
    stop() {
      if (!audio) return;
      try {
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      } catch {
        // Already released.
      }
      audio = null;
    },
  };
}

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

/** Vibrates through the Vibration API where there is one (phones; not iOS browsers, not desktops). */
export function vibrate(pattern: number[]): 'ok' | 'unavailable' {
  try {
    if (typeof navigator.vibrate !== 'function') return 'unavailable';
    return navigator.vibrate(pattern) ? 'ok' : 'unavailable';
  } catch {
    return 'unavailable';
  }
}

/** Opens the dialler through a tel: link; only the characters a phone number can hold are kept. */
export function dial(phone: string): void {
  const number = String(phone ?? '').replace(/[^0-9+*#,;]/g, '');
  if (!number) return;
  const link = document.createElement('a');
  link.href = `tel:${number}`;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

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
