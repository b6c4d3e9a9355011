/*
 * Starts a new seeded server for each of four awkward clock times, then reads it back both through
 * the API and straight from its database. The ledger is checked against the balance summary and
 * then against the completed orders of the half-month period. The later paging checks rely on the
 * seed giving every list more than ten rows, and a second login looks at the full-time account's
 * schedule.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceDetail, BalanceEntry, BalanceSummary, OrderEarnings, WorkTimeRecord } from '@tavrel/contract';
import { fullTimePhone } from '../src/db/seed.js';
import { dateText, dateTimeText, periodOf } from '../src/time.js';
import { checkedLedger, startServer } from './helpers.js';

describe('seeding at odd hours', () => {
  it.each<[string, Date]>([
    ['00:00:30 on the 1st', new Date(2024, 3, 1, 0, 0, 30)],
    ['12:10, with an accepted order in the afternoon', new Date(2024, 2, 10, 12, 10, 0)],
    ['23:50', new Date(2024, 2, 10, 23, 50, 0)],
    ['23:50 on 31 December', new Date(2024, 11, 31, 23, 50, 0)],
  ])('seeds at %s: the schedule, the balances and the ledger agree', async (_case, start) => {
    const seeded = await startServer({ start });
    try {
      const { token, id } = await seeded.login();
      const schedule = await seeded.call<WorkTimeRecord[]>('workTime', { id }, token);
      expect(schedule.code).toBe(10000);
      // No slot the seed rests in lies under an order, and today's seeded slots are all free.
      const records = schedule.data!;
      expect(records.filter((r) => r.is_work_time === 1 && r.is_order === 1)).toEqual([]);
      expect(records.filter((r) => r.work_time.startsWith(dateText(start)) && r.is_work_time !== 2 && r.is_order === 1)).toEqual([]);

      const summary = await seeded.call<BalanceSummary>('tixianCount', { id }, token);
      expect(summary.code).toBe(10000);
      const rows = checkedLedger(seeded.db(), id, dateTimeText(start), summary.data!);
      // Each completed order of the current period has brought its income, not yet settled.
      const completed = seeded
        .db()
        .prepare('SELECT id FROM orders WHERE t_id = ? AND status IN (7, 8) AND end_time >= ? ORDER BY end_time, id')
        .all(id, dateTimeText(periodOf(start).start)) as Array<{ id: number }>;
      // Keeps the next comparison from passing on two empty lists.
      expect(completed.length).toBeGreaterThan(10);
      // Compares order as well as content: the unsettled rows must follow the orders by end time,
      // then id.
      expect(rows.filter((r) => r.account === 'unsettled').map((r) => r.order_id)).toEqual(completed.map((o) => o.id));

      // Each money list the screens page through holds more than one page of the current period (10 a page).
      const period = periodOf(start);
      // The period's end is exclusive while end_date is inclusive, so one millisecond is taken
      // off. For 10 March the end is 16 March 00:00, which gives 2024-03-15.
      const scope = { start_date: dateText(period.start), end_date: dateText(new Date(period.end.getTime() - 1)) };
      const secondPages: Record<string, unknown[] | undefined> = {
        funds: (await seeded.call<BalanceEntry[]>('getFundsDetail', { t_id: id, statistical_type: 1, page: 2, limit: '10', ...scope }, token)).data,
        cards: (await seeded.call<OrderEarnings[]>('divide_details', { t_id: id, page: 2, limit: '10', ...scope }, token)).data,
      };
      for (const type of [0, 1, 2]) {
        secondPages[`balance ${type}`] = (await seeded.call<BalanceDetail>('balanceDetail', { id, type, page: 2, limit: 10 }, token)).data?.list;
      }
      // A refused call leaves its entry undefined, which fails here too, and the list's name is
      // shown as the message.
      for (const [list, rows] of Object.entries(secondPages)) expect(rows?.length, list).toBeGreaterThan(0);

      const full = await seeded.login(fullTimePhone, 'Demo1234');
      expect((await seeded.call<string[]>('workTime', { id: full.id }, full.token)).data).toHaveLength(5);
    } finally {
      // Runs after a failed check as well, so no case leaves its server open.
      await seeded.close();
    }
  });
});
