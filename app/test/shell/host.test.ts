/*
 * Mounts the real screen host over a small route table and a fresh navigator, and follows screens
 * from lazy loading through their lifecycle to removal. The test screens write their steps to the
 * shared `log`, while the DOM shows what the host draws around them: headers, pull-down refresh,
 * scroller and tab bar. Navigation happens on the navigator, and `flushPromises` then lets the
 * lazy component load and Vue render before anything is checked.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { tabBar, type RouteDef } from '@/pages';
import ScreenHost from '@/shell/ScreenHost.vue';
import { emit, off, on } from '@/shell/events';
import { onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, refreshingKey, stopPullDownRefresh, useScreen } from '@/shell/lifecycle';
import { createNavigator, type Navigator } from '@/shell/navigator';
import { deferred } from '../support/fixtures';

/**
 * Tests replace this array to forget earlier steps. The hooks read the variable when they run, so
 * they write to the new array.
 */
let log: string[] = [];

/** A screen that logs its steps; `setup` adds more. */
function screen(name: string, extra?: () => void): Component {
  return defineComponent({
    name,
    setup() {
      const { query } = useScreen();
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name} show`));
      onUnload(() => log.push(`${name} unload`));
      // Runs inside the component's setup, where the extra lifecycle hooks can still be registered
      // for this screen, after the basic ones.
      extra?.();
      return () => h('div', { class: `body-${name}` }, `${name} ${JSON.stringify(query)}`);
    },
  });
}


/**
 * Stays pending until the first test resolves it, so that test can observe a screen whose code has
 * not arrived. A promise settles once, so it remains resolved afterwards.
 */
const slowDetail = deferred<{ default: Component }>();
const Detail = screen('detail', () => {
  // Subscribes in the load step, so an event published right after opening is received only if
  // load has already run by then.
  onLoad(() => on('feedback', (v) => log.push(`detail got ${JSON.stringify(v)}`)));
  onUnload(() => off('feedback'));
});

const routes: RouteDef[] = [
  {
    route: 'pages/home/home',
    header: 'own',
    title: '',
    pullDown: true,
    tab: true,
    load: async () => ({
      default: screen('home', () => {
        onPullDownRefresh(() => log.push('home pullDown'));
        onReachBottom(() => log.push('home reachBottom'));
      }),
    }),
  },
  { route: 'pages/order/order', header: 'own', title: '', pullDown: true, tab: true, load: async () => ({ default: screen('order') }) },
  { route: 'pages/my/my', header: 'own', title: '', pullDown: false, tab: true, load: async () => ({ default: screen('my') }) },
  { route: 'pages/my/feedbackDetail', header: 'own', title: '报备详情', pullDown: false, load: () => slowDetail.promise },
  {
    route: 'pages/order/reason',
    header: 'system',
    title: '提交平台',
    pullDown: false,
    noBounce: true,
    load: async () => ({ default: screen('reason') }),
  },
  { route: 'pages/login/login', header: 'none', title: '', pullDown: false, load: async () => ({ default: screen('login') }) },
];

let nav: Navigator;

async function start() {
  log = [];
  nav = createNavigator(routes, { tabs: tabBar });
  // The first screen is opened before the host exists, so the host has to pick up screens already
  // on the stack and not just later changes.
  nav.relaunch('/pages/home/home');
  const host = mount(ScreenHost, { props: { navigator: nav }, attachTo: document.body });
  await flushPromises();
  return host;
}

const section = (host: ReturnType<typeof mount>, route: string) => host.find(`section[data-route="${route}"]`);
/**
 * Hidden screens stay in the DOM, so the inline display style tells which sections are on view.
 */
const shown = (host: ReturnType<typeof mount>) =>
  host.findAll('section').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-route'));

afterEach(() => {
  off('feedback');
  // Removes the markup of the host that `start` attached to the body, so the next test begins with
  // an empty page.
  document.body.innerHTML = '';
});

describe('screen host', () => {
  it('runs load before show for a lazy screen, in time for an event published right after', async () => {
    const host = await start();
    expect(log).toEqual(['home load {}', 'home show']);
    log = [];
    nav.push('/pages/my/feedbackDetail?pre=1');
    await flushPromises();
    // The screen is on the stack but its code is pending, so load and show are held back rather
    // than run early or dropped.
    expect(log).toEqual([]);
    slowDetail.resolve({ default: Detail });
    await flushPromises();
    emit('feedback', { id: 3 });
    // The subscription made during load is in place when the event is emitted, so the value
    // arrives last and is not lost.
    expect(log).toEqual(['detail load {"pre":"1"}', 'detail show', 'detail got {"id":3}']);
    expect(host.find('.body-detail').text()).toBe('detail {"pre":"1"}');
  });

  it('keeps lower screens mounted but hidden, and removes destroyed ones', async () => {
    const host = await start();
    nav.push('/pages/order/reason');
    await flushPromises();
    expect(host.find('.body-home').exists()).toBe(true);
    expect(shown(host)).toEqual(['pages/order/reason']);
    log = [];
    nav.back();
    await flushPromises();
    // Home logs show without a second load because it stayed mounted underneath.
    expect(log).toEqual(['reason unload', 'home show']);
    expect(section(host, 'pages/order/reason').exists()).toBe(false);
    expect(shown(host)).toEqual(['pages/home/home']);
  });

  it('draws the header kind of each route, and stills the bounce where the route asks', async () => {
    const host = await start();
    nav.push('/pages/order/reason');
    await flushPromises();
    const header = section(host, 'pages/order/reason').find('.system-header');
    expect(header.find('.system-header__title').text()).toBe('提交平台');
    expect(header.find('button[aria-label="返回"]').exists()).toBe(true);
    const still = (route: string) => section(host, route).find('.screen__scroll').classes('screen__scroll--still');
    // Only the reason route sets `noBounce`, so home serves as the counterexample.
    expect([still('pages/home/home'), still('pages/order/reason')]).toEqual([false, true]);
    nav.relaunch('/pages/login/login');
    await flushPromises();
    expect(section(host, 'pages/login/login').find('.system-header').exists()).toBe(false);
    expect(section(host, 'pages/login/login').find('.body-login').exists()).toBe(true);
  });

  it('offers pull-down refresh only where the route allows it; the screen stops it', async () => {
    const host = await start();
    expect(section(host, 'pages/home/home').findComponent(PullRefresh).exists()).toBe(true);
    nav.push('/pages/order/reason');
    await flushPromises();
    expect(section(host, 'pages/order/reason').findComponent(PullRefresh).exists()).toBe(false);
    nav.back();
    await flushPromises();
    log = [];
    // Raises the component's own event directly in place of a pull gesture, which is all the host
    // needs to pass the refresh on.
    section(host, 'pages/home/home').findComponent(PullRefresh).vm.$emit('refresh');
    expect(log).toEqual(['home pullDown']);
    // The running refresh is recorded by the key of its screen and lasts until the screen stops
    // it; a stop without a key ends it.
    expect(refreshingKey.value).toBe(nav.top()?.key);
    stopPullDownRefresh();
    expect(refreshingKey.value).toBeNull();
  });

  it('a stop named for another screen leaves the running refresh alone', async () => {
    const host = await start();
    section(host, 'pages/home/home').findComponent(PullRefresh).vm.$emit('refresh');
    const key = nav.top()!.key;
    // Any key other than the running one will do here. This protects a refresh from a late stop by
    // another screen.
    stopPullDownRefresh(key + 1);
    expect(refreshingKey.value).toBe(key);
    stopPullDownRefresh(key);
    expect(refreshingKey.value).toBeNull();
  });

  it('signals reached bottom once per reach of the end', async () => {
    const host = await start();
    const scroller = section(host, 'pages/home/home').find('.screen__scroll').element as HTMLElement;
    // Fixed sizes put the end of the scroll range at 2000 − 600 = 1400.
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true });
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    };
    log = [];
    scrollTo(500);
    scrollTo(1380);
    scrollTo(1400);
    // At 500 there are 900 px left and nothing fires; at 1380 the remaining 20 px count as the
    // end. Moving on to 1400 stays within the same reach, so it adds no second signal.
    expect(log).toEqual(['home reachBottom']);
    scrollTo(800);
    scrollTo(1390);
    // Scrolling up to 800 leaves 600 px, which arms the signal again, and 1390 with 10 px left
    // fires it.
    expect(log).toEqual(['home reachBottom', 'home reachBottom']);
  });

  it('keeps each screen’s scroll position while it is hidden', async () => {
    const host = await start();
    const scroller = section(host, 'pages/home/home').find('.screen__scroll').element as HTMLElement;
    scroller.scrollTop = 420;
    nav.push('/pages/order/reason');
    await flushPromises();
    scroller.scrollTop = 0; // what a hidden box may report
    nav.back();
    await flushPromises();
    // The 0 written while the screen was hidden must not replace the remembered 420.
    expect(scroller.scrollTop).toBe(420);
  });

  it('shows the tab bar on tab roots only, and switches tabs from it', async () => {
    const host = await start();
    // Queried afresh on each call, because the bar is redrawn and later disappears.
    const tabs = () => host.findAll('.tab-bar__item');
    expect(tabs().map((t) => t.text())).toEqual(['首页', '订单', '我的']);
    expect(tabs()[0].classes()).toContain('tab-bar__item--on');
    log = [];
    await tabs()[1].trigger('click');
    await flushPromises();
    expect(log).toEqual(['order load {}', 'order show']);
    expect(tabs()[1].classes()).toContain('tab-bar__item--on');
    expect(tabs().map((t) => t.find('.tab-bar__icon use').attributes('href'))).toEqual(['#tab-home', '#tab-order-on', '#tab-my']);
    nav.push('/pages/order/reason');
    await flushPromises();
    expect(host.find('.tab-bar').exists()).toBe(false);
  });

  it('asks to leave the app on back from a tab root', async () => {
    const host = await start();
    nav.back();
    // Nothing is awaited: the host raises exit within the call to `back`.
    expect(host.emitted('exit')).toHaveLength(1);
  });

  it('reports the first drawn screen once', async () => {
    const host = await start();
    nav.push('/pages/order/reason');
    await flushPromises();
    // Home was drawn first; drawing the second screen must not raise the event again.
    expect(host.emitted('drawn')).toHaveLength(1);
  });
});
