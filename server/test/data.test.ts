/*
 * Exercises the read and profile calls of a real server over HTTP: period statistics, version
 * settings, levels, text fragments, the technician profile and the development geocoder. One
 * server, with its temporary database, serves the whole run; its clock stands at noon on 10 March
 * 2024. The demo login done before the tests supplies the session and id that most blocks share.
 * Because nothing is reset between tests, rows and edits stay visible to later ones, so order
 * matters, above all in the profile block. Direct database access is used to plant fixtures and to
 * check stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { paths, servicePaths, type Fragment, type Level, type Statistics, type SystemValue, type TechnicianInfo } from '@tavrel/contract';
import { addOrder, addTechnician, signOut, startServer, type BookingLineFixture, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
let id: number;
beforeAll(async () => {
  // 10 March 2024: the current period is 1-15 March, the previous one 16-29 February.
  s = await startServer({ start: new Date(2024, 2, 10, 12, 0, 0) });
  ({ token, id } = await s.login());
});
afterAll(async () => {
  await s.close();
});

/**
 * The default session is read at call time, after the login has filled it in. Fixture tests must
 * pass their own session along with their own id.
 */
const stats = (record: { t_id: number; start_date: string; end_date: string }, session = token) =>
  s.call<Statistics>('statisticsData', record, session);

describe('statisticsData', () => {
  let fixtureToken: string;
  let fixtureId: number;

  /** Small builder: a completed order of `tId` ending at `end`, paid `total`, with or without an add-on. */
  function order(db: Database.Database, tId: number, end: string, total: number, o: { status?: number; addon?: boolean } = {}) {
    // Each order gets one ordinary line, and the add-on becomes a second line of the same order,
    // so it must raise the add-on rate without raising the order count.
    const lines: BookingLineFixture[] = [{ goods_title: '中医推拿', is_addon: 0 }];
    if (o.addon) lines.push({ goods_title: '加钟30分钟', is_addon: 1 });
    addOrder(db, { t_id: tId, status: o.status ?? 7, price_total: total, create_at: '2024-03-01 08:00:00', end_time: end }, lines);
  }
  // Inserts directly so that the time can be set to the second and the points can be negative.
  const points = (db: Database.Database, tId: number, at: string, n: number) =>
    db.prepare("INSERT INTO point_records (t_id, points, title, created_at) VALUES (?, ?, '完成订单', ?)").run(tId, n, at);

  // Uses a technician of its own, since the exact totals below would be upset by the demo
  // technician's seeded orders. All orders are created on 1 March, so only their end time can
  // place them in the April ranges.
  beforeAll(async () => {
    const db = s.db();
    fixtureId = addTechnician(db, '13755550000');
    ({ token: fixtureToken } = await s.login('13755550000', 'Secret123'));
    const other = addTechnician(db, '13755550001');
    // Inside 2024-04-01 .. 2024-04-15, both days included.
    order(db, fixtureId, '2024-04-01 00:00:00', 298.5, { addon: true });
    // Status 8 counts as completed just like the default 7; the expected count of 8 orders needs
    // this one.
    order(db, fixtureId, '2024-04-07 13:20:00', 198, { status: 8 });
    order(db, fixtureId, '2024-04-10 09:00:00', 100);
    order(db, fixtureId, '2024-04-12 18:00:00', 200);
    order(db, fixtureId, '2024-04-15 23:59:59', 400.25, { addon: true });
    // These three carry no add-on. They bring the orders from 10 April onwards to six with one
    // add-on, a rate that does not come out even.
    order(db, fixtureId, '2024-04-14 10:00:00', 120);
    order(db, fixtureId, '2024-04-14 11:00:00', 130);
    order(db, fixtureId, '2024-04-14 12:00:00', 140);
    // Not counted: outside the days, not completed, another technician's.
    order(db, fixtureId, '2024-03-31 23:59:59', 1000, { addon: true });
    // One second past the last included day. The amounts of 1000 make any wrongly counted order
    // obvious in the sum.
    order(db, fixtureId, '2024-04-16 00:00:00', 1000, { addon: true });
    // Were this one counted, the result would be 9 orders, 3 of them with an add-on, and a rate of
    // 33.3 instead of 25.
    order(db, fixtureId, '2024-04-08 10:00:00', 1000, { status: 6, addon: true });
    order(db, fixtureId, '2024-04-09 10:00:00', 1000, { status: 0 });
    order(db, other, '2024-04-08 10:00:00', 1000, { addon: true });
    points(db, fixtureId, '2024-04-01 00:00:00', 10);
    points(db, fixtureId, '2024-04-15 23:59:59', 15);
    // Deductions lower the total: 10 + 15 - 5 gives the expected 20.
    points(db, fixtureId, '2024-04-08 08:00:00', -5);
    points(db, fixtureId, '2024-04-16 00:00:00', 100);
    points(db, other, '2024-04-08 08:00:00', 100);
  });

  it('sums paid amounts, points and the add-on share of the completed orders within the days', async () => {
    // Eight orders count: 298.5 + 198 + 100 + 200 + 400.25 + 120 + 130 + 140 = 1586.75. Two of
    // them have an add-on, so the rate is 2 / 8 = 25 percent.
    const res = await stats({ t_id: fixtureId, start_date: '2024-04-01', end_date: '2024-04-15' }, fixtureToken);
    expect(res).toEqual({
      code: 10000,
      msg: expect.any(String),
      // The fixture technician has no level, so no share: the income figures are 0 (statistics.test.ts has them).
      data: {
        achievement: 1586.75,
        all_commission: 0,
        project_commission: 0,
        fare_commission: 0,
        all_integral: 20,
        online_integral: 0,
        recharge_integral: 0,
        all_online_time: 0,
        clock_rate: 25,
        order_num: 8,
      },
    });
  });

  it('gives fractional add-on rates to one decimal', async () => {
    // Starting on 10 April drops the orders of the 1st and the 7th, and with them one of the two
    // add-ons; 1 / 6 is 16.67 percent, rounded to 16.7.
    const res = await stats({ t_id: fixtureId, start_date: '2024-04-10', end_date: '2024-04-15' }, fixtureToken);
    // 1 of 6 orders with an add-on.
    expect(res.data).toMatchObject({ order_num: 6, clock_rate: 16.7 });
  });

  // With no orders the add-on rate has a zero divisor and must still come out as 0. The reversed
  // range spans days that do have orders, so its zeros come from the order of the dates, not from
  // a lack of data.
  it.each([
    ['days without orders', '2024-05-01', '2024-05-15'],
    ['an end before the start', '2024-04-15', '2024-04-01'],
  ])('answers zeros for %s', async (_case, start_date, end_date) => {
    const res = await stats({ t_id: fixtureId, start_date, end_date }, fixtureToken);
    expect(res.data).toEqual({
      achievement: 0,
      all_commission: 0,
      project_commission: 0,
      fare_commission: 0,
      all_integral: 0,
      online_integral: 0,
      recharge_integral: 0,
      all_online_time: 0,
      clock_rate: 0,
      order_num: 0,
    });
  });

  it.each([
    ['current', '2024-03-01', '2024-03-15'],
    ['previous', '2024-02-16', '2024-02-29'],
  ])('has seeded figures for the demo technician in the %s period', async (_case, start_date, end_date) => {
    // Runs as the demo technician through the default session. Only the sign of the figures is
    // checked, so the seeded amounts may change as long as both periods keep orders, points and an
    // add-on.
    const res = await stats({ t_id: id, start_date, end_date });
    expect(res.data!.achievement).toBeGreaterThan(0);
    expect(res.data!.all_integral).toBeGreaterThan(0);
    expect(res.data!.clock_rate).toBeGreaterThan(0);
    expect(res.data!.order_num).toBeGreaterThan(0);
  });

  it('seeds no completed order after the moment of seeding', () => {
    // The fixed-width time format makes text comparison follow time order. MAX gives null when no
    // order matches, and the comparison below is then false, so the test also fails if nothing was
    // seeded.
    const last = s.db().prepare('SELECT MAX(end_time) AS t FROM orders WHERE t_id = ? AND status IN (7, 8)').get(id) as { t: string };
    expect(last.t <= '2024-03-10 12:00:00').toBe(true);
  });
});

describe('version, levels and fragments', () => {
  it('answers the seven version settings by position, current version 1.0.13 on both systems', async () => {
    const res = await s.call<SystemValue[]>('version', { type_limit: 22 });
    const values = res.data!.map((v) => v.system_value);
    expect(values).toHaveLength(7);
    expect(values.slice(0, 2)).toEqual(['1.0.13', '1.0.13']);
    expect(values[2]).not.toBe('关闭定位');
    expect(values[2].length).toBeGreaterThan(0);
    expect(values.slice(4, 6)).toEqual(['0', '0']);
    // The limit is accepted as text as well as a number.
    expect((await s.call<SystemValue[]>('version', { type_limit: '22' })).data).toHaveLength(7);
  });

  it('lists the newcomer level first, with at least one unset requirement', async () => {
    const res = await s.call<Level[]>('getLevelList');
    const [newcomer, ...ladder] = res.data!;
    expect(newcomer.name).toBe('新人期');
    expect(ladder.length).toBeGreaterThan(1);
    // A requirement of 0 stands for an unset one, and it is enough that one of the four is 0.
    expect([newcomer.mini_performance, newcomer.clock_rate, newcomer.online_duration, newcomer.empirical]).toContainEqual(0);
    // Compares the complete key set, sorted so that order does not matter; an extra field in any
    // level fails as surely as a missing one.
    for (const level of res.data!) expect(Object.keys(level).sort()).toEqual(['clock_rate', 'empirical', 'mini_performance', 'name', 'online_duration', 'sharing_ratio']);
  });

  it('answers the user agreement, privacy policy and service phone without an id', async () => {
    const res = await s.call<Fragment[]>('about');
    expect(res.data).toHaveLength(3);
    expect(res.data![0].content).toContain('<p>');
    expect(res.data![0].content).toContain('用户使用协议');
    expect(res.data![1].content).toContain('隐私政策');
    expect(res.data![2].content).toBe('400-800-1234');
    // The first call sends no body at all, this one an empty JSON object; both must give the same
    // three fragments.
    expect(await s.call('about', {})).toEqual(res);
  });

  it.each([
    ['19', '有限公司'],
    ['1', '服务协议'],
    ['2', '隐私政策'],
  ])('answers fragment %s in the body and in the query', async (fragmentId, text) => {
    // The text form of the id is the reference; the numeric form and the query form are then
    // compared with this answer.
    const byBody = await s.call<Fragment[]>('about', { id: fragmentId });
    expect(byBody.data).toHaveLength(1);
    expect(byBody.data![0].content).toContain(text);
    expect((await s.call<Fragment[]>('about', { id: Number(fragmentId) })).data).toEqual(byBody.data);
    // The standalone pages post an empty body with the id in the address.
    const res = await s.post(`${paths.about}?id=${fragmentId}`);
    expect(await res.json()).toEqual(byBody);
  });

  it('refuses an unknown fragment', async () => {
    // The refusal arrives with HTTP status 200, since the call helper throws on any other status.
    expect((await s.call('about', { id: 99 })).code).toBe(10001);
  });
});

describe('profile', () => {
  // Fetches afresh on each use, so the assertions see what the server stored and not just what an
  // update call answered.
  const profile = async () => (await s.call<TechnicianInfo>('myInfo', { id }, token)).data!;

  it('answers the fields the app reads, and nothing secret', async () => {
    const info = await profile();
    for (const field of ['id', 'status', 'allow_login', 'username', 'img', 'introduction', 'level', 'level_sub', 'work_state', 'is_full_time', 'work_shift', 'closing_time', 'is_voice', 'img_state', 'img_crime', 'life_images', 'phone', 'invite_code']) {
      expect(info).toHaveProperty(field);
    }
    // These values hold only until the tests below edit the same technician; the position test,
    // for one, turns is_voice to 0.
    expect(info).toMatchObject({ username: '李师傅', level: '中级技师', work_state: 0, is_voice: 1, life_images: [] });
    // Searches the whole serialized answer, so a password hash under an unexpected or nested key
    // is found too.
    expect(JSON.stringify(info)).not.toContain('scrypt');
  });

  it('switches the duty state', async () => {
    expect(await s.call('workStatus', { t_id: id, work_state: 1 }, token)).toMatchObject({ code: 10000, msg: '修改成功' });
    expect((await profile()).work_state).toBe(1);
    // Puts the state back to 0, which also covers switching in the other direction.
    await s.call('workStatus', { t_id: id, work_state: 0 }, token);
    expect((await profile()).work_state).toBe(0);
  });

  it('stores a reported position and edited fields', async () => {
    // Mixes text and numbers on purpose: the longitude goes in as a number and is read back as
    // text, while is_voice goes in as '0' and comes back as the number 0.
    const res = await s.call('info', { id, latitude: '39.9052', longitude: 116.4712, address: '北京市朝阳区建国路88号现代城', is_voice: '0' }, token);
    expect(res.code).toBe(10000);
    expect(await profile()).toMatchObject({ latitude: '39.9052', longitude: '116.4712', address: '北京市朝阳区建国路88号现代城', is_voice: 0 });
  });

  it('binds a push client id to the technician, moving it from a previous one who signed out there', async () => {
    const other = addTechnician(s.db(), '13755550009');
    const { token: otherToken } = await s.login('13755550009', 'Secret123');
    await s.call('bind_id', { t_id: other, cid: 'shared-device' }, otherToken);
    // Must come before the second binding: the case is a device whose earlier technician has
    // already signed out, not one with two live sessions.
    await signOut(s, otherToken);
    await s.call('bind_id', { t_id: id, cid: 'shared-device' }, token);
    expect(s.db().prepare("SELECT t_id FROM push_bindings WHERE cid = 'shared-device'").get()).toEqual({ t_id: id });
  });
});

describe('dev geocoder', () => {
  // Posts to a service path without a session. The HTTP status is not checked here, so the tests
  // rely on the code in the answer.
  const geocode = async (latitude: number, longitude: number) => {
    const res = await s.post(servicePaths.geocode, { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ latitude, longitude }) });
    return res.json();
  };

  it.each([
    [31.2358, 121.5075, { city: '上海市', district: '浦东新区', street: '世纪大道', streetNum: '100号', poiName: '陆家嘴金融中心' }],
    [30.657, 104.0808, { city: '成都市', district: '锦江区', street: '春熙路', streetNum: '8号', poiName: '春熙路步行街' }],
  ])('names the nearest street and place at %s, %s', async (lat, lng, address) => {
    expect(await geocode(lat, lng)).toEqual({ code: 10000, msg: expect.any(String), data: address });
  });

  it('names only city and district far from every known spot', async () => {
    // The street, its number and the place must be empty strings, not absent, because the
    // comparison covers every field.
    const res = await geocode(40.2, 116.2);
    expect(res.data).toEqual({ city: '北京市', district: expect.any(String), street: '', streetNum: '', poiName: '' });
  });

  it('refuses coordinates out of range', async () => {
    // 120 exceeds the largest latitude of 90 while the longitude of 10 is valid, so the refusal
    // rests on the latitude alone.
    expect((await geocode(120, 10)).code).toBe(10002);
  });
});
