import { completedStatuses, type DivideSummary, type OrderEarnings, type PeriodRow } from '@tavrel/contract';
import type { DB } from './db/schema.js';
import { offsetOf, toYuan, type Page } from './money.js';

/**
 * What the technician earned on each completed order, from the order itself: its projects, coupon,
 * the technician's share (fixed on the order, or else the share of the technician's level), the
 * channel's percent, gifted stored value, service fee, fare and fare fee. Everything in fen; an order
 * belongs to the day it was completed on.
 */

/** Two local moments as texts, both included: a period of whole days. */
export interface Span {
  from: string;
  to: string;
}

/** The days from `start_date` to `end_date`, both included, as moments. */
export const spanOfDays = (startDate: string, endDate: string): Span => ({ from: `${startDate} 00:00:00`, to: `${endDate} 23:59:59` });

interface EarningsRow {
  id: number;
  order_no: string;
  end_time: string;
  start_time: string;
  sure_start_time: string;
  price_total: number;
  price_traffic: number;
  coupon_money: number;
  com_ratio: number | string | null;
  channel_ratio: number;
  gift_fen: number;
  traffic_gift_fen: number;
  service_fee_fen: number;
  traffic_fee_fen: number;
  goods_fen: number;
  with_addon: number;
}

/** One order's earnings in fen. */
export interface Earnings {
  goodsFen: number;
  couponFen: number;
  ratio: number;
  sureGoodsFen: number;
  channelFen: number;
  giftFen: number;
  serviceFen: number;
  deductionFen: number;
  fareFen: number;
  fareGiftFen: number;
  fareFeeFen: number;
  sureFareFen: number;
  sureAllFen: number;
}

const completed = completedStatuses.join(', ');

/** The columns an order's earnings are made of; `o` is the order. */
const earningsColumns = `o.id, o.order_no, o.end_time, o.start_time, o.sure_start_time, o.price_total, o.price_traffic, o.coupon_money,
  COALESCE(o.com_ratio,
    (SELECT l.sharing_ratio FROM levels l JOIN technicians t ON t.level = l.name WHERE t.id = o.t_id ORDER BY l.position LIMIT 1), 0) AS com_ratio,
  o.channel_ratio, o.gift_fen, o.traffic_gift_fen, o.service_fee_fen, o.traffic_fee_fen,
  (SELECT COALESCE(SUM(CAST(ROUND(i.price_selling * 100) AS INTEGER) * i.number_goods), 0) FROM order_items i WHERE i.order_id = o.id) AS goods_fen,
  EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.is_addon = 1) AS with_addon`;

const fen = (yuan: number) => Math.round(Number(yuan) * 100);
const shareOf = (amountFen: number, percent: number) => Math.round((amountFen * percent) / 100);

/**
 * One order's earnings: the share of the projects paid for (their total less the coupon), less the
 * channel's percent of that share, the share of the gifted stored value the projects were paid with
 * and the service fee; plus the fare less its gifted part and its withdrawal fee.
 */
export function earningsOf(r: Pick<EarningsRow, 'goods_fen' | 'coupon_money' | 'com_ratio' | 'channel_ratio' | 'gift_fen' | 'service_fee_fen' | 'price_traffic' | 'traffic_gift_fen' | 'traffic_fee_fen'>): Earnings {
  const ratio = Number(r.com_ratio) || 0;
  const couponFen = fen(r.coupon_money);
  const sureGoodsFen = shareOf(Math.max(r.goods_fen - couponFen, 0), ratio);
  const channelFen = shareOf(sureGoodsFen, r.channel_ratio);
  const giftFen = shareOf(r.gift_fen, ratio);
  const deductionFen = channelFen + giftFen + r.service_fee_fen;
  const fareFen = fen(r.price_traffic);
  const sureFareFen = fareFen - r.traffic_gift_fen - r.traffic_fee_fen;
  return {
    goodsFen: r.goods_fen,
    couponFen,
    ratio,
    sureGoodsFen,
    channelFen,
    giftFen,
    serviceFen: r.service_fee_fen,
    deductionFen,
    fareFen,
    fareGiftFen: r.traffic_gift_fen,
    fareFeeFen: r.traffic_fee_fen,
    sureFareFen,
    sureAllFen: sureGoodsFen - deductionFen + sureFareFen,
  };
}

/** The earnings of one order by id (for crediting it); undefined for an unknown order. */
export function orderEarnings(db: DB, orderId: number): Earnings | undefined {
  const row = db.prepare(`SELECT ${earningsColumns} FROM orders o WHERE o.id = ?`).get(orderId) as EarningsRow | undefined;
  return row && earningsOf(row);
}

function completedRows(db: DB, tId: number, span: Span, page?: Page): EarningsRow[] {
  const paging = page ? `LIMIT ${page.limit} OFFSET ${offsetOf(page)}` : '';
  return db
    .prepare(
      `SELECT ${earningsColumns} FROM orders o
        WHERE o.t_id = ? AND o.status IN (${completed}) AND o.end_time >= ? AND o.end_time <= ?
        ORDER BY o.end_time DESC, o.id DESC ${paging}`,
    )
    .all(tId, span.from, span.to) as EarningsRow[];
}

/** A page of the period's order earnings, newest first. */
export function orderEarningsPage(db: DB, tId: number, span: Span, page: Page): OrderEarnings[] {
  const rows = completedRows(db, tId, span, page);
  const lines = db.prepare('SELECT goods_title, number_goods, price_selling FROM order_items WHERE order_id = ? ORDER BY id');
  return rows.map((r) => {
    const e = earningsOf(r);
    const goods = lines.all(r.id) as Array<{ goods_title: string; number_goods: number; price_selling: number }>;
    return {
      order_no: r.order_no,
      create_at: r.end_time,
      start_time: r.sure_start_time || r.start_time,
      goods_list: goods.map((g) => ({ goods_title: g.goods_title, number_goods: g.number_goods, price_real: toYuan(fen(g.price_selling)) })),
      coupon_money: toYuan(e.couponFen),
      goods_price_total: toYuan(e.goodsFen),
      com_ratio: e.ratio,
      sure_goods_price: toYuan(e.sureGoodsFen),
      one_agent_commission: toYuan(e.channelFen),
      gift_amount: toYuan(e.giftFen),
      server_price: toYuan(e.serviceFen),
      deduction_details: toYuan(e.deductionFen),
      price_traffic: toYuan(e.fareFen),
      traffic_gift_amount: toYuan(e.fareGiftFen),
      traffic_withdrawal: toYuan(e.fareFeeFen),
      sure_traffic_price: toYuan(e.sureFareFen),
      sure_all_price: toYuan(e.sureAllFen),
    };
  });
}

/** The period's summary: the sums of its order earnings. */
export function divideSummary(db: DB, tId: number, span: Span): DivideSummary {
  const sum = { all: 0, goods: 0, stored: 0, fare: 0, channel: 0, serve: 0, fee: 0 };
  for (const r of completedRows(db, tId, span)) {
    const e = earningsOf(r);
    sum.all += e.sureAllFen;
    sum.goods += e.sureGoodsFen;
    sum.stored += e.giftFen + e.fareGiftFen;
    sum.fare += e.fareFen;
    sum.channel += e.channelFen;
    sum.serve += e.serviceFen;
    sum.fee += e.fareFeeFen;
  }
  return {
    all_profit: toYuan(sum.all),
    goods_profit: toYuan(sum.goods),
    stored_deduction: toYuan(sum.stored),
    traffic_profit: toYuan(sum.fare),
    channel_deduction: toYuan(sum.channel),
    serve_deduction: toYuan(sum.serve),
    withdrawal_deduction: toYuan(sum.fee),
  };
}

/** Income of a period in fen: project income (the share less the charges) and travel-fare income. */
export function incomeOf(db: DB, tId: number, span: Span): { projectFen: number; fareFen: number } {
  let projectFen = 0;
  let fareFen = 0;
  for (const r of completedRows(db, tId, span)) {
    const e = earningsOf(r);
    projectFen += e.sureGoodsFen - e.deductionFen;
    fareFen += e.sureFareFen;
  }
  return { projectFen, fareFen };
}

/**
 * A page of the period's days that have completed orders, newest first: what customers paid, the
 * project and fare income, the number of orders and how many of them had an add-on.
 */
export function periodRows(db: DB, tId: number, span: Span, page: Page): PeriodRow[] {
  const days = db
    .prepare(
      `SELECT DISTINCT substr(end_time, 1, 10) AS ymd FROM orders
        WHERE t_id = ? AND status IN (${completed}) AND end_time >= ? AND end_time <= ?
        ORDER BY ymd DESC LIMIT ? OFFSET ?`,
    )
    .all(tId, span.from, span.to, page.limit, offsetOf(page)) as Array<{ ymd: string }>;
  return days.map(({ ymd }) => {
    // The day within the period (the period may start or end inside it).
    const day = { from: ymd + ' 00:00:00' < span.from ? span.from : `${ymd} 00:00:00`, to: `${ymd} 23:59:59` > span.to ? span.to : `${ymd} 23:59:59` };
    const row = { goods: 0, project: 0, fare: 0, orders: 0, addons: 0 };
    for (const r of completedRows(db, tId, day)) {
      const e = earningsOf(r);
      row.goods += fen(r.price_total);
      row.project += e.sureGoodsFen - e.deductionFen;
      row.fare += e.sureFareFen;
      row.orders += 1;
      row.addons += r.with_addon;
    }
    return {
      ymd,
      goods_total: toYuan(row.goods),
      project_commission: toYuan(row.project),
      fare_commission: toYuan(row.fare),
      order_num: row.orders,
      clock_rate: row.addons,
    };
  });
}
