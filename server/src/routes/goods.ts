import type { FastifyInstance } from 'fastify';
import { entry, invalid, ok, type Ctx } from '../http.js';
import { toFen } from '../money.js';
import { cataloguePage } from '../orders/addon.js';
import { intIn } from '../orders/model.js';

/** The project catalogue, as the add-on screen pages through it. */
export function goodsRoutes(app: FastifyInstance, ctx: Ctx): void {
  // `order` "11" (most chosen first) is the one sort the app asks for and the one served; the
  // ladies-only filter of the customer app does not apply to technicians.
  entry(app, ctx, 'getProjectPlus', { owner: 't_id' }, ({ page, limit, price, exclude_ids }) => {
    const pageNo = intIn(page ?? 1, 1, Number.MAX_SAFE_INTEGER);
    const size = intIn(limit, 1, 100);
    if (pageNo === null || size === null) return invalid();
    // An id too long for a safe integer would not name a project, and would reach SQL as NULL.
    const excludeIds = exclude_ids ? exclude_ids.split(',').map(Number) : [];
    if (!excludeIds.every(Number.isSafeInteger)) return invalid();
    const aboveFen = price === undefined || price === '' ? undefined : toFen(price);
    return ok(cataloguePage(ctx.db, { page: pageNo, limit: size, aboveFen, excludeIds }));
  });
}
