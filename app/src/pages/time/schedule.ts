/**
 * The work schedule: half-hour slots of today, tomorrow and the day after.
 *
 * Every screen works on its own copies of the 48-slot table. The editor marks slots and sends, in
 * one `changeTime`, a flip of each marked slot's state (working becomes resting, anything else
 * becomes working); the work-time view only shows what `workTime` answers. The time of day comes
 * from the app's clock, so "today's remaining slots" and the day labels follow it.
 */
import { isOk } from '@tavrel/contract/codes';
import type { RequestOf } from '@tavrel/contract';
import { computed, ref, shallowRef } from 'vue';
import { api } from '@/services';
import { showLoading, success, toast, type LoadingIndicator } from '@/shell/toast';
import { useAppStore, type UserInfo } from '@/store';
import { refusalToast } from '@/utils/api';
import { addDays, dayText, now, wallClock } from '@/components/screenKit';
import { deepClone } from '@/utils/index';
import { latestTicket } from '@/components/screenKit';
import { onBackOnline } from '@/components/screenKit';

/** Slot states as the back end holds them. */
export const WORKING = 0;
export const RESTING = 1;
export const NO_STATE = 2;

export interface Slot {
  /** Start time, "HH:MM". */
  value: string;
  /** Marked on screen. */
  select: boolean;
  /** 0 working, 1 resting, 2 (or absent) no state. */
  is_work_time?: number;
  /** 1 when an order takes the slot. */
  is_order?: number;
}

/** A marked slot waiting to be saved: the slot as it was when marked, and its date and start. */
export interface PendingEntry extends Slot {
  /** "YYYY-MM-DD HH:MM:00". */
  chickTime: string;
}

export interface Day {
  /** "MM-DD". */
  short: string;
  /** "YYYY-MM-DD". */
  full: string;
}

export type DayIndex = 0 | 1 | 2;
export type Days = readonly [Day, Day, Day];

export const dayNames = ['今天', '明天', '后天'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** The 48 half-hour slots of a day, "00:00" to "23:30", none marked. Never changed: screens copy it. */
export const slotTable: readonly Readonly<Slot>[] = Object.freeze(
  Array.from({ length: 48 }, (_, i) => Object.freeze({ value: `${two(Math.floor(i / 2))}:${i % 2 ? '30' : '00'}`, select: false })),
);

/** A fresh copy of the slot table. */
export function daySlots(): Slot[] {
  return deepClone(slotTable as Slot[]);
}

/** Today, tomorrow and the day after by the platform's calendar at `at` (months and years roll over). */
export function scheduleDays(at: Date): Days {
  const today = wallClock(at);
  const day = (offset: number): Day => {
    const d = addDays(today, offset);
    return { short: `${two(d.month)}-${two(d.day)}`, full: dayText(d) };
  };
  return [day(0), day(1), day(2)];
}

/** "HH:MM" of the platform's clocks at `at`. */
export function clockText(at: Date): string {
  const clock = wallClock(at);
  return `${two(clock.hour)}:${two(clock.minute)}`;
}

/** The slots that start later than the hour and minute of `at` (a slot of the current minute is gone). */
export function remainingSlots<S extends Slot>(slots: readonly S[], at: Date): S[] {
  const current = clockText(at);
  return slots.filter((slot) => slot.value > current);
}

/** "YYYY-MM-DD HH:MM:00" of a slot on a day. */
export function chickTime(day: Day, slot: Slot): string {
  return `${day.full} ${slot.value}:00`;
}

/** A state as sent by the back end: 0 or 1; anything else, a missing one too, is no state. */
export function slotState(value: unknown): number {
  if (value === null || value === undefined || value === '') return NO_STATE;
  const n = Number(value);
  return n === WORKING || n === RESTING ? n : NO_STATE;
}

interface DatedRecord {
  /** "MM-DD". */
  day: string;
  /** "HH:MM". */
  start: string;
  is_work_time: number;
  is_order: number;
}

/**
 * A work-time record read by its date-time text ("YYYY-MM-DD HH:MM:SS": MM-DD and HH:MM), or null
 * when the item is not a record (a full-time technician's answer is a list of texts).
 */
export function readRecord(item: unknown): DatedRecord | null {
  if (item === null || typeof item !== 'object') return null;
  const record = item as { work_time?: unknown; is_work_time?: unknown; is_order?: unknown };
  if (typeof record.work_time !== 'string') return null;
  return {
    day: record.work_time.slice(5, 10),
    start: record.work_time.slice(11, 16),
    is_work_time: slotState(record.is_work_time),
    is_order: Number(record.is_order) === 1 ? 1 : 0,
  };
}

/** The answer's items as a list (anything else reads as an empty list). */
function items(data: unknown): unknown[] {
  return Array.isArray(data) ? data : [];
}

/** A full-time technician: `is_full_time` set, and not a zero. */
export function isFullTime(info: UserInfo): boolean {
  const flag = info.is_full_time;
  return Boolean(flag) && String(flag).trim() !== '0';
}

/**
 * The slots of a full-time technician's working day: from the slot that equals `workShift` (else
 * "00:00") to the first one from there that equals `closingTime` (else "23:30"), both included.
 * Only the first five characters ("HH:MM") of either are read; absent ones give the whole day.
 */
export function shiftSlots<S extends Slot>(slots: readonly S[], workShift: unknown, closingTime: unknown): S[] {
  const start = String(workShift ?? '').slice(0, 5);
  const end = String(closingTime ?? '').slice(0, 5);
  let from = slots.findIndex((s) => s.value === start);
  if (from < 0) from = 0;
  let to = slots.findIndex((s, i) => i >= from && s.value === end);
  if (to < 0) to = slots.length - 1;
  return slots.slice(from, to + 1);
}

/** What a cell of the work-time view shows besides its time. */
export type ViewCell = 'booked' | 'resting' | 'working' | 'plain';

/** A full-time technician's cells are booked or plain; the others' by order and state. */
export function viewCell(slot: Slot, fullTime: boolean): ViewCell {
  if (fullTime) return slot.is_order === 1 ? 'booked' : 'plain';
  if (slot.is_order === 1 && slot.is_work_time === WORKING) return 'booked';
  if (slot.is_work_time === RESTING) return 'resting';
  if (slot.is_work_time === WORKING) return 'working';
  return 'plain';
}

/**
 * The work-time view's three lists from a `workTime` answer.
 * Regular technician: today's remaining slots and all 48 of the other days, each taking `is_order`
 * and `is_work_time` from its record (none: 0 and 2). Full-time technician: each day's shift, today's
 * past slots included, a slot named by one of the answer's date-time texts booked.
 */
export function viewLists(data: unknown, info: UserInfo, at: Date, days: Days): [Slot[], Slot[], Slot[]] {
  const list = items(data);
  if (isFullTime(info)) {
    const texts = new Set(list.filter((t): t is string => typeof t === 'string').map((t) => `${t.slice(0, 10)} ${t.slice(11, 16)}`));
    const day = (d: Day): Slot[] =>
      shiftSlots(daySlots(), info.work_shift, info.closing_time).map((slot) => ({
        ...slot,
        is_order: texts.has(`${d.full} ${slot.value}`) ? 1 : 0,
        is_work_time: NO_STATE,
      }));
    return [day(days[0]), day(days[1]), day(days[2])];
  }
  const records = new Map<string, DatedRecord>();
  for (const item of list) {
    const record = readRecord(item);
    if (record) records.set(`${record.day} ${record.start}`, record);
  }
  const day = (d: Day, slots: Slot[]): Slot[] =>
    slots.map((slot) => {
      const record = records.get(`${d.short} ${slot.value}`);
      return { ...slot, is_order: record?.is_order ?? 0, is_work_time: record?.is_work_time ?? NO_STATE };
    });
  return [day(days[0], remainingSlots(daySlots(), at)), day(days[1], daySlots()), day(days[2], daySlots())];
}

type ChangeEntry = RequestOf<'changeTime'>['data'][number];

/**
 * What both schedule screens share: the active tab, and loads run under the loading indicator of
 * which only the latest answer counts. Leaving drops the load under way and closes its indicator.
 */
function useScheduleScreen(loadingText: string) {
  const active = ref<DayIndex>(0);
  /** A load is under way. */
  const loading = ref(false);
  const tickets = latestTicket();
  /** The indicator of the load under way. */
  let indicator: LoadingIndicator | undefined;
  let gone = false;

  function changeTab(index: number): void {
    if (index === 0 || index === 1 || index === 2) active.value = index;
  }

  /** Runs `ask` under the indicator; null when a newer load or leaving overtook it. */
  async function load<T>(ask: () => Promise<T>): Promise<{ answer: T } | null> {
    const isLatest = tickets.take();
    indicator = showLoading(loadingText);
    loading.value = true;
    const answer = await ask();
    if (!isLatest()) return null;
    indicator.close();
    indicator = undefined;
    loading.value = false;
    return { answer };
  }

  /** The screen is gone: a load still under way is dropped and its indicator closed. */
  function dispose(): void {
    gone = true;
    tickets.drop();
    indicator?.close();
    indicator = undefined;
    loading.value = false;
  }

  return { active, loading, changeTab, load, dispose, isGone: () => gone };
}

/** The schedule editor (`pages/time/fixTime`). */
export function useScheduleEditor() {
  const store = useAppStore();

  const opened = now();
  const days = shallowRef<Days>(scheduleDays(opened));
  /** One copy of the table per day, made when the screen is created. */
  let copies: [Slot[], Slot[], Slot[]] = [daySlots(), daySlots(), daySlots()];
  /** The lists on screen: today's remaining slots, and the whole of tomorrow and the day after. */
  const lists = ref<[Slot[], Slot[], Slot[]]>([remainingSlots(copies[0], opened), copies[1], copies[2]]);
  const timeValue = ref<PendingEntry[]>([]);
  const saving = ref(false);
  /** The latest load brought no states (lost or refused): the grid is not shown, 重试 loads again. */
  const failed = ref(false);
  // While a load is under way marking and saving wait for its answer, which may clear marks.
  const { active, loading, changeTab, load, dispose, isGone } = useScheduleScreen('加载中');
  // A failed load is asked again when the connection returns while the editor is shown.
  onBackOnline(() => {
    if (failed.value) void getTime();
  });

  /** Takes the pending entry of a slot out of the list. */
  function unpend(time: string): void {
    timeValue.value = timeValue.value.filter((e) => e.chickTime !== time);
  }

  /** Loads the slots' states; only the answer of the latest load is applied. */
  async function getTime(): Promise<void> {
    const at = now();
    const done = await load(() => api.workTime({ id: store.userId }));
    if (!done) return;
    const [, res] = done.answer;
    failed.value = !isOk(res);
    if (!res) return;

    // Past midnight (the only loads are at opening and after a save, when nothing is marked):
    // the three days move on and start from fresh copies.
    const moved = scheduleDays(at);
    if (moved[0].full !== days.value[0].full && timeValue.value.length === 0) {
      days.value = moved;
      copies = [daySlots(), daySlots(), daySlots()];
      lists.value = [copies[0], copies[1], copies[2]];
    }
    const today = remainingSlots(copies[0], at);

    if (isOk(res)) {
      const byDay = [today, lists.value[1], lists.value[2]] as const;
      for (const item of items(res.data)) {
        const record = readRecord(item);
        if (!record) continue;
        const index = days.value.findIndex((d) => d.short === record.day);
        if (index < 0) continue;
        const slot = byDay[index].find((s) => s.value === record.start);
        if (!slot) continue;
        slot.is_work_time = record.is_work_time;
        // A mark the answer clears takes its pending entry with it: only marked slots are sent.
        if (slot.select) unpend(chickTime(days.value[index], slot));
        slot.select = false;
      }
    } else {
      refusalToast(res, '获取失败');
    }
    lists.value = [today, lists.value[1], lists.value[2]];
  }

  const dayPrefix = (day: DayIndex) => `${days.value[day].full} `;
  const pendingOf = (day: DayIndex, slot: Slot): PendingEntry => ({
    value: slot.value,
    select: true,
    is_work_time: slot.is_work_time,
    chickTime: chickTime(days.value[day], slot),
  });

  /** Flips the mark of slot `index` of a day; the pending list follows. */
  function toggle(day: DayIndex, index: number): void {
    const slot = lists.value[day][index];
    if (!slot || loading.value) return;
    slot.select = !slot.select;
    if (slot.select) timeValue.value.push(pendingOf(day, slot));
    else unpend(chickTime(days.value[day], slot));
  }

  /** Select all (1) or cancel all (2) on a day; the other days' marks stay. */
  function checkAll(day: DayIndex, kind: 1 | 2): void {
    const slots = lists.value[day];
    if (loading.value || failed.value || (kind === 1 && slots.every((s) => s.select))) return;
    const prefix = dayPrefix(day);
    const others = timeValue.value.filter((e) => !e.chickTime.startsWith(prefix));
    for (const slot of slots) slot.select = kind === 1;
    timeValue.value = kind === 1 ? [...others, ...slots.map((slot) => pendingOf(day, slot))] : others;
  }

  /** Saves the pending list in marking order; one save at a time, none while a load is under way. */
  async function work(): Promise<void> {
    if (saving.value || loading.value) return;
    const data: ChangeEntry[] = timeValue.value.map((entry) => ({
      t_id: store.userId,
      is_work_time: entry.is_work_time === WORKING ? RESTING : WORKING,
      work_time: entry.chickTime,
    }));
    if (data.length === 0) {
      toast('请选择工作时间~');
      return;
    }
    saving.value = true;
    const [, res] = await api.changeTime({ data });
    saving.value = false;
    if (isOk(res)) {
      // Every mark was sent: none stays, so the marks and the pending list agree.
      timeValue.value = [];
      for (const slots of lists.value) for (const slot of slots) slot.select = false;
      if (!isGone()) void getTime();
      success('设置成功');
    } else {
      // Refused or unanswered: the marks and the pending list stay for another try.
      refusalToast(res, '设置失败');
    }
  }

  const current = computed(() => lists.value[active.value]);
  const allMarked = computed(() => current.value.every((s) => s.select));
  const noneMarked = computed(() => !current.value.some((s) => s.select));

  return {
    days,
    lists,
    timeValue,
    active,
    current,
    allMarked,
    noneMarked,
    saving,
    loading,
    failed,
    getTime,
    changeTab,
    selectTO: (index: number) => toggle(0, index),
    selectTM: (index: number) => toggle(1, index),
    selectAF: (index: number) => toggle(2, index),
    allNCheck: (kind: 1 | 2) => checkAll(0, kind),
    allTCheck: (kind: 1 | 2) => checkAll(1, kind),
    allACheck: (kind: 1 | 2) => checkAll(2, kind),
    work,
    dispose,
  };
}

/** The read-only work-time view (`pages/time/time`). */
export function useWorkTimeView() {
  const store = useAppStore();

  const opened = now();
  const days = shallowRef<Days>(scheduleDays(opened));
  const lists = shallowRef<[Slot[], Slot[], Slot[]]>(viewLists([], store.userInfo, opened, days.value));
  const fullTime = ref(isFullTime(store.userInfo));
  const { active, changeTab, load, dispose } = useScheduleScreen('');
  /** The slots have been loaded once: a failed reload keeps them. */
  let loaded = false;
  /** No slots ever arrived: the view says so with 重试 instead of a grid of plain slots. */
  const failed = ref(false);
  onBackOnline(() => {
    if (failed.value) void getTime();
  });

  /** Loads the slots; only the latest answer is applied, and a failed load leaves the lists as they were. */
  async function getTime(): Promise<void> {
    const done = await load(() => api.workTime({ id: store.userId }));
    if (!done) return;
    const [, res] = done.answer;
    failed.value = !loaded && !isOk(res);
    if (!res) return;
    if (!isOk(res)) {
      refusalToast(res, '获取失败');
      return;
    }
    loaded = true;
    const at = now();
    days.value = scheduleDays(at);
    fullTime.value = isFullTime(store.userInfo);
    lists.value = viewLists(res.data, store.userInfo, at, days.value);
  }

  const current = computed(() => lists.value[active.value]);

  return { days, lists, active, current, fullTime, failed, getTime, changeTab, dispose };
}
