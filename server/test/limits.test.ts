/*
 * Exercises the server's limits and input checks from outside, over requests whose client address
 * the tests choose: SMS code quotas, password guessing, the read-back of the last code, unreadable
 * bodies and the emergency alarm. A new server is started before each test and closed after it, so
 * counters and rows do not carry over. Time passes for the limits when a test moves `s.clock`,
 * which lets the tests probe both sides of a boundary one millisecond apart. Codes handed to the
 * SMS hook collect in `codesSent`, which shows what was really sent, apart from what was answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paths, servicePaths } from '@tavrel/contract';
import { readJsonBody, unreadableBody } from '../src/http.js';
import { addOrder, addTechnician, clientAddresses, demo, refusal, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let codesSent: Array<[phone: string, code: string]>;
beforeEach(async () => {
  // Emptied before the server starts. The hook reads the variable at call time, so it pushes into
  // this test's array.
  codesSent = [];
  s = await startServer({ onSmsCode: (phone, code) => codesSent.push([phone, code]) });
});
afterEach(async () => {
  await s.close();
});

/**
 * Durations are in milliseconds, the unit `s.clock.advance` takes.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const invalidAnswer = { code: 10002, msg: '请求参数有误' };

describe('SMS code limits', () => {
  // The fourth argument, the session token, stays undefined because a code is requested before
  // login.
  const send = (from: string, phone: string, headers?: Record<string, string>) => s.callFrom(from, 'getVerificationCode', { phone }, undefined, headers);
  // Twenty different 11-digit numbers, 13900000000 to 13900000019, so that the quota per phone
  // does not interfere with the tests of the quota per address.
  const phones = Array.from({ length: 20 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
  const perAddress = refusal('验证码发送次数过多，请一小时后再试');

  it('sends at most five codes an hour to one client address, whatever the phones', async () => {
    for (const phone of phones.slice(0, 5)) expect((await send('203.0.113.7', phone)).code).toBe(10000);
    expect(await send('203.0.113.7', phones[5])).toEqual(perAddress);
    // The same phone passes from another address straight after its refusal, so a request refused
    // for its address does not use up the phone's own allowance.
    expect((await send('203.0.113.8', phones[5])).code).toBe(10000);
    // All five codes went out at the same clock time, so one millisecond short of an hour they
    // still count, and at the full hour they lapse together.
    s.clock.advance(HOUR - 1);
    expect(await send('203.0.113.7', phones[6])).toEqual(perAddress);
    s.clock.advance(1);
    expect((await send('203.0.113.7', phones[6])).code).toBe(10000);
    // Phones 0 to 5 and then 6 make seven codes. The two refused requests must not reach the SMS
    // hook.
    expect(codesSent.map(([phone]) => phone)).toEqual([...phones.slice(0, 6), phones[6]]);
  });

  it('sends five codes to one address when twenty requests arrive side by side', async () => {
    // Requests in flight together must not all see a free place: the count has to be taken so that
    // 20 requests still give 5 codes and 15 refusals.
    const answers = await Promise.all(phones.map((phone) => send('203.0.113.9', phone)));
    expect(answers.filter((a) => a.code === 10000)).toHaveLength(5);
    expect(answers.filter((a) => a.msg === perAddress.msg)).toHaveLength(15);
    expect(codesSent).toHaveLength(5);
  });

  // Each row makes six requests that look different but must share one count, so the first five
  // pass and the sixth is refused. In the IPv6 row the first four groups, 2001:db8:1:2, stay fixed
  // and the rest varies, which keeps the addresses inside one /64.
  it.each<[string, Array<[address: string, headers?: Record<string, string>]>]>([
    ['whatever X-Forwarded-For says', Array.from({ length: 6 }, (_, i) => ['203.0.113.10', { 'x-forwarded-for': `198.51.100.${i}` }])],
    ['in its IPv4 and IPv4-mapped IPv6 forms', Array.from({ length: 6 }, (_, i) => [i % 2 ? '::ffff:203.0.113.11' : '203.0.113.11'])],
    ['across the addresses of one IPv6 /64 network', Array.from({ length: 6 }, (_, i) => [`2001:db8:1:2:${i}::${i + 1}`])],
  ])('counts one client address %s', async (_case, requests) => {
    for (const [i, [address, headers]] of requests.entries()) {
      const answer = await send(address, phones[i], headers);
      if (i < 5) expect(answer.code).toBe(10000);
      else expect(answer).toEqual(perAddress);
    }
  });

  it('takes the client address from X-Forwarded-For when the trust-proxy setting says so', async () => {
    // A second server with its own setting. `afterEach` closes `s` alone, hence the `finally`
    // here.
    const behindProxy = await startServer({ trustProxy: true });
    try {
      for (const [i, phone] of phones.slice(0, 6).entries()) {
        // All six connections come from 127.0.0.1. If that address were counted, the sixth would
        // be refused; the forwarded addresses differ, so all pass.
        const answer = await behindProxy.callFrom('127.0.0.1', 'getVerificationCode', { phone }, undefined, { 'x-forwarded-for': `198.51.100.${i}` });
        expect(answer.code).toBe(10000);
      }
    } finally {
      await behindProxy.close();
    }
  });

  it('sends at most ten codes a day to one phone, from any addresses, and more the next day', async () => {
    // A new address for each request keeps the hourly quota per address out of play, leaving the
    // quota per phone as what refuses.
    const next = clientAddresses();
    for (let i = 0; i < 10; i++) {
      expect((await send(next(), demo.phone)).code).toBe(10000);
      s.clock.advance(61 * SECOND);
    }
    expect(await send(next(), demo.phone)).toEqual(refusal('该手机号今日验证码次数已达上限，请明天再试'));
    // The quota follows the calendar day in local time, not a sliding 24 hours: one second before
    // midnight is still refused, midnight itself passes. Month 2 is March, as `Date` counts months
    // from zero.
    s.clock.now = new Date(2024, 2, 10, 23, 59, 59).getTime();
    expect((await send(next(), demo.phone)).code).toBe(10001);
    s.clock.now = new Date(2024, 2, 11, 0, 0, 0).getTime();
    expect((await send(next(), demo.phone)).code).toBe(10000);
    // Ten codes on the first day and one on the next.
    expect(codesSent).toHaveLength(11);
  });
});

describe('wrong-password limits', () => {
  const slowed = refusal('该账号密码错误次数过多，请稍后再试或使用验证码登录');
  const wrongAnswer = refusal('账号或密码错误');
  const wrong = (from: string) => s.callFrom(from, 'login', { phone: demo.phone, password: 'wrong' });
  const right = (from: string) => s.callFrom(from, 'login', demo);
  /** Ten wrong passwords from ten addresses the phone has not logged in from. */
  const tenFailures = async (next: () => string) => {
    // One failure per address stays below the five that lock an address, so these count towards
    // the phone's total alone.
    for (let i = 0; i < 10; i++) expect(await wrong(next())).toEqual(wrongAnswer);
  };

  it('locks the phone after five wrong passwords for the address that sent them only', async () => {
    for (let i = 0; i < 4; i++) expect(await wrong('203.0.113.20')).toEqual(wrongAnswer);
    // The fifth failure is itself answered with the lock message, and from then on even the right
    // password is refused from this address.
    expect(await wrong('203.0.113.20')).toEqual(refusal('密码错误次数过多，请15分钟后再试'));
    expect(await right('203.0.113.20')).toEqual(refusal('密码错误次数过多，请15分钟后再试'));
    expect((await right('198.51.100.20')).code).toBe(10000);
    s.clock.advance(15 * MINUTE);
    expect((await right('203.0.113.20')).code).toBe(10000);
  });

  it('lets the owner in from an address the phone has logged in from, however many addresses guess', async () => {
    expect((await right('203.0.113.30')).code).toBe(10000);
    const next = clientAddresses();
    // The answers are not checked, as most of these guesses are slowed down. What matters is that
    // the earlier login above keeps the owner's address exempt.
    for (let i = 0; i < 40; i++) await wrong(next());
    expect((await right('203.0.113.30')).code).toBe(10000);
  });

  it('spaces out attempts from other addresses once ten have failed: 1 s, doubling up to 15 minutes, without checking the password early', async () => {
    const next = clientAddresses();
    await tenFailures(next);
    // Each failure that is really checked doubles the next wait: after 512 s would come 1024 s,
    // which is capped at 900 s, and the cap then repeats.
    for (const wait of [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900].map((seconds) => seconds * SECOND)) {
      expect(await wrong(next())).toEqual(slowed);
      s.clock.advance(wait - 1);
      // The right password gets the same refusal one millisecond early, so the answer does not
      // reveal that it was right. Nor do refused attempts prolong the wait, since the next one is
      // checked exactly on time.
      expect(await right(next())).toEqual(slowed);
      s.clock.advance(1);
      expect(await wrong(next())).toEqual(wrongAnswer);
    }
  });

  it('checks one password per interval when guesses from many addresses arrive side by side', async () => {
    const next = clientAddresses();
    await tenFailures(next);
    // The first wait is over, so one attempt is due. The first to be checked must claim it before
    // the other nine are judged.
    s.clock.advance(SECOND);
    const answers = await Promise.all(Array.from({ length: 10 }, () => wrong(next())));
    expect(answers.filter((a) => a.msg === wrongAnswer.msg)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === slowed.msg)).toHaveLength(9);
  });

  it('lets the owner in by SMS code while attempts are spaced out, and by password from that address afterwards', async () => {
    const next = clientAddresses();
    await tenFailures(next);
    const owner = '203.0.113.40';
    // This address has never logged in, so the owner is slowed down like a stranger.
    expect(await right(owner)).toEqual(slowed);
    expect((await s.callFrom(owner, 'getVerificationCode', { phone: demo.phone })).code).toBe(10000);
    const [, code] = codesSent.at(-1)!;
    expect((await s.callFrom(owner, 'phoneLogin', { phone: demo.phone, code })).code).toBe(10000);
    expect((await right(owner)).code).toBe(10000);
    // The owner's logins make that one address known but do not clear the failures counted for the
    // others.
    expect(await right(next())).toEqual(slowed);
  });

  it('forgets the failures of other addresses after a day without any', async () => {
    const next = clientAddresses();
    await tenFailures(next);
    expect(await wrong(next())).toEqual(slowed);
    s.clock.advance(24 * HOUR);
    expect(await wrong(next())).toEqual(wrongAnswer);
    // Passing at once after a new failure proves that the count restarted at one. Had the ten old
    // failures remained, this attempt would be slowed.
    expect((await right(next())).code).toBe(10000);
  });
});

describe('the development code read-back', () => {
  const readBack = (from: string, headers?: Record<string, string>) =>
    s.postFrom<{ code: number; data?: { code: string } }>(from, servicePaths.lastSmsCode, { json: { phone: demo.phone }, headers });
  // Runs after the outer `beforeEach`, so the server is up and `codesSent[0]` is the code sent
  // here.
  beforeEach(async () => {
    expect((await s.callFrom('203.0.113.50', 'getVerificationCode', { phone: demo.phone })).code).toBe(10000);
  });

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answers a loopback client at %s with the last code', async (address) => {
    expect(await readBack(address)).toEqual({ status: 200, body: { code: 10000, msg: '操作成功', data: { code: codesSent[0][1] } } });
  });

  it.each<[string, string, Record<string, string>?]>([
    ['a client on the network', '192.168.1.5'],
    ['an IPv6 client', '2001:db8::5'],
    ['a client that names a loopback address in X-Forwarded-For', '203.0.113.51', { 'x-forwarded-for': '127.0.0.1' }],
  ])('answers %s as if it did not exist', async (_case, address, headers) => {
    expect(await readBack(address, headers)).toEqual({ status: 404, body: { code: 10001, msg: '接口不存在' } });
  });

  it('answers no one forwarded by a proxy on this machine when the trust-proxy setting is on', async () => {
    const behindProxy = await startServer({ trustProxy: true });
    try {
      // The connection is from loopback but the forwarded client is not, and with the setting on
      // it is the forwarded one that decides.
      const res = await behindProxy.postFrom('127.0.0.1', servicePaths.lastSmsCode, { json: { phone: demo.phone }, headers: { 'x-forwarded-for': '203.0.113.52' } });
      expect(res.status).toBe(404);
    } finally {
      await behindProxy.close();
    }
  });
});

describe('request bodies', () => {
  /** A JSON value nested `depth` levels deep: arrays around a number. */
  const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

  // The limit is 32 levels. Sixteen pairs of object and array make 32, and the empty object inside
  // is the 33rd. In the last row the brackets stand inside strings, one after an escaped quote, so
  // a depth count must follow string escapes.
  it.each<[string, string, boolean]>([
    ['32 levels of arrays', nested(32), true],
    ['33 levels of arrays', nested(33), false],
    ['objects and arrays 33 levels deep', `${'{"a":['.repeat(16)}{}${']}'.repeat(16)}`, false],
    ['brackets inside texts, which do not nest', JSON.stringify({ a: '[[[['.repeat(100), b: '\\"[' }), true],
  ])('reads %s', (_case, text, readable) => {
    const value = readJsonBody(text);
    if (readable) expect(value).toEqual(JSON.parse(text));
    else expect(value).toBe(unreadableBody);
  });

  // The payloads are raw text built from the technician's id, which exists only once the test has
  // logged in. The body object is a level itself, so `nested(32)` inside it reaches 33.
  it.each<[string, 'warn' | 'orderList', (id: number) => string]>([
    ['an alarm whose order id is nested 33 levels deep', 'warn', (id) => `{"id":${id},"type":"1","order_id":${nested(32)}}`],
    ['an alarm whose order id is nested 5000 levels deep', 'warn', (id) => `{"id":${id},"type":"1","order_id":${nested(5000)}}`],
    ['an order list whose technician id is nested 5000 levels deep', 'orderList', () => `{"id":${nested(5000)},"page_no":1,"page_size":10,"status":""}`],
    ['an alarm over 1 MB', 'warn', (id) => JSON.stringify({ id, type: '1', order_id: [''], address: 'a'.repeat(1024 * 1024) })],
  ])('answers %s with the invalid-request envelope in HTTP 200, before any handler', async (_case, entry, payload) => {
    const { token, id } = await s.login();
    const res = await s.postFrom('203.0.113.60', paths[entry], { payload: payload(id), headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } });
    expect(res).toEqual({ status: 200, body: invalidAnswer });
    expect(s.db().prepare('SELECT COUNT(*) AS n FROM alarms').get()).toEqual({ n: 0 });
  });
});

describe('the emergency alarm', () => {
  let tId: number;
  let token: string;
  // Filled anew before each test. The `it.each` tables below are built before any order exists, so
  // their rows hold functions that read these ids when the test runs.
  const ids: Record<'accepted' | 'inService' | 'completed' | 'others', number> = { accepted: 0, inService: 0, completed: 0, others: 0 };
  beforeEach(async () => {
    tId = addTechnician(s.db(), '13766660001');
    const otherId = addTechnician(s.db(), '13766660002');
    ({ token } = await s.login('13766660001', 'Secret123'));
    ids.accepted = addOrder(s.db(), { t_id: tId, status: 3 }).id;
    ids.inService = addOrder(s.db(), { t_id: tId, status: 6 }).id;
    ids.completed = addOrder(s.db(), { t_id: tId, status: 7 }).id;
    // Accepted like the technician's own order, so a refusal can come only from whose order it is,
    // not from its status.
    ids.others = addOrder(s.db(), { t_id: otherId, status: 3 }).id;
  });
  // Typed as unknown so that the refusal cases can send malformed lists.
  const warn = (order_id: unknown[]) => s.call('warn', { id: tId, type: '1', order_id, latitude: 39.9, longitude: 116.4 }, token);
  const alarms = () => s.db().prepare('SELECT order_ids FROM alarms WHERE t_id = ?').all(tId);

  // Ids are stored as one comma-joined text, empty when no order is named. A completed order of
  // the technician's own is dropped without refusing the alarm, because it may have ended after
  // the app read its list.
  it.each<[string, () => unknown[], () => string]>([
    ['its current orders', () => [`${ids.accepted},${ids.inService}`], () => `${ids.accepted},${ids.inService}`],
    ['one current order given as a number', () => [ids.inService], () => String(ids.inService)],
    ['no order (the app has none under way)', () => [''], () => ''],
    ['no order (an empty list)', () => [], () => ''],
    ['a current order and one completed since the list was read, keeping the current one', () => [`${ids.completed},${ids.accepted}`], () => String(ids.accepted)],
  ])('stores an alarm naming %s', async (_case, sent, stored) => {
    expect(await warn(sent())).toEqual({ code: 10000, msg: '操作成功', data: null });
    expect(alarms()).toEqual([{ order_ids: stored() }]);
  });

  // One bad entry refuses the whole alarm: the technician's own valid order beside another's is
  // not stored either.
  it.each<[string, () => unknown[]]>([
    ['a script', () => ['<script>alert(1)</script>']],
    ["another technician's order", () => [`${ids.accepted},${ids.others}`]],
    ['an order that does not exist', () => ['999999']],
    ['ids joined by another sign', () => [`${ids.accepted};${ids.inService}`]],
    ['a list inside the list', () => [[ids.accepted]]],
    ['a fraction', () => [1.5]],
    ['null', () => [null]],
  ])('refuses an alarm naming %s and stores nothing', async (_case, sent) => {
    expect(await warn(sent())).toEqual(invalidAnswer);
    expect(alarms()).toEqual([]);
  });
});
