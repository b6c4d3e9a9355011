import type { FastifyInstance } from 'fastify';
import { completedStatuses, type Statistics } from '@tavrel/contract';
import type { DB } from '../db/schema.js';
import { entry, invalid, ok, type Ctx } from '../http.js';
import { roundYuan } from '../money.js';
import { isCalendarDate } from '../time.js';

/**
 * Figures of one technician between two days, both included: performance is what customers paid
 * for the orders completed in that time, the add-on rate is the share of those orders that had an
 * add-on project, points are the points recorded in that time.
 */
export function statisticsOf(db: DB, tId: number, startDate: string, endDate: string): Statistics {
  const from = `${startDate} 00:00:00`;
  const to = `${endDate} 23:59:59`;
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
    .prepare('SELECT COALESCE(SUM(points), 0) AS all_integral FROM point_records WHERE t_id = ? AND created_at >= ? AND created_at <= ?')
    .get(tId, from, to) as { all_integral: number };
  return {
    achievement: roundYuan(orders.achievement),
    all_integral: points.all_integral,
    // A percentage to one decimal.
    clock_rate: orders.order_num ? Math.round((orders.with_addon / orders.order_num) * 100 * 10) / 10 : 0,
    order_num: orders.order_num,
  };
}

export function statisticsRoutes(app: FastifyInstance, ctx: Ctx): void {
  entry(app, ctx, 'statisticsData', { owner: 't_id' }, ({ start_date, end_date }, { tId }) => {
    if (!isCalendarDate(start_date) || !isCalendarDate(end_date) || tId === null) return invalid();
    return ok(statisticsOf(ctx.db, tId, start_date, end_date));
  });
}
