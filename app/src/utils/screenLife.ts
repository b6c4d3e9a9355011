import { getCurrentScope, hasInjectionContext, inject, onScopeDispose } from 'vue';
import { nav } from '@/services';
import { on } from '@/shell/events';
import { screenContextKey } from '@/shell/lifecycle';
import { backOnline } from '@/shell/network';

/**
 * The life of one screen: whether it is still open, timeouts that are cancelled with it, and what its
 * parts stop when it is left. After leaving, late answers and pending timeouts do nothing.
 */
export interface ScreenLife {
  /** False once the screen was left. */
  alive(): boolean;
  /** Runs `fn` after `ms` unless the screen was left by then. */
  later(fn: () => void, ms: number): void;
  /** Registers what to stop when the screen is left. */
  onLeave(stop: () => void): void;
  /** The screen is left: pending timeouts are cancelled and every registered stop runs. */
  leave(): void;
}

export function useScreenLife(): ScreenLife {
  let alive = true;
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const stops: (() => void)[] = [];

  return {
    alive: () => alive,
    later(fn, ms) {
      const handle = setTimeout(() => {
        pending.delete(handle);
        if (alive) fn();
      }, ms);
      pending.add(handle);
    },
    onLeave(stop) {
      stops.push(stop);
    },
    leave() {
      alive = false;
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
      for (const stop of stops) stop();
    },
  };
}

/**
 * Registers `reload` for the connection's return: when the device comes back online, it runs once if
 * the screen it was registered in is the one on top (visible); a screen underneath, or one left,
 * does nothing. Call in a screen's setup (or a composable or component it sets up); outside a screen
 * it registers nothing. `useLoad` and `usePaging` register themselves, so a screen only calls it for
 * loads of its own.
 */
export function onBackOnline(reload: () => void): void {
  if (!hasInjectionContext()) return;
  const ctx = inject(screenContextKey, null);
  if (!ctx) return;
  const { screen } = ctx;
  const visible = () => (ctx.visible ? ctx.visible() : nav.top() === screen);
  const stop = on(backOnline, () => {
    if (visible()) reload();
  });
  // Gone with the screen, or earlier with the part that registered it (a popup drawn on demand).
  screen.hooks.unload.push(stop);
  if (getCurrentScope()) onScopeDispose(stop);
}
