/**
 * The app's clock and the platform's wall clock. Screens that depend on the time of day read it
 * through `now()`, so a test can set the time with `setClock` without faking timers.
 *
 * Date-time texts on the wire ("YYYY-MM-DD HH:MM:SS", "YYYY-MM-DD", no zone) are the platform's
 * clocks (`platformTimeZone`, a build setting), whatever the phone's zone: every calendar day and time
 * of day the app shows, compares or sends is read off an instant with `wallClock`, and wire texts are
 * turned back into instants with `parseWallTime`.
 */
import { platformTimeZone } from '../config';

type Source = () => Date;

const systemClock: Source = () => new Date();
let source: Source = systemClock;

/** The current instant. */
export function now(): Date {
  return source();
}

/** Replaces the clock (tests); `null` goes back to the system clock. */
export function setClock(next: Source | null): void {
  source = next ?? systemClock;
}

/** A time of day on a calendar day; `month` counts from 1. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** A calendar day; `month` counts from 1. */
export type CalendarDay = Pick<WallClock, 'year' | 'month' | 'day'>;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  return format;
}

/** What the clocks of `zone` (the platform's by default) show at the instant `at`. */
export function wallClock(at: Date | number, zone: string = platformTimeZone): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatOf(zone).formatToParts(at)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

/** How far the clocks of `zone` are ahead of UTC at the instant `ms`, in ms. */
function offsetAt(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant (ms) at which the clocks of `zone` show the given time. Parts out of range roll over as
 * in the Date constructor. A time skipped when the clocks go forward counts with the offset before the
 * change; a time shown twice is the first.
 */
export function wallTime(time: CalendarDay & Partial<WallClock>, zone: string = platformTimeZone): number {
  const wall = Date.UTC(time.year, time.month - 1, time.day, time.hour ?? 0, time.minute ?? 0, time.second ?? 0);
  const before = offsetAt(wall - 86_400_000, zone);
  const after = offsetAt(wall + 86_400_000, zone);
  const early = wall - before;
  if (before === after || offsetAt(early, zone) === before) return early;
  const late = wall - after;
  return offsetAt(late, zone) === after ? late : early;
}

/**
 * The instant (ms) of a wall-clock text of `zone` "year-month-day[ hour:minute[:second]]" (dashes or
 * slashes, a T between day and time), or NaN when the text is not one.
 */
export function parseWallTime(text: string | undefined, zone: string = platformTimeZone): number {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(text ?? '');
  if (!m) return Number.NaN;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0));
  return wallTime({ year, month, day, hour, minute, second }, zone);
}

/** The calendar day `offset` days after `day` (months and years roll over). */
export function addDays(day: CalendarDay, offset: number): CalendarDay {
  const d = new Date(Date.UTC(day.year, day.month - 1, day.day + offset));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a calendar day. */
export function dayText(day: CalendarDay): string {
  return `${day.year}-${two(day.month)}-${two(day.day)}`;
}

/** The platform's calendar day and time of day now. */
export function platformNow(zone: string = platformTimeZone): WallClock {
  return wallClock(now(), zone);
}
