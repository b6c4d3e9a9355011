/*
 * Checks the half-hour arithmetic behind a schedule of three days: building slots, naming days,
 * dropping starts that have passed, reading work records and choosing how a cell is shown. Many
 * cases are tables of input and expected output, and the moment is passed in as a Date, so results
 * don't depend on when the tests run. The viewLists cases join these steps by laying records over
 * the days that scheduleDays returned. The clock cases swap a shared time source and have to put
 * it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  chickTime,
  daySlots,
  isFullTime,
  readRecord,
  remainingSlots,
  scheduleDays,
  shiftSlots,
  slotState,
  slotTable,
  viewCell,
  viewLists,
  type Slot,
} from '@/pages/time/schedule';
import { now, setClock } from '@/utils/clock';
import { technician } from '../support/fixtures';

/**
 * Months count from 1 here and are shifted for Date, which counts from 0. The result is in the
 * machine's own time zone, so the expected clock times hold wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('slot table', () => {
  it('holds the 48 half-hour starts of a day in time order, none marked', () => {
    expect(slotTable).toHaveLength(48);
    expect(slotTable.slice(0, 3).map((s) => s.value)).toEqual(['00:00', '00:30', '01:00']);
    expect(slotTable.slice(-2).map((s) => s.value)).toEqual(['23:00', '23:30']);
    expect(slotTable.every((s, i) => s.value === `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`)).toBe(true);
    expect(slotTable.every((s) => s.select === false)).toBe(true);
  });

  it('gives copies whose records change without touching the table or each other', () => {
    const a = daySlots();
    const b = daySlots();
    // If the copies shared their records, marking a slot on one day would mark the same time on
    // the other days.
    a[3].select = true;
    a[3].is_work_time = 0;
    expect(slotTable[3]).toEqual({ value: '01:30', select: false });
    expect(b[3]).toEqual({ value: '01:30', select: false });
  });
});

describe('scheduleDays', () => {
  it.each([
    [local(2024, 5, 10, 8), ['05-10', '05-11', '05-12'], '2024-05-10'],
    [local(2024, 5, 30, 23, 59), ['05-30', '05-31', '06-01'], '2024-05-30'],
    [local(2024, 12, 31), ['12-31', '01-01', '01-02'], '2024-12-31'],
    [local(2024, 12, 30), ['12-30', '12-31', '01-01'], '2024-12-30'],
    [local(2024, 2, 28), ['02-28', '02-29', '03-01'], '2024-02-28'],
    [local(2023, 2, 28), ['02-28', '03-01', '03-02'], '2023-02-28'],
    [local(2024, 1, 9), ['01-09', '01-10', '01-11'], '2024-01-09'],
  ])('%s → %j', (at, shorts, today) => {
    const days = scheduleDays(at);
    expect(days.map((d) => d.short)).toEqual(shorts);
    expect(days[0].full).toBe(today);
  });

  it('carries the next year into the days after 31 December', () => {
    const days = scheduleDays(local(2024, 12, 31, 20));
    expect(days.map((d) => d.full)).toEqual(['2024-12-31', '2025-01-01', '2025-01-02']);
    expect(chickTime(days[1], { value: '00:30', select: false })).toBe('2025-01-01 00:30:00');
  });
});

describe('remainingSlots', () => {
  // A slot that starts at the current minute is already gone, so the count is 47 minus the half
  // hours elapsed. At 10:29 twenty have elapsed and 27 slots remain; at 10:30 it is twenty-one and
  // 26.
  it.each([
    [0, 0, 47, '00:30'],
    [0, 29, 47, '00:30'],
    [0, 30, 46, '01:00'],
    [10, 29, 27, '10:30'],
    [10, 30, 26, '11:00'],
    [23, 0, 1, '23:30'],
    [23, 29, 1, '23:30'],
    [23, 30, 0, undefined],
    [23, 45, 0, undefined],
  ])('at %i:%i keeps %i slots from %s', (h, m, count, first) => {
    const left = remainingSlots(daySlots(), local(2024, 5, 10, h, m));
    expect(left).toHaveLength(count);
    expect(left[0]?.value).toBe(first);
  });

  it('keeps the very records of the list it filters', () => {
    const slots = daySlots();
    // Identity matters, because a mark set through the shortened list has to show in the full one.
    // At 22:00 slot 44 has started, so slots[45], 22:30, comes first.
    expect(remainingSlots(slots, local(2024, 5, 10, 22))[0]).toBe(slots[45]);
  });
});

describe('readRecord and slotState', () => {
  // Numeric strings become numbers, a missing work state becomes 2 and a missing order 0. Without
  // work_time there is no day or start to attach the record to, hence null.
  it.each([
    [{ work_time: '2024-05-10 09:30:00', is_work_time: 0, is_order: 1 }, { day: '05-10', start: '09:30', is_work_time: 0, is_order: 1 }],
    [{ work_time: '2024-05-10 09:30:00', is_work_time: '1', is_order: '0' }, { day: '05-10', start: '09:30', is_work_time: 1, is_order: 0 }],
    [{ work_time: '2024-05-10 09:30:00', is_work_time: 2 }, { day: '05-10', start: '09:30', is_work_time: 2, is_order: 0 }],
    [{ work_time: '2024-05-10 09:30:00' }, { day: '05-10', start: '09:30', is_work_time: 2, is_order: 0 }],
    ['2024-05-10 09:30:00', null],
    [{ is_work_time: 0 }, null],
    [null, null],
  ])('%j → %j', (item, expected) => {
    expect(readRecord(item)).toEqual(expected);
  });

  // Number(null) is 0, so a bare conversion would turn a missing state into a real one. Numbers
  // outside 0 to 2, such as 7, also fall back to 2.
  it.each([
    [0, 0],
    ['0', 0],
    [1, 1],
    [2, 2],
    [undefined, 2],
    [null, 2],
    ['', 2],
    ['x', 2],
    [7, 2],
  ])('state %j reads as %i', (value, state) => {
    expect(slotState(value)).toBe(state);
  });
});

describe('isFullTime', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('is_full_time %j → %s', (flag, expected) => {
    expect(isFullTime({ is_full_time: flag as number })).toBe(expected);
  });
});

describe('shiftSlots', () => {
  const range = (start: unknown, end: unknown) => {
    const slots = shiftSlots(daySlots(), start, end);
    return [slots[0]?.value, slots.at(-1)?.value, slots.length];
  };
  // Both ends are included: 09:00 is slot 18 and 18:00 slot 36, which makes 19. A start matching
  // no slot falls back to 00:00, and an unmatched end, or one before the start, to 23:30.
  it.each([
    ['09:00:00', '18:00:00', ['09:00', '18:00', 19]],
    ['00:00:00', '23:30:00', ['00:00', '23:30', 48]],
    ['09:00', '09:00', ['09:00', '09:00', 1]],
    ['09:10:00', '12:00:00', ['00:00', '12:00', 25]],
    ['09:00:00', '25:00:00', ['09:00', '23:30', 30]],
    ['18:00:00', '09:00:00', ['18:00', '23:30', 12]],
    ['', '', ['00:00', '23:30', 48]],
    [undefined, undefined, ['00:00', '23:30', 48]],
    [null, '12:00', ['00:00', '12:00', 25]],
  ])('%j to %j → %j', (start, end, expected) => {
    expect(range(start, end)).toEqual(expected);
  });
});

describe('viewCell', () => {
  const slot = (is_work_time: number, is_order: number): Slot => ({ value: '09:00', select: false, is_work_time, is_order });
  // Precedence shows where both fields are set. For a regular technician state 1 beats an order
  // and state 2 stays plain; for a full-time one the order shows even in state 2.
  it.each([
    [0, 1, false, 'booked'],
    [1, 1, false, 'resting'],
    [2, 1, false, 'plain'],
    [1, 0, false, 'resting'],
    [0, 0, false, 'working'],
    [2, 0, false, 'plain'],
    [2, 1, true, 'booked'],
    [0, 0, true, 'plain'],
  ])('is_work_time %i, is_order %i, full-time %s → %s', (state, order, fullTime, kind) => {
    expect(viewCell(slot(state, order), fullTime)).toBe(kind);
  });
});

describe('viewLists', () => {
  const at = local(2024, 5, 10, 12, 0);
  const days = scheduleDays(at);

  it('gives a regular technician today\'s remaining slots and unmatched slots no order and no state', () => {
    const lists = viewLists([{ work_time: '2024-05-11 01:00:00', is_work_time: 1, is_order: 0 }], technician(), at, days);
    expect(lists.map((l) => l.length)).toEqual([23, 48, 48]);
    expect(lists[1][2]).toEqual({ value: '01:00', select: false, is_work_time: 1, is_order: 0 });
    expect(lists[0][0]).toEqual({ value: '12:30', select: false, is_work_time: 2, is_order: 0 });
  });

  it('reads a missing or odd answer as no records', () => {
    for (const data of [null, undefined, 'x', {}]) {
      expect(viewLists(data, technician(), at, days).map((l) => l.length)).toEqual([23, 48, 48]);
    }
  });
});

describe('clock', () => {
  // The replacement clock outlives the test that set it, so a failed assertion would otherwise
  // leave 2030 in force for later tests.
  afterEach(() => setClock(null));

  it('reads the system time until replaced, and again after a reset', () => {
    const before = Date.now();
    expect(now().getTime()).toBeGreaterThanOrEqual(before);
    setClock(() => local(2030, 1, 2, 3, 4));
    expect(now()).toEqual(local(2030, 1, 2, 3, 4));
    setClock(null);
    const after = now().getTime();
    expect(after).toBeGreaterThanOrEqual(before);
    expect(after).toBeLessThanOrEqual(Date.now());
  });
});
