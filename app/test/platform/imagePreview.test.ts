/*
 * Opens the web picture preview and closes it by system back or by a tap, checking that the
 * history entry it pushed is left exactly once either way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webImages } from '@/platform/web/images';

const overlay = () => document.querySelector('[role="dialog"]');

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the web picture preview and system back', () => {
  it('holds a history entry while open, and system back closes it without going back again', () => {
    const pushed = vi.spyOn(history, 'pushState');
    // The stub keeps the real history still, so a popstate arrives just when a test sends one.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    webImages.preview(['/uploads/a.png'], 0);
    expect(overlay()).not.toBeNull();
    expect(pushed).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    expect(overlay()).toBeNull();
    expect(back).not.toHaveBeenCalled();
  });

  it('a tap closes it and takes its history entry away, once', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    webImages.preview(['/uploads/a.png', '/uploads/b.png'], 1);
    (overlay() as HTMLElement).click();
    expect(overlay()).toBeNull();
    // Plays the popstate that a real back() would cause. The closed preview must not answer it
    // with a second back.
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
