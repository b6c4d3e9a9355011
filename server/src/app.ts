import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { openDatabase } from './db/schema.js';
import { seedDemo, seedSettings } from './db/seed.js';
import { fail, invalid, MAX_BODY_BYTES, readJsonBody, unreadableBody, type Ctx } from './http.js';
import { geoRoutes } from './geo.js';
import { publicBase } from './pictures.js';
import { POLL_MS, PushHub, pushRoutes } from './push.js';
import { amountRoutes } from './routes/amount.js';
import { goodsRoutes } from './routes/goods.js';
import { loginRoutes } from './routes/login.js';
import { mallRoutes } from './routes/mall.js';
import { orderRoutes } from './routes/order.js';
import { personalRoutes } from './routes/personal.js';
import { pubRoutes } from './routes/pub.js';
import { statisticsRoutes } from './routes/statistics.js';
import { uploadRoutes } from './routes/upload.js';
import { workRoutes } from './routes/work.js';

export interface ServerOptions {
  dbPath: string;
  uploadsDir: string;
  /** A built app folder served at "/". */
  staticDir?: string;
  /** Development mode: SMS codes go to the log and can be read back. */
  dev: boolean;
  /** Password of the demo accounts seeded into a database without technicians; without it none are seeded. */
  demoPassword?: string;
  /**
   * The base address phones reach this server at ("https://img.example.com"), under which uploads are
   * answered and accepted back; by default the address the server listens on.
   */
  publicUrl?: string;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy); off by default. */
  trustProxy?: boolean;
  /** Request logging: true for every request, or a level such as { level: 'warn' } for problems only. */
  logger?: boolean | { level: string };
  /** The clock; tests pass their own. */
  now?: () => number;
  /** How often the push outbox is delivered, in ms (default 300); 0 leaves it to `push.poll()`. */
  pushPollMs?: number;
  /** Receives each SMS code in development mode; by default it is printed to the log. */
  onSmsCode?: (phone: string, code: string) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Open push streams; `push.poll()` delivers the outbox now. */
    push: PushHub;
    /** True when this start filled a database without technicians with the demo data. */
    seeded: boolean;
    /** The base address uploads are answered under (the setting, or the listen address). */
    publicUrl: () => string;
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const fixedPublicUrl = opts.publicUrl === undefined ? undefined : publicBase(opts.publicUrl);
  if (fixedPublicUrl === null) throw new Error(`public address is not an http(s) address without query: ${opts.publicUrl}`);
  const db = openDatabase(opts.dbPath);
  const rows = (table: 'levels' | 'technicians') => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  if (rows('levels') === 0) seedSettings(db);
  // Demo accounts only when asked for: production starts without any technician.
  const { demoPassword } = opts;
  const seeded = demoPassword !== undefined && rows('technicians') === 0;
  if (seeded) seedDemo(db, demoPassword, now());
  fs.mkdirSync(opts.uploadsDir, { recursive: true });

  const app = Fastify({ logger: opts.logger ?? false, forceCloseConnections: true, bodyLimit: MAX_BODY_BYTES, trustProxy: opts.trustProxy ?? false });
  /** The address the server listens on, as phones on this machine reach it (all interfaces: the loopback). */
  const listenOrigin = () => {
    const address = app.server.address();
    if (!address || typeof address === 'string') return 'http://127.0.0.1';
    const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  };
  const ctx: Ctx = {
    db,
    now,
    dev: opts.dev,
    // Development mode has no SMS gateway: the code goes to the console for the developer to type.
    onSmsCode: opts.onSmsCode ?? ((phone, code) => console.log(`[开发模式] 发送给 ${phone} 的验证码：${code}`)),
    lastSmsCodes: new Map(),
    uploadsDir: path.resolve(opts.uploadsDir),
    publicUrl: () => fixedPublicUrl ?? listenOrigin(),
  };

  // JSON bodies: an empty body counts as no record; unreadable JSON, JSON nested deeper than 32 levels
  // or another content type is kept as a marker so that the entry answers with the invalid-request
  // code instead of an HTTP error. A body over 1 MB is refused by the error handler below.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_req, body, done) => done(null, readJsonBody(String(body))));
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, String(body) === '' ? undefined : unreadableBody));

  await app.register(multipart);

  const hub = new PushHub(db, now);
  app.decorate('push', hub);
  app.decorate('seeded', seeded);
  app.decorate('publicUrl', ctx.publicUrl);
  hub.start(opts.pushPollMs ?? POLL_MS);
  app.addHook('preClose', async () => hub.stop());
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Framework-level refusals of a request (body too large, bad media type, ...).
      return req.url.startsWith('/api/') ? reply.code(200).send(invalid()) : reply.code(status).send(invalid());
    }
    req.log.error({ err, url: req.url.split('?')[0] }, 'request failed');
    return reply.code(500).send(fail('服务器开小差了，请稍后再试'));
  });

  loginRoutes(app, ctx);
  personalRoutes(app, ctx);
  orderRoutes(app, ctx);
  pubRoutes(app, ctx);
  statisticsRoutes(app, ctx);
  uploadRoutes(app, ctx);
  workRoutes(app, ctx);
  amountRoutes(app, ctx);
  goodsRoutes(app, ctx);
  mallRoutes(app, ctx);
  geoRoutes(app);
  pushRoutes(app, db, hub, now, { dev: opts.dev });

  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/uploads/',
    decorateReply: !opts.staticDir,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '30d',
    immutable: true,
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  });

  if (opts.staticDir) {
    const root = path.resolve(opts.staticDir);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      // The build writes a .br and a .gz beside each text file; the best one the browser takes is sent.
      preCompressed: true,
      setHeaders: (reply, file) => {
        const base = path.basename(file).replace(/\.(gz|br)$/, '');
        // The shell and its service worker are always revalidated so a new build is picked up.
        if (base === 'index.html' || base === 'sw.js' || base.endsWith('.webmanifest')) reply.header('cache-control', 'no-cache');
        else if (file.includes(`${path.sep}assets${path.sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/uploads/') || !opts.staticDir || req.method !== 'GET') {
      return reply.code(404).send(fail('接口不存在'));
    }
    // Any other page address opens the app shell.
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  return app;
}
