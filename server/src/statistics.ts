import { completedStatuses, pointKinds, type PointRow, type Statistics } from '@tavrel/contract';
import type { DB } from './db/schema.js';
import { incomeOf, type Span } from './earnings.js';
import { offsetOf, roundYuan, toYuan, type Page } from './money.js';

/**
 * Figures of one technician over a span of days: performance is what customers paid for the orders
 * completed in that time, income is what the technician earned on them (see earnings.ts), the add-on
 * rate is the share of those orders that had an add-on project, points and online time are those of
 * the point records of that time.
 */
export function statisticsOf(db: DB, tId: number, span: Span): Required<Statistics> {
  const { from, to } = span;
  const orders = db
    .prepare(
      `SELECT COUNT(*) AS order_num,
              COALESCE(SUM(o.price_total), 0) AS achievement,
              COALESCE(SUM(EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.is_addon = 1)), 0) AS with_addon
         FROM orders o
        WHERE o.t_id = ? AND o.end_time >= ? AND o.end_time <= ? AND o.status IN (${completedStatuses.join(', ')})`,
    )
    .get(tId, from, to) as { order_num: number; achievement: number; with_addon: number };
  const points = db
    .prepare(
      `SELECT COALESCE(SUM(points), 0) AS all_integral,
              COALESCE(SUM(CASE WHEN kind = ${pointKinds.onlineTime} THEN points END), 0) AS online_integral,
              COALESCE(SUM(CASE WHEN kind = ${pointKinds.storedValue} THEN points END), 0) AS recharge_integral,
              COALESCE(SUM(CASE WHEN kind = ${pointKinds.onlineTime} THEN online_minutes END), 0) AS online_minutes
         FROM point_records WHERE t_id = ? AND created_at >= ? AND created_at <= ?`,
    )
    .get(tId, from, to) as { all_integral: number; online_integral: number; recharge_integral: number; online_minutes: number };
  const income = incomeOf(db, tId, span);
  return {
    achievement: roundYuan(orders.achievement),
    all_commission: toYuan(income.projectFen + income.fareFen),
    project_commission: toYuan(income.projectFen),
    fare_commission: toYuan(income.fareFen),
    all_integral: points.all_integral,
    online_integral: points.online_integral,
    recharge_integral: points.recharge_integral,
    // Hours to one decimal.
    all_online_time: Math.round(points.online_minutes / 6) / 10,
    // A percentage to one decimal.
    clock_rate: orders.order_num ? Math.round((orders.with_addon / orders.order_num) * 100 * 10) / 10 : 0,
    order_num: orders.order_num,
  };
}

export type PointKind = (typeof pointKinds)[keyof typeof pointKinds];

/**
 * A page of one kind's point records over a span, newest first: online-time points with their
 * minutes online, stored-value points with the amount stored.
 */
export function pointRows(db: DB, tId: number, kind: PointKind, span: Span, page: Page): PointRow[] {
  const rows = db
    .prepare(
      `SELECT points, online_minutes, recharge_fen, created_at FROM point_records
        WHERE t_id = ? AND kind = ? AND created_at >= ? AND created_at <= ?
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(tId, kind, span.from, span.to, page.limit, offsetOf(page)) as Array<{ points: number; online_minutes: number; recharge_fen: number; created_at: string }>;
  return rows.map((r) =>
    kind === pointKinds.onlineTime
      ? { ymd: r.created_at.slice(0, 10), online_time: r.online_minutes, points_obtained: r.points }
      : { ymd: r.created_at.slice(0, 10), all_recharge_amount: toYuan(r.recharge_fen), points_obtained: r.points },
  );
}
