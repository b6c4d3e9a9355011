/*
 * Checks that dates are read and written by the platform's clocks even when the process runs in a
 * different zone. The first tests convert fixed UTC instants to text and back, and then cover
 * days, half-month periods and clock changes. Next come the sources of the zone setting and its
 * errors, and last a whole server seeded at a moment when the two zones are on different days. The
 * platform zone is state held by the time module, so tests that change it must not pass it on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { orderStatus, type Order, type Statistics, type WorkTimeRecord } from '@tavrel/contract';
import { readSettings, startupLines } from '../src/settings.js';
import { dateText, dateTimeText, dayStart, defaultTimeZone, parseDateTime, periodOf, platformTime, previousPeriodOf, setPlatformTimeZone } from '../src/time.js';
import { serverFor } from './helpers.js';

// This file runs in a process whose own zone is New York (its project in vitest.config.ts); the
// platform's zone is Asia/Shanghai, twelve or thirteen hours ahead.

/** 2024-05-15 17:00 UTC: 13:00 on the 15th in New York, 01:00 on the 16th in Shanghai (its second half of May). */
const seededAt = new Date(Date.UTC(2024, 4, 15, 17, 0, 0));

// One case sets the platform zone to New York; without this reset the tests after it would run in
// that zone.
afterEach(() => setPlatformTimeZone(defaultTimeZone));

it('runs in a machine zone other than the platform', () => {
  // An offset of 300 minutes is UTC-5, New York in January. In a process set to the platform's
  // zone, code that used machine time by mistake would still pass.
  expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(300);
  expect(new Date(seededAt).getDate()).toBe(15);
});

describe('wire texts are the platform clocks', () => {
  it.each<[string, number, string]>([
    ['past midnight in the platform, the evening before in the machine', Date.UTC(2024, 4, 15, 16, 30, 5), '2024-05-16 00:30:05'],
    ['the last second of a year', Date.UTC(2024, 11, 31, 15, 59, 59), '2024-12-31 23:59:59'],
    ['a new year in the platform only', Date.UTC(2024, 11, 31, 16, 0, 0), '2025-01-01 00:00:00'],
    ['the machine changing its clocks, the platform not', Date.UTC(2024, 2, 10, 7, 0, 0), '2024-03-10 15:00:00'],
  ])('writes and reads back %s', (_case, ms, text) => {
    expect(dateTimeText(new Date(ms))).toBe(text);
    // Reading the text back must give the same instant, which would fail if writing and reading
    // used different zones.
    expect(parseDateTime(text)?.getTime()).toBe(ms);
    expect(dateText(new Date(ms))).toBe(text.slice(0, 10));
  });

  it('starts the platform day at its own midnight', () => {
    // 17:00 UTC is 01:00 on the 16th in Shanghai, and that day began an hour earlier, at 16:00 UTC
    // on the 15th.
    expect(dayStart(Date.UTC(2024, 4, 15, 17, 0))).toBe(Date.UTC(2024, 4, 15, 16, 0));
    // Months count from 1 here, unlike in Date, and days past the month's end carry over: 32 May
    // is 1 June, 00:00 in Shanghai.
    expect(platformTime(2024, 5, 32).getTime()).toBe(Date.UTC(2024, 4, 31, 16, 0));
  });

  // Ends are exclusive, and each period starts where the one before it ends. The machine still
  // shows 15 May, so its own calendar would pick the first half of the month.
  it('puts the half-month periods on the platform calendar', () => {
    expect(periodOf(seededAt)).toEqual({ start: new Date(Date.UTC(2024, 4, 15, 16)), end: new Date(Date.UTC(2024, 4, 31, 16)) });
    expect(previousPeriodOf(seededAt)).toEqual({ start: new Date(Date.UTC(2024, 3, 30, 16)), end: new Date(Date.UTC(2024, 4, 15, 16)) });
  });

  // On 10 March 02:30 does not exist; read with the earlier UTC-5 it is 07:30 UTC, which the
  // clocks show as 03:30. On 3 November 01:30 comes twice, and the first is still at UTC-4, so
  // 05:30 UTC.
  it.each<[string, string, number]>([
    ['a time the clocks skip counts with the offset before', '2024-03-10 02:30:00', Date.UTC(2024, 2, 10, 7, 30)],
    ['a time the clocks show twice is the first', '2024-11-03 01:30:00', Date.UTC(2024, 10, 3, 5, 30)],
    ['the hour after the change', '2024-03-10 03:00:00', Date.UTC(2024, 2, 10, 7, 0)],
  ])('in a platform zone that changes its clocks, %s', (_case, text, ms) => {
    setPlatformTimeZone('America/New_York');
    expect(parseDateTime(text)?.getTime()).toBe(ms);
  });
});

describe('the time-zone setting', () => {
  it.each<[string, string[], Record<string, string>, string]>([
    ['the default', [], {}, 'Asia/Shanghai'],
    ['PLATFORM_TZ', [], { PLATFORM_TZ: 'Europe/Berlin' }, 'Europe/Berlin'],
    ['an empty PLATFORM_TZ as unset', [], { PLATFORM_TZ: '' }, 'Asia/Shanghai'],
    ['the option before PLATFORM_TZ, by its canonical name', ['--time-zone', 'asia/tokyo'], { PLATFORM_TZ: 'Europe/Berlin' }, 'Asia/Tokyo'],
  ])('takes %s', (_case, args, env, zone) => {
    expect(readSettings(args, env).timeZone).toBe(zone);
  });

  // A blank is refused like any unknown name and does not fall back to the default.
  it.each(['Mars/Olympus', 'UTC+8x', ' '])('refuses the zone %j', (zone) => {
    expect(() => readSettings(['--time-zone', zone], {})).toThrow(`时区无效：${zone}`);
    expect(() => setPlatformTimeZone(zone)).toThrow(RangeError);
  });

  it.each<[string, string, string]>([
    ['follows PLATFORM_TZ', 'Europe/Berlin', '2024-05-15 19:00:00'],
    ['takes an empty PLATFORM_TZ as unset', '', '2024-05-16 01:00:00'],
  ])('without the start-up setting (the console commands), %s', async (_case, value, text) => {
    vi.stubEnv('PLATFORM_TZ', value);
    // The time module is already loaded, so the registry is reset to make the import below run a
    // new copy that sees the stubbed variable.
    vi.resetModules();
    const time = await import('../src/time.js');
    expect(time.dateTimeText(seededAt)).toBe(text);
    vi.unstubAllEnvs();
  });

  it('without the start-up setting, refuses a PLATFORM_TZ that names no zone', async () => {
    vi.stubEnv('PLATFORM_TZ', 'Mars/Olympus');
    vi.resetModules();
    const time = await import('../src/time.js');
    // The import itself succeeds; the bad zone is reported at the first conversion.
    expect(() => time.dateTimeText(seededAt)).toThrow('时区无效：Mars/Olympus');
    vi.unstubAllEnvs();
  });

  it('prints the zone at start-up', () => {
    const lines = startupLines(readSettings([], {}), { address: 'http://127.0.0.1:8080', publicUrl: 'http://127.0.0.1:8080', seeded: true });
    expect(lines).toContain('平台时区：Asia/Shanghai（订单等时间按此时区读写；--time-zone 或 PLATFORM_TZ 可另设）');
  });
});

describe('a server seeded on a machine in another zone', () => {
  const server = serverFor(seededAt);

  it('ends the seeded service 40 minutes after seeding, as the platform clocks show it', async () => {
    const { token, id } = await server().login();
    const list = await server().call<Order[]>('orderList', { id, page_no: 1, page_size: 50, status: orderStatus.inService }, token);
    // Passes over an order in service that has a refund state, since the expected end time belongs
    // to the one without.
    const order = list.data?.find((o) => !Number(o.refund_state));
    expect(order).toBeDefined();
    expect(order?.end_time).toBe('2024-05-16 01:40:00');
    expect(parseDateTime(String(order?.end_time))?.getTime()).toBe(seededAt.getTime() + 40 * 60_000);
    // The service started within the last hour, not half a day away.
    const started = parseDateTime(String(order?.sure_start_time))?.getTime() ?? Number.NaN;
    // An unreadable start time becomes NaN, which fails this comparison, so it cannot slip
    // through.
    expect(seededAt.getTime() - started).toBeGreaterThan(0);
    expect(seededAt.getTime() - started).toBeLessThan(3600_000);
  });

  // Seeding falls on 16 May only by the platform's calendar, so counting in machine days would put
  // orders in the wrong half of the month.
  it.each<[string, { start_date: string; end_date: string }, number]>([
    ['this period (16–31 May)', { start_date: '2024-05-16', end_date: '2024-05-31' }, 12],
    ['the previous period (1–15 May)', { start_date: '2024-05-01', end_date: '2024-05-15' }, 8],
  ])('counts the seeded orders of %s', async (_case, scope, orders) => {
    const { token, id } = await server().login();
    const figures = await server().call<Statistics>('statisticsData', { t_id: id, ...scope }, token);
    expect(figures.data?.order_num).toBe(orders);
    expect(Number(figures.data?.achievement)).toBeGreaterThan(0);
  });

  it('keeps the schedule of the platform days 16, 17 and 18 May', async () => {
    const { token, id } = await server().login();
    const schedule = await server().call<WorkTimeRecord[]>('workTime', { id }, token);
    const days = new Set(schedule.data?.map((r) => r.work_time.slice(0, 10)));
    // The texts are year first and of fixed width, so a plain sort puts the days in date order.
    expect([...days].sort()).toEqual(['2024-05-16', '2024-05-17', '2024-05-18']);
    // Today's working slots start more than an hour after seeding (01:00), on a half hour.
    const today = schedule.data?.filter((r) => r.work_time.startsWith('2024-05-16') && r.is_work_time === 0) ?? [];
    // Needed because every() is true for an empty list.
    expect(today.length).toBeGreaterThan(0);
    expect(today.every((r) => r.work_time >= '2024-05-16 02:00:00' && /:(00|30):00$/.test(r.work_time))).toBe(true);
  });
});
