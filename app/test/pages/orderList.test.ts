import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order, RequestOf } from '@tavrel/contract';
import OrderList from '@/pages/order/order.vue';
import { inPages } from '@/pages/order/order';
import { nav } from './helpers';
import { hideLoading, showLoading, toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { broken, installTestServices, mountScreen, ok, refused, type Answer, type MountedScreen, type Services } from './helpers';
import { deferred, order, technician } from '../support/fixtures';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

type ListRecord = RequestOf<'orderList'>;
type ListAnswer = Answer<'orderList'>;

let nextId = 1;
/** A list row: the shared order with an id and number of its own, waiting for acceptance; `over` replaces fields (undefined removes one). */
function row(over: Partial<Order> = {}): Order {
  const id = nextId++;
  return order({ id, order_no: `T${id}`, status: 2, ...over });
}
const rows = (n: number, over: Partial<Order> = {}) => Array.from({ length: n }, () => row(over));

/** List requests held until the test answers them, in the order they were sent. */
interface Held {
  record: ListRecord;
  answer(a: ListAnswer): Promise<void>;
}
let held: Held[];
function holdListRequests(): void {
  held = [];
  services.script.orderList = (record) =>
    new Promise<ListAnswer>((resolve) => {
      held.push({
        record,
        answer: async (a) => {
          resolve(a);
          await flushPromises();
        },
      });
    });
}

let services: Services;
let screen: MountedScreen;

function setup(options: { loggedIn?: boolean } = {}): void {
  nextId = 1;
  services = installTestServices({
    stored: options.loggedIn === false ? {} : { jsessionid: 7 },
    script: {
      myInfo: () => ok(technician()),
      isOrder: () => ok('11,12'),
      orderList: () => ok([]),
    },
  });
  holdListRequests();
}

async function open(): Promise<MountedScreen> {
  screen = mountScreen(OrderList, 'pages/order/order', services);
  screen.open();
  await flushPromises();
  return screen;
}

const reachBottom = async () => {
  for (const hook of [...screen.screen.hooks.reachBottom]) hook();
  await flushPromises();
};
const listRecords = () => services.calls.filter((c) => c.entry === 'orderList').map((c) => c.record as ListRecord);
const cards = () => screen.wrapper.findAll('.order-card');
const cardIds = () => cards().map((c) => Number(c.attributes('data-id')));
const footerText = () => screen.wrapper.find('.list-footer').text();
const tab = (label: string) => {
  const t = screen.wrapper.findAll('.orders__tab').find((b) => b.text() === label);
  if (!t) throw new Error(`no tab "${label}"`);
  return t;
};

/** Opens the tab and answers its first page with `first`. */
async function openWith(first: Order[]): Promise<void> {
  await open();
  await held[0].answer(ok(first));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(nav, 'push').mockReturnValue(true);
  vi.spyOn(nav, 'relaunch').mockReturnValue(true);
  vi.mocked(toast).mockClear();
  vi.mocked(showLoading).mockClear();
  vi.mocked(hideLoading).mockClear();
});

afterEach(() => {
  screen?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the tab', () => {
  it('asks for the current orders and page 1 of every order for the stored technician', async () => {
    setup();
    await open();
    expect(services.calls.map((c) => c.entry)).toEqual(['myInfo', 'isOrder', 'orderList']);
    expect(services.calls[1].record).toEqual({ id: 7, type: '1' });
    expect(listRecords()).toEqual([{ page_no: 1, page_size: 10, status: '', id: 7 }]);
  });

  it('shows "加载中" while the page is under way and hides it with the answer', async () => {
    setup();
    await open();
    expect(showLoading).toHaveBeenCalledWith('加载中');
    expect(hideLoading).not.toHaveBeenCalled();
    await held[0].answer(ok(rows(3)));
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(cards()).toHaveLength(3);
  });

  it('without a stored technician id says "请先登录" and relaunches at login a second later, asking for nothing', async () => {
    setup({ loggedIn: false });
    await open();
    expect(toast).toHaveBeenCalledWith('请先登录');
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.relaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/login/login');
    expect(services.calls).toEqual([]);
  });

  it('without a stored technician id and left within that second, relaunches nothing', async () => {
    setup({ loggedIn: false });
    await open();
    expect(toast).toHaveBeenCalledWith('请先登录');
    screen.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.relaunch).not.toHaveBeenCalled();
  });

  it('becoming visible again reloads page 1 of the tab selected last', async () => {
    setup();
    await openWith(rows(10));
    await tab('待出发').trigger('click');
    await held[1].answer(ok(rows(10, { status: 3 })));
    await reachBottom();
    await held[2].answer(ok(rows(10, { status: 3 })));
    screen.show();
    await flushPromises();
    expect(listRecords().at(-1)).toEqual({ page_no: 1, page_size: 10, status: 3, id: 7 });
    expect(services.calls.filter((c) => c.entry === 'isOrder')).toHaveLength(2);
    await held[3].answer(ok(rows(2, { status: 3 })));
    expect(cards()).toHaveLength(2);
  });
});

describe('paging', () => {
  it('a full page keeps paging open; an empty next page closes it with "没有更多了~"', async () => {
    setup();
    await openWith(rows(10));
    expect(footerText()).not.toContain('没有更多了~');
    await reachBottom();
    expect(listRecords()[1]).toMatchObject({ page_no: 2 });
    await held[1].answer(ok(rows(10)));
    expect(cards()).toHaveLength(20);
    await reachBottom();
    expect(listRecords()[2]).toMatchObject({ page_no: 3 });
    await held[2].answer(ok([]));
    expect(cards()).toHaveLength(20);
    expect(footerText()).toBe('没有更多了~');
    await reachBottom();
    expect(listRecords()).toHaveLength(3);
  });

  it('a short page closes paging at once', async () => {
    setup();
    await openWith(rows(4));
    expect(footerText()).toBe('没有更多了~');
    await reachBottom();
    expect(listRecords()).toHaveLength(1);
  });

  it('appends later pages after the rows already shown, in the back end order', async () => {
    setup();
    const first = rows(10);
    const second = rows(3);
    await openWith(first);
    await reachBottom();
    await held[1].answer(ok(second));
    expect(cardIds()).toEqual([...first, ...second].map((r) => r.id));
  });

  it.each([
    ['a transport failure', broken<Order[]>()],
    ['a refusal', refused<Order[]>('系统繁忙')],
  ])('after %s the same page is asked again at the next bottom reach, and the rows stay', async (_, failure) => {
    setup();
    await openWith(rows(10));
    await reachBottom();
    await held[1].answer(failure);
    expect(cards()).toHaveLength(10);
    expect(hideLoading).toHaveBeenCalledTimes(2);
    expect(toast).not.toHaveBeenCalled();
    await reachBottom();
    expect(listRecords().map((r) => r.page_no)).toEqual([1, 2, 2]);
    await held[2].answer(ok(rows(10)));
    await reachBottom();
    expect(listRecords().map((r) => r.page_no)).toEqual([1, 2, 2, 3]);
  });

  it('a failed page offers a retry that asks for that page once more', async () => {
    setup();
    await openWith(rows(10));
    await reachBottom();
    await held[1].answer(broken());
    const retry = screen.wrapper.find('.list-footer .retry');
    expect(retry.text()).toBe('加载失败，点击重试');
    await retry.trigger('click');
    await flushPromises();
    expect(listRecords().map((r) => r.page_no)).toEqual([1, 2, 2]);
  });

  it('sends no second page request while one is under way', async () => {
    setup();
    await openWith(rows(10));
    await reachBottom();
    await reachBottom();
    await reachBottom();
    expect(listRecords().map((r) => r.page_no)).toEqual([1, 2]);
    await held[1].answer(ok(rows(10)));
    await reachBottom();
    expect(listRecords().map((r) => r.page_no)).toEqual([1, 2, 3]);
  });

  it('no bottom reach asks for a page while page 1 is still under way', async () => {
    setup();
    await open();
    await reachBottom();
    expect(listRecords()).toHaveLength(1);
  });
});

describe('stale answers', () => {
  it('a slow answer of the tab left behind never fills the list of the new tab', async () => {
    setup();
    await open();
    await tab('待接单').trigger('click');
    const fresh = rows(2, { status: 2 });
    await held[1].answer(ok(fresh));
    await held[0].answer(ok(rows(10, { status: 5 })));
    expect(cardIds()).toEqual(fresh.map((r) => r.id));
    expect(footerText()).toBe('没有更多了~');
  });

  it('a page of the old tab arriving after the switch is dropped, even before the new tab answers', async () => {
    setup();
    await openWith(rows(10));
    await reachBottom();
    await tab('已完成').trigger('click');
    await held[1].answer(ok(rows(10)));
    expect(cards()).toHaveLength(0);
    await held[2].answer(ok(rows(1, { status: 7 })));
    expect(cards()).toHaveLength(1);
  });

  it('an older page-1 answer arriving after a newer load is dropped', async () => {
    setup();
    await open();
    screen.show();
    await flushPromises();
    const newer = rows(3);
    await held[1].answer(ok(newer));
    await held[0].answer(ok(rows(10)));
    expect(cardIds()).toEqual(newer.map((r) => r.id));
  });

  it('a stale answer does not close the loading indicator of the newer request', async () => {
    setup();
    await open();
    await tab('服务中').trigger('click');
    vi.mocked(hideLoading).mockClear();
    await held[0].answer(ok(rows(10)));
    expect(hideLoading).not.toHaveBeenCalled();
    await held[1].answer(ok([]));
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('status tabs', () => {
  it('shows the nine tabs in order, the first selected', async () => {
    setup();
    await open();
    const labels = screen.wrapper.findAll('.orders__tab').map((t) => t.text());
    expect(labels).toEqual(['全部订单', '待接单', '待支付', '待出发', '待到达', '待服务', '服务中', '已完成', '已取消']);
    expect(tab('全部订单').attributes('aria-selected')).toBe('true');
  });

  it.each([
    ['全部订单', ''],
    ['待接单', 2],
    ['待支付', 1],
    ['待出发', 3],
    ['待到达', 4],
    ['待服务', 5],
    ['服务中', 6],
    ['已完成', 7],
    ['已取消', 0],
  ] as const)('"%s" empties the list at once and asks page 1 with status %j', async (label, status) => {
    setup();
    await openWith(rows(10));
    await reachBottom();
    await held[1].answer(ok(rows(10)));
    await tab(label).trigger('click');
    expect(cards()).toHaveLength(0);
    expect(screen.wrapper.text()).not.toContain('暂无订单');
    expect(listRecords().at(-1)).toEqual({ page_no: 1, page_size: 10, status, id: 7 });
    expect(tab(label).attributes('aria-selected')).toBe('true');
  });

  it('a tab with no orders shows the empty picture and "暂无订单"', async () => {
    setup();
    await openWith(rows(10));
    await tab('已取消').trigger('click');
    await held[1].answer(ok([]));
    expect(screen.wrapper.find('.orders__empty').text()).toBe('暂无订单');
    expect(screen.wrapper.find('.orders__empty img').attributes('src')).toContain('order-empty.svg');
    expect(screen.wrapper.text()).not.toContain('没有更多了~');
  });
});

describe('cards', () => {
  it('shows the title, state, price, length, start, travel and total of a row', async () => {
    setup();
    await openWith([row({ status: 3, travel_mode: 1 }), row({ travel_mode: 0, price_traffic: '8.50' })]);
    const [first, second] = cards();
    expect(first.find('.order-card__title').text()).toBe('全身推拿');
    expect(first.find('.order-card__state').text()).toBe('待出发');
    expect(first.find('.order-card__price').text()).toBe('¥199/60分钟');
    expect(first.find('.order-card__time').text()).toBe('2024-05-10 14:00:00');
    expect(first.find('.order-card__travel').text()).toBe('出行费用出租(¥12)');
    expect(first.find('.order-card__total').text()).toBe('¥298总计');
    expect(second.find('.order-card__travel').text()).toBe('出行费用公交(¥8.50)');
  });

  it.each([
    [2, 0, '待接单', 'new'],
    [3, 0, '待出发', 'busy'],
    [4, 3, '待到达', 'busy'],
    [5, 2, '待服务', 'busy'],
    [6, 0, '服务中', 'busy'],
    [7, 0, '已完成', 'done'],
    [0, 0, '已取消', ''],
    [1, 0, '待客户支付', ''],
    [8, 0, '已评价', ''],
    [12, 0, '已退款', ''],
    [4, 1, '待退款', ''],
    [2, 1, '待退款', ''],
    [7, 1, '待退款', ''],
    [99, 0, '', ''],
  ])('status %s with refund state %s shows "%s" in colour group "%s"', async (status, refund_state, text, group) => {
    setup();
    await openWith([row({ status, refund_state })]);
    const state = cards()[0].find('.order-card__state');
    expect(state.text()).toBe(text);
    const groups = state.classes().filter((c) => c.startsWith('order-card__state--'));
    expect(groups).toEqual(group ? [`order-card__state--${group}`] : []);
  });

  it.each([undefined, null, ''])('shows nothing made up when the row lacks its values (%j)', async (missing) => {
    setup();
    const bare = row({
      goods_title: missing as unknown as string,
      price_real: missing as unknown as string,
      service_duration: missing as unknown as string,
      start_time: missing as unknown as string,
      price_traffic: missing as unknown as string,
      price_total: missing as unknown as string,
      travel_mode: missing as unknown as number,
    });
    await openWith([bare]);
    const card = cards()[0];
    for (const madeUp of ['中医推拿', '3280', '60', '2022-07-08', '00:00:00', '公交', '出租']) expect(card.text()).not.toContain(madeUp);
    expect(card.find('.order-card__title').text()).toBe('');
    expect(card.find('.order-card__price').text()).toBe('');
    expect(card.find('.order-card__time').text()).toBe('');
    expect(card.find('.order-card__travel').text()).toBe('出行费用');
    expect(card.find('.order-card__total').text()).toBe('总计');
  });

  it('a tap opens the detail of its order and records its id (as a number) and status in the store', async () => {
    setup();
    await openWith([row(), row({ status: 6 }), row()]);
    await cards()[1].find('.order-card__time').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('/pages/order/detail?id=2');
    const store = useAppStore();
    expect(store.orderId).toBe(2);
    expect(store.status).toBe(6);
  });

  it('a row reloaded with a new status redraws its card', async () => {
    setup();
    const [first] = rows(1);
    await openWith([first]);
    screen.show();
    await flushPromises();
    await held[1].answer(ok([{ ...first, status: 4 }]));
    expect(cards()[0].find('.order-card__state').text()).toBe('待到达');
  });
});

describe('the current orders the emergency call sends', () => {
  it.each([
    ['a transport failure leaves them', broken<string>(), 'before'],
    ['code 10000 stores the answer', ok('21,22'), '21,22'],
    ['another code empties them', refused<string>('暂无订单'), ''],
  ])('%s', async (_, answer, expected) => {
    setup();
    services.script.isOrder = () => answer;
    screen = mountScreen(OrderList, 'pages/order/order', services);
    useAppStore().orderIds = 'before';
    screen.open();
    await flushPromises();
    expect(useAppStore().orderIds).toBe(expected);
  });
});

describe('header', () => {
  it.each([
    ['上海市徐汇区漕溪北路', '定位失败', '上海市徐汇区漕溪北路'],
    ['', '定位失败，请开启定位', '定位失败，请开启定位'],
    ['', '', '正在获取定位...'],
  ])('address "%s" and fail "%s" show "%s"', async (address, fail, shown) => {
    setup();
    screen = mountScreen(OrderList, 'pages/order/order', services);
    const store = useAppStore();
    store.address = address;
    store.fail = fail;
    screen.open();
    await flushPromises();
    expect(screen.wrapper.find('.orders__where-text').text()).toBe(shown);
  });

  it.each([
    [0, '在线', 'online.svg'],
    ['0', '在线', 'online.svg'],
    [1, '离线', 'offline.svg'],
    ['', '状态获取中', null],
    [undefined, '状态获取中', null],
  ])('work_state %j shows "%s"', async (work_state, label, icon) => {
    setup();
    services.script.myInfo = () => ok(technician({ work_state: work_state as number }));
    await open();
    const duty = screen.wrapper.find('.orders__duty');
    expect(duty.text()).toBe(label);
    if (icon) expect(duty.find('img').attributes('src')).toContain(icon);
    else expect(duty.find('img').exists()).toBe(false);
  });

  it('reads the stored profile of a former launch as 状态获取中 until this launch\'s profile arrives; one that arrived before the tab opened counts at once', async () => {
    services = installTestServices({
      stored: { jsessionid: 7, userinfo: technician({ work_state: 1 }) },
      script: { isOrder: () => ok(''), orderList: () => ok([]) },
    });
    const profile = deferred<Answer<'myInfo'>>();
    services.script.myInfo = () => profile.promise;
    await open();
    expect(screen.wrapper.find('.orders__duty').text()).toBe('状态获取中');
    profile.resolve(ok(technician({ work_state: 0 })));
    await flushPromises();
    expect(screen.wrapper.find('.orders__duty').text()).toBe('在线');
    screen.destroy();
    // Opened again in the same launch while the next profile is on its way: the state already known shows.
    services.script.myInfo = () => new Promise(() => undefined);
    await open();
    expect(screen.wrapper.find('.orders__duty').text()).toBe('在线');
  });

  it('a tap on the location opens the position screen', async () => {
    setup();
    await open();
    await screen.wrapper.find('.orders__where').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('/pages/order/site');
  });

  it('has no back arrow', async () => {
    setup();
    await open();
    expect(screen.wrapper.find('.nav-bar__back').exists()).toBe(false);
  });
});

describe('pull-down refresh', () => {
  it.each([
    ['page 1 came back', () => ok(rows(2)), 2],
    ['page 1 failed', () => broken<Order[]>(), 20],
  ])('reloads page 1 and the profile, and stops the indicator once both have answered (%s)', async (_, answer, shown) => {
    setup();
    await openWith(rows(10));
    await reachBottom();
    await held[1].answer(ok(rows(10)));
    services.calls.length = 0;
    const profile = deferred<Answer<'myInfo'>>();
    services.script.myInfo = () => profile.promise;
    screen.pullDown();
    await flushPromises();
    expect(services.calls.map((c) => c.entry)).toEqual(['myInfo', 'orderList']);
    expect(listRecords()[0]).toMatchObject({ page_no: 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.refreshing()).toBe(true);
    await held[2].answer(answer());
    expect(screen.refreshing()).toBe(true);
    profile.resolve(ok(technician()));
    await flushPromises();
    expect(screen.refreshing()).toBe(false);
    expect(cards()).toHaveLength(shown);
  });

  it('without a stored technician id asks for nothing and stops the indicator at once', async () => {
    setup({ loggedIn: false });
    await open();
    screen.pullDown();
    await flushPromises();
    expect(services.calls).toEqual([]);
    expect(screen.refreshing()).toBe(false);
  });
});

describe('drawing by pages', () => {
  it('keeps the arrays of unchanged pages and cuts new rows into fresh ones', () => {
    const list = rows(23);
    const before = inPages(list.slice(0, 20), 10, []);
    const after = inPages(list, 10, before);
    expect(after.map((p) => p.length)).toEqual([10, 10, 3]);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after.flat()).toEqual(list);
  });

  it('gives a page new rows when any of its rows changed, and keeps the others', () => {
    const list = rows(12);
    const before = inPages(list, 10, []);
    const changed = [...list];
    changed[3] = { ...list[3], status: 7 };
    const after = inPages(changed, 10, before);
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[0][3].status).toBe(7);
  });

  it('keeps the cards of earlier pages in place when a page is appended', async () => {
    setup();
    await openWith(rows(10));
    const firstCard = cards()[0].element;
    await reachBottom();
    await held[1].answer(ok(rows(10)));
    expect(cards()).toHaveLength(20);
    expect(cards()[0].element).toBe(firstCard);
  });
});
