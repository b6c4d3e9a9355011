/*
 * Checks what the app does when the connection is lost and comes back: the `offline` flag and the
 * `backOnline` event, the banner, and the repeat requests of loads, paged lists and screens whose
 * code failed to arrive. The fake platform is the source of connection changes, and `watchNetwork`
 * turns them into the flag and the event. `screenWith` mounts a small screen around a composable,
 * and fetch functions local to a test count or log requests, so a test compares the count before
 * and after a drop and return. Services must be installed before the watcher starts, because the
 * watcher is given no platform of its own.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { installServices } from '@/services';
import OfflineBanner from '@/shell/OfflineBanner.vue';
import ScreenFrame from '@/shell/ScreenFrame.vue';
import { backOnline, offline, watchNetwork } from '@/shell/network';
import { on } from '@/shell/events';
import { createNavigator } from '@/shell/navigator';
import { mountScreen, type TestScreen } from '@/shell/testing';
import { useLoad } from '@/utils/load';
import { usePaging } from '@/utils/paging';
import { onBackOnline } from '@/utils/screenLife';
import { createApi } from '@/utils/api';
import { RequestClient } from '@/utils/request';

let platform: FakePlatform;
/**
 * Stops the watcher now running. A test that starts another one stores its stop function here, so
 * teardown ends the right one.
 */
let stopWatching: () => void;
/**
 * Screens teardown still has to unload; a test that unloads one itself takes it out of this list.
 */
let mounted: TestScreen[] = [];

beforeEach(() => {
  platform = createFakePlatform();
  installServices({ platform, api: createApi(new RequestClient('http://127.0.0.1:9')), nav: createNavigator([]) });
  stopWatching = watchNetwork();
});

afterEach(() => {
  // A screen left mounted would go on answering connection changes made by later tests.
  for (const screen of mounted) screen.unload();
  mounted = [];
  stopWatching();
});

/** The connection drops and comes back. */
async function dropAndReturn(): Promise<void> {
  // Both changes happen with no wait between them; the single flush afterwards lets the reloads
  // they start settle before the caller counts requests.
  platform.setOnline(false);
  platform.setOnline(true);
  await flushPromises();
}

/** A screen whose setup makes `make()`; `visible` tells whether it counts as the one shown. */
function screenWith<T>(make: () => T, visible: () => boolean = () => true): { part: T; screen: TestScreen } {
  // Filled inside `setup`, which runs while the screen is mounted below, so it has its value by
  // the time it is returned.
  let part: T | undefined;
  const component = defineComponent({
    setup() {
      // `make` has to run during setup: a composable called elsewhere has no screen to belong to,
      // and its load is not repeated when the connection returns.
      part = make();
      return () => h('div');
    },
  });
  const screen = mountScreen(component, { route: 'pages/test/test', visible });
  mounted.push(screen);
  return { part: part as T, screen };
}

describe('the connection as the app sees it', () => {
  it('emits backOnline once per return, never for a loss or at the start', async () => {
    const heard: unknown[] = [];
    const stop = on(backOnline, (v) => heard.push(v));
    expect(offline.value).toBe(false);
    platform.setOnline(false);
    expect(offline.value).toBe(true);
    expect(heard).toHaveLength(0);
    platform.setOnline(true);
    expect(offline.value).toBe(false);
    expect(heard).toHaveLength(1);
    // A second round shows that the event comes per return and not just the first time: the count
    // goes from 1 to 2.
    await dropAndReturn();
    expect(heard).toHaveLength(2);
    stop();
  });

  it('starts offline when the device is offline at launch', () => {
    // The running watcher is stopped first, so the platform goes offline unobserved. The new
    // watcher can then learn the state only by reading it at its start, not from a change.
    stopWatching();
    platform.setOnline(false);
    stopWatching = watchNetwork();
    expect(offline.value).toBe(true);
  });

  it('the banner shows "网络已断开" while offline only, and nothing online', async () => {
    const banner = mount(OfflineBanner);
    expect(banner.html()).not.toContain('offline-banner');
    platform.setOnline(false);
    // Vue updates the page asynchronously after a ref changes, so the banner is looked at only
    // after a flush.
    await flushPromises();
    expect(banner.find('.offline-banner').text()).toBe('网络已断开');
    expect(banner.find('.offline-banner').attributes('role')).toBe('status');
    platform.setOnline(true);
    await flushPromises();
    expect(banner.find('.offline-banner').exists()).toBe(false);
    banner.unmount();
  });
});

describe('the visible screen loads what failed again once when the connection returns', () => {
  it.each([
    ['never asked for', 'idle', 0],
    ['loaded', 'ready', 0],
    ['failed', 'error', 1],
  ] as const)('a record %s is asked for %i more time(s)', async (_case, before, more) => {
    // An undefined answer counts as a failed load and leads to the state `error`; the value 1
    // leads to `ready`.
    let answer: number | undefined = before === 'error' ? undefined : 1;
    let asked = 0;
    const { part } = screenWith(() =>
      useLoad(async () => {
        asked++;
        return answer;
      }),
    );
    // The idle case skips this load, which is what keeps its record in the state `idle`.
    if (before !== 'idle') await part.load();
    expect(part.state.value).toBe(before);
    // Requests made to reach the starting state are left out. In the failed case the count goes
    // from 1 to 2, so one more request is expected.
    const start = asked;
    // From here a repeated request succeeds, and finding 2 in the record proves that the new
    // answer was applied.
    answer = 2;
    await dropAndReturn();
    expect(asked - start).toBe(more);
    if (more) expect(part.data.value).toBe(2);
  });

  it('a failed load goes through the screen\'s own reload when it gives one', async () => {
    const reloads: string[] = [];
    const { part } = screenWith(() => {
      const record = useLoad(async () => undefined, { reload: () => reloads.push('own') });
      return record;
    });
    await part.load();
    await dropAndReturn();
    expect(reloads).toEqual(['own']);
  });

  /** A load that fails at first and then answers with the number of requests so far. */
  const failingFirst = (asked: { n: number }) => async () => (++asked.n === 1 ? undefined : asked.n);

  it('a screen that is not shown asks for nothing', async () => {
    const asked = { n: 0 };
    const { part } = screenWith(
      () => useLoad(failingFirst(asked)),
      () => false,
    );
    // The first request fails, so the record would qualify for a repeat; a count that stays at 1
    // shows that being hidden alone holds it back.
    await part.load();
    await dropAndReturn();
    expect(asked.n).toBe(1);
  });

  it('a screen that was left asks for nothing', async () => {
    const asked = { n: 0 };
    const { part, screen } = screenWith(() => useLoad(failingFirst(asked)));
    await part.load();
    screen.unload();
    // Already unloaded above, so teardown must not unload it again.
    mounted = mounted.filter((s) => s !== screen);
    await dropAndReturn();
    expect(asked.n).toBe(1);
  });

  it('a load made outside a screen is left alone', async () => {
    const asked = { n: 0 };
    // Called outside any component's setup, in contrast to the loads made through `screenWith`.
    const record = useLoad(failingFirst(asked));
    await record.load();
    await dropAndReturn();
    expect(asked.n).toBe(1);
  });

  it('a screen\'s own reload registered with onBackOnline runs once per return', async () => {
    let runs = 0;
    screenWith(() => onBackOnline(() => runs++));
    await dropAndReturn();
    expect(runs).toBe(1);
    // The platform is online already, so this reports no return and the callback must not run a
    // second time.
    platform.setOnline(true);
    await flushPromises();
    expect(runs).toBe(1);
  });

  /** Pages of two rows; `fail` names the pages whose request fails. */
  function pagedScreen(fail: Set<number>) {
    const asked: number[] = [];
    const { part } = screenWith(() =>
      usePaging(async (page) => {
        asked.push(page);
        // A good page is full, two rows for a page size of 2: page 2 gives [20, 21]. No short page
        // suggests the end of the list.
        return fail.has(page) ? undefined : [page * 10, page * 10 + 1];
      }, 2),
    );
    return { list: part, asked };
  }

  // Columns: pages read, pages that fail, pages asked for after the return. With pages 1 and 2
  // read and 2 failing, only 2 is requested again; page 1 stays as loaded.
  it.each([
    ['its first page failed', [1], [1], [1]],
    ['a later page failed', [1, 2], [2], [2]],
    ['it shows its first page', [1], [], []],
    ['it was read further', [1, 2, 3], [], []],
  ] as const)('a paged list where %s asks for %j', async (_case, pages, failing, again) => {
    const fail = new Set<number>(failing);
    const { list, asked } = pagedScreen(fail);
    for (let i = 0; i < pages.length; i++) await list.next();
    // The failing page works from now on, so the repeat can succeed and take the list out of
    // `error`.
    fail.clear();
    const before = asked.length;
    await dropAndReturn();
    expect(asked.slice(before)).toEqual(again);
    expect(list.state.value).not.toBe('error');
  });
});

describe('a screen whose code could not be fetched', () => {
  it.each([
    ['shown', true, 2, '屏幕已加载'],
    ['under another screen', false, 1, '页面加载失败，请检查网络'],
  ] as const)('%s fetches it again when the connection returns: %i fetch(es)', async (_case, onTop, fetches, shows) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    let asked = 0;
    const loader = async () => {
      asked++;
      // Only the first fetch fails, so a second one, if it is made, brings the screen.
      if (asked === 1) throw new Error('offline');
      return { default: { render: () => h('p', '屏幕已加载') } };
    };
    const navigator = createNavigator([
      { route: 'pages/a/a', header: 'own', title: '', pullDown: false, load: loader },
      { route: 'pages/b/b', header: 'own', title: '', pullDown: false, load: async () => ({ default: { render: () => h('p', 'B') } }) },
    ]);
    navigator.relaunch('/pages/a/a');
    const screen = navigator.top()!;
    // The frame is mounted directly for this one screen, so its text can still be read after
    // another screen is pushed on top.
    const frame = mount(ScreenFrame, { props: { screen, navigator } });
    await flushPromises();
    expect(frame.text()).toContain('页面加载失败，请检查网络');
    if (!onTop) navigator.push('/pages/b/b');
    await dropAndReturn();
    expect(asked).toBe(fetches);
    expect(frame.text()).toContain(shows);
    // One logged error in both cases: the first fetch failed, and the repeat, where there is one,
    // succeeds.
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
    frame.unmount();
  });
});
