import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MaterialOrder } from '@tavrel/contract';
import OrderScreen from '@/pages/mall/order.vue';
import PayResult from '@/pages/mall/payResult.vue';
import { materialStatusName, trackingText } from '@/pages/mall/order';
import { toast } from '@/shell/toast';
import { broken, installTestServices, mountScreen, nav, ok, type Answer, type MountedScreen, type Script, type Services, sentRecords } from './helpers';
import { deferred, technician, toasts } from '../support/fixtures';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

function line(id: number, over: Partial<MaterialOrder> = {}): MaterialOrder {
  return {
    id,
    order_no: 'M20260101',
    goods_id: 3,
    goods_logo: `/uploads/goods/${id}.png`,
    goods_title: `物料${id}`,
    number_goods: 2,
    goods_unit: '盒',
    price_real: 25,
    pickup_type: 1,
    status: 2,
    express_send_no: '',
    create_at: '2026-01-01 10:00:00',
    ...over,
  };
}

const linesFrom = (from: number, n: number) => Array.from({ length: n }, (_, i) => line(from + i));

let services: Services;
let screen: MountedScreen | undefined;

function setup(script: Script = {}, clipboard: 'ok' | 'failed' = 'ok'): Services {
  services = installTestServices({
    stored: { jsessionid: 7, userinfo: technician() },
    script: { material_order: () => ok([line(1, { express_send_no: 'SF1234567890' }), line(2, { pickup_type: 2, status: 4 })]), ...script },
    platform: { clipboard },
  });
  vi.spyOn(nav, 'replace').mockImplementation(() => true);
  vi.spyOn(nav, 'back').mockImplementation(() => true);
  return services;
}

async function openOrders(): Promise<MountedScreen> {
  screen = mountScreen(OrderScreen, 'pages/mall/order', services);
  screen.open();
  await flushPromises();
  return screen;
}

afterEach(() => {
  screen?.destroy();
  screen = undefined;
  vi.restoreAllMocks();
  vi.mocked(toast).mockClear();
  document.body.innerHTML = '';
});

const w = () => {
  if (!screen) throw new Error('no screen');
  return screen.wrapper;
};
const sent = <E extends keyof Script>(entry: E) => sentRecords(services, entry);
const rows = () => w().findAll('[data-test="material-order"]');

describe('the status names', () => {
  it.each([
    [1, 0, ''],
    [2, 0, ''],
    [1, 1, ''],
    [2, 1, ''],
    [1, 2, '待发货'],
    [2, 2, '待自提'],
    [1, 3, '已发货'],
    [2, 3, '已自提'],
    [1, 4, '已自提'],
    [2, 4, '已自提'],
    [3, 2, ''],
    [1, 5, ''],
    ['2', '3', '已自提'],
  ])('pickup type %j in status %j reads %j', (pickupType, status, name) => {
    expect(materialStatusName(pickupType, status)).toBe(name);
  });

  it.each([
    ['SF1234567890', 'SF1234567890'],
    ['', '无'],
    [undefined, '无'],
  ])('tracking number %j shows as %j', (number, text) => {
    expect(trackingText(number)).toBe(text);
  });
});

describe('the material order list', () => {
  it('shows each line: picture, title with status, quantity and unit, amount and tracking number', async () => {
    setup();
    await openOrders();
    expect(sent('material_order')).toEqual([{ t_id: 7, page: 1, limit: '10' }]);
    expect(rows().map((r) => r.text())).toEqual([
      '物料1待发货2盒￥25元快递单号：SF1234567890复制',
      '物料2已自提2盒￥25元快递单号：无复制',
    ]);
    expect(rows()[0]!.find('img').attributes('src')).toBe('/uploads/goods/1.png');
    expect(rows().map((r) => r.find('[data-test="status"]').classes('line__status--waiting'))).toEqual([true, false]);
    expect(w().text()).toContain('没有更多了~');
  });

  it.each([
    [0, 'SF1234567890'],
    [1, ''],
  ])('"复制" on line %i puts %j on the clipboard as it is', async (row, text) => {
    setup();
    await openOrders();
    await rows()[row]!.find('button').trigger('click');
    await flushPromises();
    expect(services.platform.callsOf('clipboard.write').map((c) => c.args)).toEqual([[text]]);
    expect(toasts()).toEqual(['已复制']);
  });

  it('a clipboard that refuses says "复制失败"', async () => {
    setup({}, 'failed');
    await openOrders();
    await rows()[0]!.find('button').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['复制失败']);
  });

  it('a full page of 10 asks for page 2 at the bottom, one request at a time; a short page ends the list', async () => {
    const page2 = deferred<Answer<'material_order'>>();
    setup({ material_order: (r) => (r.page === 1 ? ok(linesFrom(1, 10)) : page2.promise) });
    await openOrders();
    expect(w().text()).not.toContain('没有更多了~');
    screen!.reachBottom();
    screen!.reachBottom();
    await flushPromises();
    expect(sent('material_order').map((r) => r.page)).toEqual([1, 2]);
    page2.resolve(ok(linesFrom(11, 4)));
    await flushPromises();
    expect(rows()).toHaveLength(14);
    expect(w().text()).toContain('没有更多了~');
  });

  it('a lost page changes nothing and is asked for again at the next bottom', async () => {
    let lose = true;
    setup({ material_order: (r) => (r.page === 1 ? ok(linesFrom(1, 10)) : lose ? broken() : ok(linesFrom(11, 1))) });
    await openOrders();
    screen!.reachBottom();
    await flushPromises();
    expect(rows()).toHaveLength(10);
    expect(toasts()).toEqual([]);
    lose = false;
    screen!.reachBottom();
    await flushPromises();
    expect(sent('material_order').map((r) => r.page)).toEqual([1, 2, 2]);
    expect(rows()).toHaveLength(11);
  });

  it('no orders: only "没有更多了~"', async () => {
    setup({ material_order: () => ok([]) });
    await openOrders();
    expect(rows()).toHaveLength(0);
    expect(w().find('.list-footer').text()).toBe('没有更多了~');
  });
});

describe('the payment result', () => {
  async function openResult(id: string): Promise<void> {
    screen = mountScreen(PayResult, 'pages/mall/payResult', services);
    screen.open({ id });
    await flushPromises();
  }

  it('"1" shows "支付成功", and "返回查看订单" replaces it by the mall on its orders', async () => {
    setup();
    await openResult('1');
    expect(w().find('.nav-bar__title').text()).toBe('订单支付');
    expect(w().find('.result__text').text()).toBe('支付成功');
    await w().find('.result__button').trigger('click');
    expect(w().find('.result__button').text()).toBe('返回查看订单');
    expect(nav.replace).toHaveBeenCalledWith('/pages/mall/index?index=1');
    expect(nav.back).not.toHaveBeenCalled();
  });

  it.each(['0', '1331', ''])('%j shows "支付失败", and "重新支付" goes back one screen', async (id) => {
    setup();
    await openResult(id);
    expect(w().find('.result__text').text()).toBe('支付失败');
    expect(w().find('.result__button').text()).toBe('重新支付');
    await w().find('.result__button').trigger('click');
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(nav.replace).not.toHaveBeenCalled();
  });
});
