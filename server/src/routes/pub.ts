import type { FastifyInstance } from 'fastify';
import type { SystemValue } from '@tavrel/contract';
import { entry, invalid, ok, type Ctx } from '../http.js';
import { regionTree } from '../regions.js';

export function pubRoutes(app: FastifyInstance, ctx: Ctx): void {
  const values = ctx.db.prepare('SELECT system_value FROM system_values WHERE type_limit = ? ORDER BY position');
  entry(app, ctx, 'version', { open: true }, ({ type_limit }) => {
    if (!/^\d{1,8}$/.test(String(type_limit))) return invalid();
    return ok(values.all(Number(type_limit)) as SystemValue[]);
  });

  // The application's city picker: every city of the country with its districts.
  entry(app, ctx, 'GetThreeCity', { open: true }, () => ok(regionTree()));
}
