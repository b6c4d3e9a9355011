/** Navigators over the real route table whose screens are stubs, and a recorder of lifecycle steps. */
import { defineComponent, h } from 'vue';
import { pages, type RouteDef } from '@/pages';
import type { HistoryLike } from '@/shell/historySync';
import { createNavigator, type Navigator, type ScreenInstance } from '@/shell/navigator';

const Stub = defineComponent({ name: 'StubScreen', render: () => h('div') });

/** The app's table with every screen a stub, except the routes named `unbuilt`. */
export function stubRoutes(unbuilt: readonly string[] = []): RouteDef[] {
  return pages.map((def) => ({
    ...def,
    load: unbuilt.includes(def.route) ? undefined : () => Promise.resolve({ default: Stub }),
  }));
}

/** Routes of the real table whose screens are not built yet. */
export const unbuiltRoutes = pages.filter((p) => !p.load).map((p) => p.route);

/** Last folder and name of a route: "pages/order/detail" → "order/detail". */
const short = (route: string) => route.split('/').slice(-2).join('/');

export interface Recorded {
  nav: Navigator;
  log: string[];
  missing: string[];
  exits: number;
}

/**
 * A navigator whose screens register logging hooks as soon as they are created (as a mounted screen
 * would) — or, with `manual`, only when the test calls `attach`.
 */
export function recorded(options: { manual?: boolean; unbuilt?: readonly string[] } = {}): Recorded & {
  attach(screen: ScreenInstance): void;
} {
  const missing: string[] = [];
  const nav = createNavigator(stubRoutes(options.unbuilt), { onMissing: (route) => missing.push(route) });
  const log: string[] = [];
  const attached = new WeakSet<ScreenInstance>();
  const result = { nav, log, missing, exits: 0, attach };
  function attach(screen: ScreenInstance): void {
    if (attached.has(screen)) return;
    attached.add(screen);
    const name = short(screen.route);
    screen.hooks.load.push((query) => log.push(`${name} load ${JSON.stringify(query)}`));
    screen.hooks.show.push(() => log.push(`${name} show`));
    screen.hooks.unload.push(() => log.push(`${name} unload`));
    screen.hooks.pullDown.push(() => log.push(`${name} pullDown`));
    screen.hooks.reachBottom.push(() => log.push(`${name} reachBottom`));
    nav.ready(screen);
  }
  nav.subscribe((change) => {
    if (change.op === 'exit') result.exits++;
    else if (!options.manual) for (const screen of nav.screens()) attach(screen);
  });
  return result;
}

export const routesOf = (nav: Navigator) => nav.visible().map((s) => s.route);

/**
 * An in-memory session history whose traversals arrive later as popstate, like a browser's; it
 * keeps each entry's address (the last one given for it, else the one it was made from).
 */
export function fakeHistory(start: { state?: unknown; address?: string; before?: { state: unknown; address: string }[] } = {}) {
  const events = new EventTarget();
  const entries: unknown[] = [...(start.before ?? []).map((e) => e.state), start.state ?? null];
  const addresses: string[] = [...(start.before ?? []).map((e) => e.address), start.address ?? ''];
  let at = entries.length - 1;
  const pendingGo: number[] = [];
  const history: HistoryLike = {
    get state() {
      return entries[at];
    },
    pushState(data, _unused, url) {
      const address = url === undefined || url === null ? addresses[at] : String(url);
      entries.splice(at + 1, entries.length, data);
      addresses.splice(at + 1, addresses.length, address ?? '');
      at = entries.length - 1;
    },
    replaceState(data, _unused, url) {
      entries[at] = data;
      if (url !== undefined && url !== null) addresses[at] = String(url);
    },
    go(delta) {
      pendingGo.push(delta);
    },
  };
  const popTo = (index: number) => {
    at = index;
    const event = new Event('popstate') as Event & { state: unknown };
    Object.defineProperty(event, 'state', { value: entries[at] });
    events.dispatchEvent(event);
  };
  return {
    history,
    events,
    entries,
    addresses,
    at: () => at,
    /** The address bar now. */
    address: () => addresses[at],
    /** The user presses system back. */
    userBack: () => popTo(at - 1),
    /** Lets the browser carry out the traversals asked for. */
    settle: () => {
      while (pendingGo.length) popTo(Math.max(0, at + (pendingGo.shift() as number)));
    },
  };
}
