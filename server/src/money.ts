import { acceptedStatuses, type BalanceSummary } from '@tavrel/contract';
import type { DB } from './db/schema.js';
import { dateTimeText } from './time.js';

/** Money is kept in whole fen; the wire speaks yuan with at most two decimals. */
export const toFen = (yuan: number | string): number => Math.round(Number(yuan) * 100);
export const toYuan = (fen: number): number => fen / 100;
/** A yuan amount rounded to whole fen. */
export const roundYuan = (yuan: number): number => Math.round(yuan * 100) / 100;

export type Account = 'unsettled' | 'withdrawable';

interface Balances {
  unsettled_fen: number;
  withdrawable_fen: number;
}

export function balancesOf(db: DB, tId: number): Balances {
  const row = db.prepare('SELECT unsettled_fen, withdrawable_fen FROM balances WHERE t_id = ?').get(tId) as Balances | undefined;
  return row ?? { unsettled_fen: 0, withdrawable_fen: 0 };
}

/** The summary the earnings screens and the add-on payment show. */
export function balanceSummary(db: DB, tId: number): BalanceSummary {
  const b = balancesOf(db, tId);
  const { n } = db
    .prepare(`SELECT COUNT(*) AS n FROM orders WHERE t_id = ? AND status IN (${acceptedStatuses.join(', ')})`)
    .get(tId) as { n: number };
  return { withdrawable_cash: toYuan(b.withdrawable_fen), unsettled_price: toYuan(b.unsettled_fen), order_num: n };
}

interface Movement {
  tId: number;
  account: Account;
  /** Positive adds, negative deducts. */
  fen: number;
  title: string;
  orderId?: number;
  at: number;
  /** 0 service income (default), 1 travel fare, 2 referral commission. */
  kind?: number;
}

/**
 * Moves a balance and writes its ledger row, inside the caller's transaction. A deduction that the
 * balance does not cover changes nothing and gives false, so two debits can never overdraw it; only
 * a credit opens a technician's balance row.
 */
export function moveBalance(db: DB, m: Movement): boolean {
  if (!Number.isSafeInteger(m.fen) || m.fen === 0) throw new Error('a balance movement needs a whole number of fen');
  const column = m.account === 'unsettled' ? 'unsettled_fen' : 'withdrawable_fen';
  if (m.fen > 0) db.prepare('INSERT OR IGNORE INTO balances (t_id) VALUES (?)').run(m.tId);
  const moved = db
    .prepare(`UPDATE balances SET ${column} = ${column} + @fen WHERE t_id = @tId AND ${column} + @fen >= 0 RETURNING ${column} AS remain`)
    .get({ tId: m.tId, fen: m.fen }) as { remain: number } | undefined;
  if (!moved) return false;
  db.prepare(
    `INSERT INTO balance_records (t_id, account, kind, title, is_add, money_fen, remain_fen, order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.tId, m.account, m.kind ?? 0, m.title, m.fen > 0 ? 0 : 1, Math.abs(m.fen), moved.remain, m.orderId ?? null, dateTimeText(new Date(m.at)));
  return true;
}
