import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DivideSummary, OrderEarnings } from '@tavrel/contract';
import Breakdown from '@/pages/home/breakdown.vue';
import OrderCard from '@/pages/home/parts/OrderCard.vue';
import { broken, installTestServices, mountScreen, ok, tapButton, type MountedScreen, type Services } from './helpers';
import { footerText, holdRequests, pickPeriod, today, type Held } from './figureScreens';
import { technician } from '../support/fixtures';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

let nextNo = 1;
function earnings(over: Partial<OrderEarnings> = {}): OrderEarnings {
  return {
    order_no: `NO${nextNo++}`,
    create_at: '2024-05-20 16:00:00',
    start_time: '2024-05-20 14:00:00',
    goods_list: [
      { goods_title: '全身推拿', number_goods: 1, price_real: '199.00' },
      { goods_title: '足疗', number_goods: 2, price_real: 99 },
    ],
    coupon_money: '20.00',
    goods_price_total: '397.00',
    com_ratio: 60,
    sure_goods_price: '226.20',
    one_agent_commission: '10.00',
    gift_amount: 0,
    server_price: '5.5',
    deduction_details: 15.5,
    price_traffic: 30,
    traffic_gift_amount: 0,
    traffic_withdrawal: 2,
    sure_traffic_price: 28,
    sure_all_price: 238.7,
    ...over,
  };
}

const summary: DivideSummary = {
  all_profit: 238.7,
  goods_profit: '226.2',
  stored_deduction: 0,
  traffic_profit: 30,
  channel_deduction: 10,
  serve_deduction: 5.5,
  withdrawal_deduction: 2,
};

describe('OrderCard', () => {
  const card = (over: Partial<OrderEarnings> = {}) => mount(OrderCard, { props: { data: earnings(over) } });
  const partOf = (wrapper: ReturnType<typeof card>, title: string) => {
    const part = wrapper.findAll('.earnings__part').find((p) => p.find('.earnings__part-title').text() === title);
    if (!part) throw new Error(`no part ${title}`);
    return part;
  };

  it('starts collapsed with the actual earnings and the date; "展开" shows the details and "收起" hides them', async () => {
    const wrapper = card({ sure_all_price: '238.7' });
    expect(wrapper.find('.earnings__title').text()).toBe('订单收益');
    expect(wrapper.find('.earnings__total').text()).toBe('￥238.70');
    expect(wrapper.find('.earnings__date').text()).toBe('2024-05-20 16:00:00');
    expect(wrapper.find('.earnings__body').exists()).toBe(false);
    await wrapper.find('.earnings__toggle').trigger('click');
    expect(wrapper.find('.earnings__toggle').text()).toBe('收起');
    expect(wrapper.find('.earnings__no').text()).toBe('订单号：NO1');
    expect(wrapper.findAll('.earnings__part-title').map((t) => t.text())).toEqual(['项目明细', '扣费明细', '车费明细']);
    await wrapper.find('.earnings__toggle').trigger('click');
    expect(wrapper.find('.earnings__toggle').text()).toBe('展开');
    expect(wrapper.find('.earnings__body').exists()).toBe(false);
  });

  it('shows the projects, each charge with its sign and the footers', async () => {
    const wrapper = card();
    await wrapper.find('.earnings__toggle').trigger('click');
    const projects = partOf(wrapper, '项目明细');
    expect(projects.findAll('.earnings__line').map((l) => l.findAll('span').map((s) => s.text()))).toEqual([
      ['服务时间', '2024-05-20 14:00:00'],
      ['全身推拿×1', '￥199.00'],
      ['足疗×2', '￥99'],
      ['优惠券金额', '-￥20.00'],
      ['项目总金额', '￥397.00'],
      ['分成比例', '60%'],
    ]);
    expect(projects.find('.earnings__foot').text()).toBe('应得收益 ￥226.20');
    expect(partOf(wrapper, '扣费明细').findAll('.earnings__line').map((l) => l.findAll('span').map((s) => s.text()))).toEqual([
      ['渠道扣费', '-￥10.00'],
      ['储值扣款', '-￥0'],
      ['服务费扣款', '-￥5.5'],
    ]);
    expect(partOf(wrapper, '车费明细').find('.earnings__foot').text()).toBe('应得车费 ￥28.00');
  });

  it.each([
    ['the charges total with two decimals', { deduction_details: 3.5 }, '扣费明细', '合计扣费 -￥3.50'],
    ['the charges total from a text', { deduction_details: '12' }, '扣费明细', '合计扣费 -￥12.00'],
    ['the fare due with two decimals', { sure_traffic_price: '7.1' }, '车费明细', '应得车费 ￥7.10'],
    ['the project earnings as sent', { sure_goods_price: 8 }, '项目明细', '应得收益 ￥8'],
  ] as const)('%s', async (_name, over, part, text) => {
    const wrapper = card(over);
    await wrapper.find('.earnings__toggle').trigger('click');
    expect(partOf(wrapper, part).find('.earnings__foot').text()).toBe(text);
  });

  it('shows a withdrawal fee of 2 on the fare as "￥2", with no minus sign, below the charges that have one', async () => {
    const wrapper = card({ traffic_withdrawal: 2, traffic_gift_amount: 1.5 });
    await wrapper.find('.earnings__toggle').trigger('click');
    const fare = partOf(wrapper, '车费明细').findAll('.earnings__line').map((l) => l.findAll('span').map((s) => s.text()));
    expect(fare).toEqual([
      ['车费收益', '￥30'],
      ['储值扣款', '-￥1.5'],
      ['提现手续费', '￥2'],
    ]);
  });

  it.each([
    [{ sure_goods_price: '226.20', deduction_details: 15.5, sure_traffic_price: 28, sure_all_price: 238.7 }, '226.20-15.50+28.00 =', '￥238.70'],
    [{ sure_goods_price: 100, deduction_details: '0', sure_traffic_price: '0', sure_all_price: '100' }, '100-0.00+0.00 =', '￥100.00'],
  ])('writes the sum out as sent: %j', async (over, text, total) => {
    const wrapper = card(over);
    await wrapper.find('.earnings__toggle').trigger('click');
    const sum = wrapper.find('.earnings__sum');
    expect(sum.find('.earnings__sum-label').text()).toBe('实际收益');
    expect(sum.find('.earnings__sum-text').text()).toBe(text);
    expect(sum.find('.earnings__sum-total').text()).toBe(total);
  });

  it('each card has its own expanded state', async () => {
    const first = card();
    const second = card();
    await first.find('.earnings__toggle').trigger('click');
    expect(first.find('.earnings__body').exists()).toBe(true);
    expect(second.find('.earnings__body').exists()).toBe(false);
  });
});

describe('the breakdown screen', () => {
  let services: Services;
  let screen: MountedScreen;
  let summaryAsked: Held<'getDividedIntoDetails'>[];
  let cardsAsked: Held<'divide_details'>[];
  const current = { start_date: '2024-05-16', end_date: '2024-05-31' };

  function setup(): void {
    nextNo = 1;
    services = installTestServices({ stored: { jsessionid: 7, userinfo: technician({ id: 7 }) } });
    summaryAsked = holdRequests(services, 'getDividedIntoDetails');
    cardsAsked = holdRequests(services, 'divide_details');
  }

  async function open(): Promise<void> {
    screen = mountScreen(Breakdown, 'pages/home/breakdown', services);
    screen.open();
    await flushPromises();
  }

  const cards = () => screen.wrapper.findAll('.earnings');
  const entries = () => services.calls.map((c) => c.entry);

  beforeEach(() => today(2024, 5, 20));
  afterEach(() => {
    screen?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens with the summary, then page 1 of 10 cards, for the current period; every summary amount has two decimals', async () => {
    setup();
    await open();
    expect(entries()).toEqual(['getDividedIntoDetails', 'divide_details']);
    expect(summaryAsked[0].record).toEqual({ t_id: 7, ...current });
    expect(cardsAsked[0].record).toEqual({ t_id: 7, page: 1, limit: '10', ...current });
    await summaryAsked[0].answer(ok(summary));
    const figures = screen.wrapper.findAll('.figures-box__figure, .figures-box__main').map((f) => f.text());
    expect(figures).toEqual([
      '238.70总收益(元)',
      '226.20项目收益',
      '0.00储值扣款',
      '30.00车费收益',
      '10.00渠道扣款',
      '5.50服务费扣款',
      '2.00提现手续费',
    ]);
    expect(screen.wrapper.find('.figures-box__scope').text()).toBe('2024-05-16 — 2024-05-31');
  });

  it('a tab change reloads the cards and the summary; paging reloads only the cards', async () => {
    setup();
    await open();
    await summaryAsked[0].answer(ok(summary));
    await cardsAsked[0].answer(ok(Array.from({ length: 10 }, () => earnings())));
    screen.reachBottom();
    await flushPromises();
    expect(entries().slice(2)).toEqual(['divide_details']);
    expect(cardsAsked[1].record).toEqual({ t_id: 7, page: 2, limit: '10', ...current });
    await cardsAsked[1].answer(ok([earnings()]));
    expect(cards()).toHaveLength(11);
    expect(footerText(screen.wrapper)).toBe('没有更多了~');

    await tapButton(screen.wrapper, '上月');
    const lastMonth = { start_date: '2024-04-01', end_date: '2024-04-30' };
    expect(entries().slice(3)).toEqual(['divide_details', 'getDividedIntoDetails']);
    expect(cardsAsked[2].record).toEqual({ t_id: 7, page: 1, limit: '10', ...lastMonth });
    expect(summaryAsked[1].record).toEqual({ t_id: 7, ...lastMonth });
    expect(cards()).toHaveLength(0);
  });

  it('a picked period marks no tab and reloads both for it', async () => {
    setup();
    await open();
    await pickPeriod(screen.wrapper, 2024, 2, '下一期');
    const picked = { start_date: '2024-02-15', end_date: '2024-02-29' };
    expect(cardsAsked.at(-1)!.record).toEqual({ t_id: 7, page: 1, limit: '10', ...picked });
    expect(summaryAsked.at(-1)!.record).toEqual({ t_id: 7, ...picked });
    expect(screen.wrapper.findAll('.tab.active')).toHaveLength(0);
  });

  it('drops the answers of the period left while they were on their way', async () => {
    setup();
    await open();
    await tapButton(screen.wrapper, '上期');
    await cardsAsked[1].answer(ok([earnings({ order_no: 'NEW' })]));
    await summaryAsked[1].answer(ok({ ...summary, all_profit: 1 }));
    await cardsAsked[0].answer(ok([earnings({ order_no: 'OLD' })]));
    await summaryAsked[0].answer(ok(summary));
    expect(cards()).toHaveLength(1);
    await cards()[0].find('.earnings__toggle').trigger('click');
    expect(screen.wrapper.find('.earnings__no').text()).toBe('订单号：NEW');
    expect(screen.wrapper.find('.figures-box__value').text()).toBe('1.00');
  });

  it('asks for a page lost on the way again, never the one after it', async () => {
    setup();
    await open();
    await cardsAsked[0].answer(ok(Array.from({ length: 10 }, () => earnings())));
    screen.reachBottom();
    await cardsAsked[1].answer(broken());
    expect(cards()).toHaveLength(10);
    expect(footerText(screen.wrapper)).toBe('加载失败，点击重试');
    await tapButton(screen.wrapper, '加载失败，点击重试');
    expect(cardsAsked.map((h) => h.record.page)).toEqual([1, 2, 2]);
  });
});
