import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { codes, servicePaths, type ApiResponse } from '@tavrel/contract';
import { buildServer } from '../src/app.js';
import { enqueueNotice } from '../src/push.js';
import {
  createWebPushSender,
  endpointProblem,
  isPublicAddress,
  keysFileOf,
  takenSubscriptionMsg,
  WEB_PUSH_TTL_S,
} from '../src/webPush.js';
import { addSession, addTechnician, demo, signOut, startServer, type TestServer } from './helpers.js';

/** A browser's side of a push subscription: its key pair and auth secret, and the decryption of what arrives (aes128gcm). */
function makeDevice() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const publicKey = ecdh.getPublicKey();
  const hmac = (key: Buffer, ...data: Buffer[]) => createHmac('sha256', key).update(Buffer.concat(data)).digest();
  return {
    keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16);
      const idLength = body[20];
      const serverPublic = body.subarray(21, 21 + idLength);
      const sealed = body.subarray(21 + idLength);
      const secret = ecdh.computeSecret(serverPublic);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, serverPublic]);
      const ikm = hmac(hmac(auth, secret), keyInfo, Buffer.from([1]));
      const prk = hmac(salt, ikm);
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
      // The last record ends with the delimiter 2, then zero padding.
      let end = padded.length - 1;
      while (padded[end] === 0) end--;
      expect(padded[end]).toBe(2);
      return padded.subarray(0, end).toString('utf8');
    },
  };
}
type Device = ReturnType<typeof makeDevice>;

interface Arrival {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A local push service: records what is posted and answers 201, or the status set for a path. */
async function startPushService() {
  const arrivals: Arrival[] = [];
  const statusOf = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      arrivals.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(statusOf.get(req.url ?? '') ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { arrivals, statusOf, origin, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

let s: TestServer;
let service: Awaited<ReturnType<typeof startPushService>>;
let token: string;
let id: number;
beforeAll(async () => {
  s = await startServer();
  service = await startPushService();
  ({ token, id } = await s.login());
});
afterAll(async () => {
  await service.close();
  await s.close();
});
afterEach(() => {
  service.arrivals.length = 0;
  service.statusOf.clear();
  s.db().prepare('DELETE FROM web_push_subscriptions').run();
  s.db().prepare('DELETE FROM push_bindings').run();
  s.db().prepare('DELETE FROM push_outbox').run();
});

const notice = { title: '新订单提醒！', content: '您有新的订单啦，请注意查看' };
let endpoints = 0;
const newEndpoint = () => `${service.origin}/push/${++endpoints}`;

async function subscribe(session: string, endpoint: string, device: Pick<Device, 'keys'>, cid = 'phone-a'): Promise<ApiResponse> {
  const res = await s.post(servicePaths.webPushSubscription, {
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` },
    body: JSON.stringify({ cid, subscription: { endpoint, expirationTime: null, keys: device.keys } }),
  });
  return res.json() as Promise<ApiResponse>;
}

async function serverKey(): Promise<string> {
  const res = await fetch(s.url + servicePaths.webPushKey);
  const answer = (await res.json()) as ApiResponse<{ publicKey: string }>;
  return answer.data!.publicKey;
}

/** Checks the signed sender header: an ES256 token for the push service's origin, signed by the answered key. */
function checkSenderHeader(authorization: string | undefined, endpoint: string, publicKey: string): void {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  expect(m).not.toBeNull();
  const [, head, claims, signature, k] = m!;
  expect(k).toBe(publicKey);
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signed = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  expect(signed).toBe(true);
  const claim = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string };
  expect(claim.aud).toBe(new URL(endpoint).origin);
  expect(claim.sub).toMatch(/^(mailto:|https:)/);
}

const outboxRow = (noticeId: number) =>
  s.db().prepare('SELECT delivered_at, web_pushed_at FROM push_outbox WHERE id = ?').get(noticeId) as { delivered_at: number | null; web_pushed_at: number | null };
const lastNoticeId = () => (s.db().prepare('SELECT MAX(id) AS id FROM push_outbox').get() as { id: number }).id;
const subscriptionRows = () => s.db().prepare('SELECT endpoint, t_id FROM web_push_subscriptions ORDER BY endpoint').all() as Array<{ endpoint: string; t_id: number }>;

/** An open push stream read as raw event-stream text, to see each event's id line. */
async function openRawStream(cid: string, session: string) {
  const ctl = new AbortController();
  const res = await fetch(`${s.url}${servicePaths.pushStream}?cid=${encodeURIComponent(cid)}`, { headers: { authorization: `Bearer ${session}` }, signal: ctl.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  return {
    async nextEvent(): Promise<{ id: string | undefined; data: Record<string, unknown> }> {
      for (;;) {
        const m = /(?:^|\n)((?:id: (\d+)\n)?data: (.*))\n\n/.exec(text);
        if (m) {
          text = text.slice(m.index + m[0].length);
          return { id: m[2], data: JSON.parse(m[3]) as Record<string, unknown> };
        }
        const chunk = await reader.read();
        if (chunk.done) throw new Error('stream ended');
        text += decoder.decode(chunk.value, { stream: true });
      }
    },
    close: () => ctl.abort(),
  };
}

describe('server key', () => {
  it('answers the public key, keeps the pair in a file beside the database readable by the server only, and keeps it across starts', async () => {
    const publicKey = await serverKey();
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    const file = keysFileOf(s.dbPath);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    expect(stored.publicKey).toBe(publicKey);
    const answered = await (await fetch(s.url + servicePaths.webPushKey)).text();
    expect(answered).not.toContain(stored.privateKey);

    const again = await buildServer({ dbPath: s.dbPath, uploadsDir: s.uploadsDir, dev: true, pushPollMs: 0 });
    try {
      const res = await again.inject({ method: 'GET', url: servicePaths.webPushKey });
      expect((res.json() as ApiResponse<{ publicKey: string }>).data?.publicKey).toBe(publicKey);
    } finally {
      await again.close();
    }
  });

  it('refuses to start on a key file that does not hold a matching pair, instead of making a new one', async () => {
    const dir = fs.mkdtempSync(`${s.dir}/broken-`);
    const dbPath = `${dir}/other.db`;
    fs.writeFileSync(keysFileOf(dbPath), JSON.stringify({ publicKey: 'AAAA', privateKey: 'BBBB' }), { mode: 0o600 });
    await expect(buildServer({ dbPath, uploadsDir: `${dir}/uploads`, dev: true, pushPollMs: 0 })).rejects.toThrow(/推送密钥文件无法使用/);
  });
});

describe('sending a notice to a subscribed device', () => {
  it('posts the notice encrypted for the device, signed by the server key, and counts it delivered', async () => {
    const device = makeDevice();
    const endpoint = newEndpoint();
    expect(await subscribe(token, endpoint, device)).toMatchObject({ code: codes.ok });
    enqueueNotice(s.db(), demo.phone, notice, s.clock.now);
    const noticeId = lastNoticeId();
    expect(await s.app.push.deliverWebPush()).toBe(1);

    expect(service.arrivals).toHaveLength(1);
    const [arrival] = service.arrivals;
    expect(arrival.path).toBe(new URL(endpoint).pathname);
    expect(arrival.headers['content-encoding']).toBe('aes128gcm');
    expect(arrival.headers.ttl).toBe(String(WEB_PUSH_TTL_S));
    expect(arrival.headers.urgency).toBe('high');
    checkSenderHeader(arrival.headers.authorization, endpoint, await serverKey());
    expect(JSON.parse(device.decrypt(arrival.body))).toEqual({ id: noticeId, ...notice, payload: notice.content });
    expect(outboxRow(noticeId)).toEqual({ delivered_at: s.clock.now, web_pushed_at: s.clock.now });

    // Handed on once: a second round sends nothing.
    expect(await s.app.push.deliverWebPush()).toBe(0);
    expect(service.arrivals).toHaveLength(1);
  });

  it('sends a technician’s notice to that technician’s devices only', async () => {
    const other = addTechnician(s.db(), '13766661111');
    const mine = makeDevice();
    const theirs = makeDevice();
    await subscribe(token, newEndpoint(), mine, 'phone-a');
    await subscribe(addSession(s, other), newEndpoint(), theirs, 'phone-b');
    enqueueNotice(s.db(), demo.phone, notice, s.clock.now);
    await s.app.push.deliverWebPush();
    expect(service.arrivals).toHaveLength(1);
    expect(JSON.parse(mine.decrypt(service.arrivals[0].body))).toMatchObject(notice);
  });

  it.each([404, 410])('forgets a subscription the push service answers %i for', async (status) => {
    const endpoint = newEndpoint();
    service.statusOf.set(new URL(endpoint).pathname, status);
    await subscribe(token, endpoint, makeDevice());
    enqueueNotice(s.db(), demo.phone, notice, s.clock.now);
    expect(await s.app.push.deliverWebPush()).toBe(0);
    expect(subscriptionRows()).toEqual([]);
    // Not reached: the notice still waits for the technician's stream.
    expect(outboxRow(lastNoticeId()).delivered_at).toBeNull();
  });

  it('keeps a subscription whose push service fails for now, and leaves the notice for the stream', async () => {
    const endpoint = newEndpoint();
    service.statusOf.set(new URL(endpoint).pathname, 503);
    await subscribe(token, endpoint, makeDevice());
    enqueueNotice(s.db(), demo.phone, notice, s.clock.now);
    expect(await s.app.push.deliverWebPush()).toBe(0);
    expect(subscriptionRows()).toEqual([{ endpoint, t_id: id }]);
    expect(outboxRow(lastNoticeId()).delivered_at).toBeNull();
  });
});

describe('subscriptions tied to sessions', () => {
  it('sends nothing to the subscription of a session that has ended, and forgets it', async () => {
    const session = addSession(s, id);
    await subscribe(session, newEndpoint(), makeDevice());
    await signOut(s, session);
    enqueueNotice(s.db(), demo.phone, notice, s.clock.now);
    expect(await s.app.push.deliverWebPush()).toBe(0);
    expect(service.arrivals).toEqual([]);
    expect(subscriptionRows()).toEqual([]);
  });

  it('keeps a device subscribed by another technician’s live session theirs, and passes it on once that session ends', async () => {
    const other = addTechnician(s.db(), '13766662222');
    const otherSession = addSession(s, other);
    const endpoint = newEndpoint();
    const device = makeDevice();
    await subscribe(otherSession, endpoint, device, 'shared-phone');
    expect(await subscribe(token, endpoint, device, 'shared-phone')).toEqual({ code: codes.fail, msg: takenSubscriptionMsg });
    expect(subscriptionRows()).toEqual([{ endpoint, t_id: other }]);

    await signOut(s, otherSession);
    expect(await subscribe(token, endpoint, device, 'shared-phone')).toMatchObject({ code: codes.ok });
    expect(subscriptionRows()).toEqual([{ endpoint, t_id: id }]);
  });

  it('keeps one subscription per session and per device: a renewed one replaces the old', async () => {
    const session = addSession(s, id);
    await subscribe(session, newEndpoint(), makeDevice(), 'phone-a');
    const renewed = newEndpoint();
    await subscribe(session, renewed, makeDevice(), 'phone-a');
    expect(subscriptionRows()).toEqual([{ endpoint: renewed, t_id: id }]);
    // The same device under a new session of the technician.
    const later = newEndpoint();
    await subscribe(addSession(s, id), later, makeDevice(), 'phone-a');
    expect(subscriptionRows()).toEqual([{ endpoint: later, t_id: id }]);
  });

  it('refuses a subscription without a live session', async () => {
    expect(await subscribe('not-a-token-at-all-xxxxxxxxxxxx', newEndpoint(), makeDevice())).toMatchObject({ code: codes.sessionExpired });
    expect(subscriptionRows()).toEqual([]);
  });
});

describe('what a subscription must be', () => {
  const good = makeDevice().keys;
  it.each([
    ['an endpoint that is no address', { endpoint: 'push me', keys: good }],
    ['a device key that is not a curve point', { endpoint: 'https://push.example.com/a', keys: { ...good, p256dh: Buffer.alloc(65, 4).toString('base64url') } }],
    ['an auth secret of the wrong length', { endpoint: 'https://push.example.com/a', keys: { ...good, auth: randomBytes(8).toString('base64url') } }],
    ['no keys', { endpoint: 'https://push.example.com/a' }],
    ['an http endpoint of another machine', { endpoint: 'http://push.example.com/a', keys: good }],
    ['an address inside the network', { endpoint: 'https://10.0.0.8/a', keys: good }],
  ])('refuses %s and stores nothing', async (_case, subscription) => {
    const res = await s.post(servicePaths.webPushSubscription, {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ cid: 'phone-a', subscription }),
    });
    expect(await res.json()).toMatchObject({ code: codes.invalid });
    expect(subscriptionRows()).toEqual([]);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc:def', false, null],
    ['https://push.example.com/a?x=1', false, null],
    ['http://push.example.com/a', false, 'not https'],
    ['https://push.example.com:8443/a', false, 'not the standard port'],
    ['https://user:secret@push.example.com/a', false, 'credentials or fragment'],
    ['https://10.1.2.3/a', false, 'an address instead of a host name'],
    ['https://[fd00::1]/a', false, 'an address instead of a host name'],
    ['https://0x7f000001/a', false, 'an address instead of a host name'],
    ['https://localhost/a', false, 'not a public host name'],
    ['https://metadata/a', false, 'not a public host name'],
    ['http://127.0.0.1:9000/push', false, 'not https'],
    ['http://127.0.0.1:9000/push', true, null],
    ['http://[::1]:9000/push', true, null],
    ['http://192.168.1.1/push', true, 'not https'],
    ['file:///etc/passwd', true, 'not https'],
  ])('endpoint %s (development %s): %s', (endpoint, dev, problem) => {
    expect(endpointProblem(endpoint, dev)).toBe(problem);
  });

  it.each([
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['10.20.30.40', false],
    ['172.16.5.4', false],
    ['192.168.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['fd12::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['not an address', false],
  ])('address %s may be posted to: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('does not connect to a public-looking host name that leads into the network', async () => {
    const warn = vi.fn();
    const keys = { publicKey: await serverKey(), privateKey: (JSON.parse(fs.readFileSync(keysFileOf(s.dbPath), 'utf8')) as { privateKey: string }).privateKey };
    const resolve = vi.fn((_host: string, done: (err: null, addresses: Array<{ address: string; family: number }>) => void) => done(null, [{ address: '127.0.0.1', family: 4 }]));
    const sender = createWebPushSender({ keys, dev: false, subject: 'mailto:push@tavrel.invalid', resolve, warn });
    const outcome = await sender.send({ endpoint: 'https://push.example.test/a', ...makeDevice().keys }, { id: 1, ...notice, payload: '' });
    expect(outcome).toBe('failed');
    expect(resolve).toHaveBeenCalledWith('push.example.test', expect.any(Function));
    expect(service.arrivals).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.not.stringContaining('push.example.test'));
  });
});

describe('one notice, one showing', () => {
  it('gives a device with an open stream the notice there, with the notice id, and posts it to the technician’s other devices with the same id', async () => {
    const streamed = makeDevice();
    const closed = makeDevice();
    await s.call('bind_id', { t_id: id, cid: 'phone-open' }, token);
    const session = addSession(s, id);
    await s.call('bind_id', { t_id: id, cid: 'phone-closed' }, session);
    await subscribe(token, newEndpoint(), streamed, 'phone-open');
    await subscribe(session, newEndpoint(), closed, 'phone-closed');
    const stream = await openRawStream('phone-open', token);
    try {
      enqueueNotice(s.db(), demo.phone, notice, s.clock.now);
      const noticeId = lastNoticeId();
      await s.app.push.deliverWebPush();
      const event = await stream.nextEvent();
      expect(event).toEqual({ id: String(noticeId), data: { ...notice, payload: notice.content } });
      expect(service.arrivals).toHaveLength(1);
      expect(JSON.parse(closed.decrypt(service.arrivals[0].body))).toMatchObject({ id: noticeId });
    } finally {
      stream.close();
    }
  });

  it('does not show a notice again on a stream opened after a push service took it', async () => {
    await s.call('bind_id', { t_id: id, cid: 'phone-a' }, token);
    await subscribe(token, newEndpoint(), makeDevice(), 'phone-a');
    enqueueNotice(s.db(), demo.phone, notice, s.clock.now);
    expect(await s.app.push.deliverWebPush()).toBe(1);
    enqueueNotice(s.db(), demo.phone, { title: '新消息提醒！', content: '稍后的通知' }, s.clock.now);
    const later = lastNoticeId();
    const stream = await openRawStream('phone-a', token);
    try {
      // The stream's first event is the later notice, which no push service has taken yet.
      expect(await stream.nextEvent()).toMatchObject({ id: String(later), data: { content: '稍后的通知' } });
    } finally {
      stream.close();
    }
  });
});
