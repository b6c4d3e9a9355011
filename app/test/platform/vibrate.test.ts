/*
 * Checks that vibrate turns what navigator.vibrate does into an outcome: true gives 'ok', while
 * false, a throw or a missing function gives 'unavailable'.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vibrate } from '@/platform/web/device';

describe('vibrating on the web', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each<[string, unknown, 'ok' | 'unavailable']>([
    ['a device that vibrates', () => true, 'ok'],
    ['a browser that refuses (no tap yet, or switched off)', () => false, 'unavailable'],
    ['a browser that throws', () => {
      throw new Error('refused');
    }, 'unavailable'],
    ['a browser without vibration', undefined, 'unavailable'],
  ])('%s → %s', (_, vibrateFn, outcome) => {
    const calls: unknown[] = [];
    // The stub records the pattern before it runs the row's function, so the call is noted even in
    // the row that throws.
    vi.stubGlobal('navigator', {
      vibrate: typeof vibrateFn === 'function' ? (pattern: number[]) => (calls.push(pattern), (vibrateFn as () => boolean)()) : undefined,
    });
    expect(vibrate([200, 100, 200])).toBe(outcome);
    if (typeof vibrateFn === 'function') expect(calls).toEqual([[200, 100, 200]]);
  });
});
