/*
 * Exercises the booking of add-ons and upgrades during a service, together with the balance that
 * pays for them. Most tests share one server with a fixed clock; each sets a balance, books an
 * order through `serviceOrder`, sends the change, then reads order, lines, balance and ledger
 * straight from the database. Refusals are checked by comparing snapshots taken before and after.
 * Since the balance of the shared technician carries over between tests, a test that depends on it
 * must set it first. Other blocks cover the project list, direct balance moves, seeded data,
 * migration of an older database and the demo command.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BalanceSummary, CurrentProject, Order, OrderEarnings, ProjectCandidate } from '@tavrel/contract';
import { migrations } from '../src/db/migrations/index.js';
import { openDatabase } from '../src/db/schema.js';
import { moveBalance } from '../src/money.js';
import { changeProjects } from '../src/orders/addon.js';
import { catalogueOf, type Project } from '../src/orders/catalogue.js';
import {
  addOrder,
  addTechnician,
  busy,
  checkedLedger,
  demo,
  demoCommand,
  refusal,
  setBalance,
  startServer,
  whileWriteLocked,
  type TestServer,
} from './helpers.js';

// The server's clock stands at 10 March 2024, 12:00:00.
let s: TestServer;
let tId: number;
let token: string;
let otherId: number;
let otherToken: string;
/** The catalogue a fresh database holds. */
let catalogue: Project[];
beforeAll(async () => {
  // Months count from 0 in a JavaScript date, so 2 is March. Expected ledger times below rely on
  // this fixed start.
  s = await startServer({ start: new Date(2024, 2, 10, 12, 0, 0) });
  // Read once, before any test touches the projects table; expected lists and prices are computed
  // from this copy.
  catalogue = catalogueOf(s.db());
  tId = addTechnician(s.db(), '13744440000');
  ({ token } = await s.login('13744440000', 'Secret123'));
  otherId = addTechnician(s.db(), '13744440001');
  ({ token: otherToken } = await s.login('13744440001', 'Secret123'));
});
afterAll(async () => {
  await s.close();
});

const project = (id: number) => catalogue.find((p) => p.id === id)!;

/**
 * An order of `who` in service (or in `status`) booking catalogue projects [id, quantity, booked
 * price]; its total and length follow from the lines. Gives the order's id and number.
 */
function serviceOrder(lines: Array<[id: number, num: number, price?: number]>, o: { status?: number; refund_state?: number; who?: number } = {}) {
  // A price given with the line wins over the catalogue's. For [[3, 1, 150], [1, 1]] this is 150 +
  // 298 = 448, and the order's `price_total` becomes 468 with the fixed 20 added below.
  const total = lines.reduce((sum, [id, num, price]) => sum + (price ?? project(id).price) * num, 0);
  // Length comes from the catalogue whatever the booked price; the same two lines give 60 + 60 =
  // 120 minutes.
  const minutes = lines.reduce((sum, [id, num]) => sum + project(id).duration * num, 0);
  // The order's own title, price and length describe its first line, at catalogue figures even
  // when that line was booked at another price.
  const first = project(lines[0][0]);
  return addOrder(
    s.db(),
    {
      t_id: o.who ?? tId,
      status: o.status ?? 6,
      refund_state: o.refund_state ?? 0,
      goods_title: first.title,
      price_real: first.price,
      service_duration: first.duration,
      price_total: total + 20,
      duration: minutes,
      start_time: '2024-03-10 11:30:00',
      sure_start_time: '2024-03-10 11:30:00',
      end_time: '2024-03-10 12:40:00',
    },
    lines.map(([id, num, price]) => {
      const p = project(id);
      return { goods_id: id, goods_logo: p.logo, goods_title: p.title, price_selling: price ?? p.price, service_duration: p.duration, number_goods: num };
    }),
  );
}

/**
 * A technician without a balance row reads as 0 here. Tests that must tell "no row" from "zero"
 * query the table themselves.
 */
const balance = (who = tId) => (s.db().prepare('SELECT unsettled_fen FROM balances WHERE t_id = ?').get(who) as { unsettled_fen: number } | undefined)?.unsettled_fen ?? 0;
/**
 * Sorted by id, thus in the order of writing, so that expected arrays can be compared position by
 * position.
 */
const ledger = (orderId: number) =>
  s.db().prepare('SELECT t_id, account, title, is_add, money_fen, remain_fen, created_at FROM balance_records WHERE order_id = ? ORDER BY id').all(orderId);
const lines = (orderId: number) =>
  s.db().prepare('SELECT id, goods_id, goods_title, price_selling, service_duration, number_goods, is_addon FROM order_items WHERE order_id = ? ORDER BY id').all(orderId) as Array<{
    id: number;
    goods_id: number;
    goods_title: string;
    price_selling: number;
    service_duration: number;
    number_goods: number;
    is_addon: number;
  }>;
const orderRow = (orderId: number) =>
  s.db().prepare('SELECT status, goods_title, price_real, service_duration, price_total, duration, end_time FROM orders WHERE id = ?').get(orderId) as {
    status: number;
    goods_title: string;
    price_real: number;
    service_duration: number;
    price_total: number;
    duration: number;
    end_time: string;
  };
/** Everything a refused change must leave as it was. */
const snapshot = (orderId: number) => ({ lines: lines(orderId), order: orderRow(orderId), balance: balance(), ledger: ledger(orderId) });

type Goods = Array<{ id: number | string; num: number | string }>;
/**
 * The technician named in the record and the session are separate arguments, so a test can make
 * them disagree.
 */
const plus = (orderId: number, order_type: '1' | '2', goods_list: Goods, session = token, who = tId) =>
  s.call('setPlus', { t_id: who, order_id: orderId, order_type, goods_list }, session);
/**
 * Turns [3, 2] into { id: 3, num: 2 }. The list states the whole quantities wanted after the
 * change, booked ones included, not just the difference.
 */
const g = (...pairs: Array<[number, number]>): Goods => pairs.map(([id, num]) => ({ id, num }));

describe('getProjectPlus', () => {
  // The given fields are spread last, so a case can add to the defaults or replace them.
  const page = (record: Record<string, unknown>) => s.call<ProjectCandidate[]>('getProjectPlus', { t_id: tId, order: '11', ladies_limit: '', ...record }, token);
  // Best sellers first, then the lower id. The list is copied because `sort` works in place and
  // would reorder the shared catalogue.
  const bySales = (list: readonly Project[]) => [...list].sort((a, b) => b.sales_num - a.sales_num || a.id - b.id).map((p) => p.id);

  it('pages the dearer projects, leaving out the excluded ones, without overlap or gap', async () => {
    const expected = bySales(catalogue.filter((p) => p.price > 198 && p.id !== 3));
    // Guards the fixture: with ten or fewer matches the second page would be empty and the paging
    // would prove nothing.
    expect(expected.length).toBeGreaterThan(10);
    const pages: number[][] = [];
    for (let n = 1; n <= 3; n++) {
      const res = await page({ page: String(n), limit: '10', price: 198, exclude_ids: '3' });
      expect(res.code).toBe(10000);
      pages.push(res.data!.map((p) => p.id));
    }
    // A full page, the remainder, then an empty page past the end, which is a success and not an
    // error.
    expect(pages.map((p) => p.length)).toEqual([10, expected.length - 10, 0]);
    // Joined pages must equal the expected list in order, which rules out repeated and skipped
    // projects alike.
    expect(pages.flat()).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, (p: Project) => boolean]>([
    ['the whole catalogue for the add-on tab', { limit: '100' }, () => true],
    ['only projects strictly dearer than the floor', { page: 1, limit: 100, price: '298' }, (p) => p.price > 298],
    ['a floor with fen', { page: 1, limit: 100, price: '297.99' }, (p) => p.price >= 298],
    ['an empty floor as no floor', { page: 1, limit: 100, price: '' }, () => true],
    ['several excluded ids', { page: 1, limit: 100, exclude_ids: '1,2,14' }, (p) => ![1, 2, 14].includes(p.id)],
  ])('gives %s', async (_case, record, keep) => {
    const res = await page(record);
    // The floor is exclusive: 298 leaves out projects at exactly 298, while 297.99 lets them in.
    expect(res.data!.map((p) => p.id)).toEqual(bySales(catalogue.filter(keep)));
  });

  it('describes each project with its catalogue figures in yuan', async () => {
    const list = (await page({ limit: '100' })).data!;
    expect(list.find((p) => p.id === 3)).toEqual({
      id: 3,
      logo: '/uploads/demo/foot.svg',
      title: '足疗养生',
      sub_title: '足底反射 促进循环',
      price: 198,
      duration: 60,
      sales_num: 3420,
    });
    for (const p of list) {
      // Logos are paths from the server's root, so each must really be served. The second argument
      // of `expect` names the logo that failed.
      const res = await fetch(s.url + p.logo);
      expect(res.status, p.logo).toBe(200);
    }
  });

  it('breaks ties in sales by id, so pages stay apart', async () => {
    const db = s.db();
    const saved = db.prepare('SELECT id, sales_num FROM projects').all() as Array<{ id: number; sales_num: number }>;
    try {
      // With equal sales only the id can decide the order. Fourteen projects at three a page fill
      // five pages, the last with two.
      db.prepare('UPDATE projects SET sales_num = 100').run();
      const ids: number[] = [];
      for (let n = 1; n <= 5; n++) ids.push(...(await page({ page: n, limit: 3 })).data!.map((p) => p.id));
      expect(ids).toEqual(catalogue.map((p) => p.id).sort((a, b) => a - b));
    } finally {
      // The database is shared, and other tests expect the sales figures held in `catalogue`, so
      // they are put back even when an assertion throws.
      const restore = db.prepare('UPDATE projects SET sales_num = ? WHERE id = ?');
      for (const r of saved) restore.run(r.sales_num, r.id);
    }
  });

  it.each([
    ['page 0', { page: '0', limit: '10' }],
    ['limit 0', { page: 1, limit: '0' }],
    ['an id list that is not one', { limit: '10', exclude_ids: '1;DROP TABLE projects' }],
    ['an id too long to be a number', { limit: '10', exclude_ids: `1,${'9'.repeat(400)}` }],
    ['an id beyond the safe integers', { limit: '10', exclude_ids: '3,9007199254740993' }],
  ])('refuses %s', async (_case, record) => {
    // The last two id cases pass a digits-only check but not a numeric one: 400 nines become
    // Infinity, and 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to its
    // neighbour.
    expect((await page(record)).code).toBe(10002);
  });
});

describe('getCurrentProject', () => {
  it("gives the order's booking lines with their projects' sub-titles", async () => {
    const o = serviceOrder([[3, 2], [4, 1, 230]]);
    const res = await s.call<CurrentProject[]>('getCurrentProject', { order_no: o.order_no }, token);
    // The ids of lines are assigned by the database, so they are read back. `id` names the booking
    // line and `goods_id` the project, and the answer must not confuse them.
    const [first, second] = lines(o.id);
    expect(res).toEqual({
      code: 10000,
      msg: expect.any(String),
      data: [
        { id: first.id, goods_id: 3, goods_logo: '/uploads/demo/foot.svg', goods_title: '足疗养生', goods_sub_title: '足底反射 促进循环', price_selling: 198, service_duration: 60, number_goods: 2 },
        { id: second.id, goods_id: 4, goods_logo: '/uploads/demo/shoulder.svg', goods_title: '肩颈调理', goods_sub_title: '久坐族必选 放松肩颈', price_selling: 230, service_duration: 45, number_goods: 1 },
      ],
    });
  });

  it("answers another technician's order and an unknown number as missing", async () => {
    const o = serviceOrder([[3, 1]]);
    // Another's order gets the same words as a number that does not exist, so the answer does not
    // reveal that the order is there.
    expect(await s.call('getCurrentProject', { order_no: o.order_no }, otherToken)).toEqual(refusal('订单不存在'));
    expect(await s.call('getCurrentProject', { order_no: 'NO-SUCH' }, token)).toEqual(refusal('订单不存在'));
    expect((await s.call('getCurrentProject', { order_no: o.order_no })).code).toBe(10401);
  });
});

describe('setPlus', () => {
  it('adds projects: more of a booked one is a new add-on line at its booked price, a new one is booked at catalogue price', async () => {
    setBalance(s.db(), tId, 100_000);
    const o = serviceOrder([[3, 1, 150], [1, 1]]);
    // Kept whole, ids included, to show that an add-on leaves the booked lines alone and appends
    // its own.
    const before = lines(o.id);
    // Two more shoulder treatments (258 each), one more foot massage at the booked 150.
    const res = await plus(o.id, '2', g([4, 2], [3, 2], [1, 1]));
    // The request names three foot-massage and tuina quantities as totals: 3 goes from 1 to 2 and
    // so adds one, 1 stays at 1 and adds nothing, 4 is new with both its units.
    expect(res).toEqual({ code: 10000, msg: '支付成功', data: null });
    expect(lines(o.id)).toEqual([
      before[0],
      before[1],
      { id: expect.any(Number), goods_id: 3, goods_title: '足疗养生', price_selling: 150, service_duration: 60, number_goods: 1, is_addon: 1 },
      { id: expect.any(Number), goods_id: 4, goods_title: '肩颈调理', price_selling: 258, service_duration: 45, number_goods: 2, is_addon: 1 },
    ]);
    // 150 + 2 × 258 = 666 yuan; 60 + 2 × 45 = 150 minutes.
    expect(orderRow(o.id)).toEqual({
      status: 6,
      goods_title: '足疗养生',
      price_real: 150,
      service_duration: 60,
      price_total: 150 + 298 + 20 + 666,
      duration: 120 + 150,
      end_time: '2024-03-10 15:10:00',
    });
    // Amounts in the database are fen: 666 yuan is 66,600, which leaves 33,400.
    expect(balance()).toBe(100_000 - 66_600);
    // `is_add` is 1 on a deduction and 0 on a credit, contrary to what the name suggests;
    // `money_fen` itself carries no sign.
    expect(ledger(o.id)).toEqual([
      { t_id: tId, account: 'unsettled', title: '项目加钟', is_add: 1, money_fen: 66_600, remain_fen: 33_400, created_at: '2024-03-10 12:00:00' },
    ]);
    expect((await s.call<BalanceSummary>('tixianCount', { id: tId }, token)).data).toMatchObject({ unsettled_price: 334 });
    const detail = (await s.call<Order>('orderDetail', { id: o.id }, token)).data!;
    expect(detail.order_detail).toHaveLength(4);
    // The length grows from 120 to 270 minutes, and the end moves by the added 150, from 12:40 to
    // 15:10.
    expect(detail).toMatchObject({ duration: 270, end_time: '2024-03-10 15:10:00' });
  });

  it('upgrades one line to a dearer project in place, the rest unchanged', async () => {
    setBalance(s.db(), tId, 100_000);
    const o = serviceOrder([[1, 1], [4, 2]]);
    const [tuina, shoulder] = lines(o.id);
    // Both shoulder treatments (258) become hot-stone therapy (458, 90 minutes): 2 × 200 yuan, 2 × 45 minutes.
    expect((await plus(o.id, '1', g([11, 2], [1, 1]))).code).toBe(10000);
    // The upgraded line keeps its id, quantity and place, and only its project data change; an
    // add-on would have made a new line.
    expect(lines(o.id)).toEqual([
      tuina,
      { ...shoulder, goods_id: 11, goods_title: '热石理疗', price_selling: 458, service_duration: 90 },
    ]);
    // The order's title stays, as the first line was not the one upgraded. The end moves by 2 × 45
    // = 90 minutes, from 12:40 to 14:10.
    expect(orderRow(o.id)).toMatchObject({ goods_title: '中医推拿', price_total: 298 + 516 + 20 + 400, duration: 150 + 90, end_time: '2024-03-10 14:10:00' });
    expect(ledger(o.id)).toEqual([expect.objectContaining({ title: '项目升级', is_add: 1, money_fen: 40_000, remain_fen: 60_000 })]);
  });

  it('counts more of a booked project as an add-on in the add-on rate', async () => {
    // A technician of its own, so that orders left by other tests cannot enter the rate.
    const who = addTechnician(s.db(), '13744440022');
    const { token: session } = await s.login('13744440022', 'Secret123');
    setBalance(s.db(), who, 100_000);
    const o = serviceOrder([[3, 1]], { who });
    expect((await plus(o.id, '2', g([3, 2]), session, who)).code).toBe(10000);
    // The order is completed directly in the table. Its extra unit is of the booked project 3, so
    // no new project id marks it; the `is_addon` line does.
    s.db().prepare('UPDATE orders SET status = 7 WHERE id = ?').run(o.id);
    const stats = await s.call('statisticsData', { t_id: who, start_date: '2024-03-10', end_date: '2024-03-10' }, session);
    expect(stats.data).toMatchObject({ order_num: 1, clock_rate: 100 });
  });

  // Each row gives the list sent, the lines expected afterwards and the amount due. Going from 198
  // to 698 costs 500 yuan a unit, so one unit is 50,000 fen and all three are 150,000.
  it.each<[string, Goods, Array<[goodsId: number, num: number, addon: number]>, number]>([
    ['the line of one, the other line kept', g([3, 2], [14, 1]), [[14, 1, 0], [3, 2, 1]], 50_000],
    ['both lines, in their whole quantity', g([14, 3]), [[14, 1, 0], [14, 2, 1]], 3 * 50_000],
  ])('upgrades a project booked on two lines: %s', async (_case, goods, after, dueFen) => {
    setBalance(s.db(), tId, 1_000_000);
    const o = serviceOrder([[3, 1]]);
    // Two more foot massages: a second line of the same project.
    expect((await plus(o.id, '2', g([3, 3]))).code).toBe(10000);
    // The add-on before the upgrade has already cost 2 × 198 yuan; the upgrade is measured from
    // what remains.
    const booked = 1_000_000 - 2 * 19_800;
    expect(balance()).toBe(booked);
    expect((await plus(o.id, '1', goods)).code).toBe(10000);
    // An upgrade keeps a line's add-on mark: the line added during service stays 1 and the
    // originally booked one stays 0.
    expect(lines(o.id).map((l) => [l.goods_id, l.number_goods, l.is_addon])).toEqual(after);
    expect(booked - balance()).toBe(dueFen);
    const current = (await s.call<CurrentProject[]>('getCurrentProject', { order_no: o.order_no }, token)).data!;
    // The current projects are listed per line, so a project booked on two lines appears twice.
    expect(current.map((c) => c.goods_id)).toEqual(after.map(([id]) => id));
  });

  it('keeps the length of an upgrade to a dearer but shorter project', async () => {
    setBalance(s.db(), tId, 100_000);
    const o = serviceOrder([[9, 1]]); // meridian care, 328 yuan, 75 minutes
    expect((await plus(o.id, '1', g([10, 1]))).code).toBe(10000); // moxibustion, 368 yuan, 60 minutes
    // The price rises by 368 − 328 = 40. The new project is 15 minutes shorter, yet the order
    // keeps its 75 minutes and its end; only `service_duration` follows the project.
    expect(orderRow(o.id)).toMatchObject({ goods_title: '艾灸理疗', price_real: 368, service_duration: 60, price_total: 328 + 20 + 40, duration: 75, end_time: '2024-03-10 12:40:00' });
    expect(balance()).toBe(100_000 - 4_000);
  });

  // The last number is the charge in fen. A project named twice counts as the sum of its entries,
  // 2 × 698 yuan. A line booked at 500 sets the price of one more unit, and a line booked at 200
  // makes the upgrade to 698 cost 498.
  it.each<[string, Array<[number, number, number?]>, '1' | '2', Goods, number]>([
    ['a dear project listed after the booked one', [[3, 1]], '2', g([3, 1], [14, 1]), 69_800],
    ['a project named twice', [[3, 1]], '2', g([14, 1], [3, 1], [14, 1]), 2 * 69_800],
    ['quantities sent as text', [[3, 1]], '2', [{ id: '3', num: '1' }, { id: '14', num: '1' }], 69_800],
    ['more of a project booked at a discount, at the booked price', [[14, 1, 500]], '2', g([14, 2]), 50_000],
    ['an upgrade from a discounted line, against the booked price', [[1, 1, 200]], '1', g([14, 1]), 49_800],
  ])('prices %s from the booking and the catalogue', async (_case, booked, type, goods, dueFen) => {
    setBalance(s.db(), tId, 1_000_000);
    const o = serviceOrder(booked);
    // Read before the change, since the total also contains the 20 yuan that the charge has
    // nothing to do with.
    const total = orderRow(o.id).price_total;
    expect((await plus(o.id, type, goods)).code).toBe(10000);
    expect(1_000_000 - balance()).toBe(dueFen);
    // `price_total` is in yuan with a fraction, so both sides are rounded to whole fen before they
    // are compared.
    expect(Math.round(orderRow(o.id).price_total * 100)).toBe(Math.round(total * 100) + dueFen);
  });

  // Each row fixes both the refusal and its exact message. In the equal-price row project 3 was
  // booked at 298, so project 1 at 298 is no upgrade although the catalogue lists project 3 at
  // 198: the booked price decides.
  it.each<[string, { status?: number; refund_state?: number; who?: 'other' }, Array<[number, number, number?]>, '1' | '2', Goods, string]>([
    ['an order not in service', { status: 5 }, [[3, 1]], '2', g([3, 1], [1, 1]), '只有服务中的订单可以升级或加钟'],
    ['a completed order', { status: 7 }, [[3, 1]], '2', g([3, 1], [1, 1]), '只有服务中的订单可以升级或加钟'],
    ['an order with a pending refund', { refund_state: 1 }, [[3, 1]], '2', g([3, 1], [1, 1]), '订单退款中，暂不能操作'],
    ["another technician's order", { who: 'other' }, [[3, 1]], '2', g([3, 1], [1, 1]), '订单不存在'],
    ['an add-on that adds nothing', {}, [[3, 1]], '2', g([3, 1]), '请先选择加钟项目'],
    ['an add-on that drops a booked project', {}, [[3, 1], [4, 1]], '2', g([3, 1], [1, 1]), '加钟不能减少已有的项目'],
    ['an add-on that lowers a quantity', {}, [[3, 2]], '2', g([3, 1], [1, 1]), '加钟不能减少已有的项目'],
    ['a project not in the catalogue', {}, [[3, 1]], '2', g([3, 1], [999, 1]), '项目不存在或已下架'],
    ['a quantity of 0', {}, [[3, 1]], '2', [{ id: 3, num: 1 }, { id: 1, num: '0' }], '项目数量须为1到99的整数'],
    ['a quantity of 100', {}, [[3, 1]], '2', [{ id: 3, num: 1 }, { id: 1, num: '100' }], '项目数量须为1到99的整数'],
    ['an upgrade to a cheaper project', {}, [[1, 1]], '1', g([3, 1]), '只能升级为价格更高的项目'],
    ['an upgrade to a project of the booked price', {}, [[3, 1, 298]], '1', g([1, 1]), '只能升级为价格更高的项目'],
    ['an upgrade that changes the quantity', {}, [[3, 2]], '1', g([14, 1]), '升级须将一个项目换成一个新项目，数量不变，其余项目不变'],
    ['an upgrade of two lines at once', {}, [[3, 1], [4, 1]], '1', g([13, 1], [14, 1]), '升级须将一个项目换成一个新项目，数量不变，其余项目不变'],
    ['an upgrade that also adds', {}, [[3, 1], [4, 1]], '1', g([14, 1], [4, 2]), '升级须将一个项目换成一个新项目，数量不变，其余项目不变'],
    ['an upgrade to a project already booked', {}, [[3, 1], [4, 1]], '1', g([4, 2]), '升级须将一个项目换成一个新项目，数量不变，其余项目不变'],
    ['a balance that does not cover the amount', {}, [[3, 1]], '2', g([3, 1], [14, 1]), '余额不足'],
  ])('refuses %s and changes nothing', async (_case, fixture, booked, type, goods, msg) => {
    // 500 yuan covers one more unit of project 1 at 298 but not project 14 at 698. Rows adding
    // that single unit are thus refused for their own reason and not for lack of money.
    setBalance(s.db(), tId, 50_000);
    // Fields a row leaves out arrive as undefined and fall back to an order in service without a
    // refund.
    const o = serviceOrder(booked, { status: fixture.status, refund_state: fixture.refund_state, who: fixture.who === 'other' ? otherId : tId });
    // The balance in the snapshot is that of the technician sending the request, also in the row
    // where the order belongs to another.
    const before = snapshot(o.id);
    expect(await plus(o.id, type, goods)).toEqual(refusal(msg));
    expect(snapshot(o.id)).toEqual(before);
  });

  it("refuses naming another technician than the session's", async () => {
    const o = serviceOrder([[3, 1]], { who: otherId });
    expect((await plus(o.id, '2', g([3, 1], [1, 1]), token, otherId)).code).toBe(10401);
    // The session is passed explicitly because leaving it out would send the shared technician's
    // token.
    expect((await plus(o.id, '2', g([3, 1], [1, 1]), '', otherId)).code).toBe(10401);
  });

  it('lets only one of two payments sent together through when the balance covers one', async () => {
    setBalance(s.db(), tId, 50_000);
    const a = serviceOrder([[3, 1]]);
    const b = serviceOrder([[3, 1]]);
    // Each adds a 298 treatment; together 596 exceeds the 500 held.
    const answers = await Promise.all([plus(a.id, '2', g([3, 1], [1, 1])), plus(b.id, '2', g([3, 1], [1, 1]))]);
    // Either request may win, so the messages are sorted and only the pair of outcomes is fixed.
    expect(answers.map((r) => r.msg).sort()).toEqual(['余额不足', '支付成功'].sort());
    expect(balance()).toBe(50_000 - 29_800);
    expect([...ledger(a.id), ...ledger(b.id)]).toHaveLength(1);
    // Two booked lines and a single add-on: the refused order gained no line.
    expect(lines(a.id).length + lines(b.id).length).toBe(3);
  });

  it('books and debits a repeated request once', async () => {
    setBalance(s.db(), tId, 500_000);
    const o = serviceOrder([[3, 1]]);
    // Both requests ask for the same final list. Once the first has booked it, the second adds
    // nothing to the order and is refused, so a repeated tap is not charged again.
    const answers = await Promise.all([plus(o.id, '2', g([3, 1], [1, 1])), plus(o.id, '2', g([3, 1], [1, 1]))]);
    expect(answers.map((r) => r.code).sort()).toEqual([10000, 10001]);
    expect(balance()).toBe(500_000 - 29_800);
    expect(lines(o.id).map((l) => [l.goods_id, l.number_goods])).toEqual([[3, 1], [1, 1]]);
  });
});

describe('a booking racing another writer', () => {
  it('fails busy and writes nothing while another connection holds the write lock', () => {
    setBalance(s.db(), tId, 100_000);
    const o = serviceOrder([[3, 1]]);
    const before = snapshot(o.id);
    // Calls the booking function directly, with the kind as 'add' where the API takes '2', on the
    // connection handed over while the lock is held. It must throw, not return a refusal.
    expect(() => whileWriteLocked(s, (db) => changeProjects(db, tId, o.id, 'add', g([3, 1], [1, 1]), s.clock.now))).toThrow(busy);
    expect(snapshot(o.id)).toEqual(before);
    // The same change succeeds once the lock is gone, so the lock alone stood in its way.
    expect(changeProjects(s.db(), tId, o.id, 'add', g([3, 1], [1, 1]), s.clock.now)).toEqual({ ok: true });
    expect(balance()).toBe(100_000 - 29_800);
  });
});

describe('moveBalance', () => {
  // `all` yields an empty array when there is no row, which keeps "no balance row" apart from a
  // balance of zero.
  const rows = (who: number) => ({
    balance: s.db().prepare('SELECT unsettled_fen, withdrawable_fen FROM balances WHERE t_id = ?').all(who),
    ledger: s.db().prepare('SELECT account, is_add, money_fen, remain_fen FROM balance_records WHERE t_id = ? ORDER BY id').all(who),
  });
  const move = (who: number, fen: number, account: 'unsettled' | 'withdrawable' = 'unsettled') =>
    moveBalance(s.db(), { tId: who, account, fen, title: '测试', at: s.clock.now });

  it('refuses a deduction the balance does not cover and writes nothing, not even an empty balance', () => {
    const who = addTechnician(s.db(), '13744440020');
    // Even one fen is too much for a technician without a balance, and the attempt must not create
    // a row as a side effect.
    expect(move(who, -1)).toBe(false);
    expect(rows(who)).toEqual({ balance: [], ledger: [] });
    expect(move(who, 100)).toBe(true);
    // The limits are tried on both sides: with 100 held, 101 is refused and 100 passes, leaving
    // exactly 0. The withdrawable account is separate and cannot borrow from the unsettled one.
    expect(move(who, -101)).toBe(false);
    expect(move(who, -1, 'withdrawable')).toBe(false);
    expect(move(who, -100)).toBe(true);
    // Five moves were tried and two succeeded; only those two have ledger rows, each with the
    // balance that remained after it.
    expect(rows(who)).toEqual({
      balance: [{ unsettled_fen: 0, withdrawable_fen: 0 }],
      ledger: [
        { account: 'unsettled', is_add: 0, money_fen: 100, remain_fen: 100 },
        { account: 'unsettled', is_add: 1, money_fen: 100, remain_fen: 0 },
      ],
    });
  });

  it('leaves no balance row behind an add-on refused as "余额不足" for a technician who never had one', async () => {
    const who = addTechnician(s.db(), '13744440021');
    const { token: session } = await s.login('13744440021', 'Secret123');
    const o = serviceOrder([[3, 1]], { who });
    // The order itself is valid and `setBalance` was not called, so the refusal comes from the
    // money step, after the other checks.
    expect(await plus(o.id, '2', g([3, 1], [1, 1]), session, who)).toEqual(refusal('余额不足'));
    expect(rows(who)).toEqual({ balance: [], ledger: [] });
  });
});

describe('tixianCount', () => {
  it('gives the balances in yuan and counts the accepted orders', async () => {
    const who = addTechnician(s.db(), '13744440009');
    const { token: session } = await s.login('13744440009', 'Secret123');
    // A technician without a balance row gets zeros, not an error.
    expect((await s.call<BalanceSummary>('tixianCount', { id: who }, session)).data).toEqual({ withdrawable_cash: 0, unsettled_price: 0, order_num: 0 });
    // The unsettled amount comes first, the withdrawable one second: 128,801 fen is shown as
    // 1288.01 yuan and 86,050 as 860.5.
    setBalance(s.db(), who, 128_801, 86_050);
    // One order for each status from 0 to 12, and one more with a pending refund follows. Of these
    // fourteen, 7 are expected to count.
    for (const status of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]) serviceOrder([[3, 1]], { status, who });
    serviceOrder([[3, 1]], { status: 4, refund_state: 1, who });
    expect(await s.call('tixianCount', { id: who }, session)).toEqual({
      code: 10000,
      msg: expect.any(String),
      data: { withdrawable_cash: 860.5, unsettled_price: 1288.01, order_num: 7 },
    });
    expect((await s.call('tixianCount', { id: who }, token)).code).toBe(10401);
  });
});

describe('seeded money', () => {
  it("gives the demo technician each current order's project income unsettled and a withdrawable balance, matching the ledger and the earnings cards", async () => {
    // A server of its own with the same clock, so the seeded figures are read without the bookings
    // and balances other tests made.
    const seeded = await startServer({ start: new Date(2024, 2, 10, 12, 0, 0) });
    try {
      const { token: demoToken, id } = await seeded.login(demo.phone, demo.password);
      const summary = (await seeded.call<BalanceSummary>('tixianCount', { id }, demoToken)).data!;
      expect(Number(summary.withdrawable_cash)).toBeGreaterThan(0);
      expect(summary.order_num).toBeGreaterThan(0);
      const rows = checkedLedger(seeded.db(), id, '2024-03-10 12:00:00', summary);
      // The unsettled income: the completed orders of the current period, each its project income as its card shows it.
      const cards = (await seeded.call<OrderEarnings[]>('divide_details', { t_id: id, page: 1, limit: '100', start_date: '2024-03-01', end_date: '2024-03-15' }, demoToken)).data!;
      const incomes = rows.filter((r) => r.account === 'unsettled');
      // Equal counts together with the lookup by order number below tie each income row to the
      // card of its order.
      expect(incomes).toHaveLength(cards.length);
      for (const r of incomes) {
        const o = seeded.db().prepare('SELECT status, order_no FROM orders WHERE id = ?').get(r.order_id) as { status: number; order_no: string };
        expect([7, 8]).toContain(o.status);
        const card = cards.find((c) => c.order_no === o.order_no)!;
        // A card shows yuan, so the net amount is multiplied by 100 and rounded, as the
        // subtraction can leave a tiny binary fraction.
        expect(r.money_fen).toBe(Math.round((Number(card.sure_goods_price) - Number(card.deduction_details)) * 100));
      }
      // The order in service books a cheap project whose upgrades fill more than one page.
      const inService = seeded.db().prepare("SELECT o.order_no FROM orders o WHERE o.t_id = ? AND o.status = 6 AND o.refund_state = 0").get(id) as { order_no: string };
      const current = (await seeded.call<CurrentProject[]>('getCurrentProject', { order_no: inService.order_no }, demoToken)).data!;
      // Asks as an upgrade would: the price of the first booked line is the floor, and the booked
      // projects are excluded as a comma-separated list.
      const second = await seeded.call<ProjectCandidate[]>(
        'getProjectPlus',
        { page: 2, limit: '10', order: '11', t_id: id, ladies_limit: '', price: current[0].price_selling, exclude_ids: current.map((c) => c.goods_id).join(',') },
        demoToken,
      );
      // Page 2 at ten a page has entries only if more than ten dearer projects exist.
      expect(second.data!.length).toBeGreaterThan(0);
    } finally {
      await seeded.close();
    }
  });
});

describe('an existing database', () => {
  it('gains the catalogue and names the projects of its booking lines', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-migrate-'));
    try {
      const file = path.join(dir, 'old.db');
      const old = new Database(file);
      // Builds the older database by running just the first two migrations on an empty file.
      migrations.slice(0, 2).forEach((m) => m(old));
      old.pragma('user_version = 2');
      old.prepare("INSERT INTO technicians (id, phone, password_hash, created_at) VALUES (1, '13700000000', 'x', '2024-01-01 00:00:00')").run();
      old.prepare("INSERT INTO orders (id, order_no, t_id, status, create_at) VALUES (1, 'OLD1', 1, 7, '2024-01-01 00:00:00')").run();
      const item = old.prepare('INSERT INTO order_items (order_id, goods_title, price_selling) VALUES (1, ?, 10)');
      // Three titles for three outcomes: a catalogue project, an add-on title that maps to project
      // 5, and one with no match, which gets 0.
      for (const title of ['足疗养生', '加钟30分钟', '旧项目']) item.run(title);
      old.close();

      // Opening the file is what brings it up to date; no separate migration call is made.
      const db = openDatabase(file);
      try {
        expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
        expect(db.prepare('SELECT goods_title, goods_id FROM order_items ORDER BY id').all()).toEqual([
          { goods_title: '足疗养生', goods_id: 3 },
          { goods_title: '加钟30分钟', goods_id: 5 },
          { goods_title: '旧项目', goods_id: 0 },
        ]);
        expect(db.prepare('SELECT COUNT(*) AS n, MIN(price_fen) AS low, MAX(price_fen) AS high FROM projects').get()).toEqual({ n: 14, low: 9_800, high: 69_800 });
        // These tables must exist after the upgrade and start empty: the old completed order
        // produces no balance or ledger row.
        for (const table of ['balances', 'balance_records', 'work_times', 'order_refusals']) {
          expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 });
        }
      } finally {
        db.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the database, since some platforms refuse to
      // delete a file that is still open.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('demo balance command', () => {
  it('sets the unsettled balance with a ledger row for the difference, and refuses a malformed amount', () => {
    const who = addTechnician(s.db(), '13744440010');
    const set = demoCommand(s, 'balance', '13744440010', '50');
    expect(set).toMatchObject({ code: 0, err: [] });
    expect(set.out.join('\n')).toContain('50.00');
    // The amount on the command line is in yuan, so 50 is stored as 5,000 fen.
    expect(balance(who)).toBe(5_000);
    expect(demoCommand(s, 'balance', '13744440010', '12.5').code).toBe(0);
    // The command sets the balance and does not add to it: 12.5 after 50 leaves 1,250, and the
    // ledger books the difference of 3,750 as a deduction.
    expect(balance(who)).toBe(1_250);
    const rows = s.db().prepare('SELECT title, is_add, money_fen, remain_fen FROM balance_records WHERE t_id = ? ORDER BY id').all(who);
    expect(rows).toEqual([
      { title: '平台调整余额', is_add: 0, money_fen: 5_000, remain_fen: 5_000 },
      { title: '平台调整余额', is_add: 1, money_fen: 3_750, remain_fen: 1_250 },
    ]);
    // A refusal exits with 1 and prints nothing on the normal output. A unit after the number and
    // a third decimal are both malformed.
    expect(demoCommand(s, 'balance', '13744440010', '5元')).toMatchObject({ code: 1, out: [], err: [expect.stringContaining('金额须为')] });
    expect(demoCommand(s, 'balance', '13744440010', '1.234')).toMatchObject({ code: 1, out: [] });
    expect(demoCommand(s, 'balance', '13900009999', '5')).toMatchObject({ code: 1, err: [expect.stringContaining('未找到手机号为 13900009999 的技师')] });
    // Still the last accepted amount, so none of the refused commands touched this technician.
    expect(balance(who)).toBe(1_250);
  });
});
