/**
 * Reporting periods: half a calendar month (1–15 and 16–end; February 1–14 and 15–end).
 * Every function reads the app's clock when it is called, and the day by the platform's calendar.
 */
import { platformNow } from './clock';

/** A date range, both days included, each YYYY-MM-DD. */
export interface TimeScope {
  start_date: string;
  end_date: string;
}

/** Last day of the first half, by the month's number of days. */
export const previousPeriod: Readonly<Record<number, string>> = { 31: '15', 30: '15', 29: '14', 28: '14' };
/** First and last day of the second half, by the month's number of days. */
export const nextPeriod: Readonly<Record<number, readonly [string, string]>> = {
  31: ['16', '31'],
  30: ['16', '30'],
  29: ['15', '29'],
  28: ['15', '28'],
};

/** The day of the month from which "this period" is the second half. */
const secondHalfFrom = 16;

const two = (n: number) => String(n).padStart(2, '0');

/** Number of days of month `month` (1–12) in `year`. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The first (1) or second (2) half of a month (1–12). */
export function pickedHalf(year: number, month: number, choice: 1 | 2): TimeScope {
  const days = daysInMonth(year, month);
  const prefix = `${year}-${two(month)}-`;
  if (choice === 1) return { start_date: `${prefix}01`, end_date: prefix + previousPeriod[days] };
  const [first, last] = nextPeriod[days];
  return { start_date: prefix + first, end_date: prefix + last };
}

function today(): { year: number; month: number; day: number } {
  const { year, month, day } = platformNow();
  return { year, month, day };
}

function previousMonth(year: number, month: number): { year: number; month: number } {
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
}

/** This period, decided by today's day alone (the threshold is the same in February). */
export function getCurrentTimeScope(): TimeScope {
  const { year, month, day } = today();
  return pickedHalf(year, month, day >= secondHalfFrom ? 2 : 1);
}

/** The period before this one. */
export function getPreviousTimeScope(): TimeScope {
  const { year, month, day } = today();
  if (day >= secondHalfFrom) return pickedHalf(year, month, 1);
  const before = previousMonth(year, month);
  return pickedHalf(before.year, before.month, 2);
}

/** This month from the 1st up to today. */
export function getCurrentMonth(): TimeScope {
  const { year, month, day } = today();
  return { start_date: `${year}-${two(month)}-01`, end_date: `${year}-${two(month)}-${two(day)}` };
}

/** The whole previous calendar month. */
export function getLastMonth(): TimeScope {
  const now = today();
  const { year, month } = previousMonth(now.year, now.month);
  return { start_date: `${year}-${two(month)}-01`, end_date: `${year}-${two(month)}-${two(daysInMonth(year, month))}` };
}

/** First year the back end holds figures for. */
export const firstYear = 2022;

export interface PickerDates {
  /** firstYear … this year, ascending. */
  years: number[];
  /** 1 … this month. */
  months: number[];
  /** Initial wheel position: this year (the last) and this month. */
  yearIndex: number;
  monthIndex: number;
}

/** The values of the period picker. */
export function handleDate(): PickerDates {
  const { year, month } = today();
  const years: number[] = [];
  for (let y = Math.min(firstYear, year); y <= year; y += 1) years.push(y);
  const months = Array.from({ length: month }, (_, i) => i + 1);
  return { years, months, yearIndex: years.length - 1, monthIndex: month - 1 };
}

/**
 * Whether the second half ("下一期") of the picked month is unavailable: up to the 14th of a month
 * the second half of the current month number has not begun, whatever year is picked.
 */
export function secondHalfDisabled(pickedMonth: number): boolean {
  const { month, day } = today();
  return day < 15 && pickedMonth === month;
}

export interface PeriodTab {
  label: string;
  scope: () => TimeScope;
}

/** The period tab strip: the points screen shows the first two, funds and breakdown all four. */
export const periodTabs: readonly PeriodTab[] = [
  { label: '本期', scope: getCurrentTimeScope },
  { label: '上期', scope: getPreviousTimeScope },
  { label: '本月', scope: getCurrentMonth },
  { label: '上月', scope: getLastMonth },
];

/** The chosen scope as shown under the tabs: "2024-05-01 — 2024-05-15". */
export function scopeText(scope: TimeScope): string {
  return `${scope.start_date} — ${scope.end_date}`;
}

/** Names of the home entry pictures; the home screen maps each to its own drawn SVG. */
export type EntryIcon = 'statistics' | 'points' | 'funds' | 'share';

export interface HomeEntry {
  icon: EntryIcon;
  text: string;
  link: string;
}

/** The home screen's entries, in order. */
export const tabList: readonly HomeEntry[] = [
  { icon: 'statistics', text: '数据统计', link: '/pages/home/statisticsData' },
  { icon: 'points', text: '积分明细', link: '/pages/home/integral' },
  { icon: 'funds', text: '资金明细', link: '/pages/home/funds' },
  { icon: 'share', text: '分成明细', link: '/pages/home/breakdown' },
];
