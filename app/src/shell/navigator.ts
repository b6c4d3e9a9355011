/**
 * The screen stack as a plain model (no DOM): tab roots that live until relaunch, the stack of
 * screens above the current root, the five operations and the lifecycle steps they run.
 *
 * Lifecycle order:
 *   push       create → onLoad(query) → onShow
 *   replace    destroy top (a tab root stays) → push
 *   switchTab  destroy every non-root (top first) → root: create + onLoad if never shown → onShow
 *   relaunch   destroy everything, roots included → open the one screen (onLoad → onShow)
 *   back(n)    destroy the top n (never the bottom screen) → onShow of the new top;
 *              with nothing below the top it asks the host to leave the app ({ op: 'exit' })
 *
 * Screen components mount asynchronously (lazy chunks), so steps of a screen whose setup has not
 * registered its hooks yet are queued and run, in order, when the host calls `ready(screen)`.
 *
 * The routes are handed in (`createNavigator(pages, …)`); the app's instance is created in main.ts
 * and reached as `nav` from '@/services'.
 */
import type { Component } from 'vue';
import type { RouteDef, TabItem } from './routes';

export type Query = Record<string, string>;

export interface ScreenHooks {
  load: Array<(query: Query) => void>;
  show: Array<() => void>;
  pullDown: Array<() => void>;
  reachBottom: Array<() => void>;
  unload: Array<() => void>;
}

export type StepName = keyof ScreenHooks;

/** One live screen. */
function sameQuery(a: Query, b: Query): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

export interface ScreenInstance {
  readonly key: number;
  readonly route: string;
  readonly query: Query;
  readonly isTab: boolean;
  readonly def: RouteDef;
  readonly hooks: ScreenHooks;
}

export type NavOp = 'push' | 'replace' | 'switchTab' | 'relaunch' | 'back';
export type NavChange = { op: NavOp } | { op: 'exit' };

export interface NavigatorOptions {
  /** The tab bar's items, left to right (none by default). */
  tabs?: readonly TabItem[];
  /** A known route whose screen is not built yet (no `load`): nothing changes. */
  onMissing?: (route: string) => void;
  /** A route that is not in the table at all. */
  onUnknown?: (url: string) => void;
}

export interface Navigator {
  /** The tab bar's items, left to right. */
  readonly tabs: readonly TabItem[];
  push(url: string): boolean;
  replace(url: string): boolean;
  switchTab(url: string): boolean;
  relaunch(url: string): boolean;
  back(count?: number): boolean;
  /** Every live screen: created tab roots first, then the stack from bottom to top. */
  screens(): ScreenInstance[];
  /** The screens the user can go back through: the current root (if any), then the stack. */
  visible(): ScreenInstance[];
  top(): ScreenInstance | undefined;
  isAlive(screen: ScreenInstance): boolean;
  /** The screen's setup has registered its hooks: run its queued steps. */
  ready(screen: ScreenInstance): void;
  /** Runs a step on a live, ready screen (pull-down refresh, reached bottom). */
  trigger(screen: ScreenInstance, step: 'pullDown' | 'reachBottom'): void;
  /** The app came back to the foreground: the top screen becomes visible. */
  foreground(): void;
  resolve(url: string): { route: string; query: Query };
  find(route: string): RouteDef | undefined;
  /** The screen component of a route once its chunk has loaded. */
  component(route: string): Component | undefined;
  /** Loads (once) the chunk of a route; undefined when it could not be loaded. */
  loadComponent(def: RouteDef): Promise<Component | undefined>;
  subscribe(listener: (change: NavChange) => void): () => void;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}

/** Resolves `url` against the folder of `from` (a route without leading slash). */
export function resolveUrl(url: string, from: string | undefined): { route: string; query: Query } {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  const query = mark < 0 ? {} : parseQuery(url.slice(mark + 1));
  const parts = path.startsWith('/') || !from ? [] : from.split('/').slice(0, -1);
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return { route: parts.join('/'), query };
}

interface ScreenState {
  alive: boolean;
  ready: boolean;
  pending: Array<{ step: 'load' | 'show' }>;
}

/** A new screen instance of a route, with no hooks registered yet. */
export function screenInstance(key: number, def: RouteDef, query: Query): ScreenInstance {
  return {
    key,
    route: def.route,
    query,
    isTab: def.tab === true,
    def,
    hooks: { load: [], show: [], pullDown: [], reachBottom: [], unload: [] },
  };
}

export function createNavigator(routes: readonly RouteDef[], options: NavigatorOptions = {}): Navigator {
  const table = new Map<string, RouteDef>();
  for (const def of routes) if (!table.has(def.route)) table.set(def.route, def);

  const roots = new Map<string, ScreenInstance>();
  let currentRoot: ScreenInstance | undefined;
  let stack: ScreenInstance[] = [];
  const state = new WeakMap<ScreenInstance, ScreenState>();
  const listeners = new Set<(change: NavChange) => void>();
  const loaded = new Map<string, Component>();
  const loading = new Map<string, Promise<Component | undefined>>();
  let nextKey = 1;

  const visible = (): ScreenInstance[] => (currentRoot ? [currentRoot, ...stack] : [...stack]);
  const top = (): ScreenInstance | undefined => visible().at(-1);

  function notify(change: NavChange): void {
    for (const listener of [...listeners]) listener(change);
  }

  function callHooks(screen: ScreenInstance, step: StepName): void {
    const hooks = screen.hooks[step] as Array<(query: Query) => void>;
    for (const hook of [...hooks]) {
      try {
        hook(screen.query);
      } catch (error) {
        console.error(`[screen ${screen.route}] ${step} failed`, error);
      }
    }
  }

  function runStep(screen: ScreenInstance, step: 'load' | 'show'): void {
    const s = state.get(screen);
    if (!s?.alive) return;
    if (!s.ready) {
      // A becomes-visible step right after another one adds nothing.
      if (step === 'show' && s.pending.at(-1)?.step === 'show') return;
      s.pending.push({ step });
      return;
    }
    callHooks(screen, step);
  }

  function loadComponent(def: RouteDef): Promise<Component | undefined> {
    const done = loaded.get(def.route);
    if (done) return Promise.resolve(done);
    const running = loading.get(def.route);
    if (running) return running;
    if (!def.load) return Promise.resolve(undefined);
    const promise = def.load().then(
      (mod) => {
        loaded.set(def.route, mod.default);
        loading.delete(def.route);
        return mod.default;
      },
      (error: unknown) => {
        // Dropped from the cache so that the next attempt loads again.
        console.error(`[screen ${def.route}] chunk failed to load`, error);
        loading.delete(def.route);
        return undefined;
      },
    );
    loading.set(def.route, promise);
    return promise;
  }

  function create(def: RouteDef, query: Query): ScreenInstance {
    const screen = screenInstance(nextKey++, def, query);
    state.set(screen, { alive: true, ready: false, pending: [] });
    void loadComponent(def);
    return screen;
  }

  function destroy(screen: ScreenInstance): void {
    const s = state.get(screen);
    if (!s?.alive) return;
    s.alive = false;
    s.pending = [];
    if (s.ready) callHooks(screen, 'unload');
  }

  function open(screen: ScreenInstance): void {
    runStep(screen, 'load');
    runStep(screen, 'show');
  }

  /** Looks the target up; reports unknown and unbuilt routes. */
  function target(url: string): { def: RouteDef; query: Query } | undefined {
    const { route, query } = resolveUrl(url, top()?.route);
    const def = table.get(route);
    if (!def) {
      console.error(`[nav] unknown route "${url}"`);
      options.onUnknown?.(url);
      return undefined;
    }
    if (!def.load) {
      options.onMissing?.(route);
      return undefined;
    }
    return { def, query };
  }

  function destroyStack(): void {
    while (stack.length) destroy(stack.pop() as ScreenInstance);
  }

  function showRoot(def: RouteDef): void {
    let root = roots.get(def.route);
    currentRoot = root ?? create(def, {});
    if (!root) {
      root = currentRoot;
      roots.set(def.route, root);
      open(root);
    } else {
      runStep(root, 'show');
    }
  }

  const nav: Navigator = {
    tabs: options.tabs ?? [],

    push(url) {
      const t = target(url);
      if (!t) return false;
      // A tab root is never stacked: it is shown through its tab.
      if (t.def.tab) return nav.switchTab('/' + t.def.route);
      // A second tap that opens the same screen while its code is still loading (nothing covers the
      // control yet) opens it once.
      const top = stack[stack.length - 1];
      if (top && !state.get(top)?.ready && top.def === t.def && sameQuery(top.query, t.query)) return true;
      const screen = create(t.def, t.query);
      stack.push(screen);
      open(screen);
      notify({ op: 'push' });
      return true;
    },

    replace(url) {
      const t = target(url);
      if (!t) return false;
      if (t.def.tab) return nav.switchTab('/' + t.def.route);
      const old = stack.pop();
      if (old) destroy(old);
      const screen = create(t.def, t.query);
      stack.push(screen);
      open(screen);
      notify({ op: 'replace' });
      return true;
    },

    switchTab(url) {
      const t = target(url);
      if (!t) return false;
      if (!t.def.tab) {
        console.error(`[nav] switchTab to "${url}", which is not a tab root`);
        return false;
      }
      const root = roots.get(t.def.route);
      const wasOnTop = root !== undefined && top() === root;
      destroyStack();
      if (wasOnTop) {
        // Already the shown root: nothing above it any more, no new steps.
        notify({ op: 'switchTab' });
        return true;
      }
      showRoot(t.def);
      notify({ op: 'switchTab' });
      return true;
    },

    relaunch(url) {
      const t = target(url);
      if (!t) return false;
      destroyStack();
      for (const root of roots.values()) destroy(root);
      roots.clear();
      currentRoot = undefined;
      if (t.def.tab) {
        showRoot(t.def);
      } else {
        const screen = create(t.def, t.query);
        stack = [screen];
        open(screen);
      }
      notify({ op: 'relaunch' });
      return true;
    },

    back(count = 1) {
      const below = visible().length - 1;
      if (below < 1) {
        notify({ op: 'exit' });
        return false;
      }
      const n = Math.min(Math.max(1, Math.floor(count) || 1), below);
      for (let i = 0; i < n; i++) destroy(stack.pop() as ScreenInstance);
      const now = top();
      if (now) runStep(now, 'show');
      notify({ op: 'back' });
      return true;
    },

    screens: () => [...roots.values(), ...stack],
    visible,
    top,
    isAlive: (screen) => state.get(screen)?.alive === true,

    ready(screen) {
      const s = state.get(screen);
      if (!s || s.ready) return;
      s.ready = true;
      while (s.alive && s.pending.length) {
        const { step } = s.pending.shift() as { step: 'load' | 'show' };
        callHooks(screen, step);
      }
      s.pending = [];
    },

    trigger(screen, step) {
      const s = state.get(screen);
      if (s?.alive && s.ready) callHooks(screen, step);
    },

    foreground() {
      const now = top();
      if (now) runStep(now, 'show');
    },

    resolve: (url) => resolveUrl(url, top()?.route),
    find: (route) => table.get(route.replace(/^\//, '')),
    component: (route) => loaded.get(route),
    loadComponent,

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return nav;
}
