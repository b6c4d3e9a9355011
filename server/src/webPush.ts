import { createECDH } from 'node:crypto';
import dns from 'node:dns';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import webpush from 'web-push';
import { servicePaths } from '@tavrel/contract';
import { liveSessionTechnician, presentedSession } from './auth.js';
import type { DB } from './db/schema.js';
import { compileCheck, expired, fail, invalid, ok, unreadableBody } from './http.js';

/**
 * Notices for devices whose app is closed: each device's push subscription at its browser's push
 * service, the server's own key pair that signs what it sends there, and the sending itself (the
 * payload encrypted for the device with web-push, posted by the server's guarded sender below).
 */

/** The server's key pair (base64url: the public key as an uncompressed P-256 point, the private key's 32 bytes). */
export interface ServerKeys {
  publicKey: string;
  privateKey: string;
}

export interface StoredSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  t_id: number;
  session_hash: string;
  cid: string;
  server_key: string;
}

/** What one notice carries to the service worker; the same id as on the push stream. */
export interface WebPushNotice {
  id: number;
  title: string;
  content: string;
  payload: string;
}

/** Same words as a device bound by another technician's live session. */
export const takenSubscriptionMsg = '该设备已绑定其他账号';

/** How long a push service keeps a notice for a device that is off: as long as the outbox keeps it for streams. */
export const WEB_PUSH_TTL_S = 24 * 60 * 60;
const SEND_TIMEOUT_MS = 10_000;
const MAX_ENDPOINT_CHARS = 2048;
/** Push services take about 4 KB per message; the plain text is kept well under it. */
const MAX_PLAIN_BYTES = 3000;

const b64url = (bytes: Buffer) => bytes.toString('base64url');
const decoded = (text: string) => (/^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0));

/** The public key that belongs to a private key, or null when it is not one. */
function publicKeyOf(privateKey: string): string | null {
  const bytes = decoded(privateKey);
  if (bytes.length !== 32) return null;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(bytes);
    return b64url(ecdh.getPublicKey());
  } catch {
    return null;
  }
}

/** Where the key pair of a database is kept: a file beside it, readable by the server's user only. */
export const keysFileOf = (dbPath: string) => `${dbPath}.web-push-keys.json`;

/**
 * The server's key pair, made on the first start and kept in a file beside the database (mode 0600,
 * outside the database so that copies of the data do not carry the private key). A database in memory
 * gets a pair for the life of the process. A key file that cannot be read stops the start: a new pair
 * would silently cut off every device subscribed with the old one.
 */
export function serverKeys(dbPath: string): ServerKeys {
  if (dbPath === '' || dbPath === ':memory:') return webpush.generateVAPIDKeys();
  const file = keysFileOf(dbPath);
  try {
    const made = webpush.generateVAPIDKeys();
    fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
    return made;
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err;
  }
  let stored: unknown;
  try {
    stored = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    stored = null;
  }
  const keys = stored as Partial<ServerKeys> | null;
  if (typeof keys?.privateKey !== 'string' || typeof keys.publicKey !== 'string' || publicKeyOf(keys.privateKey) !== keys.publicKey) {
    throw new Error(`推送密钥文件无法使用：${file}（删除它会生成新密钥，已订阅的设备须重新订阅）`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

const loopbackHosts = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * The endpoint rule: only an https address of a push service by its host name, on the standard port,
 * without credentials, so that no one can make the server post to a machine of its own network by
 * naming it. In development mode a loopback address (http or https, any port) is taken too, for a local
 * push service. Where the name leads is checked again when sending (`publicOnlyLookup`).
 */
export function endpointProblem(endpoint: string, dev: boolean): string | null {
  if (endpoint.length > MAX_ENDPOINT_CHARS) return 'too long';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'not an address';
  }
  if (url.username || url.password || url.hash) return 'credentials or fragment';
  if (dev && loopbackHosts.has(url.hostname) && (url.protocol === 'http:' || url.protocol === 'https:')) return null;
  if (url.protocol !== 'https:') return 'not https';
  if (url.port !== '') return 'not the standard port';
  const host = url.hostname;
  if (isIP(host.replace(/^\[|\]$/g, '')) !== 0) return 'an address instead of a host name';
  if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.')) return 'not a public host name';
  return null;
}

/** Addresses a push service never has: this machine, private networks, link-local, shared, reserved and multicast ranges. */
const internal = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24],
  ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) internal.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  // IPv4-mapped addresses (::ffff:a.b.c.d) are checked against the IPv4 ranges above.
  ['::', 127], ['64:ff9b::', 96], ['100::', 64], ['2001:db8::', 32], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8],
] as const) internal.addSubnet(net, prefix, 'ipv6');

/** Whether an address may be posted to: not one of this machine or of a private or reserved network. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  try {
    return !internal.check(address, family === 4 ? 'ipv4' : 'ipv6');
  } catch {
    return false;
  }
}

type Resolve = (hostname: string, done: (err: NodeJS.ErrnoException | null, addresses: dns.LookupAddress[]) => void) => void;
const systemResolve: Resolve = (hostname, done) => dns.lookup(hostname, { all: true }, done);

/**
 * A connection lookup that refuses a host name when any of its addresses is internal, so a public
 * name that points into the server's own network (or is re-pointed there later) is never reached.
 */
export function publicOnlyLookup(resolve: Resolve = systemResolve): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const wanted = addresses.filter((a) => !options.family || a.family === options.family);
      if (wanted.length === 0 || wanted.some((a) => !isPublicAddress(a.address))) {
        const refused: NodeJS.ErrnoException = new Error(`push service host ${hostname} has no public address`);
        refused.code = 'ENOTPUBLIC';
        return callback(refused, '', 0);
      }
      // With `all` (how Node's connection picks a family) the list is wanted, otherwise the first.
      if ((options as { all?: boolean }).all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, wanted);
      callback(null, wanted[0].address, wanted[0].family);
    });
  };
}

/** The plain text sent for a notice: its record as JSON, the free-form payload dropped and the text cut when too long. */
export function webPushPayload(notice: WebPushNotice): string {
  const full = JSON.stringify(notice);
  if (Buffer.byteLength(full) <= MAX_PLAIN_BYTES) return full;
  return JSON.stringify({ id: notice.id, title: notice.title.slice(0, 100), content: notice.content.slice(0, 500), payload: '' });
}

/** The outcome of one post: accepted, the subscription is gone for good, or failed this time. */
export type SendOutcome = 'sent' | 'gone' | 'failed';

export interface WebPushSender {
  readonly publicKey: string;
  /** Whether a stored endpoint may still be posted to (the rule may differ between starts). */
  accepts(endpoint: string): boolean;
  send(subscription: Pick<StoredSubscription, 'endpoint' | 'p256dh' | 'auth'>, notice: WebPushNotice): Promise<SendOutcome>;
}

export interface SenderOptions {
  keys: ServerKeys;
  dev: boolean;
  /** Who sends, as push services want it: an https address or a mailto: address. */
  subject: string;
  /** How host names are resolved (tests); the system's resolver by default. */
  resolve?: Resolve;
  /** Problems worth a line in the log; never given an endpoint or a key. */
  warn?: (line: string) => void;
}

/**
 * Posts notices to push services: web-push builds each request (the payload encrypted for the
 * device as aes128gcm, the signed sender header, TTL and urgency), and this sender posts it, over
 * https through `publicOnlyLookup`, or to a loopback push service in development mode.
 */
export function createWebPushSender(opts: SenderOptions): WebPushSender {
  const lookup = publicOnlyLookup(opts.resolve);
  const warn = opts.warn ?? (() => {});
  return {
    publicKey: opts.keys.publicKey,
    accepts: (endpoint) => endpointProblem(endpoint, opts.dev) === null,
    async send(subscription, notice) {
      if (endpointProblem(subscription.endpoint, opts.dev) !== null) return 'gone';
      let details: webpush.RequestDetails;
      try {
        details = webpush.generateRequestDetails(
          { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
          webPushPayload(notice),
          {
            vapidDetails: { subject: opts.subject, publicKey: opts.keys.publicKey, privateKey: opts.keys.privateKey },
            TTL: WEB_PUSH_TTL_S,
            urgency: 'high',
            contentEncoding: 'aes128gcm',
          },
        );
      } catch {
        // Keys that cannot be encrypted for: the subscription can never be used.
        return 'gone';
      }
      const url = new URL(subscription.endpoint);
      const loopback = loopbackHosts.has(url.hostname);
      const status = await new Promise<number>((resolve) => {
        const request = (url.protocol === 'http:' ? http : https).request(
          url,
          {
            method: details.method,
            headers: details.headers as http.OutgoingHttpHeaders,
            timeout: SEND_TIMEOUT_MS,
            ...(loopback ? {} : { lookup }),
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
            res.on('error', () => resolve(0));
          },
        );
        request.on('timeout', () => request.destroy(new Error('timeout')));
        request.on('error', () => resolve(0));
        request.end(details.body ?? undefined);
      });
      if (status >= 200 && status < 300) return 'sent';
      // The push service says the subscription has ended (unsubscribed, expired).
      if (status === 404 || status === 410) return 'gone';
      warn(status === 0 ? '推送服务无法连接，通知未送达' : `推送服务拒绝了通知（HTTP ${status}）`);
      return 'failed';
    },
  };
}

/**
 * Stores a device's subscription for the technician and the session that made it. An endpoint held
 * by another technician's session that is still live stays theirs (false, nothing changes); once that
 * session has ended it passes on. A session keeps one subscription (its device's latest), and so does a
 * device of the technician (its client id), so a renewed subscription replaces the old one.
 */
export function storeSubscription(
  db: DB,
  sub: { endpoint: string; p256dh: string; auth: string },
  holder: { tId: number; sessionHash: string; cid: string; serverKey: string },
  now: number,
): boolean {
  return db.transaction((): boolean => {
    const held = db.prepare('SELECT t_id, session_hash FROM web_push_subscriptions WHERE endpoint = ?').get(sub.endpoint) as
      | { t_id: number; session_hash: string }
      | undefined;
    if (held && held.t_id !== holder.tId && liveSessionTechnician(db, held.session_hash, now) === held.t_id) return false;
    db.prepare('DELETE FROM web_push_subscriptions WHERE session_hash = ? AND endpoint <> ?').run(holder.sessionHash, sub.endpoint);
    if (holder.cid) db.prepare('DELETE FROM web_push_subscriptions WHERE t_id = ? AND cid = ? AND endpoint <> ?').run(holder.tId, holder.cid, sub.endpoint);
    db.prepare(
      `INSERT INTO web_push_subscriptions (endpoint, p256dh, auth, t_id, session_hash, cid, server_key, subscribed_at)
       VALUES (@endpoint, @p256dh, @auth, @tId, @sessionHash, @cid, @serverKey, @now)
       ON CONFLICT(endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, t_id = excluded.t_id,
         session_hash = excluded.session_hash, cid = excluded.cid, server_key = excluded.server_key, subscribed_at = excluded.subscribed_at`,
    ).run({ ...sub, ...holder, now });
    return true;
  }).immediate();
}

/** Whether a text is base64url of exactly `bytes` bytes. */
const isKey = (text: string, bytes: number) => decoded(text).length === bytes;

/** Whether p256dh is a point on the curve the payload is encrypted with. */
function isDeviceKey(p256dh: string): boolean {
  const bytes = decoded(p256dh);
  if (bytes.length !== 65 || bytes[0] !== 4) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(bytes);
    return true;
  } catch {
    return false;
  }
}

/** The subscription request: the browser's subscription record as it serialises it, and the device's push client id. */
const subscriptionRequest = Type.Object({
  cid: Type.Optional(Type.String({ maxLength: 128 })),
  subscription: Type.Object({
    endpoint: Type.String({ minLength: 1, maxLength: MAX_ENDPOINT_CHARS }),
    keys: Type.Object({ p256dh: Type.String({ maxLength: 200 }), auth: Type.String({ maxLength: 100 }) }),
  }),
});

export function webPushRoutes(app: FastifyInstance, db: DB, sender: WebPushSender, opts: { dev: boolean; now: () => number }): void {
  // The public key only: the browser needs it to subscribe. The private key never leaves the key file.
  app.get(servicePaths.webPushKey, async () => ok({ publicKey: sender.publicKey }));

  const check = compileCheck(subscriptionRequest);
  app.post(servicePaths.webPushSubscription, async (req) => {
    const session = presentedSession(db, req.headers.authorization, opts.now());
    if (!session) return expired();
    const body: unknown = req.body;
    if (body === unreadableBody || !check(body)) return invalid();
    const { endpoint, keys } = body.subscription;
    if (endpointProblem(endpoint, opts.dev) !== null || !isDeviceKey(keys.p256dh) || !isKey(keys.auth, 16)) return invalid();
    const stored = storeSubscription(
      db,
      { endpoint, p256dh: keys.p256dh, auth: keys.auth },
      { tId: session.tId, sessionHash: session.tokenHash, cid: body.cid ?? '', serverKey: sender.publicKey },
      opts.now(),
    );
    return stored ? ok(null) : fail(takenSubscriptionMsg);
  });
}
