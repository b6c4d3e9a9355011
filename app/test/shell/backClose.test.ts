/*
 * Tests that a back, from the system or the header arrow, goes to the topmost open layer before it
 * reaches the screen stack. setup joins a recorded navigator to a fake history, and popup holds a
 * layer for the screen on top; userBack then drives popstate through syncHistory, while goBack
 * takes the direct way. The checks compare which layers closed, which screens remain and where
 * history stands. The last group mounts a component with useBackClose, which ties such a layer to
 * a shown ref. Held layers outlive a navigator, so they must be released after each test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { goBack, useBackClose } from '@/shell/backClose';
import { hasLayer, holdBack } from '@/shell/backLayers';
import { syncHistory } from '@/shell/historySync';
import { screenContextKey } from '@/shell/lifecycle';
import { showModal } from '@/shell/toast';
import type { Navigator } from '@/shell/navigator';
import { fakeHistory, recorded, routesOf } from './fixtures';

const tick = () => new Promise<void>((r) => queueMicrotask(r));

/** Layers still held at the end of a test are let go, so the next test starts with none. */
const releases: Array<() => void> = [];
afterEach(() => {
  // Some of these layers were already let go by the test, through close or a back, so a release
  // has to bear being called a second time.
  while (releases.length) (releases.pop() as () => void)();
});

function setup() {
  const r = recorded();
  r.nav.relaunch('/pages/home/home');
  const h = fakeHistory();
  const exit = vi.fn();
  // No consumeBack is passed, so a popup that closes on system back was reached through the layer
  // it held.
  syncHistory(r.nav, { history: h.history, events: h.events, exit });
  return { ...r, h, exit };
}

/** Opens a popup on the screen on top: it holds a layer until closed, and records its closing. */
function popup(nav: Navigator, name: string, closed: string[]) {
  const state = { open: true };
  // The key of the top screen is read once, here. A popup therefore belongs to the screen on top
  // when it opens, and must be opened after its screen is pushed.
  const release = holdBack(
    () => {
      state.open = false;
      closed.push(name);
    },
    { screen: nav.top()?.key },
  );
  releases.push(release);
  return { state, close: release };
}

describe('system back closes what is open first', () => {
  it('with two popups open, back closes the top one, then the other, then leaves the screen', async () => {
    const s = setup();
    s.nav.push('/pages/order/detail?id=5');
    const closed: string[] = [];
    popup(s.nav, 'call sheet', closed);
    popup(s.nav, 'report sheet', closed);
    await tick();
    // Home is at 0, detail at 1, and both popups share the single entry at 2.
    expect(s.h.at()).toBe(2);

    s.h.userBack();
    expect(closed).toEqual(['report sheet']);
    expect(routesOf(s.nav)).toEqual(['pages/home/home', 'pages/order/detail']);
    s.h.userBack();
    expect(closed).toEqual(['report sheet', 'call sheet']);
    expect(routesOf(s.nav)).toEqual(['pages/home/home', 'pages/order/detail']);
    await tick();
    // With no layer left, the extra entry is gone and history stands on detail's own entry, so the
    // next back leaves the screen.
    expect(s.h.at()).toBe(1);

    s.h.userBack();
    expect(routesOf(s.nav)).toEqual(['pages/home/home']);
    expect(s.exit).not.toHaveBeenCalled();
  });

  it('with nothing open, back leaves the screen at once', async () => {
    const s = setup();
    s.nav.push('/pages/order/detail?id=5');
    await tick();
    // Emptied in place, because the lifecycle hooks keep pushing to this same array.
    s.log.length = 0;
    s.h.userBack();
    expect(s.log).toEqual(['order/detail unload', 'home/home show']);
  });

  it('on a tab root an open popup gets an entry of its own: back closes it and stays in the app; the next back leaves', async () => {
    const s = setup();
    await tick();
    expect(s.h.at()).toBe(0);
    const closed: string[] = [];
    popup(s.nav, 'duty picker', closed);
    await tick();
    expect(s.h.at()).toBe(1);
    s.h.userBack();
    expect(closed).toEqual(['duty picker']);
    expect(routesOf(s.nav)).toEqual(['pages/home/home']);
    // History is at 0 again, with no entry below for userBack to move to, so leaving is asked of
    // the navigator itself.
    s.nav.back();
    expect(s.exit).toHaveBeenCalledTimes(1);
  });

  it('a popup closed by its own button takes its entry away', async () => {
    const s = setup();
    s.nav.push('/pages/home/funds');
    const { close } = popup(s.nav, 'period picker', []);
    await tick();
    expect(s.h.at()).toBe(2);
    close();
    // The tick lets syncHistory notice the released layer and ask for the move back; settle then
    // carries it out.
    await tick();
    s.h.settle();
    expect(s.h.at()).toBe(1);
    s.h.userBack();
    expect(routesOf(s.nav)).toEqual(['pages/home/home']);
  });

  it('a popup of a screen under another does not take the back of the one on top, and is there again below it', async () => {
    const s = setup();
    s.nav.push('/pages/order/detail?id=5');
    const closed: string[] = [];
    popup(s.nav, 'call sheet', closed);
    s.nav.push('/pages/order/reportRecord');
    await tick();
    // Three screens take entries 0 to 2. The popup under reportRecord adds none, since its screen
    // is not on top.
    expect(s.h.at()).toBe(2);
    s.h.userBack();
    expect(closed).toEqual([]);
    expect(routesOf(s.nav)).toEqual(['pages/home/home', 'pages/order/detail']);
    await tick();
    // Detail is on top again at 1, and its popup, still open, gets the entry at 2 back.
    expect(s.h.at()).toBe(2);
    s.h.userBack();
    expect(closed).toEqual(['call sheet']);
    expect(routesOf(s.nav)).toEqual(['pages/home/home', 'pages/order/detail']);
  });

  it('a layer that stays after back (a leave guard) is asked at every back, and history keeps its entry', async () => {
    const s = setup();
    s.nav.push('/pages/time/fixTime');
    const asked = vi.fn();
    // A persistent layer is not dropped when a back reaches it, so only the release kept for
    // afterEach ends it.
    releases.push(holdBack(asked, { screen: s.nav.top()?.key, persistent: true }));
    await tick();
    s.h.userBack();
    s.h.userBack();
    expect(asked).toHaveBeenCalledTimes(2);
    expect(routesOf(s.nav)).toEqual(['pages/home/home', 'pages/time/fixTime']);
    expect(s.h.at()).toBe(2);
  });

  it('a modal dialog over a popup is dismissed first, as cancelled, and the popup stays until the next back', async () => {
    const s = setup();
    s.nav.push('/pages/order/detail?id=5');
    const closed: string[] = [];
    popup(s.nav, 'report sheet', closed);
    const answer = showModal({ content: '确定吗？' });
    await tick();
    s.h.userBack();
    // Dismissing by back settles the promise with false, so code waiting for the answer doesn't
    // hang.
    await expect(answer).resolves.toBe(false);
    expect(closed).toEqual([]);
    await tick();
    s.h.userBack();
    expect(closed).toEqual(['report sheet']);
    expect(routesOf(s.nav)).toEqual(['pages/home/home', 'pages/order/detail']);
  });

  it('the header arrow takes the same path: the layer on top first, then the screen', () => {
    const s = setup();
    s.nav.push('/pages/order/detail?id=5');
    const closed: string[] = [];
    popup(s.nav, 'report sheet', closed);
    // True although no screen was closed: a layer that took the back counts as handled. No tick is
    // needed, as this way doesn't pass through history.
    expect(goBack(s.nav)).toBe(true);
    expect(closed).toEqual(['report sheet']);
    expect(routesOf(s.nav)).toEqual(['pages/home/home', 'pages/order/detail']);
    goBack(s.nav);
    expect(routesOf(s.nav)).toEqual(['pages/home/home']);
  });
});

describe('useBackClose in a popup component', () => {
  const screen = { key: 77 } as never;
  const Popup = defineComponent({
    props: { shown: { type: Object as () => Ref<boolean>, required: true }, close: { type: Function, default: undefined } },
    setup(props) {
      useBackClose(props.shown, props.close as (() => void) | undefined);
      return () => h('div');
    },
  });
  const mountPopup = (shown: Ref<boolean>, close?: () => void) =>
    mount(Popup, { props: { shown, close }, global: { provide: { [screenContextKey as symbol]: { screen, ready: () => undefined } } } });

  it('holds a layer of its screen while shown; back sets shown to false; unmounting lets go', async () => {
    const shown = ref(false);
    const wrapper = mountPopup(shown);
    expect(hasLayer(77)).toBe(false);
    shown.value = true;
    // The layer follows the ref through Vue's update cycle, so it is held only after the next
    // flush.
    await nextTick();
    expect([hasLayer(77), hasLayer(78)]).toEqual([true, false]);
    // goBack needs just these two members here; the key has to match the provided screen, or the
    // popup's layer would not be found.
    const nav = { top: () => ({ key: 77 }), back: vi.fn() } as unknown as Navigator;
    goBack(nav);
    expect(shown.value).toBe(false);
    expect(nav.back).not.toHaveBeenCalled();
    shown.value = true;
    await nextTick();
    // Unmounted while still shown. If the layer stayed, later backs would go to a component that
    // no longer exists.
    wrapper.unmount();
    expect(hasLayer(77)).toBe(false);
  });

  it('a close that leaves it open holds the layer again', async () => {
    const shown = ref(true);
    const close = vi.fn();
    const wrapper = mountPopup(shown, close);
    const nav = { top: () => ({ key: 77 }), back: vi.fn() } as unknown as Navigator;
    // The mock leaves shown true, so the popup is still open after this back. Without a new layer
    // the next back would leave the screen from under it.
    goBack(nav);
    expect(close).toHaveBeenCalledTimes(1);
    await nextTick();
    expect(hasLayer(77)).toBe(true);
    // This layer is not in releases, so unmounting is what lets it go.
    wrapper.unmount();
  });
});
