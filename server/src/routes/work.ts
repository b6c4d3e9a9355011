import type { FastifyInstance } from 'fastify';
import { entry, expired, fail, ok, type Ctx } from '../http.js';
import { scheduleMsgs, slotRefusal, storeSlots, workTimeList } from '../schedule.js';

const isFullTime = (ctx: Ctx, tId: number) =>
  Number((ctx.db.prepare('SELECT is_full_time FROM technicians WHERE id = ?').get(tId) as { is_full_time: number } | undefined)?.is_full_time) === 1;

/** The technician's half-hour schedule of today and the next two days. */
export function workRoutes(app: FastifyInstance, ctx: Ctx): void {
  entry(app, ctx, 'workTime', { owner: 'id' }, (_body, { tId }) => {
    if (tId === null) return expired();
    return ok(workTimeList(ctx.db, tId, isFullTime(ctx, tId), ctx.now()));
  });

  // Every entry names its technician; each must be the session's, and each slot is checked before
  // anything is written, so a refused request changes nothing.
  entry(app, ctx, 'changeTime', {}, ({ data }, { tId }) => {
    if (tId === null) return expired();
    if (data.some((c) => String(c.t_id) !== String(tId))) return expired();
    if (data.length === 0) return fail(scheduleMsgs.empty);
    if (isFullTime(ctx, tId)) return fail(scheduleMsgs.fullTime);
    const now = ctx.now();
    for (const c of data) {
      const refusal = slotRefusal(c.work_time, now);
      if (refusal) return fail(`${refusal}：${c.work_time}`);
    }
    storeSlots(ctx.db, tId, data, now);
    return ok(null, '设置成功');
  });
}
