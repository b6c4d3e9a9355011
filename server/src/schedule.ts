import { orderStatus, slotHoldingStatuses, type WorkTimeRecord } from '@tavrel/contract';
import type { DB } from './db/schema.js';
import { dateText, dateTimeText, dayOf, parseDateTime, platformTime, wallClock } from './time.js';

const SLOT_MS = 30 * 60_000;
/** Today, tomorrow and the day after. */
const scheduleDayCount = 3;

/** The start of each schedule day by the platform's calendar (month and year roll over). */
export function scheduleDays(now: number): Date[] {
  return Array.from({ length: scheduleDayCount }, (_, i) => dayOf(now, i));
}

/** The schedule days as moments: from the start of today to the start of the day after the last. */
function scheduleWindow(now: number): { from: Date; to: Date } {
  return { from: dayOf(now), to: dayOf(now, scheduleDayCount) };
}

/** The start of a day's half hour number `index` (0 at 00:00, 47 at 23:30). */
export function slotStart(day: Date, index: number): Date {
  const d = wallClock(day);
  return platformTime(d.year, d.month, d.day, Math.floor(index / 2), (index % 2) * 30);
}

/** Every slot start of the schedule days, in time order (48 a day). */
function scheduleSlots(now: number): Date[] {
  return scheduleDays(now).flatMap((day) => Array.from({ length: 48 }, (_, i) => slotStart(day, i)));
}

/** A date-time text of the platform's clocks as a moment in milliseconds, or null when it is not one. */
const momentOf = (text: string): number | null => parseDateTime(text)?.getTime() ?? null;

/** When an order holds the technician's time, as moments, or null when its times cannot be read. */
function orderSpan(o: OrderTimes): { start: number; end: number } | null {
  if (o.status === orderStatus.inService && o.sure_start_time !== '' && o.end_time !== '') {
    const start = momentOf(o.sure_start_time);
    const end = momentOf(o.end_time);
    if (start !== null && end !== null) return { start, end: Math.max(end, start + 60_000) };
  }
  const start = momentOf(o.start_time);
  if (start === null) return null;
  return { start, end: start + Math.max(Number(o.duration) || 0, 1) * 60_000 };
}

interface OrderTimes {
  status: number;
  start_time: string;
  duration: number;
  sure_start_time: string;
  end_time: string;
}

/**
 * The slots of the schedule days that the technician's orders take: an order holds every slot that
 * overlaps its time (at least a minute): its booked start for its length, and once in service its
 * actual start to its end.
 */
export function takenSlots(db: DB, tId: number, now: number): Set<string> {
  const slots = scheduleSlots(now);
  const { from, to } = scheduleWindow(now);
  const orders = db
    .prepare(
      `SELECT status, start_time, duration, sure_start_time, end_time FROM orders
        WHERE t_id = ? AND status IN (${slotHoldingStatuses.join(', ')}) AND start_time <> ''
          AND MIN(start_time, CASE WHEN sure_start_time <> '' THEN sure_start_time ELSE start_time END) < ?`,
    )
    .all(tId, dateTimeText(to)) as OrderTimes[];
  const taken = new Set<string>();
  for (const o of orders) {
    const span = orderSpan(o);
    if (span === null || span.end <= from.getTime()) continue;
    const { start, end } = span;
    for (const slot of slots) {
      const s = slot.getTime();
      if (start < s + SLOT_MS && end > s) taken.add(dateTimeText(slot));
    }
  }
  return taken;
}

/**
 * What the schedule screens show: for a technician who is not full-time, each slot of the schedule
 * days with a state or an order; for a full-time one, who works a fixed shift, the slots orders take.
 */
export function workTimeList(db: DB, tId: number, fullTime: boolean, now: number): WorkTimeRecord[] | string[] {
  const taken = takenSlots(db, tId, now);
  if (fullTime) return [...taken].sort();
  const { from, to } = scheduleWindow(now);
  const states = db
    .prepare('SELECT work_time, is_work_time FROM work_times WHERE t_id = ? AND work_time >= ? AND work_time < ?')
    .all(tId, dateTimeText(from), dateTimeText(to)) as Array<{
    work_time: string;
    is_work_time: number;
  }>;
  const bySlot = new Map<string, WorkTimeRecord>();
  for (const s of states) bySlot.set(s.work_time, { work_time: s.work_time, is_work_time: s.is_work_time, is_order: 0 });
  for (const slot of taken) {
    const known = bySlot.get(slot);
    if (known) known.is_order = 1;
    else bySlot.set(slot, { work_time: slot, is_work_time: 2, is_order: 1 });
  }
  return [...bySlot.values()].sort((a, b) => (a.work_time < b.work_time ? -1 : a.work_time > b.work_time ? 1 : 0));
}

interface SlotChange {
  t_id: number | string;
  is_work_time: number | string;
  work_time: string;
}

export const scheduleMsgs = {
  empty: '请选择工作时间',
  fullTime: '全职技师按固定班次工作，无需设置工作时间',
  format: '工作时间格式有误，须为半点整的时间段',
  range: '只能设置今天、明天和后天的工作时间',
} as const;

/** Why a slot text cannot be set now, or null when it names a half hour of the schedule days. */
function slotRefusal(text: string, now: number): string | null {
  const at = parseDateTime(text);
  const clock = at && wallClock(at);
  if (!clock || clock.minute % 30 !== 0 || clock.second !== 0) return scheduleMsgs.format;
  if (!scheduleDays(now).some((d) => dateText(d) === text.slice(0, 10))) return scheduleMsgs.range;
  return null;
}

/** Stores the new states, inside the caller's transaction; of two entries for one slot the later wins. */
export function storeSlots(db: DB, tId: number, changes: readonly SlotChange[], now: number): void {
  const put = db.prepare(
    `INSERT INTO work_times (t_id, work_time, is_work_time, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (t_id, work_time) DO UPDATE SET is_work_time = excluded.is_work_time, updated_at = excluded.updated_at`,
  );
  const at = dateTimeText(new Date(now));
  for (const c of changes) put.run(tId, c.work_time, Number(c.is_work_time), at);
}

/** A full-time technician works a fixed shift and sets no slots. */
export const isFullTime = (db: DB, tId: number): boolean =>
  Number((db.prepare('SELECT is_full_time FROM technicians WHERE id = ?').get(tId) as { is_full_time: number } | undefined)?.is_full_time) === 1;

/**
 * The technician's change of slot states: checked whole and stored in one immediate transaction, so
 * the full-time flag it is checked against cannot change before the states are written. Gives the
 * refusal, or null when stored.
 */
export function changeSlots(db: DB, tId: number, changes: readonly SlotChange[], now: number): string | null {
  return db.transaction((): string | null => {
    if (isFullTime(db, tId)) return scheduleMsgs.fullTime;
    for (const c of changes) {
      const refusal = slotRefusal(c.work_time, now);
      if (refusal) return `${refusal}：${c.work_time}`;
    }
    storeSlots(db, tId, changes, now);
    return null;
  }).immediate();
}
