import type { FastifyInstance } from 'fastify';
import { entry, invalid, ok, type Ctx } from '../http.js';
import { balanceDetail, balanceSummary, pageOf } from '../money.js';
import { balanceKindOf, requestWithdrawal } from '../withdrawals.js';

/** The technician's money: the balance summary, each balance's movements, and withdrawals. */
export function amountRoutes(app: FastifyInstance, ctx: Ctx): void {
  entry(app, ctx, 'tixianCount', { owner: 'id' }, (_body, { tId }) => ok(balanceSummary(ctx.db, tId)));

  entry(app, ctx, 'balanceDetail', { owner: 'id' }, (body, { tId }) => {
    const kind = balanceKindOf(body.type);
    const page = pageOf(body.page, body.limit);
    return kind !== null && page ? ok(balanceDetail(ctx.db, tId, kind, page)) : invalid();
  });

  // Exactly once per Idempotency-Key: a repeat gets the first answer and debits nothing.
  entry(app, ctx, 'withdraw', { owner: 'id', once: true }, (body, { tId }) => requestWithdrawal(ctx.db, tId, body, ctx.now()));
}
