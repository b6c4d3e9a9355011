/*
 * Mounts a small screen through mountScreen and checks which lifecycle hooks run, and in what
 * order. The hooks append to one shared log array, which each test empties before mounting, while
 * the rendered text shows that the route and the query id reached the screen.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, stopPullDownRefresh, useScreen } from '@/shell/lifecycle';
import { mountScreen } from '@/shell/testing';

const log: string[] = [];
const Screen = defineComponent({
  setup() {
    const { route } = useScreen();
    const id = ref('');
    onLoad((q) => {
      id.value = q.id;
      log.push(`load ${q.id}`);
    });
    onShow(() => log.push('show'));
    onPullDownRefresh(() => log.push('pullDown'));
    onReachBottom(() => log.push('reachBottom'));
    onUnload(() => log.push('unload'));
    return () => h('p', `${route} ${id.value}`);
  },
});

describe('mountScreen', () => {
  it('opens the screen like a push and runs each step on request', async () => {
    log.length = 0;
    const s = mountScreen(Screen, { route: 'pages/order/detail', query: { id: '5' } });
    // onLoad writes the id into a ref, so the paragraph shows "5" only after Vue has rendered
    // again.
    await s.wrapper.vm.$nextTick();
    expect(s.wrapper.text()).toBe('pages/order/detail 5');
    s.show();
    s.pullDown();
    expect(s.refreshing()).toBe(true);
    stopPullDownRefresh();
    expect(s.refreshing()).toBe(false);
    s.reachBottom();
    s.unload();
    // The first "show" comes from opening the screen, which runs load and then show; the second
    // comes from s.show().
    expect(log).toEqual(['load 5', 'show', 'show', 'pullDown', 'reachBottom', 'unload']);
    expect(s.wrapper.exists()).toBe(false);
  });

  it('with open: false leaves the first steps to the test', () => {
    log.length = 0;
    const s = mountScreen(Screen, { route: 'pages/order/detail', open: false });
    expect(log).toEqual([]);
    s.load({ id: '9' });
    expect(log).toEqual(['load 9']);
  });
});
