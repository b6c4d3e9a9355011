import { balanceKinds, type ApiResponse, type BalanceKind } from '@tavrel/contract';
import type { DB } from './db/schema.js';
import { fail, ok } from './http.js';
import { moveBalanceEntry, toYuan, withdrawableFen } from './money.js';
import { dateTimeText } from './time.js';

/** What a withdrawal refusal tells the technician, in the order the request is checked. */
export const withdrawMsgs = {
  type: '提现类型有误',
  account: '请输入正确的支付宝账号',
  username: '请输入正确的收款人姓名',
  amount: '提现金额有误',
  minimum: '单笔提现金额不能低于1元',
  balance: '可提现金额不足',
} as const;

export const withdrawalStates = { pending: '审核中', paid: '已打款', rejected: '已驳回' } as const;

/** Ledger titles of a withdrawal and of its return after a rejection. */
export const withdrawalTitles = { debit: '提现', refund: '提现退回' } as const;

/** The smallest amount of one withdrawal, in fen. */
export const minimumWithdrawalFen = 100;

export const kindNames: Record<BalanceKind, string> = { 0: '服务收入', 1: '车费', 2: '推广佣金' };

/** A balance kind as the app sends it (0, 1, 2 or their texts), or null. */
export function balanceKindOf(value: unknown): BalanceKind | null {
  const kinds = Object.values(balanceKinds) as number[];
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d$/.test(value) ? Number(value) : NaN;
  return kinds.includes(n) ? (n as BalanceKind) : null;
}

/** A positive amount of yuan with at most two decimals (a number or its text) in fen, or null. */
export function amountFen(value: number | string): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen > 0 ? fen : null;
}

/** A text of `min`..`max` characters once trimmed, or null. */
function trimmedText(value: string, max: number): string | null {
  const text = value.trim();
  const length = [...text].length;
  // Control characters (line breaks, terminal escapes) are no part of an account or a name.
  return length >= 1 && length <= max && !/\p{Cc}/u.test(text) ? text : null;
}

export interface WithdrawalRequest {
  type: number | string;
  account: string;
  username: string;
  money: number | string;
}

/**
 * A withdrawal asked for by the technician. The request is checked in order (kind, account, name,
 * amount, balance) and a refusal changes nothing. An accepted one, in one immediate transaction,
 * debits the balance (a conditional update, so parallel requests can never overdraw it), writes the
 * ledger row "提现" and the withdrawal in state "审核中", waiting for the platform's review.
 */
export function requestWithdrawal(db: DB, tId: number, r: WithdrawalRequest, now: number): ApiResponse<null> {
  const kind = balanceKindOf(r.type);
  if (kind === null) return fail(withdrawMsgs.type);
  const account = trimmedText(r.account, 50);
  if (account === null) return fail(withdrawMsgs.account);
  const username = trimmedText(r.username, 30);
  if (username === null) return fail(withdrawMsgs.username);
  const fen = amountFen(r.money);
  if (fen === null) return fail(withdrawMsgs.amount);
  if (fen < minimumWithdrawalFen) return fail(withdrawMsgs.minimum);
  return db
    .transaction((): ApiResponse<null> => {
      if (fen > withdrawableFen(db, tId, kind)) return fail(withdrawMsgs.balance);
      const debit = moveBalanceEntry(db, { tId, account: 'withdrawable', kind, fen: -fen, title: withdrawalTitles.debit, at: now });
      if (debit === null) return fail(withdrawMsgs.balance);
      db.prepare(
        `INSERT INTO withdrawals (t_id, kind, account, username, money_fen, state, debit_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(tId, kind, account, username, fen, withdrawalStates.pending, debit, dateTimeText(new Date(now)));
      return ok(null, '提现申请已提交');
    })
    .immediate();
}

export interface Withdrawal {
  id: number;
  t_id: number;
  phone: string;
  kind: BalanceKind;
  account: string;
  username: string;
  money_fen: number;
  state: string;
  reason: string;
  created_at: string;
  decided_at: string;
}

/** Withdrawals, newest first: all, or one technician's (by phone), or of one state. */
export function listWithdrawals(db: DB, filter: { phone?: string; state?: string } = {}): Withdrawal[] {
  return db
    .prepare(
      `SELECT w.id, w.t_id, t.phone, w.kind, w.account, w.username, w.money_fen, w.state, w.reason, w.created_at, w.decided_at
         FROM withdrawals w JOIN technicians t ON t.id = w.t_id
        WHERE (@phone IS NULL OR t.phone = @phone) AND (@state IS NULL OR w.state = @state)
        ORDER BY w.created_at DESC, w.id DESC`,
    )
    .all({ phone: filter.phone ?? null, state: filter.state ?? null }) as Withdrawal[];
}

export function withdrawalById(db: DB, id: number): Withdrawal | undefined {
  return db
    .prepare(
      `SELECT w.id, w.t_id, t.phone, w.kind, w.account, w.username, w.money_fen, w.state, w.reason, w.created_at, w.decided_at
         FROM withdrawals w JOIN technicians t ON t.id = w.t_id WHERE w.id = ?`,
    )
    .get(id) as Withdrawal | undefined;
}

/** Why a review could not be recorded. */
export class ReviewError extends Error {}

const pendingOf = (db: DB, id: number): Withdrawal => {
  const w = withdrawalById(db, id);
  if (!w) throw new ReviewError(`未找到编号为 ${id} 的提现申请`);
  if (w.state !== withdrawalStates.pending) throw new ReviewError(`提现申请 ${id} 已处理（${w.state}），不能再审核`);
  return w;
};

/** Marks a pending withdrawal as changed from "审核中" only, so two reviews cannot both pass. */
function decide(db: DB, id: number, state: string, reason: string, refundId: number | null, now: number): void {
  const res = db
    .prepare(`UPDATE withdrawals SET state = ?, reason = ?, refund_id = ?, decided_at = ? WHERE id = ? AND state = ?`)
    .run(state, reason, refundId, dateTimeText(new Date(now)), id, withdrawalStates.pending);
  if (res.changes !== 1) throw new ReviewError(`提现申请 ${id} 刚刚被处理，请重新查看`);
}

/**
 * The platform has paid a pending withdrawal out: its state becomes "已打款". No money moves here
 * (the amount left the balance when the withdrawal was asked for); a payout provider would be
 * called here, before the state is recorded.
 */
export function approveWithdrawal(db: DB, id: number, now: number): Withdrawal {
  return db
    .transaction(() => {
      pendingOf(db, id);
      decide(db, id, withdrawalStates.paid, '', null, now);
      return withdrawalById(db, id)!;
    })
    .immediate();
}

/**
 * The platform rejects a pending withdrawal with a reason (1–200 characters once trimmed): the
 * amount goes back to its balance with the ledger row "提现退回", and the state becomes "已驳回".
 */
export function rejectWithdrawal(db: DB, id: number, reason: string, now: number): Withdrawal {
  const why = reason.trim();
  if ([...why].length < 1 || [...why].length > 200) throw new ReviewError('驳回原因须为1到200个字');
  return db
    .transaction(() => {
      const w = pendingOf(db, id);
      const refund = moveBalanceEntry(db, { tId: w.t_id, account: 'withdrawable', kind: w.kind, fen: w.money_fen, title: withdrawalTitles.refund, at: now });
      decide(db, id, withdrawalStates.rejected, why, refund, now);
      return withdrawalById(db, id)!;
    })
    .immediate();
}

/** One line of the console listing. */
export function withdrawalLine(w: Withdrawal): string {
  const parts = [w.id, w.state, w.created_at, w.phone, kindNames[w.kind], `${toYuan(w.money_fen).toFixed(2)}元`, w.account, w.username];
  if (w.reason) parts.push(`原因：${w.reason}`);
  // Texts the technician typed: control characters become spaces.
  return parts.map((p) => String(p).replace(/\p{Cc}/gu, ' ')).join('\t');
}
