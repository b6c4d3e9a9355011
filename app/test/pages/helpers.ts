/**
 * Screen tests: the fake platform, a scripted api and the test file's navigator are installed, a
 * fresh Pinia is active, and the screen is mounted in the shell's test host, whose lifecycle steps
 * the test runs by hand.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { Component } from 'vue';
import type { AnswerOf, ApiResponse, EntryName, RequestOf } from '@tavrel/contract';
import { entryNames } from '@tavrel/contract';
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake';
import { createAppNavigator } from '@/pages';
import { installServices } from '@/services';
import { startSession } from '@/session';
import type { Navigator, Query, ScreenInstance } from '@/shell/navigator';
import { mountScreen as mountInHost } from '@/shell/testing';
import type { ActionKey, Api } from '@/utils/api';
import type { ResultPair } from '@/utils/request';
import { ok } from '../support/fixtures';

export type Answer<E extends EntryName> = ResultPair<ApiResponse<AnswerOf<E>>>;
export type Script = { [E in EntryName]?: (record: RequestOf<E>, action?: ActionKey) => Answer<E> | Promise<Answer<E>> };

export interface ApiCall {
  entry: EntryName;
  record: unknown;
}

/** A call that named an action key (the keyed entries: payments and status changes). */
export interface KeyedCall extends ApiCall {
  key: string;
}

// The answer builders live with the other shared builders; screen tests keep importing them from here.
export { broken, ok, refused } from '../support/fixtures';

/**
 * A catalogue whose entries answer from `script` (code 10000 with no data by default) and record
 * every call in order, and in `keyed` the calls that named an action key with that key.
 */
export function scriptedApi(script: Script = {}): { api: Api; calls: ApiCall[]; keyed: KeyedCall[]; script: Script } {
  const calls: ApiCall[] = [];
  const keyed: KeyedCall[] = [];
  const api = {} as Record<EntryName, (record?: unknown, action?: { key: string }) => Promise<unknown>>;
  for (const entry of entryNames) {
    api[entry] = async (record?: unknown, action?: { key: string }) => {
      calls.push({ entry, record });
      if (action) keyed.push({ entry, record, key: action.key });
      const answer = script[entry] as ((r: unknown, a?: { key: string }) => unknown) | undefined;
      return answer ? answer(record, action) : ok(null);
    };
  }
  return { api: api as unknown as Api, calls, keyed, script };
}

/**
 * A keyed entry answering as the back end does: a try under a key not seen yet is done by `write`
 * and its answer stored for the key; a try under a known key gets the stored answer, and a try
 * without a key is done again. The answers of the first `lost` tries are lost on the way back.
 */
export function doneOncePerKey<E extends EntryName>(write: (record: RequestOf<E>) => Answer<E>, lost = 1) {
  const stored = new Map<string, Answer<E>>();
  let tries = 0;
  return (record: RequestOf<E>, action?: ActionKey): Answer<E> => {
    tries += 1;
    const known = action ? stored.get(action.key) : undefined;
    const answer = known ?? write(record);
    if (action && !known) stored.set(action.key, answer);
    return tries <= lost ? [new Error('answer lost'), undefined] : answer;
  };
}

export interface Services {
  platform: FakePlatform;
  api: Api;
  calls: ApiCall[];
  keyed: KeyedCall[];
  script: Script;
  pinia: Pinia;
}

/**
 * The navigator over the app's route table that installTestServices installs: one per test file, as
 * the app has one, so a test can spy on it (vi.spyOn(nav, 'push')) before installing the services.
 */
export const nav: Navigator = createAppNavigator();

/**
 * Installs the fake platform (with stored values), a scripted api and `nav`, starts the session as
 * the app does, and activates a fresh Pinia.
 */
export function installTestServices(
  options: { script?: Script; platform?: Partial<FakeScript>; stored?: Record<string, unknown> } = {},
): Services {
  const platform = createFakePlatform(options.platform);
  for (const [key, value] of Object.entries(options.stored ?? {})) platform.stored.set(key, JSON.stringify(value));
  const { api, calls, keyed, script } = scriptedApi(options.script);
  installServices({ platform, api, nav });
  // As main.ts does: lapsed sessions and delisted profiles lead to the login screen.
  startSession();
  const pinia = createPinia();
  setActivePinia(pinia);
  return { platform, api, calls, keyed, script, pinia };
}

/** The button of `wrapper` whose text is `text`; fails when there is none. */
export function buttonByText(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/** Taps a button by its text and lets the answers already given arrive. */
export async function tapButton(wrapper: VueWrapper, text: string): Promise<void> {
  await buttonByText(wrapper, text).trigger('click');
  await flushPromises();
}

/** The records the screen sent to `entry`, in the order sent. */
export function sentRecords<E extends EntryName>(services: Services, entry: E): RequestOf<E>[] {
  return services.calls.filter((c) => c.entry === entry).map((c) => c.record as RequestOf<E>);
}

export interface MountedScreen {
  wrapper: VueWrapper;
  screen: ScreenInstance;
  /** Runs the first-opened step, then becomes-visible, as a push does. */
  open(query?: Query): void;
  show(): void;
  /** Pull-down refresh; `refreshing()` tells whether the indicator still runs. */
  pullDown(): void;
  refreshing(): boolean;
  /** The screen was scrolled to its bottom. */
  reachBottom(): void;
  /** Runs the destroyed step and unmounts. */
  destroy(): void;
}

/** Mounts a screen component of `route` in the shell's test host, with the installed services. */
export function mountScreen(component: Component, route: string, services: Services): MountedScreen {
  const host = mountInHost(component, {
    route,
    def: nav.find(route),
    open: false,
    mountOptions: { attachTo: document.body, global: { plugins: [services.pinia] } },
  });
  return {
    wrapper: host.wrapper,
    screen: host.screen,
    open(query = {}) {
      host.load(query);
      host.show();
    },
    show: host.show,
    pullDown: host.pullDown,
    refreshing: host.refreshing,
    reachBottom: host.reachBottom,
    destroy: host.unload,
  };
}
