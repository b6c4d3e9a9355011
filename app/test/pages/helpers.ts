/**
 * Mounting a screen for tests: the fake platform and a scripted api are installed, a fresh Pinia
 * is active, and the screen gets its own lifecycle context whose steps the test runs by hand.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { Component } from 'vue';
import type { AnswerOf, ApiResponse, EntryName, RequestOf } from '@tavrel/contract';
import { entryNames } from '@tavrel/contract';
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake';
import { installServices } from '@/services';
import { screenContextKey, type ScreenContext } from '@/shell/lifecycle';
import type { Query, ScreenInstance } from '@/shell/navigator';
import { pages } from '@/pages';
import type { Api } from '@/utils/api';
import type { ResultPair } from '@/utils/request';

export type Answer<E extends EntryName> = ResultPair<ApiResponse<AnswerOf<E>>>;
export type Script = { [E in EntryName]?: (record: RequestOf<E>) => Answer<E> | Promise<Answer<E>> };

export interface ApiCall {
  entry: EntryName;
  record: unknown;
}

/** An answer with code 10000 and the given data. */
export function ok<T>(data: T): ResultPair<ApiResponse<T>> {
  return [undefined, { code: 10000, msg: 'ok', data }];
}

/** A business refusal with its message. */
export function refused<T>(msg: string, code = 10001): ResultPair<ApiResponse<T>> {
  return [undefined, { code, msg }];
}

/** A transport failure. */
export function broken<T>(): ResultPair<ApiResponse<T>> {
  return [new Error('network down'), undefined];
}

/**
 * A catalogue whose entries answer from `script` (code 10000 with no data by default) and record
 * every call in order.
 */
export function scriptedApi(script: Script = {}): { api: Api; calls: ApiCall[]; script: Script } {
  const calls: ApiCall[] = [];
  const api = {} as Record<EntryName, (record?: unknown) => Promise<unknown>>;
  for (const entry of entryNames) {
    api[entry] = async (record?: unknown) => {
      calls.push({ entry, record });
      const answer = script[entry] as ((r: unknown) => unknown) | undefined;
      return answer ? answer(record) : ok(null);
    };
  }
  return { api: api as unknown as Api, calls, script };
}

export interface Services {
  platform: FakePlatform;
  api: Api;
  calls: ApiCall[];
  script: Script;
  pinia: Pinia;
}

/** Installs the fake platform (with stored values) and a scripted api, and activates a fresh Pinia. */
export function installTestServices(
  options: { script?: Script; platform?: Partial<FakeScript>; stored?: Record<string, unknown> } = {},
): Services {
  const platform = createFakePlatform(options.platform);
  for (const [key, value] of Object.entries(options.stored ?? {})) platform.stored.set(key, JSON.stringify(value));
  const { api, calls, script } = scriptedApi(options.script);
  installServices({ platform, api });
  const pinia = createPinia();
  setActivePinia(pinia);
  return { platform, api, calls, script, pinia };
}

export interface MountedScreen {
  wrapper: VueWrapper;
  screen: ScreenInstance;
  /** Runs the first-opened step, then becomes-visible, as a push does. */
  open(query?: Query): void;
  show(): void;
  pullDown(): void;
  /** Runs the destroyed step and unmounts. */
  destroy(): void;
}

let nextKey = 1000;

/** Mounts a screen component of `route` with a lifecycle context of its own. */
export function mountScreen(component: Component, route: string, services: Services): MountedScreen {
  const def = pages.find((p) => p.route === route);
  if (!def) throw new Error(`no route ${route}`);
  const screen: ScreenInstance = {
    key: nextKey++,
    route,
    query: {},
    isTab: def.tab === true,
    def,
    hooks: { load: [], show: [], pullDown: [], reachBottom: [], unload: [] },
  };
  const context: ScreenContext = { screen, ready: () => undefined };
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { plugins: [services.pinia], provide: { [screenContextKey as symbol]: context } },
  });
  const run = (step: 'show' | 'pullDown' | 'unload') => {
    for (const hook of screen.hooks[step]) hook();
  };
  return {
    wrapper,
    screen,
    open(query = {}) {
      for (const hook of screen.hooks.load) hook(query);
      run('show');
    },
    show: () => run('show'),
    pullDown: () => run('pullDown'),
    destroy() {
      run('unload');
      wrapper.unmount();
    },
  };
}
