import type { FastifyInstance } from 'fastify';
import { entry, expired, ok, type Ctx } from '../http.js';
import { balanceSummary } from '../money.js';

/** The technician's money. */
export function amountRoutes(app: FastifyInstance, ctx: Ctx): void {
  entry(app, ctx, 'tixianCount', { owner: 'id' }, (_body, { tId }) => (tId === null ? expired() : ok(balanceSummary(ctx.db, tId))));
}
