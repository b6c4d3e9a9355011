/**
 * Wall-clock texts as the wire carries them, "YYYY-MM-DD" and "YYYY-MM-DD HH:MM:SS", written and
 * read in the platform's time zone (the setting, default Asia/Shanghai) whatever the zone of the
 * machine: every moment the server keeps is a real instant, and only these functions turn one into
 * a calendar day or a time of day and back.
 */

/** The platform's zone when nothing else is set. */
export const defaultTimeZone = 'Asia/Shanghai';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(name: string): Intl.DateTimeFormat {
  let format = formats.get(name);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(name, format);
  }
  return format;
}

/** The zone's canonical name ("asia/shanghai" → "Asia/Shanghai"), or null when Intl knows no such zone. */
export function canonicalTimeZone(name: string): string | null {
  if (name.trim() === '') return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The zone in use, once known: the server's start-up setting, or else PLATFORM_TZ or the default. */
let zone: string | undefined;

/**
 * The zone in use. Without the start-up setting (the console commands) it is PLATFORM_TZ, as the
 * server reads it; a zone Intl does not know is refused rather than replaced.
 */
function currentZone(): string {
  if (zone === undefined) {
    const named = process.env.PLATFORM_TZ || defaultTimeZone;
    const canonical = canonicalTimeZone(named);
    if (canonical === null) throw new RangeError(`时区无效：${named}（PLATFORM_TZ 须为 IANA 时区名，如 Asia/Shanghai）`);
    zone = canonical;
  }
  return zone;
}

/** Sets the platform's zone (the start-up setting); throws a RangeError for a zone Intl does not know. */
export function setPlatformTimeZone(name: string): void {
  const canonical = canonicalTimeZone(name);
  if (canonical === null) throw new RangeError(`unknown time zone: ${name}`);
  zone = canonical;
}

/** The zone wire texts are written and read in. */
export function platformTimeZone(): string {
  return currentZone();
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

/** What the platform's clocks show at `at`. */
export function wallClock(at: Date | number): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatOf(currentZone()).formatToParts(at)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

/** How far the platform's clocks are ahead of UTC at the instant `ms`, in ms. */
function offsetAt(ms: number): number {
  const w = wallClock(ms);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant the platform's clocks show the given time. Parts out of range roll over as in the Date
 * constructor (day 0 is the last day of the month before, hour 24 the next day). A time the clocks
 * skip when they are put forward counts with the offset before the change, a time they show twice is
 * the first.
 */
export function platformTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const before = offsetAt(wall - 86_400_000);
  const after = offsetAt(wall + 86_400_000);
  const early = wall - before;
  if (before === after || offsetAt(early) === before) return new Date(early);
  const late = wall - after;
  return new Date(offsetAt(late) === after ? late : early);
}

const pad = (n: number) => String(n).padStart(2, '0');

export function dateText(d: Date): string {
  const w = wallClock(d);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

export function dateTimeText(d: Date): string {
  const w = wallClock(d);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** The start of the platform's day `offset` days from the one `at` lies in. */
export function dayOf(at: Date | number, offset = 0): Date {
  const w = wallClock(at);
  return platformTime(w.year, w.month, w.day + offset);
}

/** The start of the platform's calendar day `now` lies in, in ms (daily limits count from it). */
export function dayStart(now: number): number {
  return dayOf(now).getTime();
}

/** A "YYYY-MM-DD HH:MM:SS" text of the platform's clocks as a moment, or null when it is not a real moment. */
export function parseDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m || !isCalendarDate(text.slice(0, 10))) return null;
  const [h, mi, s] = [Number(m[4]), Number(m[5]), Number(m[6])];
  if (h > 23 || mi > 59 || s > 59) return null;
  return platformTime(Number(m[1]), Number(m[2]), Number(m[3]), h, mi, s);
}

/** True for a real calendar day written as YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export function daysInMonth(year: number, month1: number): number {
  return new Date(Date.UTC(year, month1, 0)).getUTCDate();
}

/** Last day of a month's first half: the 15th, or the 14th in February. */
export function firstHalfEnd(year: number, month1: number): number {
  return daysInMonth(year, month1) >= 30 ? 15 : 14;
}

export interface Period {
  start: Date;
  /** Start of the day after the period's last day. */
  end: Date;
}

/** The half-month period of a platform calendar day (day 1-15 first half, from 16 second half). */
function periodOfDay(year: number, month: number, day: number, firstHalfTo: number): Period {
  const half = firstHalfEnd(year, month);
  if (day > firstHalfTo) return { start: platformTime(year, month, half + 1), end: platformTime(year, month + 1, 1) };
  return { start: platformTime(year, month, 1), end: platformTime(year, month, half + 1) };
}

/** The half-month reporting period holding `at` by the platform's calendar (day 1-15 first half, from 16 second half). */
export function periodOf(at: Date): Period {
  const w = wallClock(at);
  return periodOfDay(w.year, w.month, w.day, 15);
}

/** The period before the one holding `at`. */
export function previousPeriodOf(at: Date): Period {
  const current = periodOf(at);
  // The day before a period's start lies in the period before; on a day <= 15 that is the second half.
  const dayBefore = wallClock(dayOf(current.start, -1));
  return periodOfDay(dayBefore.year, dayBefore.month, dayBefore.day, firstHalfEnd(dayBefore.year, dayBefore.month));
}
