/**
 * The address bar's part of the screen stack: the tab root and the screen on top of it, so that a
 * reload, a tab the browser restored, or a link opened elsewhere can rebuild the stack.
 *
 *   orders tab                     #/pages/order/order
 *   an order over the orders tab   #/pages/order/order/pages/order/detail?id=5
 *   a screen with no root below    #/pages/login/login
 *
 * The root comes first, as a path; the top screen's route and query follow. Only the top screen
 * comes back: a stack of several screens is rebuilt as its root and its top.
 */
import { parseQuery, type Query } from './navigator';
import type { RouteDef, TabItem } from './routes';

/** What the address needs of a live screen. */
export interface PlaceScreen {
  readonly route: string;
  readonly query: Query;
  readonly isTab: boolean;
}

/** A place to rebuild: the tab root's route (no leading slash) and the url of the screen on top. */
export interface Place {
  root?: string;
  top?: string;
}

function queryText(query: Query): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/**
 * The address of the stack up to `depth` (the screens the user can go back through, bottom first):
 * its root, if the bottom screen is one, and the screen at `depth` (the top when beyond the end).
 */
export function addressOf(visible: readonly PlaceScreen[], depth = visible.length - 1): string {
  const bottom = visible[0];
  if (!bottom) return '#/';
  const screen = visible[Math.min(Math.max(depth, 0), visible.length - 1)] as PlaceScreen;
  const root = bottom.isTab ? `/${bottom.route}` : '';
  if (screen === bottom) return `#/${bottom.route}${queryText(bottom.isTab ? {} : bottom.query)}`;
  return `#${root}/${screen.route}${queryText(screen.query)}`;
}

/**
 * Reads an address (`location.hash`) back into a place: a known tab root, and a built screen that
 * is not a tab root and not one of `skip` (routes without a leading slash). Anything it does not
 * know is left out, so a broken or stale address falls back to the caller's first screen.
 */
export function placeOf(address: string, routes: readonly RouteDef[], tabs: readonly TabItem[], skip: readonly string[] = []): Place {
  const text = address.replace(/^#/, '');
  if (!text.startsWith('/')) return {};
  const mark = text.indexOf('?');
  const path = mark < 0 ? text : text.slice(0, mark);
  const query = mark < 0 ? '' : text.slice(mark + 1);

  const tab = tabs.find((t) => path === `/${t.route}` || path.startsWith(`/${t.route}/`));
  const root = tab && routes.some((def) => def.route === tab.route && def.tab && def.load) ? tab.route : undefined;
  const rest = tab ? path.slice(tab.route.length + 1) : path;
  const place: Place = root ? { root } : {};

  const route = rest.replace(/^\/+/, '').replace(/\/+$/, '');
  if (!route || skip.includes(route)) return place;
  const def = routes.find((d) => d.route === route);
  if (!def || !def.load || def.tab) return place;
  place.top = `/${route}${queryText(parseQuery(query))}`;
  return place;
}

/**
 * The screens a launch opens: with a session, the tab root the address names (else `entry`) and the
 * screen it names on top; without one, the login screen alone, whatever the address says.
 */
export function launchPlace(
  address: string,
  options: { session: boolean; routes: readonly RouteDef[]; tabs: readonly TabItem[]; entry: string; login: string },
): { root: string; top?: string } {
  if (!options.session) return { root: options.login };
  const place = placeOf(address, options.routes, options.tabs, [options.login]);
  return place.top ? { root: place.root ?? options.entry, top: place.top } : { root: place.root ?? options.entry };
}
