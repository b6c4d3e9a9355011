import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { servicePaths } from '@tavrel/contract';
import { liveSessionTechnician, presentedSession } from './auth.js';
import type { DB } from './db/schema.js';
import { expired, invalid } from './http.js';
import { serverKeys, webPushRoutes, createWebPushSender, type StoredSubscription, type WebPushSender } from './webPush.js';

/** Notices older than this are no longer delivered to streams that connect later. */
export const PENDING_MS = 24 * 60 * 60 * 1000;
export const HEARTBEAT_MS = 25_000;
export const POLL_MS = 300;

export interface Notice {
  title: string;
  content: string;
  payload: string;
}

interface Stream {
  tId: number;
  cid: string;
  /** Token hash of the session the stream was opened with; the stream ends when that session does. */
  session: string;
  res: ServerResponse;
}

/** The technician with this phone, if there is one. */
export const technicianByPhone = (db: DB, phone: string) =>
  db.prepare('SELECT id, username FROM technicians WHERE phone = ?').get(phone) as { id: number; username: string } | undefined;

/** What the console commands say for a phone no technician has. */
export const unknownPhoneMsg = (phone: string) => `未找到手机号为 ${phone} 的技师`;

/**
 * Binds a device's push client id to the technician, recording the session that bound it. A device
 * bound by another technician's session that is still live stays theirs: the answer is false and
 * nothing changes. Once that session has ended (signed out, lapsed, or its technician may no longer
 * work) the next technician's bind takes the device over; the same technician may always bind again.
 */
export function bindDevice(db: DB, cid: string, tId: number, sessionHash: string, now: number): boolean {
  return db.transaction((): boolean => {
    const held = db.prepare('SELECT t_id, session_hash FROM push_bindings WHERE cid = ?').get(cid) as
      | { t_id: number; session_hash: string }
      | undefined;
    if (held && held.t_id !== tId && liveSessionTechnician(db, held.session_hash, now) === held.t_id) return false;
    db.prepare(
      `INSERT INTO push_bindings (cid, t_id, session_hash, bound_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(cid) DO UPDATE SET t_id = excluded.t_id, session_hash = excluded.session_hash, bound_at = excluded.bound_at`,
    ).run(cid, tId, sessionHash, now);
    return true;
  }).immediate();
}

/** Queues a notice for a technician named by phone; the running server delivers it. */
export function enqueueNotice(db: DB, phone: string, notice: Omit<Notice, 'payload'> & { payload?: string }, now = Date.now()): { id: number; username: string } | null {
  const t = technicianByPhone(db, phone);
  if (!t) return null;
  db.prepare('INSERT INTO push_outbox (t_id, title, content, payload, created_at) VALUES (?, ?, ?, ?, ?)').run(
    t.id,
    notice.title,
    notice.content,
    notice.payload ?? notice.content,
    now,
  );
  return t;
}

/** Open push streams and delivery of the outbox to them. */
export class PushHub {
  private streams = new Set<Stream>();
  private pollTimer: NodeJS.Timeout | null = null;
  private heartbeatTimer: NodeJS.Timeout | null = null;
  private webPush: WebPushSender | null = null;
  private webPushRun: Promise<number> | null = null;

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  get openStreams(): number {
    return this.streams.size;
  }

  /** Delivers every pending notice that has a matching open stream; returns how many were delivered. */
  poll(): number {
    if (this.streams.size === 0) return 0;
    const pending = this.db
      .prepare('SELECT id, t_id, title, content, payload FROM push_outbox WHERE delivered_at IS NULL AND created_at > ? ORDER BY id')
      .all(this.now() - PENDING_MS) as Array<Notice & { id: number; t_id: number }>;
    if (pending.length === 0) return 0;
    const boundTo = this.db.prepare('SELECT t_id FROM push_bindings WHERE cid = ?');
    const markDelivered = this.db.prepare('UPDATE push_outbox SET delivered_at = ? WHERE id = ?');
    let delivered = 0;
    for (const notice of pending) {
      // A stream receives a notice only when both its live session and its device belong to the technician.
      const targets = [...this.streams].filter(
        (s) => s.tId === notice.t_id && (boundTo.get(s.cid) as { t_id: number } | undefined)?.t_id === notice.t_id && this.keepIfLive(s),
      );
      if (targets.length === 0) continue;
      // The event id is the notice's id, the same one its push message carries to a closed app.
      const event = `id: ${notice.id}\ndata: ${JSON.stringify({ title: notice.title, content: notice.content, payload: notice.payload })}\n\n`;
      for (const s of targets) s.res.write(event);
      markDelivered.run(this.now(), notice.id);
      delivered++;
    }
    return delivered;
  }

  /** Sends each new notice to the technician's push subscriptions as well (see `deliverWebPush`). */
  useWebPush(sender: WebPushSender): void {
    this.webPush = sender;
  }

  /**
   * Hands each notice not yet handed on to the technician's push subscriptions, once: streams are
   * served first (`poll`), and a device whose stream is open gets the notice there instead. Only
   * subscriptions of live sessions are sent to; those of ended sessions, of an old server key, or that
   * the push service says are gone, are removed. A notice a push service accepted counts as delivered,
   * so a stream opened later does not show it again. Resolves to the number of notices accepted for
   * at least one device; a run already under way is joined.
   */
  deliverWebPush(): Promise<number> {
    this.poll();
    if (!this.webPush) return Promise.resolve(0);
    this.webPushRun ??= this.sendWebPush(this.webPush).finally(() => {
      this.webPushRun = null;
    });
    return this.webPushRun;
  }

  private async sendWebPush(sender: WebPushSender): Promise<number> {
    const db = this.db;
    const pending = db
      .prepare('SELECT id, t_id, title, content, payload FROM push_outbox WHERE web_pushed_at IS NULL AND created_at > ? ORDER BY id')
      .all(this.now() - PENDING_MS) as Array<Notice & { id: number; t_id: number }>;
    const claim = db.prepare('UPDATE push_outbox SET web_pushed_at = ? WHERE id = ? AND web_pushed_at IS NULL');
    const subscriptionsOf = db.prepare('SELECT endpoint, p256dh, auth, t_id, session_hash, cid, server_key FROM web_push_subscriptions WHERE t_id = ?');
    const drop = db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ?');
    const markDelivered = db.prepare('UPDATE push_outbox SET delivered_at = COALESCE(delivered_at, ?) WHERE id = ?');
    let accepted = 0;
    for (const notice of pending) {
      // Claimed first, so a notice is handed on once even with a second server on the same database.
      if (claim.run(this.now(), notice.id).changes === 0) continue;
      const streamed = this.streamedDevices(notice.t_id);
      const targets = (subscriptionsOf.all(notice.t_id) as StoredSubscription[]).filter((sub) => {
        const usable =
          liveSessionTechnician(db, sub.session_hash, this.now()) === notice.t_id && sub.server_key === sender.publicKey && sender.accepts(sub.endpoint);
        if (!usable) drop.run(sub.endpoint);
        return usable && !(sub.cid && streamed.has(sub.cid));
      });
      const outcomes = await Promise.all(
        targets.map((sub) => sender.send(sub, { id: notice.id, title: notice.title, content: notice.content, payload: notice.payload })),
      );
      outcomes.forEach((outcome, i) => {
        if (outcome === 'gone') drop.run(targets[i].endpoint);
      });
      if (outcomes.includes('sent')) {
        markDelivered.run(this.now(), notice.id);
        accepted++;
      }
    }
    return accepted;
  }

  /** The devices (client ids) of the technician with an open stream of a live session, which `poll` serves. */
  private streamedDevices(tId: number): Set<string> {
    const boundTo = this.db.prepare('SELECT t_id FROM push_bindings WHERE cid = ?');
    return new Set(
      [...this.streams]
        .filter((s) => s.tId === tId && (boundTo.get(s.cid) as { t_id: number } | undefined)?.t_id === tId && this.keepIfLive(s))
        .map((s) => s.cid),
    );
  }

  /** Starts the heartbeats and, unless `pollMs` is 0, the outbox polling (streams, then push subscriptions). */
  start(pollMs = POLL_MS): void {
    if (pollMs > 0) {
      // A failed round (the database busy or closing) leaves its notices for the next one or for the streams.
      this.pollTimer = setInterval(() => void this.deliverWebPush().catch(() => 0), pollMs);
      this.pollTimer.unref();
    }
    this.heartbeatTimer = setInterval(() => {
      for (const s of [...this.streams]) if (this.keepIfLive(s)) s.res.write(': heartbeat\n\n');
    }, HEARTBEAT_MS);
    this.heartbeatTimer.unref();
  }

  stop(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    for (const s of this.streams) s.res.end();
    this.streams.clear();
  }

  /** Whether the stream's session is still live; a stream whose session has ended is ended here. */
  private keepIfLive(stream: Stream): boolean {
    if (liveSessionTechnician(this.db, stream.session, this.now()) === stream.tId) return true;
    this.streams.delete(stream);
    stream.res.end();
    return false;
  }

  add(stream: Stream): void {
    this.streams.add(stream);
    stream.res.on('close', () => this.streams.delete(stream));
  }
}

/** Who sends, as push services want it: the public https address, or a contact address that names no one. */
const senderSubject = (publicUrl: string) => (publicUrl.startsWith('https://') ? publicUrl : 'mailto:push@tavrel.invalid');

/**
 * The push stream, and notices for closed apps: the server's key pair (made on the first start, see
 * `serverKeys`), the key and subscription services, and the hub's sending to subscriptions.
 * `dev` lets subscriptions name a loopback push service.
 */
export function pushRoutes(app: FastifyInstance, db: DB, hub: PushHub, now: () => number, opts: { dev?: boolean } = {}): void {
  const dev = opts.dev ?? false;
  const keys = serverKeys(db.name);
  const sender = createWebPushSender({ keys, dev, subject: senderSubject(app.publicUrl()), warn: (line) => app.log.warn(line) });
  hub.useWebPush(sender);
  webPushRoutes(app, db, sender, { dev, now });
  app.get(servicePaths.pushStream, async (req, reply) => {
    const session = presentedSession(db, req.headers.authorization, now());
    if (!session) return expired();
    const cid = (req.query as Record<string, unknown>).cid;
    if (typeof cid !== 'string' || cid.length === 0 || cid.length > 128) return invalid();
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    hub.add({ tId: session.tId, cid, session: session.tokenHash, res });
    // Notices queued while the device was away go out at once.
    hub.poll();
  });
}
