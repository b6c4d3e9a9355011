import { beforeEach, describe, expect, it } from 'vitest';
import { idempotencyKeyHeader, paths, type ApiResponse, type BalanceSummary } from '@tavrel/contract';
import { requestWithdrawal } from '../src/withdrawals.js';
import { addSession, addTechnician, busy, databaseDigest, refusal, serverFor, setBalances, whileWriteLocked } from './helpers.js';

// The server's clock stands at 10 March 2024, 12:00:00.
const start = new Date(2024, 2, 10, 12, 0, 0);
const expired = { code: 10401, msg: '登录已失效，请重新登录' };
const accepted = { code: 10000, msg: '提现申请已提交', data: null };

describe('withdraw', () => {
  const server = serverFor(start);
  const s = () => server();
  let phones = 0;
  /** A technician with a session and 100.00 withdrawable service income, 50.00 travel fare, 20.00 commission. */
  const person = () => {
    const id = addTechnician(s().db(), `1377700${String(++phones).padStart(4, '0')}`);
    setBalances(s().db(), id, { unsettled: 30_000, withdrawable: 10_000, fare: 5_000, commission: 2_000 });
    return { id, token: addSession(s(), id) };
  };
  let me = { id: 0, token: '' };
  beforeEach(() => {
    me = person();
  });

  const good = { account: 'li@example.com', username: '李四', money: '10.00', type: '0' };
  /** Posts a withdrawal as `who`, with an Idempotency-Key when one is given. */
  async function withdraw(record: Record<string, unknown>, who = me, key?: string): Promise<ApiResponse<null>> {
    const headers: Record<string, string> = { 'content-type': 'application/json', authorization: `Bearer ${who.token}` };
    if (key) headers[idempotencyKeyHeader] = key;
    const res = await s().post(paths.withdraw, { headers, body: JSON.stringify({ id: who.id, ...record }) });
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    return res.json() as Promise<ApiResponse<null>>;
  }
  const balances = (who = me) =>
    s().db().prepare('SELECT unsettled_fen, withdrawable_fen, fare_fen, commission_fen FROM balances WHERE t_id = ?').get(who.id) as Record<string, number>;
  const ledger = (who = me) => s().db().prepare('SELECT id, kind, account, title, is_add, money_fen, remain_fen FROM balance_records WHERE t_id = ? ORDER BY id').all(who.id);
  const withdrawals = (who = me) =>
    s().db().prepare('SELECT kind, account, username, money_fen, state, debit_id, refund_id FROM withdrawals WHERE t_id = ? ORDER BY id').all(who.id);
  const summaryOf = async (who = me) => (await s().call<BalanceSummary>('tixianCount', { id: who.id }, who.token)).data!;

  it.each<[string, Record<string, unknown>, string]>([
    ['a balance kind of 3', { type: 3 }, '提现类型有误'],
    ['a balance kind of "3"', { type: '3' }, '提现类型有误'],
    ['no balance kind', { type: '' }, '提现类型有误'],
    ['a balance kind of -1', { type: -1 }, '提现类型有误'],
    ['a wrong kind before a wrong account and amount', { type: 9, account: '', money: 'x' }, '提现类型有误'],
    ['an empty account', { account: '' }, '请输入正确的支付宝账号'],
    ['an account of spaces', { account: '   ' }, '请输入正确的支付宝账号'],
    ['an account of 51 characters', { account: 'a'.repeat(51) }, '请输入正确的支付宝账号'],
    ['an account with a line break', { account: 'li@\nexample.com' }, '请输入正确的支付宝账号'],
    ['a wrong account before a wrong name and amount', { account: ' ', username: '', money: '0' }, '请输入正确的支付宝账号'],
    ['an empty name', { username: '' }, '请输入正确的收款人姓名'],
    ['a name of spaces', { username: '  ' }, '请输入正确的收款人姓名'],
    ['a name of 31 characters', { username: '李'.repeat(31) }, '请输入正确的收款人姓名'],
    ['a wrong name before a wrong amount', { username: '', money: '' }, '请输入正确的收款人姓名'],
    ['an empty amount', { money: '' }, '提现金额有误'],
    ['an amount that is no number', { money: '十元' }, '提现金额有误'],
    ['a negative amount', { money: '-5' }, '提现金额有误'],
    ['a zero amount', { money: 0 }, '提现金额有误'],
    ['an amount of "0.00"', { money: '0.00' }, '提现金额有误'],
    ['three decimals', { money: '1.234' }, '提现金额有误'],
    ['three decimals as a number', { money: 1.005 }, '提现金额有误'],
    ['an exponent', { money: '1e3' }, '提现金额有误'],
    ['full-width digits', { money: '１００' }, '提现金额有误'],
    ['a trailing point', { money: '5.' }, '提现金额有误'],
    ['ten whole digits', { money: '1000000000' }, '提现金额有误'],
    ['99 fen', { money: '0.99' }, '单笔提现金额不能低于1元'],
    ['half a yuan as a number', { money: 0.5 }, '单笔提现金额不能低于1元'],
    ['under the minimum before over the balance', { money: '0.5', type: 2 }, '单笔提现金额不能低于1元'],
    ['a fen more than the service income', { money: '100.01' }, '可提现金额不足'],
    ['more than the service income as a number', { money: 101 }, '可提现金额不足'],
    ['the unsettled income, which cannot be withdrawn', { money: '300' }, '可提现金额不足'],
    ['a fen more than the travel fare', { money: '50.01', type: 1 }, '可提现金额不足'],
    ['more than the commission', { money: 21, type: '2' }, '可提现金额不足'],
  ])('refuses %s with its message and changes nothing', async (_case, change, msg) => {
    const before = databaseDigest(s().db(), ['sessions']);
    expect(await withdraw({ ...good, ...change })).toEqual(refusal(msg));
    expect(await withdraw({ ...good, ...change }, me, `refused-${phones}-0123456789`)).toEqual(refusal(msg));
    // The keyed refusal's stored answer is the only new row.
    const { idempotency_keys: keysAfter, ...after } = databaseDigest(s().db(), ['sessions']);
    const { idempotency_keys: keysBefore, ...was } = before;
    expect(after).toEqual(was);
    expect(keysAfter.rows).toBe(keysBefore.rows + 1);
  });

  it.each<[string, Record<string, unknown>, { kind: number; fen: number; column: string; left: number }]>([
    ['1.00 of service income, the kind as text', { money: '1.00', type: '0' }, { kind: 0, fen: 100, column: 'withdrawable_fen', left: 9_900 }],
    ['all of the service income, the kind as a number', { money: 100, type: 0 }, { kind: 0, fen: 10_000, column: 'withdrawable_fen', left: 0 }],
    ['the travel fare, as the fare screen sends it', { money: '50', type: 1 }, { kind: 1, fen: 5_000, column: 'fare_fen', left: 0 }],
    ['12.50 of commission with spaces around the amount', { money: ' 12.5 ', type: 2 }, { kind: 2, fen: 1_250, column: 'commission_fen', left: 750 }],
  ])('accepts %s: debits that balance, writes the ledger row "提现" and a withdrawal waiting for review', async (_case, change, want) => {
    const before = balances();
    expect(await withdraw({ ...good, ...change, account: '  li@example.com ', username: ' 李四 ' })).toEqual(accepted);
    expect(balances()).toEqual({ ...before, [want.column]: want.left });
    const rows = ledger() as Array<{ id: number }>;
    expect(rows).toEqual([{ id: expect.any(Number), kind: want.kind, account: 'withdrawable', title: '提现', is_add: 1, money_fen: want.fen, remain_fen: want.left }]);
    expect(withdrawals()).toEqual([{ kind: want.kind, account: 'li@example.com', username: '李四', money_fen: want.fen, state: '审核中', debit_id: rows[0].id, refund_id: null }]);
  });

  it('keeps the balance summary and the ledger in agreement after withdrawals', async () => {
    await withdraw({ ...good, money: '40' });
    await withdraw({ ...good, money: '35.5', type: 1 });
    const summary = await summaryOf();
    expect(summary).toEqual({ withdrawable_cash: 60, unsettled_price: 300, order_num: 0 });
  });

  it('does the debit, the ledger row and the record in one transaction: when the record cannot be written, nothing is', async () => {
    const before = databaseDigest(s().db(), ['sessions']);
    s().db().exec("CREATE TRIGGER refuse_withdrawals BEFORE INSERT ON withdrawals BEGIN SELECT RAISE(ABORT, 'no room'); END");
    try {
      await expect(withdraw(good)).rejects.toThrow('HTTP 500');
    } finally {
      s().db().exec('DROP TRIGGER refuse_withdrawals');
    }
    expect(databaseDigest(s().db(), ['sessions'])).toEqual(before);
  });

  it('waits for another writer instead of reading a balance that is about to change, and changes nothing when it cannot', () => {
    const before = databaseDigest(s().db(), ['sessions']);
    expect(() => whileWriteLocked(s(), (db) => requestWithdrawal(db, me.id, good, s().clock.now))).toThrow(busy);
    expect(databaseDigest(s().db(), ['sessions'])).toEqual(before);
    expect(requestWithdrawal(s().db(), me.id, good, s().clock.now)).toEqual(accepted);
  });

  it('debits once for 20 parallel requests under one key, all answered alike', async () => {
    const key = 'withdrawal-0123456789abcdef';
    const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw({ ...good, money: '30' }, me, key)));
    expect(answers).toEqual(Array(20).fill(accepted));
    expect(balances().withdrawable_fen).toBe(7_000);
    expect(withdrawals()).toHaveLength(1);
    expect((ledger() as unknown[]).length).toBe(1);
  });

  it('never overdraws the balance with 20 parallel requests under 20 keys', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => withdraw({ ...good, money: '15' }, me, `parallel-${i}-0123456789abcdef`)));
    // 100.00 covers six withdrawals of 15.00.
    expect(answers.filter((a) => a.code === 10000)).toHaveLength(6);
    expect(answers.filter((a) => a.code !== 10000)).toEqual(Array(14).fill(refusal('可提现金额不足')));
    expect(balances().withdrawable_fen).toBe(1_000);
    expect(withdrawals()).toHaveLength(6);
    // Each debit left what the one before it left, less 15.00.
    expect((ledger() as Array<{ remain_fen: number }>).map((r) => r.remain_fen)).toEqual([8_500, 7_000, 5_500, 4_000, 2_500, 1_000]);
  });

  it('refuses a withdrawal naming another technician, and changes nothing', async () => {
    const other = person();
    const before = databaseDigest(s().db(), ['sessions']);
    expect(await withdraw({ ...good, id: other.id })).toEqual(expired);
    expect(await withdraw({ ...good, id: String(other.id) })).toEqual(expired);
    expect(databaseDigest(s().db(), ['sessions'])).toEqual(before);
  });
});
