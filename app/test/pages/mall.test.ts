import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeliveryAddress, MaterialGoods } from '@tavrel/contract';
import { codes, sessionExpiredMsg } from '@tavrel/contract/codes';
import MallIndex from '@/pages/mall/index.vue';
import MallScreen from '@/pages/mall/mall.vue';
import { basketLines, checkoutRecord, totalPrice } from '@/pages/mall/mall';
import { emit } from '@/shell/events';
import { showLoading, toast } from '@/shell/toast';
import { broken, doneOncePerKey, installTestServices, mountScreen, nav, ok, refused, sentRecords, buttonByText, tapButton, type Answer, type MountedScreen, type Script, type Services } from './helpers';
import { deferred, indicatorCloses, technician, toasts } from '../support/fixtures';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

function goods(id: number, price: number, over: Partial<MaterialGoods> = {}): MaterialGoods {
  return { id, title: `物料${id}`, logo: `/uploads/goods/${id}.png`, unit: '盒', price, ...over };
}

/** `n` goods with ids from `from`. */
const goodsFrom = (from: number, n: number) => Array.from({ length: n }, (_, i) => goods(from + i, 10));

function deliveryAddress(over: Partial<DeliveryAddress> = {}): DeliveryAddress {
  return {
    id: 31,
    person: '王师傅',
    phone: '13912345678',
    address: '北京市朝阳区三里屯路19号三里屯太古里',
    house_number: '3号楼502',
    is_default: 1,
    latitude: 39.9375,
    longitude: 116.4551,
    ...over,
  };
}

let services: Services;
let screen: MountedScreen | undefined;

function setup(script: Script = {}): Services {
  services = installTestServices({
    stored: { jsessionid: 7, userinfo: technician() },
    script: {
      material_lists: () => ok([goods(1, 12.5, { title: '一次性床单', unit: '包' }), goods(2, 3, { title: '按摩精油', unit: '瓶' })]),
      defaultAddress: () => ok({ detail: deliveryAddress() }),
      about: () => ok([{ content: '上海物料供应有限公司' }]),
      material_order: () => ok([]),
      material_add: () => ok({ order_no: 'M1', price_total: 28 }),
      ...script,
    },
  });
  vi.spyOn(nav, 'push').mockImplementation(() => true);
  vi.spyOn(nav, 'back').mockImplementation(() => true);
  vi.spyOn(nav, 'switchTab').mockImplementation(() => true);
  return services;
}

async function openMall(query: Record<string, string> = {}): Promise<MountedScreen> {
  screen = mountScreen(MallIndex, 'pages/mall/index', services);
  screen.open(query);
  await flushPromises();
  return screen;
}

afterEach(() => {
  screen?.destroy();
  screen = undefined;
  vi.restoreAllMocks();
  vi.mocked(toast).mockClear();
  vi.mocked(showLoading).mockClear();
  document.body.innerHTML = '';
});

const w = () => {
  if (!screen) throw new Error('no screen');
  return screen.wrapper;
};
const sent = <E extends keyof Script>(entry: E) => sentRecords(services, entry);
const button = (label: string) => buttonByText(w(), label);
const rows = () => w().findAll('[data-test="goods-row"]');
const counts = () => w().findAll('[data-test="count"]').map((c) => c.text());
const total = () => w().find('[data-test="total"]').text();
const title = () => w().find('.nav-bar__title').text();

const tap = (label: string) => tapButton(w(), label);

async function plus(row: number, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await rows()[row]!.find('[data-test="plus"]').trigger('click');
  await flushPromises();
}

async function minus(row: number): Promise<void> {
  await rows()[row]!.find('[data-test="minus"]').trigger('click');
  await flushPromises();
}

describe('the container', () => {
  it('opens on the catalogue, asking for the first goods page, the default address and the supplier at once', async () => {
    setup();
    await openMall();
    expect(title()).toBe('物料商城');
    expect(w().findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['物料商城', 'true'],
      ['物料订单', 'false'],
    ]);
    expect(services.calls.map((c) => [c.entry, c.record])).toEqual([
      ['material_lists', { page: 1, limit: '8' }],
      ['defaultAddress', { t_id: 7 }],
      ['about', { id: '19' }],
    ]);
    expect(w().find('[data-test="address-who"]').text()).toBe('王师傅 13912345678');
    expect(w().find('[data-test="address-place"]').text()).toBe('北京市朝阳区三里屯路19号三里屯太古里');
    expect(w().find('[data-test="company"]').text()).toBe('物料公司：上海物料供应有限公司');
    expect(rows().map((r) => r.text())).toEqual(['一次性床单1包￥12.5元−0+', '按摩精油1瓶￥3元−0+']);
    expect(rows()[0]!.find('img').attributes('src')).toBe('/uploads/goods/1.png');
    expect(w().text()).toContain('没有更多了~');
    expect(total()).toBe('0.00');
  });

  it('opens on the orders with index "1", and only the orders are asked for', async () => {
    setup();
    await openMall({ index: '1' });
    expect(title()).toBe('物料订单');
    expect(w().findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true']);
    expect(services.calls.map((c) => [c.entry, c.record])).toEqual([['material_order', { t_id: 7, page: 1, limit: '10' }]]);
    expect(rows()).toHaveLength(0);
  });

  it('switching tabs creates the shown one afresh: the catalogue again from page 1 with every quantity at 0', async () => {
    setup();
    await openMall();
    await plus(0, 2);
    await tap('物料订单');
    expect(title()).toBe('物料订单');
    expect(rows()).toHaveLength(0);
    expect(sent('material_order')).toHaveLength(1);
    // The destroyed catalogue no longer listens for chosen addresses.
    emit('address', deliveryAddress({ id: 99, person: '赵' }));
    await tap('物料商城');
    expect(title()).toBe('物料商城');
    expect(sent('material_lists')).toEqual([
      { page: 1, limit: '8' },
      { page: 1, limit: '8' },
    ]);
    expect(counts()).toEqual(['0', '0']);
    expect(w().find('[data-test="address-who"]').text()).toBe('王师傅 13912345678');
    await tap('物料订单');
    expect(sent('material_order')).toHaveLength(2);
  });

  it('tapping the shown tab does nothing', async () => {
    setup();
    await openMall();
    await tap('物料商城');
    expect(sent('material_lists')).toHaveLength(1);
  });

  it("the header's back arrow switches to the home tab", async () => {
    setup();
    await openMall();
    await w().find('.nav-bar__back').trigger('click');
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/home/home');
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('the catalogue is also a screen of its own, without header or strip', async () => {
    setup();
    screen = mountScreen(MallScreen, 'pages/mall/mall', services);
    screen.open();
    await flushPromises();
    expect(w().find('.nav-bar').exists()).toBe(false);
    expect(w().find('[role="tab"]').exists()).toBe(false);
    expect(rows()).toHaveLength(2);
  });
});

describe('the total', () => {
  it('is reckoned in fen: 12.5 × 2 + 3 × 1 = 28.00, following each stepper at once', async () => {
    setup();
    await openMall();
    await plus(0, 2);
    expect(total()).toBe('25.00');
    await plus(1);
    expect(counts()).toEqual(['2', '1']);
    expect(total()).toBe('28.00');
    await minus(0);
    expect(total()).toBe('15.50');
  });

  it('never goes below 0 on a stepper', async () => {
    setup();
    await openMall();
    await minus(0);
    expect(counts()).toEqual(['0', '0']);
    expect(total()).toBe('0.00');
  });

  it.each([
    [[{ price: 12.5, count: 2 }, { price: 3, count: 1 }], '28.00'],
    [[{ price: 0.1, count: 3 }, { price: 0.2, count: 1 }], '0.50'],
    [[{ price: 19.99, count: 0 }], '0.00'],
    [[], '0.00'],
  ])('of %j is %s', (items, text) => {
    expect(totalPrice(items)).toBe(text);
  });
});

describe('paging', () => {
  it('a full page of 8 asks for page 2 at the bottom; an empty page then ends the list without changing it', async () => {
    setup({ material_lists: (r) => ok(r.page === 1 ? goodsFrom(1, 8) : []) });
    await openMall();
    expect(w().text()).not.toContain('没有更多了~');
    screen!.reachBottom();
    await flushPromises();
    expect(sent('material_lists')).toEqual([
      { page: 1, limit: '8' },
      { page: 2, limit: '8' },
    ]);
    expect(rows()).toHaveLength(8);
    expect(w().text()).toContain('没有更多了~');
    screen!.reachBottom();
    await flushPromises();
    expect(sent('material_lists')).toHaveLength(2);
  });

  it('asks for one page at a time, and a lost page is asked for again after "出现异常"', async () => {
    let lose = true;
    const page2 = deferred<Answer<'material_lists'>>();
    setup({ material_lists: (r) => (r.page === 1 ? ok(goodsFrom(1, 8)) : lose ? broken() : page2.promise) });
    await openMall();
    screen!.reachBottom();
    await flushPromises();
    expect(toasts()).toEqual(['出现异常']);
    expect(rows()).toHaveLength(8);
    lose = false;
    screen!.reachBottom();
    screen!.reachBottom();
    await flushPromises();
    expect(sent('material_lists').map((r) => r.page)).toEqual([1, 2, 2]);
    page2.resolve(ok(goodsFrom(9, 3)));
    await flushPromises();
    expect(rows()).toHaveLength(11);
  });

  it('a refused page changes nothing and shows nothing', async () => {
    setup({ material_lists: () => refused('维护中') });
    await openMall();
    expect(rows()).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });
});

describe('the address', () => {
  it('without a default address the box reads "选择地址" and opens the chooser', async () => {
    setup({ defaultAddress: () => ok({}) });
    await openMall();
    expect(w().find('[data-test="address-box"]').text()).toBe('选择地址');
    await w().find('[data-test="address-box"]').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('/pages/mall/address?type=1');
  });

  it('an address chosen in the chooser replaces the box, and a late default answer does not put the old one back', async () => {
    const late = deferred<Answer<'defaultAddress'>>();
    setup({ defaultAddress: () => late.promise });
    await openMall();
    emit('address', deliveryAddress({ id: 32, person: '李四', phone: '13700000000', address: '上海市黄浦区南京东路100号' }));
    await flushPromises();
    late.resolve(ok({ detail: deliveryAddress() }));
    await flushPromises();
    expect(w().find('[data-test="address-who"]').text()).toBe('李四 13700000000');
    expect(w().find('[data-test="address-place"]').text()).toBe('上海市黄浦区南京东路100号');
  });

  it('a lost default address says "出现异常"; a lost supplier leaves "物料公司：" alone', async () => {
    setup({ defaultAddress: () => broken(), about: () => broken() });
    await openMall();
    expect(toasts()).toEqual(['出现异常']);
    expect(w().find('[data-test="company"]').text()).toBe('物料公司：');
  });
});

describe('checkout', () => {
  it.each([
    ['no address and nothing chosen', false, 0, '请选择地址'],
    ['no address with goods chosen', false, 1, '请选择地址'],
    ['an address and nothing chosen', true, 0, '至少选择一个商品'],
  ])('with %s says only its first problem', async (_case, withAddress, chosen, text) => {
    setup({ defaultAddress: () => ok(withAddress ? { detail: deliveryAddress() } : {}) });
    await openMall();
    await plus(0, chosen);
    await tap('结算');
    expect(toasts()).toEqual([text]);
    expect(sent('material_add')).toEqual([]);
  });

  it('pickup in person still needs an address', async () => {
    setup({ defaultAddress: () => ok({}) });
    await openMall();
    await tap('上门自提');
    await plus(0);
    await tap('结算');
    expect(toasts()).toEqual(['请选择地址']);
  });

  it('sends the held address, the pickup type as a number and the chosen goods in list order, paid from the balance', async () => {
    setup({ material_lists: () => ok([goods(5, 1), goods(3, 2), goods(9, 4)]) });
    await openMall();
    await plus(2, 2);
    await plus(0);
    await tap('上门自提');
    expect(w().findAll('[aria-pressed="true"]').map((b) => b.text())).toEqual(['上门自提']);
    await tap('结算');
    expect(sent('material_add')).toEqual([
      {
        t_id: 7,
        address_id: 31,
        name: '王师傅',
        phone: '13912345678',
        house_number: '3号楼502',
        address: '北京市朝阳区三里屯路19号三里屯太古里',
        pickup_type: 2,
        goods_list: [
          { id: 5, num: 1 },
          { id: 9, num: 2 },
        ],
        payment_method: 'balance',
        openid: '',
      },
    ]);
    expect(typeof sent('material_add')[0]!.pickup_type).toBe('number');
    expect(services.keyed).toHaveLength(1);
    expect(services.keyed[0]!.key).toMatch(/^[0-9a-f]{32}$/);
    expect(nav.push).toHaveBeenCalledWith('/pages/mall/payResult?id=1');
    // The catalogue stays below the result unchanged.
    expect(counts()).toEqual(['1', '0', '2']);
  });

  it('a refusal shows its message and keeps the quantities for a second attempt', async () => {
    setup({ material_add: () => refused('余额不足') });
    await openMall();
    await plus(0, 2);
    await tap('结算');
    expect(toasts()).toEqual(['余额不足']);
    expect(counts()).toEqual(['2', '0']);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('a lapsed session shows nothing of its own', async () => {
    setup({ material_add: () => refused(sessionExpiredMsg, codes.sessionExpired) });
    await openMall();
    await plus(0);
    await tap('结算');
    expect(toasts()).not.toContain(sessionExpiredMsg);
    expect(nav.push).not.toHaveBeenCalledWith('/pages/mall/payResult?id=1');
  });

  it('a lost answer says "网络异常，请重试", keeps the basket, and the retry is the same order under the same key', async () => {
    let orders = 0;
    setup({
      material_add: doneOncePerKey(() => {
        orders += 1;
        return ok({ order_no: 'M1', price_total: 28 });
      }),
    });
    await openMall();
    await plus(0, 2);
    await plus(1);
    await tap('结算');
    expect(toasts()).toEqual(['网络异常，请重试']);
    expect(counts()).toEqual(['2', '1']);
    expect(nav.push).not.toHaveBeenCalled();
    await tap('结算');
    expect(services.keyed.map((k) => k.key)).toEqual([services.keyed[0]!.key, services.keyed[0]!.key]);
    expect(orders).toBe(1);
    expect(nav.push).toHaveBeenCalledWith('/pages/mall/payResult?id=1');
  });

  it.each([
    ['a quantity', async () => plus(1)],
    ['the pickup type', async () => tap('上门自提')],
    ['the address', async () => emit('address', deliveryAddress({ id: 32 }))],
  ])('after a lost answer, a change of %s makes it a new order with a new key', async (_what, change) => {
    setup({ material_add: () => broken() });
    await openMall();
    await plus(0);
    await tap('结算');
    await change();
    await flushPromises();
    await tap('结算');
    const [first, second] = services.keyed.map((k) => k.key);
    expect(second).not.toBe(first);
  });

  it('after an answer the next tap is a new order with a new key', async () => {
    setup({ material_add: () => refused('余额不足') });
    await openMall();
    await plus(0);
    await tap('结算');
    await tap('结算');
    const [first, second] = services.keyed.map((k) => k.key);
    expect(second).not.toBe(first);
  });

  it('sends one order per tap and looks busy while it is under way', async () => {
    const answer = deferred<Answer<'material_add'>>();
    setup({ material_add: () => answer.promise });
    await openMall();
    await plus(0);
    await tap('结算');
    expect(button('结算').attributes('aria-busy')).toBe('true');
    expect(button('结算').attributes('disabled')).toBeDefined();
    await plus(0);
    expect(counts()).toEqual(['1', '0']);
    await tap('结算');
    expect(sent('material_add')).toHaveLength(1);
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith('支付中');
    answer.resolve(refused('余额不足'));
    await flushPromises();
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(button('结算').attributes('aria-busy')).toBe('false');
  });

  it('leaving while the order is under way closes its indicator and a late answer does nothing', async () => {
    const answer = deferred<Answer<'material_add'>>();
    setup({ material_add: () => answer.promise });
    await openMall();
    await plus(0);
    await tap('结算');
    screen!.destroy();
    screen = undefined;
    expect(indicatorCloses(showLoading)).toBe(1);
    answer.resolve(ok({ order_no: 'M1', price_total: 12.5 }));
    await flushPromises();
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('the checkout record', () => {
  it('takes the chosen items only, in list order', () => {
    expect(basketLines([{ id: 1, count: 0 }, { id: 2, count: 3 }, { id: 4, count: 1 }])).toEqual([
      { id: 2, num: 3 },
      { id: 4, num: 1 },
    ]);
  });

  it('names the address and always pays from the balance with an empty openid', () => {
    const record = checkoutRecord(7, deliveryAddress(), 1, [{ id: 2, num: 1 }]);
    expect(record).toMatchObject({ address_id: 31, pickup_type: 1, payment_method: 'balance', openid: '' });
  });
});
