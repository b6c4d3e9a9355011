/**
 * Test host for one screen component (for tests only; nothing in the app imports it).
 *
 *   const s = mountScreen(Detail, { route: 'pages/order/detail', query: { id: '5' } });
 *   // onLoad({ id: '5' }) and onShow have run, as after a push (pass open: false to run them yourself)
 *   s.show();          // becomes visible again
 *   s.pullDown();      // pull-down refresh; s.refreshing() tells whether the indicator still runs
 *   s.reachBottom();   // reached bottom
 *   s.unload();        // destroyed: runs onUnload and unmounts
 *
 * `mount` options (plugins such as Pinia, stubs) pass through `mountOptions`. Steps run
 * synchronously; await `flushPromises()` for the work they start. Navigation the screen does goes
 * to the installed `nav` (from '@/services'); spy on it (vi.spyOn(nav, 'push')) to assert it. The
 * screen's route entry comes from `def` (e.g. `nav.find(route)`), else a plain own-header entry.
 */
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { refreshingKey, screenContextKey, type ScreenContext } from './lifecycle';
import { screenInstance, type Query, type ScreenInstance } from './navigator';
import type { RouteDef } from './routes';

export interface MountScreenOptions {
  route: string;
  query?: Query;
  /** The route's entry of the route table. */
  def?: RouteDef;
  /** Run onLoad(query) and onShow right after mounting (default true). */
  open?: boolean;
  /** Whether the screen counts as the one shown (default: always). */
  visible?: () => boolean;
  mountOptions?: ComponentMountingOptions<Component>;
}

export interface TestScreen {
  wrapper: VueWrapper;
  screen: ScreenInstance;
  load(query?: Query): void;
  show(): void;
  pullDown(): void;
  reachBottom(): void;
  unload(): void;
  /** Whether the pull-down indicator is still running (the screen has not stopped it). */
  refreshing(): boolean;
}

let nextKey = 1_000_000;

export function mountScreen(component: Component, options: MountScreenOptions): TestScreen {
  const def: RouteDef = options.def ?? {
    route: options.route,
    header: 'own',
    title: '',
    pullDown: false,
  };
  const query = options.query ?? {};
  const screen = screenInstance(nextKey++, def, query);
  const context: ScreenContext = { screen, ready: () => undefined, visible: options.visible ?? (() => true) };
  const given = options.mountOptions ?? {};
  const wrapper = mount(component, {
    ...given,
    global: { ...given.global, provide: { ...given.global?.provide, [screenContextKey as symbol]: context } },
  });
  const run = (step: 'show' | 'pullDown' | 'reachBottom' | 'unload') => {
    for (const hook of [...screen.hooks[step]]) hook();
  };
  const test: TestScreen = {
    wrapper,
    screen,
    load(q = query) {
      for (const hook of [...screen.hooks.load]) hook(q);
    },
    show: () => run('show'),
    pullDown() {
      refreshingKey.value = screen.key;
      run('pullDown');
    },
    reachBottom: () => run('reachBottom'),
    unload() {
      run('unload');
      wrapper.unmount();
    },
    refreshing: () => refreshingKey.value === screen.key,
  };
  if (options.open !== false) {
    test.load();
    test.show();
  }
  return test;
}
