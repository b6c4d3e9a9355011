import type { FastifyInstance } from 'fastify';
import { acceptedStatuses, type WorkCount } from '@tavrel/contract';
import { entry, expired, fail, ok, type Ctx } from '../http.js';
import { changeSlots, isFullTime, scheduleMsgs, workTimeList } from '../schedule.js';

/** The technician's half-hour schedule of today and the next two days. */
export function workRoutes(app: FastifyInstance, ctx: Ctx): void {
  entry(app, ctx, 'workTime', { owner: 'id' }, (_body, { tId }) => {
    return ok(workTimeList(ctx.db, tId, isFullTime(ctx.db, tId), ctx.now()));
  });

  // Every entry names its technician; each must be the session's, and each slot is checked before
  // anything is written, so a refused request changes nothing.
  entry(app, ctx, 'changeTime', {}, ({ data }, { tId }) => {
    if (data.some((c) => String(c.t_id) !== String(tId))) return expired();
    if (data.length === 0) return fail(scheduleMsgs.empty);
    const refusal = changeSlots(ctx.db, tId, data, ctx.now());
    return refusal ? fail(refusal) : ok(null, '设置成功');
  });

  // The me page's "已接单数量": orders the technician has taken on (under way or completed), the same
  // count as the balance summary's order_num.
  const accepted = ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE t_id = ? AND status IN (${acceptedStatuses.join(', ')})`);
  entry(app, ctx, 'workNum', { owner: 'id' }, (_body, { tId }) => {
    return ok<WorkCount>({ order_num: (accepted.get(tId) as { n: number }).n });
  });
}
