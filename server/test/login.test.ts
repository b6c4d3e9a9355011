/*
 * Drives both ways of logging in, by password and by SMS code, against a server started afresh for
 * each test, so that failure counts, codes and sessions of one test don't reach the next. Requests
 * go through `s.call`, whose result carries `code`, `msg` and `data`, and `s.db()` shows the rows
 * behind an answer. Lockouts, resend limits and expiry are reached with `s.clock.advance` instead
 * of waiting, so the order of requests and clock moves within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servicePaths } from '@tavrel/contract';
import { demo, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * In milliseconds, the unit `s.clock.advance` takes.
 */
const MINUTE = 60_000;

describe('password login', () => {
  it('answers the id, status and a session token that opens the profile', async () => {
    const res = await s.call<{ id: number; status: number; token: string }>('login', demo);
    expect(res).toMatchObject({ code: 10000, data: { status: 1 } });
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes give without padding: 256
    // bits at 6 bits a character, rounded up.
    expect(res.data?.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const info = await s.call<{ username: string; phone: string }>('myInfo', { id: res.data!.id }, res.data!.token);
    expect(info).toMatchObject({ code: 10000, data: { username: '李师傅', phone: demo.phone } });
  });

  it('keeps only hashes of passwords and tokens', async () => {
    const { token } = await s.login();
    const tech = s.db().prepare('SELECT password_hash FROM technicians WHERE phone = ?').get(demo.phone) as { password_hash: string };
    expect(tech.password_hash).toMatch(/^scrypt\$/);
    expect(tech.password_hash).not.toContain(demo.password);
    const sessions = s.db().prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
    expect(sessions.map((r) => r.token_hash)).not.toContain(token);
  });

  // Both cases must give the same message, so the answer doesn't tell whether a phone is
  // registered.
  it.each([
    ['a wrong password', { phone: demo.phone, password: 'nope' }],
    ['an unknown phone', { phone: '13900000000', password: demo.password }],
  ])('refuses %s with "账号或密码错误"', async (_case, record) => {
    expect(await s.call('login', record)).toEqual({ code: 10001, msg: '账号或密码错误' });
  });

  it('locks the phone for 15 minutes for the address that sent five wrong passwords, even for the right one', async () => {
    // Four failures still get the ordinary message; the fifth is itself answered with the lockout.
    for (let i = 0; i < 4; i++) expect((await s.call('login', { ...demo, password: 'wrong' })).msg).toBe('账号或密码错误');
    expect(await s.call('login', { ...demo, password: 'wrong' })).toEqual({ code: 10001, msg: '密码错误次数过多，请15分钟后再试' });
    expect((await s.call('login', demo)).code).toBe(10001);
    // With 10 of the 15 minutes gone the message counts the 5 that remain. The tries made during
    // the lock don't lengthen it: it ends 15 minutes after the fifth failure.
    s.clock.advance(10 * MINUTE);
    expect((await s.call('login', demo)).msg).toBe('密码错误次数过多，请5分钟后再试');
    s.clock.advance(5 * MINUTE);
    expect((await s.call('login', demo)).code).toBe(10000);
  });

  it('checks no more than five passwords from one address when guesses arrive side by side', async () => {
    // Twelve requests are in flight together. Four get the ordinary refusal, the fifth failure and
    // the other seven the lockout: 4 + 8 = 12. A failure count read before the password check and
    // raised only after it would let more guesses through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => s.call('login', { ...demo, password: `guess${i}` })));
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(4);
    expect(answers.filter((a) => a.msg.startsWith('密码错误次数过多'))).toHaveLength(8);
    expect((await s.call('login', demo)).code).toBe(10001);
  });

  it('starts counting afresh after a successful login', async () => {
    for (let i = 0; i < 4; i++) await s.call('login', { ...demo, password: 'wrong' });
    await s.login();
    // Without a reset by the login in between, this would be the fifth failure and would answer
    // with the lockout.
    expect((await s.call('login', { ...demo, password: 'wrong' })).msg).toBe('账号或密码错误');
    expect((await s.call('login', demo)).code).toBe(10000);
  });

  it('answers a delisted technician with status 0 and no token', async () => {
    const res = await s.call<Record<string, unknown>>('login', { phone: '13800138001', password: demo.password });
    expect(res.code).toBe(10000);
    // `toEqual` rejects a further key that has a value, so a token would fail here; the count
    // below shows that no session was stored either.
    expect(res.data).toEqual({ id: expect.any(Number), status: 0 });
    expect(s.db().prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('refuses a technician who may no longer log in', async () => {
    const res = await s.call('login', { phone: '13800138002', password: demo.password });
    expect(res).toEqual({ code: 10001, msg: '该账号已被禁止登录，请联系客服' });
  });
});

describe('SMS code login', () => {
  const sendCode = (phone = demo.phone) => s.call('getVerificationCode', { phone });
  // Reads the latest code for a phone back over HTTP. When none was sent, the code is an empty
  // string, which the malformed phone test relies on.
  const lastCode = async (phone = demo.phone) => {
    const res = await s.post(servicePaths.lastSmsCode, { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) });
    return ((await res.json()) as { data: { code: string } }).data.code;
  };

  it('logs in with the six-digit code sent to the phone, once', async () => {
    expect(await sendCode()).toMatchObject({ code: 10000 });
    const code = await lastCode();
    expect(code).toMatch(/^\d{6}$/);
    const res = await s.call<{ token: string }>('phoneLogin', { phone: demo.phone, code });
    expect(res.code).toBe(10000);
    expect(res.data?.token).toBeTruthy();
    // A used code gets the same message as an expired one.
    expect((await s.call('phoneLogin', { phone: demo.phone, code })).msg).toBe('验证码已失效，请重新获取');
  });

  it('stores the code hashed', async () => {
    await sendCode();
    const code = await lastCode();
    const row = s.db().prepare('SELECT * FROM sms_codes WHERE phone = ?').get(demo.phone) as Record<string, unknown>;
    // The code is a string, so the column values are turned into strings before they are compared.
    expect(Object.values(row).map(String)).not.toContain(code);
  });

  it('sends at most one code per phone in 60 seconds', async () => {
    await sendCode();
    // At 59 seconds the limit still holds, and the refused request doesn't restart it: one second
    // later, at 60, sending works. Another phone has a limit of its own.
    s.clock.advance(59_000);
    expect(await sendCode()).toEqual({ code: 10001, msg: '验证码发送过于频繁，请稍后再试' });
    expect((await sendCode('13900001111')).code).toBe(10000);
    s.clock.advance(1_000);
    expect((await sendCode()).code).toBe(10000);
  });

  it('lets a code expire after 5 minutes', async () => {
    await sendCode();
    const code = await lastCode();
    // Exactly 5 minutes already counts as expired.
    s.clock.advance(5 * MINUTE);
    expect(await s.call('phoneLogin', { phone: demo.phone, code })).toEqual({ code: 10001, msg: '验证码已失效，请重新获取' });
  });

  it('burns the code at the fifth wrong try', async () => {
    await sendCode();
    const code = await lastCode();
    // A fixed wrong code would break this test whenever the code sent happened to be the same.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect((await s.call('phoneLogin', { phone: demo.phone, code: wrong })).msg).toBe('验证码错误');
    expect((await s.call('phoneLogin', { phone: demo.phone, code: wrong })).msg).toBe('验证码错误次数过多，请重新获取');
    // Even the right code is refused now, since the fifth failure used it up.
    expect((await s.call('phoneLogin', { phone: demo.phone, code })).code).toBe(10001);
  });

  it('refuses a malformed phone without sending', async () => {
    expect(await sendCode('1380013800')).toEqual({ code: 10001, msg: '请输入正确的电话号码' });
    expect(await lastCode('1380013800')).toBe('');
  });

  it('answers a delisted technician with status 0 and no token', async () => {
    await sendCode('13800138001');
    const res = await s.call('phoneLogin', { phone: '13800138001', code: await lastCode('13800138001') });
    expect(res).toMatchObject({ code: 10000, data: { status: 0 } });
    expect(res.data).not.toHaveProperty('token');
  });

  it('has no code read-back in production mode, and logs no code there', async () => {
    const seen: string[] = [];
    // The mode is chosen at the start, so this test needs a second server. `afterEach` closes only
    // `s`, hence the `finally` below.
    const prod = await startServer({ dev: false, onSmsCode: (_p, code) => seen.push(code) });
    try {
      expect((await prod.call('getVerificationCode', { phone: demo.phone })).code).toBe(10000);
      const res = await prod.post(servicePaths.lastSmsCode, { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: demo.phone }) });
      expect(res.status).toBe(404);
      expect(seen).toEqual([]);
    } finally {
      await prod.close();
    }
  });
});
