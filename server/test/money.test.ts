/*
 * Tests the console commands that list, approve and reject withdrawals against a test server's
 * database. Before each case a new technician gets 100 yuan of service income and 50 yuan of fare
 * money. Cases ask for withdrawals through the server's entry, decide them with moneyDemoCommand,
 * and read the outcome from the command's output and exit code, the withdrawals table and the
 * balance ledger. The amount leaves the balance when the withdrawal is asked for, so approval
 * moves nothing and rejection has to pay it back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BalanceDetail } from '@tavrel/contract';
import { usage } from '../src/cli/moneyCommand.js';
import { addSession, addTechnician, consoleTimeout, databaseDigest, demo, moneyDemoCommand, runConsoleScript, serverFor, setBalances } from './helpers.js';

// The server's clock stands at 10 March 2024, 12:00:00.
const start = new Date(2024, 2, 10, 12, 0, 0);

describe('withdrawal review commands', () => {
  const server = serverFor(start);
  const s = () => server();
  let phones = 0;
  const me = { id: 0, token: '', phone: '' };
  // Cases move the clock forward, so it is put back first. The counter gives every case an unused
  // phone number (13788000001, then 13788000002), so no earlier withdrawal shows up in that
  // technician's list.
  beforeEach(() => {
    s().clock.now = start.getTime();
    me.phone = `1378800${String(++phones).padStart(4, '0')}`;
    me.id = addTechnician(s().db(), me.phone);
    me.token = addSession(s(), me.id);
    // Balances are held in hundredths of a yuan: 10_000 is read back below as 100 and 5_000 as 50.
    setBalances(s().db(), me.id, { withdrawable: 10_000, fare: 5_000 });
  });

  /** Asks for a withdrawal through the entry; gives the new withdrawal's id. */
  async function withdraw(money: string, type: number | string = 0): Promise<number> {
    const answer = await s().call<null>('withdraw', { id: me.id, account: 'li@example.com', username: '李四', money, type }, me.token);
    expect(answer.code).toBe(10000);
    // The entry answers with null data, so the id is looked up: the technician's highest id is the
    // withdrawal just added.
    return (s().db().prepare('SELECT MAX(id) AS id FROM withdrawals WHERE t_id = ?').get(me.id) as { id: number }).id;
  }
  const stateOf = (id: number) => s().db().prepare('SELECT state, reason, decided_at, refund_id FROM withdrawals WHERE id = ?').get(id);
  const detail = async (type: number) => (await s().call<BalanceDetail>('balanceDetail', { id: me.id, type, page: 1, limit: 10 }, me.token)).data!;

  // Both withdrawals are made in the same clock second, so their times cannot order them; the
  // later id has to come first.
  it('lists withdrawals newest first, all, one technician’s, or only those waiting', async () => {
    const first = await withdraw('10');
    const second = await withdraw('20.5', 1);
    moneyDemoCommand(s(), 'approve', String(first));
    const mine = moneyDemoCommand(s(), 'list', me.phone);
    expect(mine.code).toBe(0);
    expect(mine.out).toEqual([
      `${second}\t审核中\t2024-03-10 12:00:00\t${me.phone}\t车费\t20.50元\tli@example.com\t李四`,
      `${first}\t已打款\t2024-03-10 12:00:00\t${me.phone}\t服务收入\t10.00元\tli@example.com\t李四`,
    ]);
    // The first withdrawal is already paid out, which leaves the second, the top line of the full
    // list, as the only one waiting.
    expect(moneyDemoCommand(s(), 'list', me.phone, '--pending').out).toEqual([mine.out[0]]);
    // Without a phone the list also holds other technicians' withdrawals, such as the seeded ones,
    // so it is only checked to contain these two lines.
    expect(moneyDemoCommand(s(), 'list').out).toEqual(expect.arrayContaining(mine.out));
  });

  it('approves a waiting withdrawal as paid out: the state changes, no money moves', async () => {
    const id = await withdraw('30');
    // Read after the request, so the 30 yuan are already gone: 100 - 30 = 70. Approval must leave
    // this ledger exactly as it is.
    const ledgerBefore = await detail(0);
    s().clock.advance(60_000);
    const result = moneyDemoCommand(s(), 'approve', String(id));
    expect(result).toMatchObject({ code: 0, err: [] });
    expect(result.out[0]).toBe(`提现申请 ${id} 已打款`);
    expect(stateOf(id)).toEqual({ state: '已打款', reason: '', decided_at: '2024-03-10 12:01:00', refund_id: null });
    expect(await detail(0)).toEqual(ledgerBefore);
    expect(ledgerBefore.total_money).toBe(70);
  });

  // The fare balance goes 50 - 12.34 = 37.66 and back to 50. The refund is a second ledger row
  // beside the first, with is_add 0 for money coming in and 1 for money going out, and the
  // withdrawal's refund_id points at it. The reason is stored without its surrounding spaces.
  it('rejects a waiting withdrawal with a reason: the amount returns to its balance with the ledger row "提现退回"', async () => {
    const id = await withdraw('12.34', '1');
    expect((await detail(1)).total_money).toBe(37.66);
    s().clock.advance(60_000);
    const result = moneyDemoCommand(s(), 'reject', String(id), '  支付宝账号有误 ');
    expect(result).toMatchObject({ code: 0, err: [] });
    expect(result.out[0]).toBe(`提现申请 ${id} 已驳回，金额已退回余额`);
    expect(result.out[1]).toContain('原因：支付宝账号有误');
    const fare = await detail(1);
    expect(fare.total_money).toBe(50);
    expect(fare.list.map(({ title, is_add, money, remain_money, create_at }) => ({ title, is_add, money, remain_money, create_at }))).toEqual([
      { title: '提现退回', is_add: 0, money: 12.34, remain_money: 50, create_at: '2024-03-10 12:01:00' },
      { title: '提现', is_add: 1, money: 12.34, remain_money: 37.66, create_at: '2024-03-10 12:00:00' },
    ]);
    expect(stateOf(id)).toEqual({ state: '已驳回', reason: '支付宝账号有误', decided_at: '2024-03-10 12:01:00', refund_id: fare.list[0].id });
    // The service income is untouched.
    expect((await detail(0)).total_money).toBe(100);
  });

  // Arguments are built by functions because the ids exist only once a case runs. `rejected + 1`
  // is the third withdrawal, which still waits, so those two cases can fail only on the reason and
  // not on the state.
  it.each<[string, (paid: number, rejected: number) => string[], string]>([
    ['approving a paid withdrawal', (paid) => ['approve', String(paid)], '已处理（已打款）'],
    ['rejecting a paid withdrawal', (paid) => ['reject', String(paid), '重复申请'], '已处理（已打款）'],
    ['approving a rejected withdrawal', (_paid, rejected) => ['approve', String(rejected)], '已处理（已驳回）'],
    ['rejecting a rejected withdrawal again', (_paid, rejected) => ['reject', String(rejected), '再次驳回'], '已处理（已驳回）'],
    ['an unknown withdrawal', () => ['approve', '999999'], '未找到编号为 999999 的提现申请'],
    ['an id that is no number', () => ['approve', '1 OR 1=1'], '提现编号须为整数'],
    ['an empty reason', (_paid, rejected) => ['reject', String(rejected + 1), '   '], '驳回原因须为1到200个字'],
    ['a reason of 201 characters', (_paid, rejected) => ['reject', String(rejected + 1), '因'.repeat(201)], '驳回原因须为1到200个字'],
    ['an unknown phone', () => ['list', '13900000000'], '未找到手机号为 13900000000 的技师'],
  ])('refuses %s and changes nothing', async (_case, args, message) => {
    const paid = await withdraw('10');
    moneyDemoCommand(s(), 'approve', String(paid));
    const rejected = await withdraw('10');
    moneyDemoCommand(s(), 'reject', String(rejected), '测试');
    await withdraw('10');
    const before = databaseDigest(s().db(), ['sessions']);
    const result = moneyDemoCommand(s(), ...args(paid, rejected));
    expect(result.code).toBe(1);
    expect(result.err.join('\n')).toContain(message);
    expect(databaseDigest(s().db(), ['sessions'])).toEqual(before);
  });

  // The extra brackets are needed because each row is spread into parameters: `[[]]` passes one
  // empty argument list. Wrong usage gives code 2, whereas a refused but well-formed command gives
  // 1.
  it.each([[[]], [['pay', '1']], [['approve']], [['reject', '1']], [['list', 'a', 'b']]])('shows the usage for %j', (args) => {
    expect(moneyDemoCommand(s(), ...args)).toEqual({ code: 2, out: [], err: [usage] });
  });

  it('runs as npm run money does, against the database named by --db', { timeout: consoleTimeout }, async () => {
    const id = await withdraw('5');
    // The command runs in another process and shares only the database file, so the balance read
    // through the server afterwards shows that its refund was committed there.
    const { stdout } = await runConsoleScript('money', '--db', s().dbPath, 'reject', String(id), '姓名不符');
    expect(stdout).toContain(`提现申请 ${id} 已驳回`);
    expect((await detail(0)).total_money).toBe(100);
  });

  it('has seeded withdrawals of the demo technician in every state and of every kind', () => {
    // Limited to the demo technician's phone, so withdrawals made by the other cases cannot supply
    // a missing state or kind.
    const out = moneyDemoCommand(s(), 'list', demo.phone).out.join('\n');
    for (const state of ['审核中', '已打款', '已驳回']) expect(out).toContain(state);
    for (const kind of ['服务收入', '车费', '推广佣金']) expect(out).toContain(kind);
  });
});
