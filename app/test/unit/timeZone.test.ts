/*
 * Checks that dates, countdowns, booking slots and accounting periods follow the platform's clocks
 * and not the phone's. The system clock is set to an instant at which the two disagree on the
 * calendar day, so code that reads local date fields lands on the wrong day and fails. Some
 * functions are handed that instant, others read the faked clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformTimeZone } from '@/config';
import { dayWord } from '@/pages/order/detail/view';
import { useServiceTimer } from '@/pages/order/serviceTimer';
import { clockText, remainingSlots, scheduleDays, daySlots } from '@/pages/time/schedule';
import { addDays, dayText, parseWallTime, wallClock, wallTime } from '@/utils/clock';
import { getCurrentMonth, getCurrentTimeScope, getLastMonth, getPreviousTimeScope, handleDate, secondHalfDisabled } from '@/utils/period';
import { installTestServices } from '../pages/helpers';

// This file runs with the phone in New York (its project in vitest.config.ts); the platform's clocks
// are Shanghai's, twelve hours ahead in May.

/** 2024-05-15 17:00 UTC: 13:00 on the 15th on the phone, 01:00 on the 16th on the platform's clocks. */
const at = new Date(Date.UTC(2024, 4, 15, 17, 0, 0));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at);
});

afterEach(() => {
  vi.useRealTimers();
});

// Guards the rest of the file: with the phone in the platform's own zone, the other tests could
// pass on code that uses local time.
it('runs with the phone in a zone other than the platform', () => {
  expect(platformTimeZone).toBe('Asia/Shanghai');
  // The offset is in minutes and positive west of UTC, so 300 means five hours behind. A January
  // date gives New York's winter offset; in May it would be 240.
  expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(300);
  expect(new Date().getDate()).toBe(15);
});

describe('the platform wall clock', () => {
  it('reads the platform clocks off an instant, in any zone asked for', () => {
    expect(wallClock(at)).toEqual({ year: 2024, month: 5, day: 16, hour: 1, minute: 0, second: 0 });
    expect(wallClock(at, 'America/New_York')).toEqual({ year: 2024, month: 5, day: 15, hour: 13, minute: 0, second: 0 });
    // India is 5 h 30 min ahead, so 17:00 UTC reads 22:30 there. An offset rounded to whole hours
    // would fail.
    expect(wallClock(at, 'Asia/Kolkata')).toEqual({ year: 2024, month: 5, day: 15, hour: 22, minute: 30, second: 0 });
  });

  // Shanghai is 8 hours ahead of UTC, so 01:40 on the 16th is 17:40 UTC on the 15th. The day alone
  // needs care: Date parses '2024-05-16' as UTC midnight, 8 hours later than the platform's.
  it.each<[string, string, number]>([
    ['the end of the seeded service', '2024-05-16 01:40:00', Date.UTC(2024, 4, 15, 17, 40)],
    ['a day alone, at its platform midnight', '2024-05-16', Date.UTC(2024, 4, 15, 16, 0)],
    ['slashes and short parts', '2024/5/16 9:05', Date.UTC(2024, 4, 16, 1, 5)],
    ['a new year on the platform only', '2025-01-01 00:00:00', Date.UTC(2024, 11, 31, 16, 0)],
  ])('reads %s as the platform clocks', (_case, text, ms) => {
    expect(parseWallTime(text)).toBe(ms);
  });

  // On 10 March the clocks jump from 02:00 to 03:00, so 02:30 is taken with the winter offset of 5
  // hours and gives 07:30 UTC. On 3 November 01:30 comes twice, at 05:30 and at 06:30 UTC, and the
  // earlier one is chosen.
  it.each<[string, string, number]>([
    ['a time the clocks skip counts with the offset before', '2024-03-10 02:30:00', Date.UTC(2024, 2, 10, 7, 30)],
    ['a time the clocks show twice is the first', '2024-11-03 01:30:00', Date.UTC(2024, 10, 3, 5, 30)],
  ])('in a zone that changes its clocks, %s', (_case, text, ms) => {
    expect(parseWallTime(text, 'America/New_York')).toBe(ms);
  });

  it('rolls days over months and years, and writes them back', () => {
    expect(dayText(addDays({ year: 2024, month: 12, day: 31 }, 1))).toBe('2025-01-01');
    expect(dayText(addDays({ year: 2024, month: 3, day: 1 }, -1))).toBe('2024-02-29');
    // Day 32 of May overflows to 1 June, whose Shanghai midnight is 16:00 UTC on 31 May.
    expect(wallTime({ year: 2024, month: 5, day: 32 })).toBe(Date.UTC(2024, 4, 31, 16, 0));
  });
});

describe('countdowns', () => {
  it('counts the seeded service down from 40 minutes instead of showing 已超时', () => {
    installTestServices();
    const timer = useServiceTimer({ reload: () => {}, voiceOn: () => false });
    timer.startCountdown({ end_time: '2024-05-16 01:40:00' });
    // The service ends 40 minutes after the faked now. Taking off 1.5 s leaves 39:58.5, shown as
    // 39:58.
    vi.advanceTimersByTime(1500);
    expect(timer.endTime.value).toBe('39:58');
    expect(timer.ended.value).toBe(false);
    timer.dispose();
  });
});

describe('the schedule', () => {
  it("shows the platform's today, tomorrow and the day after", () => {
    expect(scheduleDays(at).map((d) => d.full)).toEqual(['2024-05-16', '2024-05-17', '2024-05-18']);
    expect(scheduleDays(at).map((d) => d.short)).toEqual(['05-16', '05-17', '05-18']);
  });

  it("leaves today's slots after the platform's time of day", () => {
    expect(clockText(at)).toBe('01:00');
    // A list cut off at the phone's 13:00 would begin in the afternoon instead.
    expect(remainingSlots(daySlots(), at)[0].value).toBe('01:30');
  });
});

describe('day words', () => {
  // Words go by calendar day, not by spans of 24 hours: 23:30 on the 18th is 70.5 hours away and
  // still 后天. The last row is today on the phone but yesterday on the platform, so it gets no
  // word.
  it.each<[string, string | undefined]>([
    ['2024-05-16 10:00:00', '今天'],
    ['2024-05-17 10:00:00', '明天'],
    ['2024-05-18 23:30:00', '后天'],
    ['2024-05-15 13:00:00', undefined],
  ])('names the booked start %s %s', (start, word) => {
    expect(dayWord(start, new Date())).toBe(word);
  });
});

describe('periods', () => {
  // A period is half a month, 1 to 15 or 16 to the last day. The 16th opens the second half, while
  // the phone's 15th would still fall in the first. The current half runs to its end, but the
  // current month stops at today.
  it("are taken from the platform's calendar day, the 16th", () => {
    expect(getCurrentTimeScope()).toEqual({ start_date: '2024-05-16', end_date: '2024-05-31' });
    expect(getPreviousTimeScope()).toEqual({ start_date: '2024-05-01', end_date: '2024-05-15' });
    expect(getCurrentMonth()).toEqual({ start_date: '2024-05-01', end_date: '2024-05-16' });
    expect(getLastMonth()).toEqual({ start_date: '2024-04-01', end_date: '2024-04-30' });
    expect(secondHalfDisabled(5)).toBe(false);
  });

  it("reach a new year on the platform's calendar while the phone is still in the old one", () => {
    // 17:00 UTC is 01:00 on 1 January in Shanghai and noon on 31 December in New York. Only
    // January has begun in the new year, hence the single month and index 0.
    vi.setSystemTime(new Date(Date.UTC(2024, 11, 31, 17, 0)));
    expect(getCurrentTimeScope()).toEqual({ start_date: '2025-01-01', end_date: '2025-01-15' });
    expect(handleDate()).toMatchObject({ months: [1], monthIndex: 0 });
    expect(handleDate().years.at(-1)).toBe(2025);
  });
});
