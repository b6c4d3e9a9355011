/*
 * Follows notices from a row in push_outbox to the event streams of devices. A poll sends a
 * waiting notice to an open stream when the stream's technician and its bound device both match,
 * and delivered_at records that it went out. The server cases share one database and one demo
 * session, so a case that leaves a notice waiting deletes it, or a later count or stream would
 * meet it. The heartbeat cases build a PushHub of their own over an in-memory database and fake
 * timers, so 25 seconds pass at once.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { servicePaths } from '@tavrel/contract';
import { openDatabase, type DB } from '../src/db/schema.js';
import { enqueueNotice, PushHub } from '../src/push.js';
import { createSession } from '../src/auth.js';
import {
  addSession,
  addTechnician,
  consoleTimeout,
  demo,
  openPushStream,
  pushStreamAnswer,
  runConsoleScript,
  setStanding,
  signOut,
  startServer,
  tokenHash,
  type OpenPushStream,
  type TestServer,
} from './helpers.js';

let s: TestServer;
let token: string;
let id: number;
beforeAll(async () => {
  s = await startServer();
  ({ token, id } = await s.login());
  addTechnician(s.db(), '13766660000');
});
afterAll(async () => {
  await s.close();
});

/**
 * splice(0) empties the list as it returns its contents, so each stream is closed once and the
 * next test starts with none. A test that fails midway still has its streams closed here.
 */
const open: OpenPushStream[] = [];
afterEach(() => {
  for (const stream of open.splice(0)) stream.close();
});

async function connect(cid: string, session: string): Promise<OpenPushStream> {
  const stream = await openPushStream(s, cid, session);
  open.push(stream);
  return stream;
}

/**
 * The defaults are read at call time, after beforeAll has set them. A session and its technician's
 * id belong together, so a case for another technician passes both.
 */
const bind = (cid: string, session = token, tId = id) => s.call('bind_id', { t_id: tId, cid }, session);
/**
 * Counts waiting rows of every technician, so a notice left by an earlier case would shift the
 * number.
 */
const pending = () => (s.db().prepare('SELECT COUNT(*) AS n FROM push_outbox WHERE delivered_at IS NULL').get() as { n: number }).n;
const notice = { title: '新订单提醒！', content: '您有新的订单啦，请注意查看' };

describe('push stream', () => {
  it('delivers a queued notice to the technician’s bound device and marks it delivered', async () => {
    await bind('phone-a');
    const stream = await connect('phone-a', token);
    expect(stream.status).toBe(200);
    expect(stream.contentType).toMatch(/^text\/event-stream/);
    enqueueNotice(s.db(), demo.phone, notice, s.clock.now);
    // Polling by hand makes the delivery happen at this point, with no wait for a timer.
    s.app.push.poll();
    expect(await stream.next()).toEqual({ ...notice, payload: notice.content });
    expect(pending()).toBe(0);
  });

  it('keeps a notice for a device that is not bound to the technician, and sends it once bound', async () => {
    const stream = await connect('phone-b', token);
    enqueueNotice(s.db(), demo.phone, notice, s.clock.now);
    // poll returns how many notices it delivered: 0 while the device is unbound, then 1. The
    // stream stays open across the bind, so the binding is looked up at each poll and not fixed
    // when the device connects.
    expect(s.app.push.poll()).toBe(0);
    expect(pending()).toBe(1);
    await bind('phone-b');
    expect(s.app.push.poll()).toBe(1);
    expect(await stream.next()).toMatchObject(notice);
  });

  it('sends nothing to another technician’s stream', async () => {
    const other = await s.login('13766660000', 'Secret123');
    await bind('phone-c', other.token, other.id);
    await connect('phone-c', other.token);
    // The demo technician's session on a device bound to the other technician gets nothing either.
    await connect('phone-c', token);
    enqueueNotice(s.db(), demo.phone, notice, s.clock.now);
    expect(s.app.push.poll()).toBe(0);
    expect(pending()).toBe(1);
    // The notice is still waiting for the demo technician, and the next case opens a stream of
    // that technician, which would receive it ahead of the one expected there.
    s.db().prepare('DELETE FROM push_outbox').run();
  });

  it('delivers notices queued while away as soon as the device connects', async () => {
    await bind('phone-d');
    enqueueNotice(s.db(), demo.phone, { title: '系统通知', content: '排班已更新' }, s.clock.now);
    // No poll is called in this case, so the notice has to arrive without the test prompting it.
    const stream = await connect('phone-d', token);
    expect(await stream.next()).toMatchObject({ title: '系统通知', content: '排班已更新' });
  });

  it('drops notices older than 24 hours', async () => {
    await bind('phone-e');
    await connect('phone-e', token);
    // 24 hours are 86,400,000 ms, and this notice is 86,400,001 ms old, one past the limit.
    enqueueNotice(s.db(), demo.phone, notice, s.clock.now - 24 * 3600_000 - 1);
    expect(s.app.push.poll()).toBe(0);
    s.db().prepare('DELETE FROM push_outbox').run();
  });

  it('refuses a stream without a session', async () => {
    const res = await fetch(`${s.url}${servicePaths.pushStream}?cid=phone-a`);
    expect(await res.json()).toEqual({ code: 10401, msg: '登录已失效，请重新登录' });
  });
});

describe('a push stream whose session ends', () => {
  // Raised before use, so the first number ends in 0001 and never meets the 13766660000 added in
  // beforeAll.
  let phones = 0;
  /** A technician with a session and a device bound to it. */
  async function boundTechnician(cid: string) {
    const phone = `1376666${String(++phones).padStart(4, '0')}`;
    const tId = addTechnician(s.db(), phone);
    const session = addSession(s, tId);
    // Without a successful bind, the silence expected later could come from an unbound device
    // instead of the ended session.
    expect((await bind(cid, session, tId)).code).toBe(10000);
    return { phone, tId, session };
  }

  it.each<[string, { status?: 0 | 1; allow_login?: 0 | 1 }]>([
    ['delisted', { status: 0 }],
    ['barred from logging in', { allow_login: 0 }],
  ])('is refused for a technician %s', async (_case, standing) => {
    const { tId, session } = await boundTechnician(`lapsed-${phones}`);
    setStanding(s.db(), tId, standing);
    expect(await pushStreamAnswer(s, 'lapsed', session)).toEqual({ code: 10401, msg: '登录已失效，请重新登录' });
  });

  it.each<[string, (t: { tId: number; session: string }) => unknown]>([
    ['the technician is delisted', ({ tId }) => setStanding(s.db(), tId, { status: 0 })],
    ['the technician is barred from logging in', ({ tId }) => setStanding(s.db(), tId, { allow_login: 0 })],
    ['the session is signed out', ({ session }) => signOut(s, session)],
  ])('gets no notice once %s, and is ended', async (_case, end) => {
    // Read before boundTechnician raises the counter, yet still different in each case, since
    // every case raises it once.
    const cid = `ending-${phones}`;
    const t = await boundTechnician(cid);
    const stream = await connect(cid, t.session);
    // The stream was accepted while the session was good, so the poll below has to check the
    // session again and not rely on the check made on connecting.
    await end(t);
    enqueueNotice(s.db(), t.phone, notice, s.clock.now);
    expect(s.app.push.poll()).toBe(0);
    await stream.ended();
    s.db().prepare('DELETE FROM push_outbox').run();
  });
});

describe('push command', { timeout: consoleTimeout }, () => {
  // The script gets the path of the running server's database, so the row it queues is one the
  // server's own poll can find.
  const command = (...args: string[]) => runConsoleScript('push', '--db', s.dbPath, ...args);

  it('queues a notice for the technician with that phone, which the server then delivers', async () => {
    await bind('phone-f');
    const stream = await connect('phone-f', token);
    const { stdout } = await command(demo.phone, notice.title, notice.content);
    expect(stdout).toContain('已发送');
    s.app.push.poll();
    expect(await stream.next()).toMatchObject(notice);
  });

  it('fails with a message for an unknown phone', async () => {
    await expect(command('13900009999', '标题', '内容')).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('未找到手机号为 13900009999 的技师') });
  });
});

describe('heartbeats', () => {
  /** A hub on a fake clock with one open stream of a live session; `check` runs with what the stream got. */
  function withStream(check: (t: { db: DB; hub: PushHub; res: EventEmitter; writes: string[]; ended: () => boolean }) => void): void {
    // The fake clock has to be in place before the hub starts, or its heartbeat timer would run on
    // real time.
    vi.useFakeTimers();
    const db = openDatabase(':memory:');
    const hub = new PushHub(db, () => Date.now());
    try {
      const tId = addTechnician(db, '13766669999');
      // The hub is given the hash of the session token, not the token itself.
      const session = tokenHash(createSession(db, tId, Date.now()));
      hub.start(0);
      const writes: string[] = [];
      let ended = false;
      const res = Object.assign(new EventEmitter(), { write: (chunk: string) => writes.push(chunk), end: () => (ended = true) });
      hub.add({ tId, cid: 'x', session, res: res as unknown as ServerResponse });
      check({ db, hub, res, writes, ended: () => ended });
    } finally {
      // The hub stops before the database closes, so no timer can query a closed database, and
      // real timers come back even when a check throws.
      hub.stop();
      db.close();
      vi.useRealTimers();
    }
  }

  it('writes a comment to every open stream every 25 seconds, and ends a stream whose session has ended', () => {
    withStream(({ db, hub, writes, ended }) => {
      vi.advanceTimersByTime(24_999);
      expect(writes).toEqual([]);
      vi.advanceTimersByTime(1);
      // In an event stream a line that starts with a colon is a comment, so the device sees
      // traffic but no message.
      expect(writes).toEqual([': heartbeat\n\n']);
      // The session goes after the first heartbeat. The next one, at 50 seconds, finds it missing
      // and ends the stream without writing, so the count stays at one.
      db.prepare('DELETE FROM sessions').run();
      vi.advanceTimersByTime(25_000);
      expect(writes).toHaveLength(1);
      expect(ended()).toBe(true);
      expect(hub.openStreams).toBe(0);
    });
  });

  it('stops writing to a stream the device has closed', () => {
    withStream(({ res, writes }) => {
      vi.advanceTimersByTime(25_000);
      res.emit('close');
      vi.advanceTimersByTime(25_000);
      expect(writes).toEqual([': heartbeat\n\n']);
    });
  });
});
