import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { servicePaths } from '@tavrel/contract';
import { openDatabase } from '../src/db/schema.js';
import { enqueueNotice, PushHub } from '../src/push.js';
import { addTechnician, consoleTimeout, demo, runConsoleScript, startServer, type TestServer } from './helpers.js';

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

interface OpenStream {
  status: number;
  contentType: string | null;
  /** Resolves with the next event's data record. */
  next(): Promise<Record<string, unknown>>;
  close(): void;
}
const open: OpenStream[] = [];
afterEach(() => {
  for (const stream of open.splice(0)) stream.close();
});

async function connect(cid: string, session: string): Promise<OpenStream> {
  const ctl = new AbortController();
  const res = await fetch(`${s.url}${servicePaths.pushStream}?cid=${encodeURIComponent(cid)}`, {
    headers: { authorization: `Bearer ${session}` },
    signal: ctl.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const stream: OpenStream = {
    status: res.status,
    contentType: res.headers.get('content-type'),
    async next() {
      for (;;) {
        const match = /^data: (.*)\n\n/m.exec(buffer);
        if (match) {
          buffer = buffer.slice(match.index + match[0].length);
          return JSON.parse(match[1]) as Record<string, unknown>;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => ctl.abort(),
  };
  open.push(stream);
  return stream;
}

const bind = (cid: string, session = token, tId = id) => s.call('bind_id', { t_id: tId, cid }, session);
const pending = () => (s.db().prepare('SELECT COUNT(*) AS n FROM push_outbox WHERE delivered_at IS NULL').get() as { n: number }).n;
const notice = { title: '新订单提醒！', content: '您有新的订单啦，请注意查看' };

describe('push stream', () => {
  it('delivers a queued notice to the technician’s bound device and marks it delivered', async () => {
    await bind('phone-a');
    const stream = await connect('phone-a', token);
    expect(stream.status).toBe(200);
    expect(stream.contentType).toMatch(/^text\/event-stream/);
    enqueueNotice(s.db(), demo.phone, notice, s.clock.now);
    s.app.push.poll();
    expect(await stream.next()).toEqual({ ...notice, payload: notice.content });
    expect(pending()).toBe(0);
  });

  it('keeps a notice for a device that is not bound to the technician, and sends it once bound', async () => {
    const stream = await connect('phone-b', token);
    enqueueNotice(s.db(), demo.phone, notice, s.clock.now);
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
    s.db().prepare('DELETE FROM push_outbox').run();
  });

  it('delivers notices queued while away as soon as the device connects', async () => {
    await bind('phone-d');
    enqueueNotice(s.db(), demo.phone, { title: '系统通知', content: '排班已更新' }, s.clock.now);
    const stream = await connect('phone-d', token);
    expect(await stream.next()).toMatchObject({ title: '系统通知', content: '排班已更新' });
  });

  it('drops notices older than 24 hours', async () => {
    await bind('phone-e');
    await connect('phone-e', token);
    enqueueNotice(s.db(), demo.phone, notice, s.clock.now - 24 * 3600_000 - 1);
    expect(s.app.push.poll()).toBe(0);
    s.db().prepare('DELETE FROM push_outbox').run();
  });

  it('refuses a stream without a session', async () => {
    const res = await fetch(`${s.url}${servicePaths.pushStream}?cid=phone-a`);
    expect(await res.json()).toEqual({ code: 10401, msg: '登录已失效，请重新登录' });
  });
});

describe('push command', { timeout: consoleTimeout }, () => {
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
  it('writes a comment to every open stream every 25 seconds', () => {
    vi.useFakeTimers();
    const db = openDatabase(':memory:');
    const hub = new PushHub(db, () => Date.now());
    try {
      hub.start(0);
      const writes: string[] = [];
      const res = Object.assign(new EventEmitter(), { write: (chunk: string) => writes.push(chunk), end: () => {} });
      hub.add({ tId: 1, cid: 'x', res: res as unknown as ServerResponse });
      vi.advanceTimersByTime(24_999);
      expect(writes).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(writes).toEqual([': heartbeat\n\n']);
      res.emit('close');
      vi.advanceTimersByTime(25_000);
      expect(writes).toHaveLength(1);
    } finally {
      hub.stop();
      db.close();
      vi.useRealTimers();
    }
  });
});
