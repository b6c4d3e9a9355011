import { acceptedStatuses, balanceKinds, type BalanceDetail, type BalanceEntry, type BalanceKind, type BalanceSummary } from '@tavrel/contract';
import type { DB } from './db/schema.js';
import { dateTimeText } from './time.js';

/** Money is kept in whole fen; the wire speaks yuan with at most two decimals. */
export const toFen = (yuan: number | string): number => Math.round(Number(yuan) * 100);
export const toYuan = (fen: number): number => fen / 100;
/** A yuan amount rounded to whole fen. */
export const roundYuan = (yuan: number): number => Math.round(yuan * 100) / 100;

/**
 * Service income (kind 0) is held in two accounts: unsettled (it pays for add-ons) and withdrawable.
 * The travel-fare (kind 1) and commission (kind 2) balances are withdrawable as a whole.
 */
export type Account = 'unsettled' | 'withdrawable';

interface Balances {
  unsettled_fen: number;
  withdrawable_fen: number;
  fare_fen: number;
  commission_fen: number;
}

export function balancesOf(db: DB, tId: number): Balances {
  const row = db.prepare('SELECT unsettled_fen, withdrawable_fen, fare_fen, commission_fen FROM balances WHERE t_id = ?').get(tId) as Balances | undefined;
  return row ?? { unsettled_fen: 0, withdrawable_fen: 0, fare_fen: 0, commission_fen: 0 };
}

/** What can be withdrawn from a balance kind now, in fen. */
export function withdrawableFen(db: DB, tId: number, kind: BalanceKind): number {
  const b = balancesOf(db, tId);
  return kind === balanceKinds.travelFare ? b.fare_fen : kind === balanceKinds.commission ? b.commission_fen : b.withdrawable_fen;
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
  kind?: BalanceKind;
}

/** The balances column a movement changes: travel fare and commission have only a withdrawable account. */
function columnOf(m: Movement): string {
  const kind = m.kind ?? balanceKinds.serviceIncome;
  if (kind === balanceKinds.serviceIncome) return m.account === 'unsettled' ? 'unsettled_fen' : 'withdrawable_fen';
  if (m.account !== 'withdrawable') throw new Error('the travel-fare and commission balances have no unsettled account');
  if (kind === balanceKinds.travelFare) return 'fare_fen';
  if (kind === balanceKinds.commission) return 'commission_fen';
  throw new Error(`no balance of kind ${String(kind)}`);
}

/**
 * Moves a balance and writes its ledger row, inside the caller's transaction; gives the ledger row's
 * id. A deduction that the balance does not cover changes nothing and gives null, so two debits can
 * never overdraw it; only a credit opens a technician's balance row.
 */
export function moveBalanceEntry(db: DB, m: Movement): number | null {
  if (!Number.isSafeInteger(m.fen) || m.fen === 0) throw new Error('a balance movement needs a whole number of fen');
  const column = columnOf(m);
  if (m.fen > 0) db.prepare('INSERT OR IGNORE INTO balances (t_id) VALUES (?)').run(m.tId);
  const moved = db
    .prepare(`UPDATE balances SET ${column} = ${column} + @fen WHERE t_id = @tId AND ${column} + @fen >= 0 RETURNING ${column} AS remain`)
    .get({ tId: m.tId, fen: m.fen }) as { remain: number } | undefined;
  if (!moved) return null;
  const row = db
    .prepare(
      `INSERT INTO balance_records (t_id, account, kind, title, is_add, money_fen, remain_fen, order_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.tId, m.account, m.kind ?? balanceKinds.serviceIncome, m.title, m.fen > 0 ? 0 : 1, Math.abs(m.fen), moved.remain, m.orderId ?? null, dateTimeText(new Date(m.at)));
  return Number(row.lastInsertRowid);
}

/** `moveBalanceEntry` without the row id: false when a deduction was refused. */
export function moveBalance(db: DB, m: Movement): boolean {
  return moveBalanceEntry(db, m) !== null;
}

interface LedgerRow {
  id: number;
  title: string;
  is_add: number;
  money_fen: number;
  remain_fen: number;
  created_at: string;
}

const asEntry = (r: LedgerRow): BalanceEntry => ({
  id: r.id,
  title: r.title,
  is_add: r.is_add,
  money: toYuan(r.money_fen),
  create_at: r.created_at,
  remain_money: toYuan(r.remain_fen),
});

/** A page of rows: `page` from 1, `limit` rows each. */
export interface Page {
  page: number;
  limit: number;
}
export const offsetOf = (p: Page) => (p.page - 1) * p.limit;

/** The largest page a list entry gives. */
export const maxPageSize = 100;

/** A page number (from 1) and size (1 to 100) as the app sends them, numbers or texts; null when out of range. */
export function pageOf(page: number | string, limit: number | string): Page | null {
  const p = Number(page);
  const l = Number(limit);
  return Number.isSafeInteger(p) && p >= 1 && Number.isSafeInteger(l) && l >= 1 && l <= maxPageSize ? { page: p, limit: l } : null;
}

/**
 * A page of one balance's movements, newest first, and that balance: for service income the
 * unsettled and withdrawable accounts together, for the others the balance itself.
 */
export function balanceDetail(db: DB, tId: number, kind: BalanceKind, page: Page): BalanceDetail {
  const rows = db
    .prepare(
      `SELECT id, title, is_add, money_fen, remain_fen, created_at FROM balance_records
        WHERE t_id = ? AND kind = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(tId, kind, page.limit, offsetOf(page)) as LedgerRow[];
  const b = balancesOf(db, tId);
  const total = kind === balanceKinds.serviceIncome ? b.unsettled_fen + b.withdrawable_fen : withdrawableFen(db, tId, kind);
  return { list: rows.map(asEntry), total_money: toYuan(total) };
}

/** Which service-income movements a funds page lists: 1 all, 2 additions, 3 withdrawals and deductions. */
export type FundsKind = 1 | 2 | 3;

/** A page of the service-income movements between two moments (texts, both included), newest first. */
export function fundsDetail(db: DB, tId: number, from: string, to: string, kind: FundsKind, page: Page): BalanceEntry[] {
  const only = kind === 2 ? 'AND is_add = 0' : kind === 3 ? 'AND is_add = 1' : '';
  const rows = db
    .prepare(
      `SELECT id, title, is_add, money_fen, remain_fen, created_at FROM balance_records
        WHERE t_id = ? AND kind = ${balanceKinds.serviceIncome} AND created_at >= ? AND created_at <= ? ${only}
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(tId, from, to, page.limit, offsetOf(page)) as LedgerRow[];
  return rows.map(asEntry);
}
