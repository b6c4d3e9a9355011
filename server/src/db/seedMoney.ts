import { isOk, pointKinds, type BalanceKind } from '@tavrel/contract';
import { orderEarnings } from '../earnings.js';
import { moveBalance, type Account } from '../money.js';
import { dateTimeText, dayOf, periodOf, platformTime, previousPeriodOf, wallClock } from '../time.js';
import { approveWithdrawal, rejectWithdrawal, requestWithdrawal } from '../withdrawals.js';
import type { DB } from './schema.js';

/** A completed demo order: its id and when it ended. */
export interface SeededOrder {
  id: number;
  end: Date;
}

/**
 * What the n-th seeded order's earnings are made of besides its projects and fare: a service fee on
 * every one, a channel's 10 % on every fourth, gifted stored value on every third's projects, and on
 * orders with a fare its withdrawal fee and, on every fifth, gifted stored value on the fare.
 */
export function seedOrderCharges(db: DB, orderId: number, serial: number, withFare: boolean): void {
  db.prepare(
    `UPDATE orders SET service_fee_fen = ?, channel_ratio = ?, gift_fen = ?, traffic_fee_fen = ?, traffic_gift_fen = ? WHERE id = ?`,
  ).run(serial % 2 ? 300 : 500, serial % 4 === 1 ? 10 : 0, serial % 3 === 2 ? 3_000 : 0, withFare ? 100 : 0, withFare && serial % 5 === 1 ? 500 : 0, orderId);
}

/** One step of the demo ledger, done in time order. */
interface Step {
  at: number;
  run: (at: number) => void;
}

/**
 * The demo technician's money, every amount through the ledger (so each balance is the sum of its
 * rows) and every row dated before seeding:
 * - service income: the previous period opened with a settlement of 680.00, then a withdrawal, a
 *   reward and a deduction; the current period opens with the settlement of the previous period's
 *   project income, then withdrawals (paid, rejected and returned, one waiting for review), rewards
 *   and deductions; each completed order of the current period adds its project income, unsettled;
 * - travel fare: each completed order's fare income, a rejected withdrawal and a paid one;
 * - commission: twelve referral commissions and a paid withdrawal;
 * - points: online time on every day of both periods before today, and six stored-value records.
 */
export function seedMoney(db: DB, tId: number, orders: { previous: SeededOrder[]; current: SeededOrder[] }, nowDate: Date): void {
  const now = nowDate.getTime();
  const previous = previousPeriodOf(nowDate).start.getTime();
  const current = periodOf(nowDate).start.getTime();
  /** The moment a share of the way through a span, never after seeding. */
  const within = (from: number, to: number, share: number) => Math.min(Math.floor((from + (to - from) * share) / 1000) * 1000, now);
  const steps: Step[] = [];
  const at = (when: number, run: (at: number) => void) => steps.push({ at: when, run });

  const move = (kind: BalanceKind, account: Account, fen: number, title: string, when: number, orderId?: number) =>
    moveBalance(db, { tId, kind, account, fen, title, at: when, orderId });
  /** A withdrawal to the demo account, then its review: paid, rejected with a reason, or none yet. */
  const withdrawal = (kind: BalanceKind, yuan: string, when: number, review?: { at: number; reject?: string }) => {
    let id = 0;
    at(when, (t) => {
      const answer = requestWithdrawal(db, tId, { type: kind, account: 'lishifu@example.com', username: '李师傅', money: yuan }, t);
      if (!isOk(answer)) throw new Error(`the demo withdrawal of ${yuan} was refused: ${answer.msg}`);
      ({ id } = db.prepare('SELECT MAX(id) AS id FROM withdrawals WHERE t_id = ?').get(tId) as { id: number });
    });
    if (review) at(Math.max(review.at, when), (t) => (review.reject ? rejectWithdrawal(db, id, review.reject, t) : approveWithdrawal(db, id, t)));
  };
  const income = serviceIncomeOf(db);

  // Service income, previous period.
  at(previous, (t) => move(0, 'withdrawable', 68_000, '上期服务收入结算', t));
  withdrawal(0, '300', within(previous, current, 0.25), { at: within(previous, current, 0.3) });
  at(within(previous, current, 0.5), (t) => move(0, 'withdrawable', 2_000, '好评奖励', t));
  at(within(previous, current, 0.75), (t) => move(0, 'withdrawable', -1_500, '服务超时扣款', t));
  // Service income, current period: the settlement of the previous one, then movements spread up to now.
  const settled = orders.previous.reduce((sum, o) => sum + income(o.id), 0);
  at(current, (t) => move(0, 'withdrawable', settled, '上期服务收入结算', t));
  const slot = (i: number) => within(current, now, (i + 1) / 10);
  withdrawal(0, '200', slot(0), { at: slot(1) });
  at(slot(2), (t) => move(0, 'withdrawable', 2_000, '好评奖励', t));
  withdrawal(0, '100', slot(3), { at: slot(4), reject: '收款人姓名与支付宝账号不符，请核对后重新申请' });
  at(slot(5), (t) => move(0, 'withdrawable', -1_500, '服务超时扣款', t));
  at(slot(6), (t) => move(0, 'withdrawable', 2_000, '好评奖励', t));
  withdrawal(0, '50', slot(7));
  for (const o of orders.current) at(o.end.getTime(), (t) => move(0, 'unsettled', income(o.id), '订单收入', t, o.id));

  // Travel fare: each order's fare income when it ended, and two withdrawals.
  for (const o of [...orders.previous, ...orders.current]) {
    const fare = orderEarnings(db, o.id)?.sureFareFen ?? 0;
    if (fare > 0) at(o.end.getTime(), (t) => move(1, 'withdrawable', fare, '车费收入', t, o.id));
  }
  withdrawal(1, '20', within(previous, current, 0.85), { at: within(previous, current, 0.9), reject: '支付宝账号有误' });
  withdrawal(1, '30', slot(8), { at: slot(8) });

  // Referral commission: twelve commissions over both periods, and a paid withdrawal.
  const commissions = [880, 1_200, 660, 1_500, 990, 2_000, 1_050, 770, 1_880, 1_320, 560, 2_400];
  commissions.forEach((fen, i) => {
    const when = i < 6 ? within(previous, current, (i + 0.5) / 6) : within(current, now, (i - 6 + 0.5) / 7);
    at(when, (t) => move(2, 'withdrawable', fen, i % 3 === 2 ? '团队推广奖励' : '推广佣金', t));
  });
  withdrawal(2, '50', within(current, now, 0.97), { at: within(current, now, 0.98) });

  // Steps in time order; steps of one moment keep the order they were given in.
  steps.sort((a, b) => a.at - b.at);
  for (const step of steps) step.run(step.at);
  seedPoints(db, tId, nowDate, previous);
}

/** An order's project income in fen: its share less the charges (earnings.ts). */
function serviceIncomeOf(db: DB): (orderId: number) => number {
  return (orderId) => {
    const e = orderEarnings(db, orderId);
    return e ? e.sureGoodsFen - e.deductionFen : 0;
  };
}

/** Online-time points for each day from `from` to yesterday (one point per half hour), and six stored-value records. */
function seedPoints(db: DB, tId: number, now: Date, from: number): void {
  const add = db.prepare(
    'INSERT INTO point_records (t_id, kind, points, title, online_minutes, recharge_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const minutes = [90, 100, 240, 180, 300, 150, 120, 360, 45];
  const today = dayOf(now);
  for (let d = dayOf(from), i = 0; d < today; d = dayOf(d, 1), i++) {
    const m = minutes[i % minutes.length];
    const day = wallClock(d);
    add.run(tId, pointKinds.onlineTime, Math.floor(m / 30), '在线时长积分', m, 0, dateTimeText(platformTime(day.year, day.month, day.day, 23, 0)));
  }
  const stored = [50_000, 100_000, 30_000, 200_000, 80_000, 120_000];
  const span = now.getTime() - from;
  stored.forEach((fen, i) => {
    const when = new Date(Math.floor((from + (span * (i + 1)) / (stored.length + 1)) / 1000) * 1000);
    add.run(tId, pointKinds.storedValue, fen / 1_000, '储值积分', 0, fen, dateTimeText(when));
  });
}

