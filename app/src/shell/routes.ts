/**
 * What the shell knows of a route: the entries of the route table (`src/pages.ts`) that the
 * navigator and the host are handed, and the items of the tab bar.
 *
 * header: 'system' — the host draws the theme-coloured header with `title`;
 *         'own'    — the screen draws its own header (usually NavBar; `title` is what it shows);
 *         'none'   — no header at all.
 */
import type { Component } from 'vue';

export type HeaderKind = 'own' | 'system' | 'none';

export interface RouteDef {
  /** Route without a leading slash, e.g. "pages/home/home". */
  route: string;
  header: HeaderKind;
  title: string;
  pullDown: boolean;
  /** The page does not bounce when over-scrolled (a drawing surface must not move under the finger). */
  noBounce?: boolean;
  /** A tab root: lives until relaunch, shows the tab bar, system back leaves the app. */
  tab?: boolean;
  load?: () => Promise<{ default: Component }>;
}

/** One item of the bottom tab bar: its text, the tab root it shows and its icon's file name. */
export interface TabItem {
  readonly text: string;
  readonly route: string;
  readonly icon: string;
}
