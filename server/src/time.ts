/** Local-time texts as the wire carries them: "YYYY-MM-DD" and "YYYY-MM-DD HH:MM:SS". */

const pad = (n: number) => String(n).padStart(2, '0');

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function dateTimeText(d: Date): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The start of the local calendar day `now` lies in, in ms (daily limits count from it). */
export function dayStart(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** A local "YYYY-MM-DD HH:MM:SS" text as a date, or null when it is not a real moment. */
export function parseDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m || !isCalendarDate(text.slice(0, 10))) return null;
  const [h, mi, s] = [Number(m[4]), Number(m[5]), Number(m[6])];
  if (h > 23 || mi > 59 || s > 59) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), h, mi, s);
}

/** True for a real calendar day written as YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d;
}

export function daysInMonth(year: number, month1: number): number {
  return new Date(year, month1, 0).getDate();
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

/** The half-month reporting period holding `at` (day 1-15 first half, from 16 second half). */
export function periodOf(at: Date): Period {
  const y = at.getFullYear();
  const m = at.getMonth();
  const half = firstHalfEnd(y, m + 1);
  if (at.getDate() >= 16) return { start: new Date(y, m, half + 1), end: new Date(y, m + 1, 1) };
  return { start: new Date(y, m, 1), end: new Date(y, m, half + 1) };
}

/** The period before the one holding `at`. */
export function previousPeriodOf(at: Date): Period {
  const current = periodOf(at);
  const dayBefore = new Date(current.start.getFullYear(), current.start.getMonth(), current.start.getDate() - 1);
  // The day before a period's start lies in the period before; on a day <= 15 that is the second half.
  const y = dayBefore.getFullYear();
  const m = dayBefore.getMonth();
  const half = firstHalfEnd(y, m + 1);
  if (dayBefore.getDate() > half) return { start: new Date(y, m, half + 1), end: new Date(y, m + 1, 1) };
  return { start: new Date(y, m, 1), end: new Date(y, m, half + 1) };
}
