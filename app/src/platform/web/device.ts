import type { AudioHandle } from '../types';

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
