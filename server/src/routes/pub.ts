import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { paths, type SystemValue } from '@tavrel/contract';
import { entry, invalid, ok, type Ctx } from '../http.js';
import { regionTree } from '../regions.js';

export function pubRoutes(app: FastifyInstance, ctx: Ctx): void {
  const values = ctx.db.prepare('SELECT system_value FROM system_values WHERE type_limit = ? ORDER BY position');
  entry(app, ctx, 'version', { open: true }, ({ type_limit }) => {
    if (!/^\d{1,8}$/.test(String(type_limit))) return invalid();
    return ok(values.all(Number(type_limit)) as SystemValue[]);
  });

  // The application's city picker: every city of the country with its districts. The answer is some
  // 200 KB of JSON, about 40 KB gzipped: a client that takes gzip gets it compressed (made once).
  entry(app, ctx, 'GetThreeCity', { open: true }, () => ok(regionTree()));
  let compressed: { text: string; gzip: Buffer } | undefined;
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.routeOptions.url !== paths.GetThreeCity || typeof payload !== 'string' || !/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload;
    if (compressed?.text !== payload) compressed = { text: payload, gzip: gzipSync(payload) };
    reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
    return compressed.gzip;
  });
}
