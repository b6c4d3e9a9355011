import type { FastifyInstance } from 'fastify';
import { entry, expired, fail, ok, type Ctx } from '../http.js';
import { changeSlots, isFullTime, scheduleMsgs, workTimeList } from '../schedule.js';

/** The technician's half-hour schedule of today and the next two days. */
export function workRoutes(app: FastifyInstance, ctx: Ctx): void {
  entry(app, ctx, 'workTime', { owner: 'id' }, (_body, { tId }) => {
    if (tId === null) return expired();
    return ok(workTimeList(ctx.db, tId, isFullTime(ctx.db, tId), ctx.now()));
  });

  // Every entry names its technician; each must be the session's, and each slot is checked before
  // anything is written, so a refused request changes nothing.
  entry(app, ctx, 'changeTime', {}, ({ data }, { tId }) => {
    if (tId === null) return expired();
    if (data.some((c) => String(c.t_id) !== String(tId))) return expired();
    if (data.length === 0) return fail(scheduleMsgs.empty);
    const refusal = changeSlots(ctx.db, tId, data, ctx.now());
    return refusal ? fail(refusal) : ok(null, '设置成功');
  });
}
