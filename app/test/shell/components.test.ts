/*
 * Mounts the navigation bar, the bottom tab bar and the two-item strip one at a time, then checks
 * the markup they draw and the events they raise. Test services are installed before a test starts
 * and spies are undone after it, so a replaced `nav` method does not reach the next test. The bars
 * are judged by what they emit and by whether they call `nav` themselves. Expectations for the tab
 * bar are computed from the `tabBar` table, so they follow changes to that table.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import NavBar from '@/components/NavBar.vue';
import Tabs from '@/components/tabs.vue';
import TabBar from '@/shell/TabBar.vue';
import { tabBar } from '@/pages';
import { installTestServices, nav } from '../pages/helpers';

beforeEach(() => installTestServices());
afterEach(() => vi.restoreAllMocks());

describe('NavBar', () => {
  it('goes back one screen from its arrow by default', async () => {
    // Replaced by a stub, so the tap does not run a real back; the test only counts the call.
    const back = vi.spyOn(nav, 'back').mockReturnValue(true);
    const bar = mount(NavBar, { props: { title: '订单详情' } });
    expect(bar.find('.nav-bar__title').text()).toBe('订单详情');
    await bar.find('button[aria-label="返回"]').trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
    expect(bar.emitted('leftClick')).toBeUndefined();
  });

  it('with custom raises leftClick and never goes back itself', async () => {
    // Without a mocked result this spy would call through, which is fine because the test expects
    // no call at all.
    const back = vi.spyOn(nav, 'back');
    const bar = mount(NavBar, { props: { title: '物料商城', custom: true } });
    await bar.find('button[aria-label="返回"]').trigger('click');
    expect(bar.emitted('leftClick')).toHaveLength(1);
    expect(back).not.toHaveBeenCalled();
  });

  it('with leftIcon false shows no back arrow', () => {
    const bar = mount(NavBar, { props: { title: '更新当前位置', leftIcon: false } });
    expect(bar.find('button[aria-label="返回"]').exists()).toBe(false);
  });

  it('takes left and right slot content and a white background on request', () => {
    const bar = mount(NavBar, {
      props: { whiteBg: true },
      slots: { left: '<span class="l">杭州</span>', right: '<span class="r">接单中</span>' },
    });
    expect(bar.find('.nav-bar').classes()).toContain('nav-bar--white');
    expect(bar.find('.nav-bar__left .l').text()).toBe('杭州');
    expect(bar.find('.nav-bar__right .r').text()).toBe('接单中');
  });

  it('keeps a placeholder as high as the bar', () => {
    const bar = mount(NavBar);
    const placeholder = bar.find('.nav-bar__placeholder').attributes('style');
    expect(placeholder).toContain('130 * var(--rpx)');
    // The bar may carry further inline styles, so just its first declaration is compared, with the
    // semicolon that split removed put back. The height must therefore stay first in the bar's
    // style.
    expect(placeholder).toBe(bar.find('.nav-bar').attributes('style')?.split(';')[0] + ';');
  });
});

describe('TabBar', () => {
  // A row is the tab's text and its index; the text fills the test name and the index picks the
  // current tab.
  it.each(tabBar.map((tab, i) => [tab.text, i] as const))('with %s current, each tab shows its own symbol, the current one selected', (_text, current) => {
    const bar = mount(TabBar, { props: { tabs: tabBar, current: tabBar[current].route } });
    const symbols = bar.findAll('.tab-bar__sprite symbol').map((s) => s.attributes('id'));
    const shown = bar.findAll('.tab-bar__item').map((item) => item.find('.tab-bar__icon use').attributes('href'));
    // With index 1 current, the second reference ends in "-on" and the others stay plain.
    expect(shown).toEqual(tabBar.map((tab, i) => `#${tab.icon}${i === current ? '-on' : ''}`));
    // A reference to an id absent from the sprite would draw nothing, so the leading "#" is cut
    // off and the rest looked up among the symbol ids.
    for (const href of shown) expect(symbols).toContain(href?.slice(1));
    expect(bar.findAll('img')).toEqual([]);
  });

  it.each(tabBar.map((tab) => [tab.icon]))('the sprite draws %s plain and selected', (icon) => {
    const bar = mount(TabBar, { props: { tabs: tabBar, current: '' } });
    for (const id of [icon, `${icon}-on`]) expect(bar.find(`.tab-bar__sprite symbol[id="${id}"]`).find('path').exists()).toBe(true);
  });

  it('a tap on a tab raises select with its route', async () => {
    const bar = mount(TabBar, { props: { tabs: tabBar, current: tabBar[0].route } });
    await bar.findAll('.tab-bar__item')[2].trigger('click');
    // The outer list has one entry per emission and the inner one holds its arguments: one event,
    // one route.
    expect(bar.emitted('select')).toEqual([[tabBar[2].route]]);
  });
});

describe('tabs', () => {
  const items = (w: ReturnType<typeof mount>) => w.findAll('.mall-tabs__item');

  it('shows the two items with the current one selected', () => {
    const strip = mount(Tabs, { props: { current: 1 } });
    expect(items(strip).map((i) => i.text())).toEqual(['物料商城', '物料订单']);
    expect(items(strip)[1].classes()).toContain('mall-tabs__item--on');
    expect(items(strip)[1].find('img').attributes('src')).toContain('mall-order-on.svg');
    expect(items(strip)[0].find('img').attributes('src')).toContain('mall-shop.svg');
  });

  it('a tap on the selected item raises nothing', async () => {
    const strip = mount(Tabs);
    await items(strip)[0].trigger('click');
    expect(strip.emitted('switchTab')).toBeUndefined();
  });

  it('a tap on the other item selects it and raises switchTab with its index, without navigating', async () => {
    const push = vi.spyOn(nav, 'push');
    const switchTab = vi.spyOn(nav, 'switchTab');
    const strip = mount(Tabs);
    await items(strip)[1].trigger('click');
    // This repeats the tap on the item just selected, so three taps give two events. The test
    // passes no new `current` in between, so the strip must remember the selection itself.
    await items(strip)[1].trigger('click');
    await items(strip)[0].trigger('click');
    expect(strip.emitted('switchTab')).toEqual([[1], [0]]);
    expect(push).not.toHaveBeenCalled();
    expect(switchTab).not.toHaveBeenCalled();
  });
});
