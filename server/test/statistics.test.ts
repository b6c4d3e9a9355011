/*
 * Checks the period reports of one technician against three hand-calculated orders, a few point
 * records and a few balance movements. The fixtures are written once to the database and then read
 * through the API, so the same orders must give matching figures in the totals, the daily rows,
 * the cards and the summary. Records on the far side of the period's end, in another status or of
 * another technician are there to show that they stay out. The last tests cover refused ids and
 * invalid parameters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BalanceDetail, BalanceEntry, DivideSummary, OrderEarnings, PeriodRow, PointRow, Statistics } from '@tavrel/contract';
import { moveBalance } from '../src/money.js';
import { addOrder, addPointRecord, addSession, addTechnician, demo, serverFor, setBalances } from './helpers.js';

// The server's clock stands at 16 April 2024, 12:00:00; the fixtures lie in 1-15 April.
const start = new Date(2024, 3, 16, 12, 0, 0);
/**
 * Both days are inclusive: a movement at 23:59:59 on the 15th counts, and one at 00:00:00 on the
 * 16th does not.
 */
const april = { start_date: '2024-04-01', end_date: '2024-04-15' };
/**
 * Asking for another technician's id gets this login-expired answer, with no separate code for a
 * forbidden id.
 */
const expired = { code: 10401, msg: '登录已失效，请重新登录' };

describe('figures, daily rows, points, funds and shares of a period', () => {
  const server = serverFor(start);
  const s = () => server();
  // Filled in by beforeAll. The it.each tables are built before that runs, so they leave out the
  // id and each test adds it when it makes its call.
  const me = { id: 0, token: '' };
  let other = 0;
  // Reads the token at the time of the call, so it can be defined here but must be used only after
  // beforeAll.
  const call = <T>(entry: Parameters<ReturnType<typeof server>['call']>[0], record: Record<string, unknown>) =>
    s().call<T>(entry, { ...record }, me.token);

  beforeAll(() => {
    const db = s().db();
    me.id = addTechnician(db, '13766660000');
    me.token = addSession(s(), me.id);
    other = addTechnician(db, '13766660001');
    // The middle level: a 65 % share.
    db.prepare("UPDATE technicians SET level = '中级技师' WHERE id IN (?, ?)").run(me.id, other);
    // Takes both start times from the day of end_time: slice(0, 11) keeps "2024-04-03 " with its
    // space, giving a planned start at 08:00 and an actual one at 08:05. The row is spread last,
    // so its fields win over these defaults. Status 7 is the default and O2 uses 8; both count as
    // completed.
    const completed = (t_id: number, end_time: string, row: Record<string, number>, lines: Array<[string, number, number, 0 | 1]>, status = 7) =>
      addOrder(db, { t_id, status, end_time, start_time: end_time.slice(0, 11) + '08:00:00', sure_start_time: end_time.slice(0, 11) + '08:05:00', ...row }, lines.map(([goods_title, price_selling, number_goods, is_addon]) => ({ goods_title, price_selling, number_goods, is_addon })));
    // O1: 298 + an add-on of 128, a coupon of 20, a fare of 30; a channel's 10 %, 50 of gifted stored value on
    // the projects, a service fee of 5, 10 of gifted stored value on the fare, a fare fee of 2.
    completed(me.id, '2024-04-03 10:00:00', { price_total: 436, coupon_money: 20, price_traffic: 30, channel_ratio: 10, gift_fen: 5_000, service_fee_fen: 500, traffic_gift_fen: 1_000, traffic_fee_fen: 200 }, [
      ['中医推拿', 298, 1, 0],
      ['加钟30分钟', 128, 1, 1],
    ]);
    // O2: two foot massages of 198, the share fixed on the order at 70 %, rated.
    completed(me.id, '2024-04-03 15:30:00', { price_total: 396, com_ratio: 70 }, [['足疗养生', 198, 2, 0]], 8);
    // O3: 258, a coupon of 8.50, a fare of 25.50, a service fee of 3.
    completed(me.id, '2024-04-10 09:15:00', { price_total: 275, coupon_money: 8.5, price_traffic: 25.5, service_fee_fen: 300 }, [['肩颈调理', 258, 1, 0]]);
    // Not counted: in service, completed after the period, another technician's.
    completed(me.id, '2024-04-12 10:00:00', { price_total: 1000, price_traffic: 50 }, [['中医推拿', 1000, 1, 1]], 6);
    // Completed at the very first second after the period, which shows that the end day is not
    // stretched into the 16th.
    completed(me.id, '2024-04-16 00:00:00', { price_total: 1000, price_traffic: 50 }, [['中医推拿', 1000, 1, 1]]);
    completed(other, '2024-04-05 10:00:00', { price_total: 1000, price_traffic: 50 }, [['中医推拿', 1000, 1, 1]]);

    // The counted points are 3 + 3 of kind 1, 50 of kind 2 and 10 of kind 0. Kind 0 has no figure
    // of its own and appears only in the total of 66.
    addPointRecord(db, { t_id: me.id, kind: 1, points: 3, online_minutes: 90, created_at: '2024-04-02 23:00:00' });
    addPointRecord(db, { t_id: me.id, kind: 1, points: 3, online_minutes: 100, created_at: '2024-04-05 23:00:00' });
    addPointRecord(db, { t_id: me.id, kind: 2, points: 50, recharge_fen: 50_000, created_at: '2024-04-04 12:00:00' });
    addPointRecord(db, { t_id: me.id, kind: 0, points: 10, created_at: '2024-04-03 10:00:00' });
    // Outside the period by one second, so neither its 2 points nor its 60 minutes may show up in
    // the figures.
    addPointRecord(db, { t_id: me.id, kind: 1, points: 2, online_minutes: 60, created_at: '2024-04-16 00:00:00' });
    addPointRecord(db, { t_id: other, kind: 1, points: 9, online_minutes: 300, created_at: '2024-04-05 23:00:00' });

    // The T in place of the space makes a text that JavaScript reads as local time, in line with
    // the local-time start above. A negative fen amount is a deduction.
    const move = (fen: number, title: string, at: string, account: 'unsettled' | 'withdrawable' = 'withdrawable', kind: 0 | 1 = 0) =>
      moveBalance(db, { tId: me.id, account, kind, fen, title, at: new Date(at.replace(' ', 'T')).getTime() });
    // Running balances are kept apart by account and kind. Withdrawable service income goes 100,
    // then 70 after the withdrawal, then 75.50 after the reward; the unsettled 50 and the fare of
    // 20 do not enter into it.
    move(10_000, '上期服务收入结算', '2024-04-01 00:00:00');
    move(5_000, '订单收入', '2024-04-05 12:00:00', 'unsettled');
    move(-3_000, '提现', '2024-04-06 12:00:00');
    move(2_000, '车费收入', '2024-04-07 12:00:00', 'withdrawable', 1);
    move(550, '好评奖励', '2024-04-15 23:59:59');
    move(-1_000, '服务超时扣款', '2024-04-16 00:00:00');
  });

  // The performance of 1107 is 436 + 396 + 275, the order totals after coupons and with fares.
  // Income is 218.01 + 277.20 + 184.68 = 679.89, of which 18 + 25.50 is fare. One add-on over
  // three orders gives 33.3 per cent, and 190 / 60 hours is rounded to 3.2.
  it('gives the period figures: performance, income by kind, add-on rate, online hours and points by kind', async () => {
    expect((await call<Statistics>('statisticsData', { t_id: me.id, ...april })).data).toEqual({
      achievement: 1107,
      // O1: 263.90 share less 63.89 charges, plus 18 fare; O2: 277.20; O3: 162.18 less 3, plus 25.50.
      all_commission: 679.89,
      project_commission: 636.39,
      fare_commission: 43.5,
      clock_rate: 33.3,
      // 190 minutes.
      all_online_time: 3.2,
      all_integral: 66,
      online_integral: 6,
      recharge_integral: 50,
      order_num: 3,
    });
  });

  it('gives one row per day with completed orders, newest first, paged', async () => {
    const rows = (page: number, limit: string) => call<PeriodRow[]>('getStatisticsOne', { t_id: me.id, page, limit, ...april });
    // The project income is 162.18 less the service fee of 3. The fare stands in its own field but
    // is part of goods_total.
    const tenth = { ymd: '2024-04-10', goods_total: 275, project_commission: 159.18, fare_commission: 25.5, order_num: 1, clock_rate: 0 };
    // O1 and O2 together: 436 + 396 = 832, and 200.01 + 277.20 = 477.21. Here clock_rate is the
    // number of add-ons, not the percentage that the period figures give.
    const third = { ymd: '2024-04-03', goods_total: 832, project_commission: 477.21, fare_commission: 18, order_num: 2, clock_rate: 1 };
    expect(await rows(1, '30')).toEqual({ code: 10000, msg: expect.any(String), data: [tenth, third] });
    expect((await rows(1, '1')).data).toEqual([tenth]);
    expect((await rows(2, '1')).data).toEqual([third]);
    // A page past the end is an empty list, not an error.
    expect((await rows(3, '1')).data).toEqual([]);
  });

  it.each<[string, 1 | 2, PointRow[]]>([
    ['online-time points with their minutes', 1, [
      { ymd: '2024-04-05', online_time: 100, points_obtained: 3 },
      { ymd: '2024-04-02', online_time: 90, points_obtained: 3 },
    ]],
    ['stored-value points with the amount stored', 2, [{ ymd: '2024-04-04', all_recharge_amount: 500, points_obtained: 50 }]],
  ])('lists %s, newest first, paged by "pages"', async (_case, kind, expected) => {
    // This entry names its page number "pages", unlike the other lists; a test further down shows
    // that "page" is refused.
    const page = (pages: number, limit: string) => call<PointRow[]>('getIntegral', { t_id: me.id, pages, limit, statistical_type: kind, ...april });
    expect((await page(1, '20')).data).toEqual(expected);
    expect((await page(1, '1')).data).toEqual(expected.slice(0, 1));
    // The stored-value case has a single row, so its second page must be empty.
    expect((await page(2, '1')).data).toEqual(expected.slice(1, 2));
    // The kind is accepted as text as well as a number, with the same result.
    expect((await call<PointRow[]>('getIntegral', { t_id: me.id, pages: 1, limit: '20', statistical_type: String(kind), ...april })).data).toEqual(expected);
  });

  // Here is_add 0 marks an addition and 1 a deduction, and money carries no sign: the withdrawal
  // of -3000 fen becomes is_add 1 with money 30.
  const entry = (title: string, is_add: 0 | 1, money: number, create_at: string, remain_money: number): Partial<BalanceEntry> => ({ title, is_add, money, create_at, remain_money });
  const reward = entry('好评奖励', 0, 5.5, '2024-04-15 23:59:59', 75.5);
  const withdrawal = entry('提现', 1, 30, '2024-04-06 12:00:00', 70);
  // Remaining money is that of the movement's own account, so this unsettled income shows 50
  // although 100 was already withdrawable.
  const income = entry('订单收入', 0, 50, '2024-04-05 12:00:00', 50);
  const settlement = entry('上期服务收入结算', 0, 100, '2024-04-01 00:00:00', 100);

  // The fare income of 7 April falls inside the period but is of the other kind, so it is in none
  // of these lists. The deduction of 16 April is left out by its date.
  it.each<[string, 1 | 2 | 3 | '3', Array<Partial<BalanceEntry>>]>([
    ['all', 1, [reward, withdrawal, income, settlement]],
    ['additions', 2, [reward, income, settlement]],
    ['withdrawals and deductions', 3, [withdrawal]],
    ['withdrawals and deductions, the kind as text', '3', [withdrawal]],
  ])('lists the period’s service-income movements: %s, newest first', async (_case, kind, expected) => {
    const funds = await call<BalanceEntry[]>('getFundsDetail', { t_id: me.id, statistical_type: kind, page: 1, limit: '10', ...april });
    // The database assigns the ids, so they are taken off for the comparison and checked only for
    // being numbers.
    expect(funds.data!.map(({ id: _id, ...rest }) => rest)).toEqual(expected);
    for (const row of funds.data!) expect(row.id).toEqual(expect.any(Number));
  });

  // Four movements at three a page make pages of 3, 1 and 0 rows.
  it('pages the funds movements without overlap or gap', async () => {
    const page = async (n: number) => (await call<BalanceEntry[]>('getFundsDetail', { t_id: me.id, statistical_type: 1, page: n, limit: '3', ...april })).data!;
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    expect(first.map((r) => r.title)).toEqual(['好评奖励', '提现', '订单收入']);
    expect(second.map((r) => r.title)).toEqual(['上期服务收入结算']);
    expect(third).toEqual([]);
  });

  // The full card of O1, compared field by field with nothing left over. create_at carries the
  // completion time and start_time the actual start of 08:05. The matcher for order_no is cast
  // because the type asks for a string.
  const o1: OrderEarnings = {
    order_no: expect.any(String) as unknown as string,
    create_at: '2024-04-03 10:00:00',
    start_time: '2024-04-03 08:05:00',
    goods_list: [
      { goods_title: '中医推拿', number_goods: 1, price_real: 298 },
      { goods_title: '加钟30分钟', number_goods: 1, price_real: 128 },
    ],
    coupon_money: 20,
    goods_price_total: 426,
    com_ratio: 65,
    // (426 - 20) x 65 %.
    sure_goods_price: 263.9,
    // 10 % of 263.90, 65 % of the 50 gifted, the service fee.
    one_agent_commission: 26.39,
    gift_amount: 32.5,
    server_price: 5,
    deduction_details: 63.89,
    price_traffic: 30,
    traffic_gift_amount: 10,
    traffic_withdrawal: 2,
    sure_traffic_price: 18,
    sure_all_price: 218.01,
  };
  // The 70 % fixed on the order wins over the 65 % of the technician's level: 2 x 198 = 396, and
  // 70 % of that is 277.20. Only the fields listed here are compared.
  const o2 = {
    create_at: '2024-04-03 15:30:00',
    goods_list: [{ goods_title: '足疗养生', number_goods: 2, price_real: 198 }],
    coupon_money: 0,
    goods_price_total: 396,
    com_ratio: 70,
    sure_goods_price: 277.2,
    one_agent_commission: 0,
    gift_amount: 0,
    server_price: 0,
    deduction_details: 0,
    price_traffic: 0,
    traffic_gift_amount: 0,
    traffic_withdrawal: 0,
    sure_traffic_price: 0,
    sure_all_price: 277.2,
  };
  // The goods share is rounded to a whole fen before the rest is worked out: 162.18 - 3 + 25.50 =
  // 184.68.
  const o3 = {
    create_at: '2024-04-10 09:15:00',
    coupon_money: 8.5,
    goods_price_total: 258,
    com_ratio: 65,
    // 249.50 x 65 % = 162.175, to the fen.
    sure_goods_price: 162.18,
    server_price: 3,
    deduction_details: 3,
    price_traffic: 25.5,
    sure_traffic_price: 25.5,
    sure_all_price: 184.68,
  };

  // Newest first goes by completion time, so O2 at 15:30 comes before O1 at 10:00 on the same day.
  it('makes each completed order’s card from the order, newest first', async () => {
    const cards = (await call<OrderEarnings[]>('divide_details', { t_id: me.id, page: 1, limit: '10', ...april })).data!;
    expect(cards).toHaveLength(3);
    expect(cards[0]).toMatchObject(o3);
    expect(cards[1]).toMatchObject(o2);
    expect(cards[2]).toEqual(o1);
  });

  // goods_profit is the share before deductions: 263.90 + 277.20 + 162.18 = 703.28. Gifted value
  // on projects and on fares is put together, 32.50 + 10 = 42.50. Taking the four deductions off
  // goods and fares gives the total: 703.28 + 55.50 - 42.50 - 26.39 - 8 - 2 = 679.89.
  it('sums the cards in the summary', async () => {
    expect((await call<DivideSummary>('getDividedIntoDetails', { t_id: me.id, ...april })).data).toEqual({
      all_profit: 679.89,
      goods_profit: 703.28,
      stored_deduction: 42.5,
      traffic_profit: 55.5,
      channel_deduction: 26.39,
      serve_deduction: 8,
      withdrawal_deduction: 2,
    });
  });

  /** Every card of a period, page by page (`limit` cards each). */
  async function allCards(t_id: number, token: string, scope: { start_date: string; end_date: string }, limit: string): Promise<OrderEarnings[]> {
    const cards: OrderEarnings[] = [];
    for (let page = 1; ; page++) {
      const got = (await s().call<OrderEarnings[]>('divide_details', { t_id, page, limit, ...scope }, token)).data!;
      cards.push(...got);
      // A page shorter than the limit is the last one. If the count is an exact multiple of the
      // limit, one more request returns an empty page and ends the loop.
      if (got.length < Number(limit)) return cards;
    }
  }
  // Money arrives as decimal yuan, and multiplying can miss the whole fen: 0.29 * 100 gives
  // 28.999999999999996. Rounding restores the integer.
  const fen = (v: number | string) => Math.round(Number(v) * 100);
  // Adds in whole fen over all the given fields and divides once at the end, so the sum can be
  // compared exactly with the server's figure.
  const total = (cards: OrderEarnings[], ...fields: Array<keyof OrderEarnings>) => cards.reduce((sum, c) => sum + fields.reduce((f, k) => f + fen(c[k] as number), 0), 0) / 100;

  it.each([
    ['the fixtures, two cards a page', '13766660000', 'Secret123', april, '2'],
    ['the demo technician’s current period', demo.phone, demo.password, { start_date: '2024-04-16', end_date: '2024-04-30' }, '10'],
    ['the demo technician’s previous period', demo.phone, demo.password, april, '10'],
  ])('gives a summary equal to the sums of the cards over every page: %s', async (_case, phone, password, scope, limit) => {
    const { id, token } = await s().login(phone, password);
    const cards = await allCards(id, token, scope, limit);
    // Guards against comparing sums of nothing; for the fixtures it also means that a second page
    // was read.
    expect(cards.length).toBeGreaterThan(2);
    const summary = (await s().call<DivideSummary>('getDividedIntoDetails', { t_id: id, ...scope }, token)).data!;
    expect(summary).toEqual({
      all_profit: total(cards, 'sure_all_price'),
      goods_profit: total(cards, 'sure_goods_price'),
      stored_deduction: total(cards, 'gift_amount', 'traffic_gift_amount'),
      traffic_profit: total(cards, 'price_traffic'),
      channel_deduction: total(cards, 'one_agent_commission'),
      serve_deduction: total(cards, 'server_price'),
      withdrawal_deduction: total(cards, 'traffic_withdrawal'),
    });
    // Each card must add up by itself, in fen. For O1: 2639 + 3250 + 500 = 6389 of deductions,
    // 3000 - 1000 - 200 = 1800 of fare, and 26390 - 6389 + 1800 = 21801 in all.
    for (const c of cards) {
      expect(fen(c.deduction_details)).toBe(fen(c.one_agent_commission) + fen(c.gift_amount) + fen(c.server_price));
      expect(fen(c.sure_traffic_price)).toBe(fen(c.price_traffic) - fen(c.traffic_gift_amount) - fen(c.traffic_withdrawal));
      expect(fen(c.sure_all_price)).toBe(fen(c.sure_goods_price) - fen(c.deduction_details) + fen(c.sure_traffic_price));
    }
    // The period's income figures are those of its cards.
    const figures = (await s().call<Statistics>('statisticsData', { t_id: id, ...scope }, token)).data!;
    expect(figures.all_commission).toBe(summary.all_profit);
    expect(figures.fare_commission).toBe(total(cards, 'sure_traffic_price'));
  });

  it('gives each balance’s movements, newest first, with that balance', async () => {
    // Fixes the balances that total_money reports: type 0 joins unsettled and withdrawable service
    // income, 50 + 75.50 = 125.50, and type 1 is the fare of 20.
    setBalances(s().db(), me.id, { unsettled: 5_000, withdrawable: 7_550, fare: 2_000 });
    const detail = async (type: number | string, page = 1, limit = 10) => (await call<BalanceDetail>('balanceDetail', { id: me.id, type, page, limit })).data!;
    const service = await detail(0);
    expect(service.total_money).toBe(125.5);
    // No dates are sent to this entry, so the deduction of 16 April is listed here, though the
    // period's funds list leaves it out.
    expect(service.list.map((r) => r.title)).toEqual(['服务超时扣款', '好评奖励', '提现', '订单收入', '上期服务收入结算']);
    expect(await detail('1')).toEqual({ list: [{ id: expect.any(Number), title: '车费收入', is_add: 0, money: 20, create_at: '2024-04-07 12:00:00', remain_money: 20 }], total_money: 20 });
    expect(await detail(2)).toEqual({ list: [], total_money: 0 });
    // The second page of two holds the third and fourth of the five movements.
    expect((await detail(0, 2, 2)).list.map((r) => r.title)).toEqual(['提现', '订单收入']);
  });

  // Each record is valid apart from the id, so the refusal can only come from the id belonging to
  // someone else.
  it.each<[string, Record<string, unknown>]>([
    ['statisticsData', { ...april }],
    ['getStatisticsOne', { page: 1, limit: '30', ...april }],
    ['getIntegral', { pages: 1, limit: '20', statistical_type: 1, ...april }],
    ['getFundsDetail', { statistical_type: 1, page: 1, limit: '10', ...april }],
    ['getDividedIntoDetails', { ...april }],
    ['divide_details', { page: 1, limit: '10', ...april }],
  ])('%s refuses another technician’s id', async (name, record) => {
    // The cast only satisfies the type of call; the name sent is the one from the table.
    expect(await s().call(name as 'statisticsData', { t_id: other, ...record }, me.token)).toEqual(expired);
  });

  it('balanceDetail refuses another technician’s id', async () => {
    expect(await s().call('balanceDetail', { id: other, type: 0, page: 1, limit: 10 }, me.token)).toEqual(expired);
  });

  // Each row breaks one rule in an otherwise valid request. 31 April matters because JavaScript
  // dates would roll it over to 1 May, so it has to be refused and not silently moved.
  it.each<[string, string, Record<string, unknown>]>([
    ['page 0', 'getStatisticsOne', { page: 0, limit: '30', ...april }],
    ['a page size of 101', 'divide_details', { page: 1, limit: '101', ...april }],
    ['a points kind of 3', 'getIntegral', { pages: 1, limit: '20', statistical_type: 3, ...april }],
    ['"page" instead of "pages"', 'getIntegral', { page: 1, limit: '20', statistical_type: 1, ...april }],
    ['a funds kind of 0', 'getFundsDetail', { statistical_type: 0, page: 1, limit: '10', ...april }],
    ['a day that does not exist', 'getDividedIntoDetails', { start_date: '2024-04-31', end_date: '2024-05-15' }],
  ])('refuses %s with the invalid code', async (_case, name, record) => {
    expect(await s().call(name as 'statisticsData', { t_id: me.id, ...record }, me.token)).toEqual({ code: 10002, msg: '请求参数有误' });
  });

  // This entry has kinds of its own, 0 to 2, so a kind of 0 is valid here although the funds list
  // refuses it.
  it.each<[string, Record<string, unknown>]>([
    ['a balance kind of 3', { type: 3, page: 1, limit: 10 }],
    ['a balance kind of ""', { type: '', page: 1, limit: 10 }],
    ['a page size of 0', { type: 0, page: 1, limit: 0 }],
  ])('balanceDetail refuses %s with the invalid code', async (_case, record) => {
    expect(await s().call('balanceDetail', { id: me.id, ...record }, me.token)).toEqual({ code: 10002, msg: '请求参数有误' });
  });
});
