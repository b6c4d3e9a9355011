/*
 * Checks the helpers that cut months into two halves and derive start and end dates from the local
 * clock. Clock-bound helpers take no date, so their tests pin the day through `today` before
 * calling them, while `pickedHalf` and `daysInMonth` get year and month as arguments and need no
 * pinned clock. Expected values are plain start and end pairs built by `scope`. Real timers return
 * after each test, so a pinned day does not reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  daysInMonth,
  getCurrentMonth,
  getCurrentTimeScope,
  getLastMonth,
  getPreviousTimeScope,
  handleDate,
  periodTabs,
  pickedHalf,
  scopeText,
  secondHalfDisabled,
  tabList,
} from '@/utils/period';

/** Sets the local clock to noon of a day. */
function today(date: string) {
  vi.useFakeTimers();
  const [y, m, d] = date.split('-').map(Number);
  // Built from numbers because `new Date('2024-02-16')` would be read as midnight UTC, which is
  // still the 15th in zones west of Greenwich. Months count from 0, so February is passed as 1.
  vi.setSystemTime(new Date(y, m - 1, d, 12, 0, 0));
}

const scope = (start_date: string, end_date: string) => ({ start_date, end_date });

afterEach(() => vi.useRealTimers());

describe('this period and the one before', () => {
  // In these rows the first half ends on day 15, except in February, where it ends on day 14 in
  // leap and common years alike. The period before may lie in another month or year: on 2024-01-01
  // it is 2023-12-16 to 2023-12-31.
  it.each([
    ['2024-01-15', scope('2024-01-01', '2024-01-15'), scope('2023-12-16', '2023-12-31')],
    ['2024-01-16', scope('2024-01-16', '2024-01-31'), scope('2024-01-01', '2024-01-15')],
    ['2024-01-01', scope('2024-01-01', '2024-01-15'), scope('2023-12-16', '2023-12-31')],
    ['2023-02-15', scope('2023-02-01', '2023-02-14'), scope('2023-01-16', '2023-01-31')],
    ['2023-02-16', scope('2023-02-15', '2023-02-28'), scope('2023-02-01', '2023-02-14')],
    ['2024-02-16', scope('2024-02-15', '2024-02-29'), scope('2024-02-01', '2024-02-14')],
    ['2023-03-01', scope('2023-03-01', '2023-03-15'), scope('2023-02-15', '2023-02-28')],
    ['2024-03-01', scope('2024-03-01', '2024-03-15'), scope('2024-02-15', '2024-02-29')],
    ['2024-04-30', scope('2024-04-16', '2024-04-30'), scope('2024-04-01', '2024-04-15')],
    ['2024-05-10', scope('2024-05-01', '2024-05-15'), scope('2024-04-16', '2024-04-30')],
    ['2024-12-31', scope('2024-12-16', '2024-12-31'), scope('2024-12-01', '2024-12-15')],
  ])('on %s', (date, current, previous) => {
    today(date);
    expect(getCurrentTimeScope()).toEqual(current);
    expect(getPreviousTimeScope()).toEqual(previous);
  });
});

describe('this month and last month', () => {
  // The current month stops at today, last month is whole. The row for 2024-03-31 catches a plain
  // step back by one month: 31 February would roll over to 2 March.
  it.each([
    ['2024-05-09', scope('2024-05-01', '2024-05-09'), scope('2024-04-01', '2024-04-30')],
    ['2024-01-20', scope('2024-01-01', '2024-01-20'), scope('2023-12-01', '2023-12-31')],
    ['2024-03-31', scope('2024-03-01', '2024-03-31'), scope('2024-02-01', '2024-02-29')],
    ['2023-03-05', scope('2023-03-01', '2023-03-05'), scope('2023-02-01', '2023-02-28')],
  ])('on %s', (date, month, last) => {
    today(date);
    expect(getCurrentMonth()).toEqual(month);
    expect(getLastMonth()).toEqual(last);
  });

  it('reads the clock at each call', () => {
    today('2024-05-09');
    const first = getCurrentMonth();
    // Only the clock moves here, to 10 May (month index 4). The scope taken before must keep its
    // old end date.
    vi.setSystemTime(new Date(2024, 4, 10, 12));
    expect(first.end_date).toBe('2024-05-09');
    expect(getCurrentMonth().end_date).toBe('2024-05-10');
  });
});

describe('picked half', () => {
  it.each([
    [2024, 2, 1, scope('2024-02-01', '2024-02-14')],
    [2024, 2, 2, scope('2024-02-15', '2024-02-29')],
    [2023, 2, 2, scope('2023-02-15', '2023-02-28')],
    [2023, 4, 1, scope('2023-04-01', '2023-04-15')],
    [2023, 4, 2, scope('2023-04-16', '2023-04-30')],
    [2023, 12, 2, scope('2023-12-16', '2023-12-31')],
  ] as const)('%i-%i half %i', (year, month, choice, expected) => {
    expect(pickedHalf(year, month, choice)).toEqual(expected);
  });

  // Century years are leap years only when divisible by 400, hence 29 days for 2000 and 28 for
  // 1900.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2023, 11, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});

describe('picker values', () => {
  it('lists the years from 2022 and the months up to this one, starting at today', () => {
    today('2024-05-09');
    // Both indexes are positions counted from 0: 2 points at 2024 and 4 at May.
    expect(handleDate()).toEqual({ years: [2022, 2023, 2024], months: [1, 2, 3, 4, 5], yearIndex: 2, monthIndex: 4 });
  });

  it('holds only 2022 in 2022', () => {
    today('2022-01-03');
    expect(handleDate()).toEqual({ years: [2022], months: [1], yearIndex: 0, monthIndex: 0 });
  });

  // The limit is day 15: the second half of May is still disabled on the 14th and open on the
  // 15th. April, already past, is open on 10 May.
  it.each([
    ['2024-05-10', 5, true],
    ['2024-05-10', 4, false],
    ['2024-05-14', 5, true],
    ['2024-05-15', 5, false],
    ['2024-05-20', 5, false],
    ['2024-05-01', 5, true],
  ])('on %s the second half of month %i is disabled: %s', (date, month, disabled) => {
    today(date);
    expect(secondHalfDisabled(month)).toBe(disabled);
  });
});

describe('tabs and entries', () => {
  it('maps the four positions to their labels and scopes', () => {
    today('2024-05-09');
    expect(periodTabs.map((t) => t.label)).toEqual(['本期', '上期', '本月', '上月']);
    // The first and third scopes start on the same day but end differently: the half runs to its
    // last day, the 15th, the month only to today, the 9th.
    expect(periodTabs.map((t) => t.scope())).toEqual([
      scope('2024-05-01', '2024-05-15'),
      scope('2024-04-16', '2024-04-30'),
      scope('2024-05-01', '2024-05-09'),
      scope('2024-04-01', '2024-04-30'),
    ]);
  });

  it('writes a scope with an em dash between spaces', () => {
    expect(scopeText(scope('2024-05-01', '2024-05-15'))).toBe('2024-05-01 — 2024-05-15');
  });

  it('lists the home entries in order', () => {
    expect(tabList).toEqual([
      { icon: 'statistics', text: '数据统计', link: '/pages/home/statisticsData' },
      { icon: 'points', text: '积分明细', link: '/pages/home/integral' },
      { icon: 'funds', text: '资金明细', link: '/pages/home/funds' },
      { icon: 'share', text: '分成明细', link: '/pages/home/breakdown' },
    ]);
  });
});
