import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codes, idempotencyKeyHeader, paths, type ApiResponse } from '@tavrel/contract';
import { keyLifetimeMs } from '../src/idempotency.js';
import { catalogueOf, type Project } from '../src/orders/catalogue.js';
import { addOrder, addTechnician, refusal, setBalance, startServer, type TestServer } from './helpers.js';
import { addAddress, checkoutRecord } from './mallSupport.js';

// The server's clock stands at 10 March 2024, 12:00:00 until the expiry tests move it.
let s: TestServer;
let catalogue: Project[];
const a = { id: 0, token: '' };
const b = { id: 0, token: '' };
type Who = typeof a;
beforeAll(async () => {
  s = await startServer({ start: new Date(2024, 2, 10, 12, 0, 0) });
  catalogue = catalogueOf(s.db());
  a.id = addTechnician(s.db(), '13755550000');
  a.token = (await s.login('13755550000', 'Secret123')).token;
  b.id = addTechnician(s.db(), '13755550001');
  b.token = (await s.login('13755550001', 'Secret123')).token;
});
afterAll(async () => {
  await s.close();
});

type KeyedEntry = 'setPlus' | 'orderStatus' | 'withdraw' | 'material_add';

let serial = 0;
/** A fresh key, as the app makes one per intended action. */
const newKey = () => `test-key-${++serial}-0123456789abcdef`;

/** Posts a record to a keyed entry with the session of `who` and, unless undefined, the key header. */
async function keyed(entry: KeyedEntry, record: unknown, key: string | undefined, who: Who = a): Promise<ApiResponse<unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json', authorization: `Bearer ${who.token}` };
  if (key !== undefined) headers[idempotencyKeyHeader] = key;
  const res = await s.post(paths[entry], { headers, body: JSON.stringify(record) });
  if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${entry}`);
  return res.json();
}

const invalidAnswer = { code: codes.invalid, msg: '请求参数有误' };
const storedKeys = () => (s.db().prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get() as { n: number }).n;

/** A keyed write on a fresh order of its own: the record that does it, another record, and what it changes. */
interface Write {
  record: Record<string, unknown>;
  /** Another record for the same order (another selection, another status). */
  other: Record<string, unknown>;
  /** What the write changes, read from the database. */
  effect(): unknown;
  /** The effect after exactly one write. */
  once: unknown;
  /** The answer of the write. */
  answer: unknown;
  /** What a repeat without a key answers (it is done again, as without the mechanism). */
  repeatedWithoutKey: unknown;
}

const booked = 1;
const added = 2;
const price = (id: number) => catalogue.find((p) => p.id === id)!;

/**
 * An add-on payment: an order in service booking one of project 1, its technician's unsettled balance
 * at 1 000 yuan, one of project 2 added.
 */
function addOnPayment(who: Who): Write {
  setBalance(s.db(), who.id, 100_000);
  const p = price(booked);
  const { id } = addOrder(
    s.db(),
    {
      t_id: who.id,
      status: 6,
      goods_title: p.title,
      price_real: p.price,
      service_duration: p.duration,
      price_total: p.price,
      duration: p.duration,
      sure_start_time: '2024-03-10 11:30:00',
      end_time: '2024-03-10 12:40:00',
    },
    [{ goods_id: booked, goods_logo: p.logo, goods_title: p.title, price_selling: p.price, service_duration: p.duration, number_goods: 1 }],
  );
  const record = (num: number) => ({ t_id: who.id, order_id: id, order_type: '2', goods_list: [{ id: added, num }, { id: booked, num: 1 }] });
  const effect = () => ({
    balance: (s.db().prepare('SELECT unsettled_fen FROM balances WHERE t_id = ?').get(who.id) as { unsettled_fen: number }).unsettled_fen,
    ledger: s.db().prepare('SELECT money_fen, is_add FROM balance_records WHERE order_id = ?').all(id),
    lines: (s.db().prepare('SELECT goods_id, number_goods FROM order_items WHERE order_id = ? ORDER BY id').all(id) as Array<{ goods_id: number }>).map((l) => l.goods_id),
  });
  const due = Math.round(price(added).price * 100);
  return {
    record: record(1),
    other: record(2),
    effect,
    once: { balance: 100_000 - due, ledger: [{ money_fen: due, is_add: 1 }], lines: [booked, added] },
    answer: { code: codes.ok, msg: '支付成功', data: null },
    // The same complete list again adds nothing.
    repeatedWithoutKey: refusal('请先选择加钟项目'),
  };
}

/** A departure: an accepted order (3) moves to 4. */
function departure(who: Who): Write {
  const { id } = addOrder(s.db(), { t_id: who.id, status: 3, goods_title: '中医推拿', price_total: 298 });
  return {
    record: { id, status: '4' },
    other: { id, status: '5', subsidiary: '/uploads/demo/arrive.svg' },
    effect: () => s.db().prepare('SELECT status, arrived_image FROM orders WHERE id = ?').get(id),
    once: { status: 4, arrived_image: '' },
    answer: { code: codes.ok, msg: '操作成功', data: null },
    repeatedWithoutKey: refusal('订单状态已变更，请刷新后重试'),
  };
}

/** A withdrawal of 60 yuan from a withdrawable service income of 100 yuan. */
function withdrawal(who: Who): Write {
  setBalance(s.db(), who.id, 0, 10_000);
  const { last } = s.db().prepare('SELECT COALESCE(MAX(id), 0) AS last FROM withdrawals').get() as { last: number };
  const record = (money: string) => ({ id: who.id, account: 'li@example.com', username: '李四', money, type: 0 });
  return {
    record: record('60.00'),
    other: record('50.00'),
    effect: () => ({
      balance: (s.db().prepare('SELECT withdrawable_fen FROM balances WHERE t_id = ?').get(who.id) as { withdrawable_fen: number }).withdrawable_fen,
      withdrawals: s.db().prepare('SELECT money_fen, state FROM withdrawals WHERE t_id = ? AND id > ?').all(who.id, last),
    }),
    once: { balance: 4_000, withdrawals: [{ money_fen: 6_000, state: '审核中' }] },
    answer: { code: codes.ok, msg: '提现申请已提交', data: null },
    // The rest of the balance does not cover a second one.
    repeatedWithoutKey: refusal('可提现金额不足'),
  };
}

/** A material checkout of one 12.50 item, from a withdrawable service income of exactly 12.50. */
function materialCheckout(who: Who): Write {
  setBalance(s.db(), who.id, 0, 1_250);
  const address = addAddress(s.db(), who.id);
  const { last } = s.db().prepare('SELECT COALESCE(MAX(id), 0) AS last FROM material_order_lines').get() as { last: number };
  return {
    record: checkoutRecord(who.id, address, [{ id: 1, num: 1 }]),
    other: checkoutRecord(who.id, address, [{ id: 1, num: 2 }]),
    effect: () => ({
      balance: (s.db().prepare('SELECT withdrawable_fen FROM balances WHERE t_id = ?').get(who.id) as { withdrawable_fen: number }).withdrawable_fen,
      lines: s.db().prepare('SELECT goods_id, number_goods, status FROM material_order_lines WHERE t_id = ? AND id > ?').all(who.id, last),
    }),
    once: { balance: 0, lines: [{ goods_id: 1, number_goods: 1, status: 2 }] },
    answer: { code: codes.ok, msg: '支付成功', data: { order_no: expect.stringMatching(/^WL\d{14}$/), price_total: 12.5 } },
    // The rest of the balance does not cover a second one.
    repeatedWithoutKey: refusal('余额不足'),
  };
}

const writes: Array<[KeyedEntry, (who: Who) => Write]> = [
  ['setPlus', addOnPayment],
  ['orderStatus', departure],
  ['withdraw', withdrawal],
  ['material_add', materialCheckout],
];

describe.each(writes)('%s under an Idempotency-Key', (entry, prepare) => {
  it('is done once when its answer was lost: the retry with the same key gets the first answer', async () => {
    const w = prepare(a);
    const key = newKey();
    const first = await keyed(entry, w.record, key);
    expect(first).toEqual(w.answer);
    expect(w.effect()).toEqual(w.once);
    const retry = await keyed(entry, w.record, key);
    expect(retry).toEqual(first);
    expect(w.effect()).toEqual(w.once);
  });

  it('without a key is done as it comes, so a repeat is a second request', async () => {
    const w = prepare(a);
    expect(await keyed(entry, w.record, undefined)).toEqual(w.answer);
    expect(await keyed(entry, w.record, undefined)).toEqual(w.repeatedWithoutKey);
    expect(w.effect()).toEqual(w.once);
  });

  it('refuses another record under a used key and changes nothing', async () => {
    const w = prepare(a);
    const key = newKey();
    await keyed(entry, w.record, key);
    expect(await keyed(entry, w.other, key)).toEqual(invalidAnswer);
    expect(w.effect()).toEqual(w.once);
    // The key still stands for the first record.
    expect(await keyed(entry, w.record, key)).toEqual(w.answer);
  });

  it('is done once for two parallel requests with one key, both getting its answer', async () => {
    const w = prepare(a);
    const key = newKey();
    const answers = await Promise.all([keyed(entry, w.record, key), keyed(entry, w.record, key)]);
    expect(answers).toEqual([w.answer, w.answer]);
    expect(w.effect()).toEqual(w.once);
  });

  it("keeps keys per technician: B's write under A's key is B's own", async () => {
    const key = newKey();
    const mine = prepare(a);
    const theirs = prepare(b);
    expect(await keyed(entry, mine.record, key, a)).toEqual(mine.answer);
    expect(await keyed(entry, theirs.record, key, b)).toEqual(theirs.answer);
    expect(theirs.effect()).toEqual(theirs.once);
    expect(mine.effect()).toEqual(mine.once);
    // And each one's repeat gets its own stored answer.
    expect(await keyed(entry, theirs.record, key, b)).toEqual(theirs.answer);
    expect(theirs.effect()).toEqual(theirs.once);
  });

  it.each(['', 'short', 'x'.repeat(129), 'not a key!'])('refuses the key %j and changes nothing', async (key) => {
    const w = prepare(a);
    const before = w.effect();
    expect(await keyed(entry, w.record, key)).toEqual(invalidAnswer);
    expect(w.effect()).toEqual(before);
  });

  it('stores the write and its answer in one transaction: when the answer cannot be stored, nothing is done', async () => {
    const w = prepare(a);
    const before = w.effect();
    s.db().exec("CREATE TRIGGER refuse_keys BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'no room'); END");
    try {
      await expect(keyed(entry, w.record, newKey())).rejects.toThrow('HTTP 500');
    } finally {
      s.db().exec('DROP TRIGGER refuse_keys');
    }
    expect(w.effect()).toEqual(before);
  });
});

describe('stored answers', () => {
  it('repeat a refusal too: the first answer stands even when the write would pass now', async () => {
    const w = addOnPayment(a);
    setBalance(s.db(), a.id, 0);
    const key = newKey();
    expect(await keyed('setPlus', w.record, key)).toEqual(refusal('余额不足'));
    setBalance(s.db(), a.id, 100_000);
    expect(await keyed('setPlus', w.record, key)).toEqual(refusal('余额不足'));
    expect(w.effect()).toMatchObject({ balance: 100_000, ledger: [] });
    // A new key is a new attempt.
    expect(await keyed('setPlus', w.record, newKey())).toEqual(w.answer);
    expect(w.effect()).toEqual(w.once);
  });

  it('live 24 hours: a repeat just before is answered from the store, one at 24 h is done anew, and expired rows go with the next keyed write', async () => {
    const w = departure(a);
    const key = newKey();
    expect(await keyed('orderStatus', w.record, key)).toEqual(w.answer);
    s.clock.advance(keyLifetimeMs - 1);
    expect(await keyed('orderStatus', w.record, key)).toEqual(w.answer);
    expect(storedKeys()).toBeGreaterThan(0);

    s.clock.advance(1);
    // Expired: the key is forgotten, so the repeat is a second departure, which the order no longer allows.
    expect(await keyed('orderStatus', w.record, key)).toEqual(w.repeatedWithoutKey);
    expect(w.effect()).toEqual(w.once);
    // Every key stored before is gone now; only this refusal's is left.
    expect(storedKeys()).toBe(1);
    expect(keyLifetimeMs).toBe(24 * 60 * 60 * 1000);
  });
});
