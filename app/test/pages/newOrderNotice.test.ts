/*
 * Checks that a new-order notice makes the orders tab and the home screen load again, and that
 * only matching push messages raise that notice. The screen tests emit the event by hand and
 * compare the number of recorded back-end requests before and after it. The last group works from
 * the other end: it passes messages to the push handlers and listens for the event, with no screen
 * mounted. Services are installed before each test, and a mounted screen has to be destroyed
 * afterwards because it listens to the same event.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOf } from '@tavrel/contract';
import { notices } from '@tavrel/contract/notices';
import Home from '@/pages/home/home.vue';
import OrderList from '@/pages/order/order.vue';
import type { OsName, PushMessage } from '@/platform/types';
import { emit, newOrderNotice, on } from '@/shell/events';
import { handlePushClick, handlePushReceive } from '@/utils/push';
import { installTestServices, mountScreen, nav, ok, type MountedScreen, type Services } from './helpers';
import { order, technician } from '../support/fixtures';

// Vitest hoists this call above the imports, so the factory loads the fixtures itself instead of
// using an imported name.
vi.mock('@/shell/toast', () => import('../support/fixtures').then((m) => m.toastStub()));

let services: Services;
let screen: MountedScreen | undefined;

function setup(): void {
  services = installTestServices({
    stored: { jsessionid: 7 },
    script: {
      myInfo: () => ok(technician()),
      isOrder: () => ok(''),
      orderList: () => ok([order({ id: 1, status: 2 })]),
      statisticsData: () => ok({ achievement: 1, all_integral: 2, clock_rate: 3, order_num: 4 }),
      getLevelList: () => ok([]),
      version: () => ok([]),
    },
  });
}

const calls = (entry: string) => services.calls.filter((c) => c.entry === entry);
/**
 * Statuses in the order the requests were made, so the last element belongs to the latest load.
 */
const listStatuses = () => calls('orderList').map((c) => (c.record as RequestOf<'orderList'>).status);

async function openOrders(): Promise<MountedScreen> {
  screen = mountScreen(OrderList, 'pages/order/order', services);
  screen.open();
  await flushPromises();
  return screen;
}

beforeEach(() => setup());

afterEach(() => {
  // The screen may be undefined here: the push tests mount none, and one test destroys its own.
  screen?.destroy();
  screen = undefined;
  vi.restoreAllMocks();
});

describe('a new-order notice on the orders tab', () => {
  it('loads the selected tab again from page 1 while the tab is on top', async () => {
    const s = await openOrders();
    const tab = s.wrapper.findAll('.orders__tab').find((b) => b.text() === '待接单');
    await tab!.trigger('click');
    await flushPromises();
    // Counted after the tab's own load has settled, so the one extra request below can only come
    // from the notice.
    const before = calls('orderList').length;
    emit(newOrderNotice, undefined);
    await flushPromises();
    expect(calls('orderList').length).toBe(before + 1);
    expect(listStatuses().at(-1)).toBe(2);
    expect((calls('orderList').at(-1)?.record as RequestOf<'orderList'>).page_no).toBe(1);
    expect(calls('isOrder').length).toBeGreaterThan(1);
  });

  it('leaves a tab under another screen alone: it loads when it shows again', async () => {
    const s = await openOrders();
    // Another screen comes on top of the tab.
    nav.push('/pages/order/site');
    const before = calls('orderList').length;
    emit(newOrderNotice, undefined);
    await flushPromises();
    expect(calls('orderList').length).toBe(before);
    // Exactly one more request is expected: the notice that came while the tab was covered adds no
    // second load.
    s.show();
    await flushPromises();
    expect(calls('orderList').length).toBe(before + 1);
  });

  it('stops listening once the tab is gone', async () => {
    const s = await openOrders();
    s.destroy();
    // Cleared so that afterEach does not destroy the same screen twice.
    screen = undefined;
    const before = calls('orderList').length;
    emit(newOrderNotice, undefined);
    await flushPromises();
    expect(calls('orderList').length).toBe(before);
  });
});

describe('a new-order notice on home', () => {
  it('loads the figures again', async () => {
    screen = mountScreen(Home, 'pages/home/home', services);
    screen.open();
    await flushPromises();
    const before = calls('statisticsData').length;
    emit(newOrderNotice, undefined);
    await flushPromises();
    expect(calls('statisticsData').length).toBe(before + 1);
  });
});

describe('which notices tell the app a new order came', () => {
  // Built from the shared contract texts, so these cases follow a change of wording there.
  const newOrder: PushMessage = { title: notices.newOrder.title, content: notices.newOrder.content };
  const other: PushMessage = { title: '系统消息', content: '明天检修' };

  // Platform, message, whether it counts as a new order.
  it.each([
    ['android', newOrder, true],
    ['android', other, false],
    ['ios', { ...newOrder, type: 'receive' }, true],
    ['ios', { content: notices.newOrder.content, type: 'receive' }, true],
    ['ios', { ...other, type: 'receive' }, false],
  ] as [OsName, PushMessage, boolean][])('on %s, %o received: %s', async (os, msg, told) => {
    const heard = vi.fn();
    const stop = on(newOrderNotice, heard);
    await handlePushReceive(os, msg);
    // Unsubscribed before the assertion, so a failing case leaves no listener behind for the next
    // one.
    stop();
    expect(heard).toHaveBeenCalledTimes(told ? 1 : 0);
  });

  it.each([
    [newOrder, true, '/pages/order/order'],
    [other, false, '/pages/home/home'],
  ] as const)('a tap on %o tells it (%s) before opening %s', (msg, told, route) => {
    // Collects both effects in one list, so their sequence is checked too: a new order must give
    // 'told', then '/pages/order/order'. Nothing is awaited, so both must happen within the call.
    const order: string[] = [];
    const stop = on(newOrderNotice, () => order.push('told'));
    vi.spyOn(nav, 'switchTab').mockImplementation((url) => (order.push(url), true));
    handlePushClick('android', msg);
    stop();
    expect(order).toEqual(told ? ['told', route] : [route]);
  });
});
