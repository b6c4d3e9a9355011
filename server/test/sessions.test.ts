/*
 * Checks how long a login lasts and what ends it: loss of standing, 30 days without use, a sixth
 * login or a sign-out. Tests get tokens through login or addSession, move the server's clock by
 * hand, then probe a token with a profile call and, where storage matters, read the session rows.
 * A fresh server and technician are set up for each test, so session counts start at none. The
 * last group skips the server and runs the migrations on an in-memory database.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/schema.js';
import { migrations } from '../src/db/migrations/index.js';
import { addSession, addTechnician, sessionsOf, setStanding, signOut, startServer, tokenHash, type TestServer } from './helpers.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;
/**
 * Compared with toEqual, so a refusal that also carried a data value would fail.
 */
const expired = { code: 10401, msg: '登录已失效，请重新登录' };

let s: TestServer;
let tId: number;
beforeEach(async () => {
  s = await startServer();
  tId = addTechnician(s.db(), '13788880000');
});
afterEach(async () => {
  await s.close();
});

const login = () => s.login('13788880000', 'Secret123');
/**
 * The default for who is read at call time, so it picks up the id that beforeEach has just
 * assigned.
 */
const profile = (token: string, who = tId) => s.call('myInfo', { id: who }, token);

describe('a session ends when the technician may no longer work', () => {
  it.each<[string, { status?: 0 | 1; allow_login?: 0 | 1 }]>([
    ['delisted', { status: 0 }],
    ['barred from logging in', { allow_login: 0 }],
  ])('%s: the old token is refused at the next call and stays ended when the technician is back', async (_case, standing) => {
    const { token } = await login();
    expect((await profile(token)).code).toBe(10000);
    setStanding(s.db(), tId, standing);
    expect(await profile(token)).toEqual(expired);
    expect(sessionsOf(s.db(), tId)).toEqual([]);
    // Restoring the standing must not revive the old token: its row is already gone, so the
    // technician has to log in again to get a working one.
    setStanding(s.db(), tId, { status: 1, allow_login: 1 });
    expect(await profile(token)).toEqual(expired);
    expect((await profile((await login()).token)).code).toBe(10000);
  });

  it("leaves other technicians' sessions alone", async () => {
    const other = addTechnician(s.db(), '13788880001');
    const otherToken = addSession(s, other);
    setStanding(s.db(), tId, { status: 0 });
    expect((await profile(otherToken, other)).code).toBe(10000);
  });
});

describe('sliding expiry', () => {
  it('keeps a session used within every 30 days: used on day 29, still live on day 58', async () => {
    const { token } = await login();
    // Two steps of 29 days make 58, past the first 30-day end, so the second call succeeds only if
    // the first one moved that end on.
    s.clock.advance(29 * DAY);
    expect((await profile(token)).code).toBe(10000);
    s.clock.advance(29 * DAY);
    expect((await profile(token)).code).toBe(10000);
  });

  it('ends a session unused for 30 days', async () => {
    const { token } = await login();
    // The second session starts one millisecond before the first runs out. After the last
    // millisecond the first is exactly 30 days old and counts as ended, while the other still has
    // nearly its whole term; the refused call leaves just that row.
    s.clock.advance(30 * DAY - 1);
    const kept = addSession(s, tId);
    s.clock.advance(1);
    expect(await profile(token)).toEqual(expired);
    expect(sessionsOf(s.db(), tId).map((r) => r.token_hash)).toEqual([tokenHash(kept)]);
    expect((await profile(kept)).code).toBe(10000);
  });

  it('moves the stored end on at most once a minute', async () => {
    const { token } = await login();
    const loggedInAt = s.clock.now;
    const end = () => sessionsOf(s.db(), tId)[0].expires_at;
    expect(end()).toBe(loggedInAt + 30 * DAY);
    // At 59 seconds the call succeeds but the stored end stays where login put it. At 60 seconds
    // it moves to 30 days from the current time, which spares a write on calls in quick
    // succession.
    s.clock.advance(59 * SECOND);
    await profile(token);
    expect(end()).toBe(loggedInAt + 30 * DAY);
    s.clock.advance(1 * SECOND);
    await profile(token);
    expect(end()).toBe(s.clock.now + 30 * DAY);
  });
});

describe('live sessions per technician', () => {
  it('ends the oldest when a sixth login comes', async () => {
    const other = addTechnician(s.db(), '13788880001');
    const otherToken = addSession(s, other);
    const tokens: string[] = [];
    for (let i = 0; i < 6; i++) {
      tokens.push((await login()).token);
      // A second between logins gives the sessions distinct ages, so which one is oldest is beyond
      // doubt.
      s.clock.advance(SECOND);
    }
    expect(await profile(tokens[0])).toEqual(expired);
    for (const token of tokens.slice(1)) expect((await profile(token)).code).toBe(10000);
    // Array equality also checks order: the five remaining rows come back in login order. The
    // other technician's session, older than these, survives because the limit is kept per
    // technician.
    expect(sessionsOf(s.db(), tId).map((r) => r.token_hash)).toEqual(tokens.slice(1).map(tokenHash));
    expect((await profile(otherToken, other)).code).toBe(10000);
  });

  it('counts a session that has lapsed as gone, not as one of the five', async () => {
    const first = (await login()).token;
    // Exactly 30 days on, the first session has lapsed, so five new logins fit the limit and none
    // of them pushes out another.
    s.clock.advance(30 * DAY);
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) tokens.push((await login()).token);
    expect(await profile(first)).toEqual(expired);
    for (const token of tokens) expect((await profile(token)).code).toBe(10000);
  });
});

describe('sign-out', () => {
  it('ends the presented session only', async () => {
    const { token } = await login();
    const second = (await login()).token;
    expect(await signOut(s, token)).toEqual({ code: 10000, msg: '已退出登录', data: null });
    expect(await profile(token)).toEqual(expired);
    expect((await profile(second)).code).toBe(10000);
  });

  // The second element is a function because the token to present exists only once the test has
  // logged in. Signing out twice, or with nothing valid, gives the same answer as a real sign-out.
  it.each<[string, (token: string) => string | undefined]>([
    ['the same token again', (token) => token],
    ['no token', () => undefined],
    ['an unknown token', () => 'x'.repeat(43)],
    ['a malformed token', () => 'not a token'],
  ])('answers ok for %s and changes nothing else', async (_case, presented) => {
    const { token } = await login();
    const kept = (await login()).token;
    await signOut(s, token);
    expect(await signOut(s, presented(token))).toEqual({ code: 10000, msg: '已退出登录', data: null });
    expect((await profile(kept)).code).toBe(10000);
  });
});

describe('sessions issued before the sliding expiry', () => {
  it('last at most 30 days from the upgrade', () => {
    const db = new Database(':memory:');
    try {
      // Brings the database to the state after the first three steps by hand. The index starts at
      // 0, so user_version ends at 3 and migrate continues from there.
      for (const [v, step] of migrations.slice(0, 3).entries()) {
        step(db);
        db.pragma(`user_version = ${v + 1}`);
      }
      db.prepare("INSERT INTO technicians (id, phone, password_hash, created_at) VALUES (1, '13788880009', 'x', '2024-01-01 00:00:00')").run();
      const now = Date.now();
      const insert = db.prepare('INSERT INTO sessions (token_hash, t_id, created_at, expires_at) VALUES (?, 1, ?, ?)');
      // One end lies beyond the 30-day limit and one within it: 179 days must be cut to about 30,
      // while 10 days must stay as it is rather than be extended.
      insert.run('long', now - DAY, now + 179 * DAY);
      insert.run('short', now - 170 * DAY, now + 10 * DAY);
      migrate(db);
      const ends = Object.fromEntries((db.prepare('SELECT token_hash, expires_at FROM sessions').all() as Array<{ token_hash: string; expires_at: number }>).map((r) => [r.token_hash, r.expires_at]));
      expect(ends.short).toBe(now + 10 * DAY);
      // The exact instant of the cut is not known here, so the range allows a minute below and
      // takes a new clock reading above.
      expect(ends.long).toBeGreaterThanOrEqual(now + 30 * DAY - MINUTE);
      expect(ends.long).toBeLessThanOrEqual(Date.now() + 30 * DAY);
    } finally {
      db.close();
    }
  });
});
