/*
 * Tests the three-day work schedule: workTime, which lists half-hour slots, and changeTime, which
 * sets them to working or resting. Most of the cases share one server with an ordinary technician,
 * a full-time one and a third who owns foreign data; before each case the clock is reset and their
 * schedule and orders are cleared. Cases add orders or send slot states, then compare the listed
 * or stored slots exactly. The year-end and seeded-data cases use servers with start times of
 * their own, so the clearing does not reach them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WorkTimeRecord } from '@tavrel/contract';
import { fullTimePhone } from '../src/db/seed.js';
import { changeSlots } from '../src/schedule.js';
import { addOrder, addTechnician, busy, serverFor, setBalance, startServer, whileWriteLocked, type TestServer } from './helpers.js';

// The server's clock stands at 10 March 2024, 12:00 unless a test moves it.
const noon = new Date(2024, 2, 10, 12, 0, 0).getTime();

let s: TestServer;
let tId: number;
let token: string;
let fullId: number;
let fullToken: string;
let otherId: number;
// Started once for all cases. The technicians are added before their logins, and the ids and
// tokens stay valid throughout, because the clearing before each case leaves technicians and
// sessions alone.
beforeAll(async () => {
  s = await startServer({ start: new Date(noon) });
  tId = addTechnician(s.db(), '13733330000');
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to `token`.
  ({ token } = await s.login('13733330000', 'Secret123'));
  fullId = addTechnician(s.db(), '13733330001', { is_full_time: 1, work_shift: '09:00:00', closing_time: '18:00:00' });
  ({ token: fullToken } = await s.login('13733330001', 'Secret123'));
  otherId = addTechnician(s.db(), '13733330002');
});
afterAll(async () => {
  await s.close();
});
// Orders are removed only for these three technicians, while the other four tables are emptied
// completely, seeded rows included. Cases that need the seeded schedule therefore cannot use this
// server.
beforeEach(() => {
  s.clock.now = noon;
  s.db().prepare('DELETE FROM work_times').run();
  s.db().prepare('DELETE FROM order_items').run();
  s.db().prepare('DELETE FROM withdrawals').run();
  s.db().prepare('DELETE FROM balance_records').run();
  s.db().prepare('DELETE FROM orders WHERE t_id IN (?, ?, ?)').run(tId, fullId, otherId);
});

/** An order of `who` booked at `start` for `duration` minutes. */
function booked(who: number, start: string, duration: number, status: number) {
  addOrder(s.db(), { t_id: who, status, start_time: start, duration, create_at: '2024-03-01 08:00:00' });
}

/**
 * In is_work_time, 0 means working and 1 means resting. The string forms are here because the
 * entry accepts both. The technician can be replaced to try someone else's slot.
 */
const entryOf = (work_time: string, is_work_time: 0 | 1 | '0' | '1' = 0, who: number | string = tId) => ({ t_id: who, is_work_time, work_time });
const change = (data: unknown[], session = token) => s.call('changeTime', { data }, session);
/**
 * An ordinary technician gets records and a full-time one plain strings, so the caller names the
 * element type.
 */
const list = async <T = WorkTimeRecord>(who = tId, session = token) => {
  const res = await s.call<T[]>('workTime', { id: who }, session);
  expect(res.code).toBe(10000);
  return res.data!;
};
/**
 * Sorted, so that whole results can be compared without depending on the order of insertion.
 */
const stored = () => s.db().prepare('SELECT t_id, work_time, is_work_time FROM work_times ORDER BY t_id, work_time').all();

describe('workTime', () => {
  /** Orders around the three days: which of their slots count, and which do not. */
  function bookings(who: number) {
    // An order takes every slot it overlaps, even in part: 23:40 plus 40 minutes ends at 00:20 and
    // so reaches into today's first slot. Likewise 10:10 to 11:10 touches three slots, though it
    // lasts only an hour.
    booked(who, '2024-03-09 23:40:00', 40, 4); // yesterday, runs into today's 00:00 slot
    booked(who, '2024-03-10 23:45:00', 30, 3); // today 23:30 and tomorrow 00:00
    booked(who, '2024-03-12 10:10:00', 60, 6); // 10:00, 10:30 and 11:00 of the day after
    booked(who, '2024-03-12 23:30:00', 90, 2); // the day after's 23:30; the rest lies beyond the three days
    booked(who, '2024-03-11 15:00:00', 60, 7); // completed: frees its time
    booked(who, '2024-03-11 16:00:00', 60, 1); // not paid
    booked(who, '2024-03-11 17:00:00', 60, 9); // refused
    booked(who, '2024-03-11 18:00:00', 60, 0); // cancelled
    booked(who, '2024-03-13 00:00:00', 60, 3); // after the three days
  }

  // The three days are 10 to 12 March. The eight expected rows are the seven slots under orders
  // plus 13:00, which has only a state.
  it('lists each slot of today and the next two days with a state or an order, in time order', async () => {
    bookings(tId);
    // Another technician's order in the same days, which must not appear in the list.
    booked(otherId, '2024-03-11 09:00:00', 60, 3);
    // One state falls on a free slot and two on slots under an order, to show that the state and
    // the order are reported independently.
    expect((await change([entryOf('2024-03-10 13:00:00', 0), entryOf('2024-03-11 00:00:00', 1), entryOf('2024-03-12 11:00:00', 0)])).code).toBe(10000);
    // A state outside the three days is kept but not listed.
    s.db().prepare("INSERT INTO work_times (t_id, work_time, is_work_time, updated_at) VALUES (?, '2024-03-09 13:00:00', 0, '2024-03-09 08:00:00')").run(tId);

    // is_work_time is 2 where an order takes a slot for which no state is stored. A stored state
    // is kept beside the order, as at 00:00 on the 11th, which is resting and booked.
    expect(await list()).toEqual([
      { work_time: '2024-03-10 00:00:00', is_work_time: 2, is_order: 1 },
      { work_time: '2024-03-10 13:00:00', is_work_time: 0, is_order: 0 },
      { work_time: '2024-03-10 23:30:00', is_work_time: 2, is_order: 1 },
      { work_time: '2024-03-11 00:00:00', is_work_time: 1, is_order: 1 },
      { work_time: '2024-03-12 10:00:00', is_work_time: 2, is_order: 1 },
      { work_time: '2024-03-12 10:30:00', is_work_time: 2, is_order: 1 },
      { work_time: '2024-03-12 11:00:00', is_work_time: 0, is_order: 1 },
      { work_time: '2024-03-12 23:30:00', is_work_time: 2, is_order: 1 },
    ]);
  });

  // The same bookings as in the case above give the same seven slots, but as bare start times,
  // since a full-time technician has no states to report.
  it('gives a full-time technician the starts of the slots its orders take', async () => {
    bookings(fullId);
    expect(await list<string>(fullId, fullToken)).toEqual([
      '2024-03-10 00:00:00',
      '2024-03-10 23:30:00',
      '2024-03-11 00:00:00',
      '2024-03-12 10:00:00',
      '2024-03-12 10:30:00',
      '2024-03-12 11:00:00',
      '2024-03-12 23:30:00',
    ]);
  });

  it('lets an order in service take its slots from its actual start to its end, which an add-on moves', async () => {
    // Booked for 11:30 for an hour, started late at 11:40, then lengthened by a half-hour add-on.
    const { id } = addOrder(
      s.db(),
      {
        order_no: 'S-IN',
        t_id: tId,
        status: 6,
        start_time: '2024-03-10 11:30:00',
        duration: 60,
        sure_start_time: '2024-03-10 11:40:00',
        end_time: '2024-03-10 12:40:00',
        price_total: 198,
      },
      [{ goods_id: 3, goods_title: '足疗养生', price_selling: 198, service_duration: 60, number_goods: 1 }],
    );
    setBalance(s.db(), tId, 100_000);
    const takes = async () => (await list()).filter((r) => r.is_order).map((r) => r.work_time.slice(11, 16));
    // The actual time, 11:40 to 12:40, reaches the 12:30 slot. The booked hour from 11:30 would
    // have ended exactly there and taken only two slots.
    expect(await takes()).toEqual(['11:30', '12:00', '12:30']);
    const plus = await s.call('setPlus', { t_id: tId, order_id: id, order_type: '2', goods_list: [{ id: 3, num: 1 }, { id: 5, num: 1 }] }, token);
    expect(plus.code).toBe(10000);
    // The add-on moves the end from 12:40 to 13:10, which brings in the 13:00 slot.
    expect(await takes()).toEqual(['11:30', '12:00', '12:30', '13:00']);
  });

  it('refuses naming another technician', async () => {
    // A valid session does not help when the id is someone else's, and the right id does not help
    // without a session; both get the same code.
    expect((await s.call('workTime', { id: otherId }, token)).code).toBe(10401);
    expect((await s.call('workTime', { id: tId })).code).toBe(10401);
  });
});

describe('changeTime', () => {
  // The second request changes the stored 12:00 slot from 0 to 1 without adding a row. Its two
  // entries for 09:30 on the 11th, first '0' and then '1', leave one row with 1. Four entries
  // therefore end as three rows, and ids or states sent as strings are stored as numbers.
  it('stores every entry, a later entry for the same slot winning, and changes an earlier state', async () => {
    expect(await change([entryOf('2024-03-10 12:00:00', 0)])).toEqual({ code: 10000, msg: '设置成功', data: null });
    const res = await change([
      entryOf('2024-03-10 12:00:00', 1),
      entryOf('2024-03-11 09:30:00', '0', String(tId)),
      entryOf('2024-03-12 23:30:00', 1),
      entryOf('2024-03-11 09:30:00', '1'),
    ]);
    expect(res.code).toBe(10000);
    expect(stored()).toEqual([
      { t_id: tId, work_time: '2024-03-10 12:00:00', is_work_time: 1 },
      { t_id: tId, work_time: '2024-03-11 09:30:00', is_work_time: 1 },
      { t_id: tId, work_time: '2024-03-12 23:30:00', is_work_time: 1 },
    ]);
  });

  // The lists are built when a case runs, once the technicians exist.
  const good = () => entryOf('2024-03-11 10:00:00', 0);
  // Except for the empty list, a good entry comes before the bad one, to show that nothing is
  // written until the whole list has passed. The dates 9 March 23:30 and 13 March 00:00 are the
  // nearest slots outside the three days. Badly formed or out-of-range times give 10001, an
  // unknown state 10002, and a slot that is not the caller's own 10401.
  it.each<[string, () => unknown[], { code: number; msg: string }]>([
    ['an empty list', () => [], { code: 10001, msg: '请选择工作时间' }],
    ['a quarter hour', () => [good(), entryOf('2024-03-11 10:15:00')], { code: 10001, msg: '工作时间格式有误，须为半点整的时间段：2024-03-11 10:15:00' }],
    ['seconds', () => [good(), entryOf('2024-03-11 10:30:01')], { code: 10001, msg: '工作时间格式有误，须为半点整的时间段：2024-03-11 10:30:01' }],
    ['hour 24', () => [good(), entryOf('2024-03-11 24:00:00')], { code: 10001, msg: '工作时间格式有误，须为半点整的时间段：2024-03-11 24:00:00' }],
    ['no seconds', () => [good(), entryOf('2024-03-11 10:30')], { code: 10001, msg: '工作时间格式有误，须为半点整的时间段：2024-03-11 10:30' }],
    ['a day that does not exist', () => [good(), entryOf('2024-02-30 10:30:00')], { code: 10001, msg: '工作时间格式有误，须为半点整的时间段：2024-02-30 10:30:00' }],
    ['yesterday', () => [good(), entryOf('2024-03-09 23:30:00')], { code: 10001, msg: '只能设置今天、明天和后天的工作时间：2024-03-09 23:30:00' }],
    ['the fourth day', () => [good(), entryOf('2024-03-13 00:00:00')], { code: 10001, msg: '只能设置今天、明天和后天的工作时间：2024-03-13 00:00:00' }],
    ['a state other than working or resting', () => [good(), { t_id: tId, is_work_time: 2, work_time: '2024-03-11 11:00:00' }], { code: 10002, msg: '请求参数有误' }],
    ["another technician's slot", () => [good(), entryOf('2024-03-11 11:00:00', 0, otherId)], { code: 10401, msg: '登录已失效，请重新登录' }],
    ['no technician', () => [good(), entryOf('2024-03-11 11:00:00', 0, '')], { code: 10401, msg: '登录已失效，请重新登录' }],
  ])('refuses %s and changes nothing', async (_case, data, answer) => {
    // Stores resting for the very slot that good() sets to working, so a partial write would show
    // as a change from 1 to 0.
    await change([entryOf('2024-03-11 10:00:00', 1)]);
    const before = stored();
    expect(await change(data())).toEqual(answer);
    expect(stored()).toEqual(before);
  });

  it('refuses a request without a session', async () => {
    expect((await s.call('changeTime', { data: [good()] })).code).toBe(10401);
    expect(stored()).toEqual([]);
  });

  // changeSlots is called directly so that it can be given the connection that meets the lock. The
  // busy error must reach the caller, and the same changes must go through once the lock is gone.
  it('fails busy and writes nothing while another connection holds the write lock', () => {
    const changes = [entryOf('2024-03-11 10:00:00', 1)];
    expect(() => whileWriteLocked(s, (db) => changeSlots(db, tId, changes, noon))).toThrow(busy);
    expect(stored()).toEqual([]);
    // A null result means the changes were accepted and stored.
    expect(changeSlots(s.db(), tId, changes, noon)).toBeNull();
    expect(stored()).toEqual([{ t_id: tId, work_time: '2024-03-11 10:00:00', is_work_time: 1 }]);
  });

  it('tells a full-time technician that the shift is fixed', async () => {
    // The slot and its owner are both valid here, so the refusal rests only on the technician
    // being full-time.
    expect(await change([entryOf('2024-03-11 10:00:00', 0, fullId)], fullToken)).toEqual({ code: 10001, msg: '全职技师按固定班次工作，无需设置工作时间' });
    expect(stored()).toEqual([]);
  });
});

describe('on 31 December', () => {
  const lateServer = serverFor(new Date(2024, 11, 31, 20, 0, 0));

  it('rolls the three days over into the next year', async () => {
    const late = lateServer();
    const db = late.db();
    const who = addTechnician(db, '13733339000');
    const full = addTechnician(db, '13733339001', { is_full_time: 1 });
    const { token: session } = await late.login('13733339000', 'Secret123');
    const { token: fullSession } = await late.login('13733339001', 'Secret123');
    const add = (order_no: string, t_id: number, status: number, start_time: string, duration: number) =>
      addOrder(db, { order_no, t_id, status, start_time, duration, create_at: '2024-12-30 08:00:00' });
    // An hour from 23:30 takes the last slot of the old year and the first of the new one.
    add('Y1', who, 3, '2024-12-31 23:30:00', 60);
    // Half an hour from 23:00 ends exactly at 23:30, so it takes one slot and not the next.
    add('Y2', full, 2, '2025-01-02 23:00:00', 30);

    const set = (work_time: string) => late.call('changeTime', { data: [{ t_id: who, is_work_time: 1, work_time }] }, session);
    // Counting from 31 December, 2 January is the third day and can be set; 3 January is the
    // fourth and is refused.
    expect((await set('2025-01-02 08:30:00')).code).toBe(10000);
    expect(await set('2025-01-03 08:30:00')).toEqual({ code: 10001, msg: '只能设置今天、明天和后天的工作时间：2025-01-03 08:30:00' });
    expect((await late.call('workTime', { id: who }, session)).data).toEqual([
      { work_time: '2024-12-31 23:30:00', is_work_time: 2, is_order: 1 },
      { work_time: '2025-01-01 00:00:00', is_work_time: 2, is_order: 1 },
      { work_time: '2025-01-02 08:30:00', is_work_time: 1, is_order: 0 },
    ]);
    expect((await late.call('workTime', { id: full }, fullSession)).data).toEqual(['2025-01-02 23:00:00']);
  });
});

describe('seeded schedule', () => {
  const seededServer = serverFor(new Date(2024, 2, 10, 12, 10, 0));

  it('gives the demo technician working and resting slots over the three days, and booked ones', async () => {
    const seeded = seededServer();
    const { token: demoToken, id } = await seeded.login();
    const records = (await seeded.call<WorkTimeRecord[]>('workTime', { id }, demoToken)).data!;
    // Gives undefined for a slot that is not listed, which fails the comparisons below.
    const at = (t: string) => records.find((r) => r.work_time === t);
    // Today's orders take the slots up to 16:30 (the accepted one runs 14:40-16:40), so today's slots
    // start at 17:00: two hours working, then an hour resting, none under an order.
    const today = records.filter((r) => r.work_time.startsWith('2024-03-10') && r.is_work_time !== 2);
    expect(today.map((r) => [r.work_time.slice(11, 16), r.is_work_time, r.is_order])).toEqual([
      ['17:00', 0, 0], ['17:30', 0, 0], ['18:00', 0, 0], ['18:30', 0, 0], ['19:00', 1, 0], ['19:30', 1, 0],
    ]);
    // The accepted order ends at 16:40, ten minutes into this slot, so the whole slot is taken. No
    // working state was seeded for it, hence the 2.
    expect(at('2024-03-10 16:30:00')).toEqual({ work_time: '2024-03-10 16:30:00', is_work_time: 2, is_order: 1 });
    expect(at('2024-03-11 09:00:00')).toMatchObject({ is_work_time: 0 });
    expect(at('2024-03-11 12:00:00')).toMatchObject({ is_work_time: 1 });
    // The demo order waiting for acceptance tomorrow at 14:00 takes two working slots.
    expect(at('2024-03-11 14:00:00')).toEqual({ work_time: '2024-03-11 14:00:00', is_work_time: 0, is_order: 1 });
    // The second half of that order; its working state of 0 remains visible under the booking.
    expect(at('2024-03-11 14:30:00')).toEqual({ work_time: '2024-03-11 14:30:00', is_work_time: 0, is_order: 1 });
    expect(at('2024-03-12 16:30:00')).toMatchObject({ is_work_time: 1 });
  });

  it('has a full-time technician with a 09:00-18:00 shift and orders tomorrow inside it', async () => {
    const seeded = seededServer();
    const { token: fullTimeToken, id } = await seeded.login(fullTimePhone, 'Demo1234');
    const info = (await seeded.call<{ is_full_time: number; work_shift: string; closing_time: string }>('myInfo', { id }, fullTimeToken)).data!;
    expect(info).toMatchObject({ is_full_time: 1, work_shift: '09:00:00', closing_time: '18:00:00' });
    // The full list for all three days: every booked slot is tomorrow and lies between 09:00 and
    // 18:00.
    expect((await seeded.call<string[]>('workTime', { id }, fullTimeToken)).data).toEqual([
      '2024-03-11 10:00:00',
      '2024-03-11 10:30:00',
      '2024-03-11 14:30:00',
      '2024-03-11 15:00:00',
      '2024-03-11 15:30:00',
    ]);
  });
});
