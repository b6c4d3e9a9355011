/**
 * Lifecycle hooks for screens. Call them in the `<script setup>` of the screen component itself:
 *
 *   onLoad((query) => { id.value = query.id })   // first opened, once; query values are text
 *   onShow(() => reload())                       // becomes visible (after onLoad, and on every return)
 *   onPullDownLoad(reload)                       // routes with the flag (utils/load, over onPullDownRefresh):
 *                                                // the indicator stops when the reload settles
 *   onReachBottom(() => nextPage())              // the screen's content scrolled to its end
 *   onUnload(leave)                              // destroyed: e.g. the unsubscribe that `take` gave, timers
 *   const { route, query } = useScreen()
 *
 * The host provides each screen's context; the screen counts as ready once its setup has run,
 * and the steps queued until then run in order.
 */
import { getCurrentInstance, inject, onBeforeMount, ref, type InjectionKey } from 'vue';
import type { Query, ScreenHooks, ScreenInstance } from './navigator';

export interface ScreenContext {
  screen: ScreenInstance;
  /** Called once the screen's setup has registered its hooks. */
  ready(): void;
  /** Whether the screen is the one shown; without it, whether it is the navigator's top screen. */
  visible?(): boolean;
}

export const screenContextKey: InjectionKey<ScreenContext> = Symbol('screen');

/** Key of the screen whose pull-down indicator is running, or null. */
export const refreshingKey = ref<number | null>(null);

const marked = new WeakSet<object>();

function register<K extends keyof ScreenHooks>(step: K, fn: ScreenHooks[K][number]): void {
  const ctx = inject(screenContextKey, null);
  if (!ctx) {
    console.warn(`[lifecycle] ${step} hook used outside a screen`);
    return;
  }
  (ctx.screen.hooks[step] as Array<typeof fn>).push(fn);
  const instance = getCurrentInstance();
  if (instance && !marked.has(instance)) {
    marked.add(instance);
    onBeforeMount(() => ctx.ready());
  }
}

export function onLoad(fn: (query: Query) => void): void {
  register('load', fn);
}

export function onShow(fn: () => void): void {
  register('show', fn);
}

export function onPullDownRefresh(fn: () => void): void {
  register('pullDown', fn);
}

export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}

export function onUnload(fn: () => void): void {
  register('unload', fn);
}

/**
 * Stops the pull-down-refresh indicator. Given a screen's key (from `useScreen`), it stops the
 * indicator only while that screen's refresh is the one running, so a late timer of a screen the
 * technician has left cannot end another screen's refresh.
 */
export function stopPullDownRefresh(key?: number): void {
  if (key !== undefined && refreshingKey.value !== key) return;
  refreshingKey.value = null;
}

/** Key, route and query of the screen this component belongs to. */
export function useScreen(): { key: number; route: string; query: Query } {
  const ctx = inject(screenContextKey, null);
  if (!ctx) return { key: -1, route: '', query: {} };
  return { key: ctx.screen.key, route: ctx.screen.route, query: ctx.screen.query };
}
