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
