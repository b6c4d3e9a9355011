/*
 * Checks that each served entry outside the public list works only for the technician whose
 * session calls it. A table pairs entry names with record builders, and its rows drive four runs:
 * own records, missing or garbage sessions, another technician's ids, and tokens of technicians
 * who lost their standing. These runs share one server and its technicians, so records are built
 * when needed and a changed standing is put back. The picture upload and push stream get separate
 * session checks. A last group follows a device's push binding as sessions begin and end.
 */
import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { entryNames, paths, uploadPath, type EntryName } from '@tavrel/contract';
import { enqueueNotice } from '../src/push.js';
import {
  addOrder,
  addSession,
  addTechnician,
  databaseDigest,
  openPushStream,
  serverFor,
  sessionsOf,
  setBalance,
  setStanding,
  signOut,
  tokenHash,
  pushStreamAnswer,
  type OpenPushStream,
} from './helpers.js';
import { addAddress, addressRecord, checkoutRecord } from './mallSupport.js';

// The server's clock stands at 10 March 2024, 12:00:00 and is not moved, except where a test says so.
const start = new Date(2024, 2, 10, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
/**
 * Compared as a whole, so a missing, garbled or ended session must all get this same answer.
 */
const expired = { code: 10401, msg: '登录已失效，请重新登录' };
const photo = '/uploads/0123456789abcdef.jpg';

/** Entries open without a session. */
const publicEntries: EntryName[] = ['login', 'getVerificationCode', 'phoneLogin', 'version', 'getLevelList', 'about', 'GetThreeCity', 'apply'];

/**
 * Some entries name an order by its id and others by its number, so builders receive both.
 */
type OrderRef = { id: number; order_no: string };
/**
 * One served entry: the order status its record needs (none when it names no order), what the
 * record names (the technician, an order, or both), and the record for a technician and an order.
 */
interface Row {
  /**
   * Left out, the order that own creates falls back to status 2.
   */
  status?: number;
  /**
   * Decides which foreign records are tried. With both names there are three: foreign technician,
   * foreign order, and both foreign. An empty list, as for material_lists, yields none.
   */
  names: ReadonlyArray<'technician' | 'order'>;
  record: (who: number, order: OrderRef) => Record<string, unknown>;
  /** Accepted, the entry ends every session of the technician: its acceptance is tried on a technician of its own. */
  endsSessions?: boolean;
}

/**
 * Gives each bind_id record a new device name. A device held by another technician's live session
 * is refused, so a repeated name could fail for a reason the test does not mean.
 */
let cids = 0;
/** The database of the table's server, for records that need a delivery address of their own. */
let tableDb: () => Database.Database = () => {
  // The builders in the table refer to this variable before a server exists. The suite below
  // replaces it, and a record built too early stops here with a clear message.
  throw new Error('the table server starts before its records are made');
};
/**
 * Writes an address row on each call, so a record that uses it must be built before any digest is
 * taken.
 */
const addressOf = (who: number) => addAddress(tableDb(), who);
const table: Record<string, Row> = {
  myInfo: { names: ['technician'], record: (who) => ({ id: who }) },
  info: { names: ['technician'], record: (who) => ({ id: who, address: '北京市朝阳区建国路88号', username: '新名字' }) },
  bind_id: { names: ['technician'], record: (who) => ({ t_id: who, cid: `device-${++cids}` }) },
  workStatus: { names: ['technician'], record: (who) => ({ t_id: who, work_state: 0 }) },
  statisticsData: { names: ['technician'], record: (who) => ({ t_id: who, start_date: '2024-03-01', end_date: '2024-03-15' }) },
  tixianCount: { names: ['technician'], record: (who) => ({ id: who }) },
  getStatisticsOne: { names: ['technician'], record: (who) => ({ t_id: who, page: 1, limit: '30', start_date: '2024-03-01', end_date: '2024-03-15' }) },
  getIntegral: { names: ['technician'], record: (who) => ({ t_id: who, pages: 1, limit: '20', statistical_type: 1, start_date: '2024-03-01', end_date: '2024-03-15' }) },
  getFundsDetail: { names: ['technician'], record: (who) => ({ t_id: who, statistical_type: 1, page: 1, limit: '10', start_date: '2024-03-01', end_date: '2024-03-15' }) },
  getDividedIntoDetails: { names: ['technician'], record: (who) => ({ t_id: who, start_date: '2024-03-01', end_date: '2024-03-15' }) },
  divide_details: { names: ['technician'], record: (who) => ({ t_id: who, page: 1, limit: '10', start_date: '2024-03-01', end_date: '2024-03-15' }) },
  balanceDetail: { names: ['technician'], record: (who) => ({ id: who, type: 1, page: 1, limit: 10 }) },
  withdraw: { names: ['technician'], record: (who) => ({ id: who, account: 'li@example.com', username: '李四', money: '1.00', type: '0' }) },
  workTime: { names: ['technician'], record: (who) => ({ id: who }) },
  changeTime: { names: ['technician'], record: (who) => ({ data: [{ t_id: who, is_work_time: 1, work_time: '2024-03-11 10:00:00' }] }) },
  getProjectPlus: { names: ['technician'], record: (who) => ({ t_id: who, page: 1, limit: '10', order: '11', ladies_limit: '' }) },
  orderList: { names: ['technician'], record: (who) => ({ id: who, page_no: 1, page_size: 10, status: '' }) },
  getReportList: { names: ['technician'], record: (who) => ({ t_id: who }) },
  isOrder: { status: 3, names: ['technician'], record: (who) => ({ id: who, type: '1' }) },
  warn: { status: 3, names: ['technician'], record: (who, order) => ({ id: who, type: '1', order_id: [String(order.id)], latitude: 39.9, longitude: 116.4 }) },
  orderDetail: { status: 2, names: ['order'], record: (_who, order) => ({ id: order.id }) },
  orderStatus: { status: 2, names: ['order'], record: (_who, order) => ({ id: order.id, status: '3' }) },
  orderRefuse: { status: 2, names: ['order'], record: (_who, order) => ({ order_id: order.id, t_refuse_img: '', t_refuse_desc: '客户临时有事，改约他日' }) },
  getCurrentProject: { status: 6, names: ['order'], record: (_who, order) => ({ order_no: order.order_no }) },
  upSignInfo: { status: 6, names: ['technician', 'order'], record: (who, order) => ({ t_id: who, order_id: order.id, sign_image: photo }) },
  getRealPhoneNum: { status: 3, names: ['technician', 'order'], record: (who, order) => ({ t_id: who, order_no: order.order_no, reply_reason: '需要联系客户确认门牌号码' }) },
  setReport: { status: 3, names: ['technician', 'order'], record: (who, order) => ({ t_id: who, order_no: order.order_no, content: '客户改了地址', images: photo }) },
  eva: { status: 7, names: ['technician', 'order'], record: (who, order) => ({ t_id: who, order_no: order.order_no }) },
  setPlus: { status: 6, names: ['technician', 'order'], record: (who, order) => ({ t_id: who, order_id: order.id, order_type: '2', goods_list: [{ id: 3, num: 2 }] }) },
  password: {
    names: ['technician'],
    // The old password must be the one test technicians start with; the push tests log in with the
    // same one. The change ends all sessions, hence the separate technician for the accepted call.
    record: (who) => ({ t_id: who, old_password: 'Secret123', new_password: 'Changed456', sure_password: 'Changed456' }),
    endsSessions: true,
  },
  logout: { status: 7, names: ['technician'], record: (who) => ({ t_id: who }), endsSessions: true },
  feedback: { names: ['technician'], record: (who) => ({ user_id: who, content: '接单提醒的声音太小', images: photo, user_type: 1, phone: '13911112222' }) },
  feedback_list: { names: ['technician'], record: (who) => ({ user_id: who, user_type: '1' }) },
  workNum: { names: ['technician'], record: (who) => ({ id: who }) },
  material_lists: { names: [], record: () => ({ page: 1, limit: '8' }) },
  material_order: { names: ['technician'], record: (who) => ({ t_id: who, page: 1, limit: '10' }) },
  material_add: { names: ['technician'], record: (who) => checkoutRecord(who, addressOf(who), [{ id: 1, num: 1 }]) },
  mallAddress: { names: ['technician'], record: (who) => ({ t_id: who, page: 1, limit: '10' }) },
  defaultAddress: { names: ['technician'], record: (who) => ({ t_id: who }) },
  upAddress: { names: ['technician'], record: (who) => addressRecord(who) },
  delAdd: { names: ['technician'], record: (who) => ({ t_id: who, address_id: addressOf(who) }) },
  setDefault: { names: ['technician'], record: (who) => ({ t_id: who, address_id: addressOf(who) }) },
};
/**
 * The table's keys are typed as plain strings; the cast restores the entry type. The coverage test
 * checks the names against the routes really served.
 */
const rows = Object.entries(table) as Array<[EntryName, Row]>;

describe('the authorisation table over every served entry', () => {
  const server = serverFor(start);
  // A function, not a value, because the suite's body runs while tests are being collected, before
  // the server can be used. Call it only inside hooks and tests.
  const s = () => server();
  // Hands the builders this suite's database, looked up on each use for the same reason.
  tableDb = () => s().db();
  /** The session's technician, another technician, and one whose standing the tests change. */
  const people = { me: 0, other: 0, lapsing: 0 };
  let token = '';

  /** A fresh order of `who` booking one foot massage (project 3), whose service has run to its end. */
  const orderOf = (who: number, status = 2): OrderRef =>
    addOrder(
      s().db(),
      {
        t_id: who,
        status,
        goods_title: '足疗养生',
        price_real: 150,
        price_total: 150,
        duration: 60,
        start_time: '2024-03-10 10:30:00',
        sure_start_time: status >= 6 ? '2024-03-10 10:59:00' : '',
        end_time: status >= 6 ? '2024-03-10 11:59:00' : '',
        express_phone: '13911112222',
      },
      [{ goods_id: 3, goods_title: '足疗养生', price_selling: 150, service_duration: 60, number_goods: 1 }],
    );
  // Creates an order for every row, even when the record names none. That is how isOrder and
  // logout, which name only the technician, still get an order in the status they ask for. Since
  // it writes to the database, call it before taking a digest.
  const own = (row: Row, who: number) => row.record(who, orderOf(who, row.status));

  beforeAll(() => {
    people.me = addTechnician(s().db(), '13799990000');
    people.other = addTechnician(s().db(), '13799990001');
    people.lapsing = addTechnician(s().db(), '13799990002');
    // Large balances keep rows that spend money, such as withdraw, from being refused for lack of
    // funds instead of for the reason under test.
    for (const who of Object.values(people)) setBalance(s().db(), who, 1_000_000, 1_000_000);
    token = addSession(s(), people.me);
  });

  it('covers every entry the server serves but the public ones', () => {
    // Compares in both directions: a newly served entry that is neither public nor in the table
    // fails here, and so does a table row whose entry has no route.
    const served = entryNames.filter((name) => s().app.hasRoute({ method: 'POST', url: paths[name] }));
    expect(served.filter((name) => !publicEntries.includes(name)).sort()).toEqual(Object.keys(table).sort());
  });

  // Numbers the technicians made for rows that end sessions, so each gets its own phone, starting
  // with 13799980001.
  let newcomers = 0;
  it.each(rows)('%s: each record of the table is accepted for the technician’s own ids and orders', async (entry, row) => {
    // Password and logout would end the shared token that later tests rely on, so they run with a
    // technician and session of their own.
    const who = row.endsSessions ? addTechnician(s().db(), `1379998${String(++newcomers).padStart(4, '0')}`) : people.me;
    const session = row.endsSessions ? addSession(s(), who) : token;
    expect(await s().call(entry, own(row, who), session)).toMatchObject({ code: 10000 });
  });

  it.each(rows)('%s: refuses no session and a garbage session, and changes nothing', async (entry, row) => {
    // Built before the digest because building it adds an order, and for some rows an address.
    const record = own(row, people.me);
    const before = databaseDigest(s().db());
    expect(await s().call(entry, record)).toEqual(expired);
    expect(await s().call(entry, record, 'x'.repeat(43))).toEqual(expired);
    // Changes only the last character of a real token: a final A becomes B and anything else
    // becomes A, so the result always differs. A near match must be refused like plain garbage.
    expect(await s().call(entry, record, `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`)).toEqual(expired);
    // Sends the valid token without the Bearer prefix, which must not count as a session.
    const bare = await s().post(paths[entry], { headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(record) });
    expect(await bare.json()).toEqual(expired);
    expect(databaseDigest(s().db())).toEqual(before);
  });

  it.each(rows)("%s: refuses a valid session naming another technician's ids or order, and changes nothing", async (entry, row) => {
    const { me, other } = people;
    // The session is valid throughout; only the ids in the record are foreign. Mixed records
    // matter because an entry that checks the technician but not the order's owner, or the
    // reverse, would accept one of them.
    const foreign: Array<Record<string, unknown>> = [];
    if (row.names.includes('technician')) foreign.push(row.record(other, orderOf(me, row.status)));
    if (row.names.includes('order')) foreign.push(row.record(me, orderOf(other, row.status)));
    if (row.names.length === 2) foreign.push(row.record(other, orderOf(other, row.status)));
    // Taken after all foreign orders exist, so any difference comes from the calls themselves.
    const before = databaseDigest(s().db());
    // Only success is ruled out, as entries may refuse in different ways. The record is passed as
    // the message so that a failure shows which one was accepted.
    for (const record of foreign) expect((await s().call(entry, record, token)).code, JSON.stringify(record)).not.toBe(10000);
    expect(databaseDigest(s().db())).toEqual(before);
  });

  // Doubles the table: each entry runs once with a technician taken off the list and once with one
  // barred from logging in.
  it.each(rows.flatMap(([entry, row]) => [
    [entry, 'delisted technician', { status: 0 }, row] as const,
    [entry, 'login-barred technician', { allow_login: 0 }, row] as const,
  ]))("%s: refuses a %s's old token, ends that session and changes nothing else", async (entry, _case, standing, row) => {
    const { lapsing } = people;
    // The session and record are made while the technician is still in good standing, so the token
    // was valid and only the later change can make it fail.
    const old = addSession(s(), lapsing);
    const record = own(row, lapsing);
    setStanding(s().db(), lapsing, standing);
    try {
      // Leaves the sessions table out of the comparison, because the refusal is expected to remove
      // this session. Everything else must stay the same.
      const before = databaseDigest(s().db(), ['sessions']);
      expect(await s().call(entry, record, old)).toEqual(expired);
      expect(databaseDigest(s().db(), ['sessions'])).toEqual(before);
      // Sessions are stored by the hash of their token, so the token is hashed before looking for
      // it.
      expect(sessionsOf(s().db(), lapsing).map((r) => r.token_hash)).not.toContain(tokenHash(old));
    } finally {
      // Put back even when a check fails, because the next row uses the same technician.
      setStanding(s().db(), lapsing, { status: 1, allow_login: 1 });
    }
  });

  const storedFiles = () => fs.readdirSync(s().uploadsDir).sort();
  /** A picture upload as the app sends it: the PNG signature under the field "file". */
  const uploadAnswer = async (session?: string) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00])], { type: 'image/png' }), 'photo.png');
    // Without a session the authorization header is left out entirely rather than sent empty.
    return (await s().post(uploadPath, { body: form, headers: session ? { authorization: `Bearer ${session}` } : {} })).json();
  };

  // Each session is given as a function, since the technicians do not exist yet when the rows are
  // read and the standing must change only during its own test.
  it.each<[string, () => string | undefined]>([
    ['no session', () => undefined],
    ['a garbage session', () => 'x'.repeat(43)],
    ['a delisted technician’s old token', () => {
      const old = addSession(s(), people.lapsing);
      setStanding(s().db(), people.lapsing, { status: 0 });
      return old;
    }],
    ['a login-barred technician’s old token', () => {
      const old = addSession(s(), people.lapsing);
      setStanding(s().db(), people.lapsing, { allow_login: 0 });
      return old;
    }],
  ])('the upload and the push stream refuse %s', async (_case, session) => {
    try {
      // Must run before the file list and digest: it may add a session and change the technician's
      // standing, which would otherwise appear as an effect of the refused calls.
      const presented = session();
      const files = storedFiles();
      const before = databaseDigest(s().db(), ['sessions']);
      // The upload keeps its own answer shape and adds the code, while the push stream gives the
      // plain session refusal.
      expect(await uploadAnswer(presented)).toEqual({ uploaded: false, url: '', error: { message: expired.msg }, code: expired.code });
      expect(await pushStreamAnswer(s(), 'device-x', presented)).toEqual(expired);
      expect(storedFiles()).toEqual(files);
      expect(databaseDigest(s().db(), ['sessions'])).toEqual(before);
    } finally {
      // Runs for the rows without a technician too, where it changes nothing.
      setStanding(s().db(), people.lapsing, { status: 1, allow_login: 1 });
    }
  });
});

describe('push binding', () => {
  const server = serverFor(start);
  const s = () => server();
  const streams: OpenPushStream[] = [];
  afterEach(() => {
    // splice empties the list while handing over its streams, so none is closed again after a
    // later test.
    for (const stream of streams.splice(0)) stream.close();
  });

  // Shared by phone numbers and the device names of the last test, so neither repeats on this
  // suite's one server.
  let phones = 0;
  /** A technician with a session. */
  const person = () => {
    const phone = `1376000${String(++phones).padStart(4, '0')}`;
    const id = addTechnician(s().db(), phone);
    return { id, phone, token: addSession(s(), id) };
  };
  type Person = ReturnType<typeof person>;
  // Uses the person's first session unless a test passes another, because a binding records which
  // session made it.
  const bind = (who: Person, cid: string, session = who.token) => s().call('bind_id', { t_id: who.id, cid }, session);
  const binding = (cid: string) => s().db().prepare('SELECT * FROM push_bindings WHERE cid = ?').get(cid);
  const stream = async (who: Person, cid: string) => {
    const opened = await openPushStream(s(), cid, who.token);
    streams.push(opened);
    return opened;
  };
  const notify = (who: Person, content: string) => {
    // Notices are addressed by phone number, not by device. Polling by hand sends them at once
    // instead of waiting for a timer, and the tests read the result as how many were delivered: 1
    // for a bound, connected technician and 0 for one without a device.
    enqueueNotice(s().db(), who.phone, { title: '系统通知', content }, s().clock.now);
    return s().app.push.poll();
  };

  it("refuses a device held by another technician's live session: the binding and its notices stay theirs", async () => {
    const a = person();
    const b = person();
    expect(await bind(a, 'phone-1')).toMatchObject({ code: 10000 });
    const held = binding('phone-1');
    const before = databaseDigest(s().db());
    expect(await bind(b, 'phone-1')).toEqual({ code: 10001, msg: '该设备已绑定其他账号' });
    expect(databaseDigest(s().db())).toEqual(before);
    expect(binding('phone-1')).toEqual(held);
    // Beyond the unchanged row, A opens a stream and receives a notice, which shows that the
    // binding still works after B's attempt.
    const onDevice = await stream(a, 'phone-1');
    expect(notify(a, '给A的通知')).toBe(1);
    expect(await onDevice.next()).toMatchObject({ content: '给A的通知' });
  });

  it('lets the same technician bind the device again from a new session', async () => {
    const a = person();
    const b = person();
    await bind(a, 'phone-2');
    // A second session for the same technician, while the first has not been signed out. Binding
    // again is allowed and moves the binding to the new session's hash.
    const again = addSession(s(), a.id);
    expect(await bind(a, 'phone-2', again)).toMatchObject({ code: 10000 });
    expect(binding('phone-2')).toMatchObject({ t_id: a.id, session_hash: tokenHash(again) });
    expect((await bind(b, 'phone-2')).code).toBe(10001);
  });

  it('hands the device over: A signs out, B logs in and binds, and only B’s notices reach it', async () => {
    const a = person();
    const b = person();
    // Both log in by password here, and the binding is made with the session from that login, so
    // signing out that same session is what frees the device.
    const aLogin = await s().login(a.phone, 'Secret123');
    await bind(a, 'phone-3', aLogin.token);
    expect(await signOut(s(), aLogin.token)).toMatchObject({ code: 10000 });
    const bLogin = await s().login(b.phone, 'Secret123');
    expect(await bind(b, 'phone-3', bLogin.token)).toMatchObject({ code: 10000 });
    expect(binding('phone-3')).toMatchObject({ t_id: b.id, session_hash: tokenHash(bLogin.token) });
    // stream reads the token from the person it is given, so B is copied with the token from the
    // login in place of the first one.
    const onDevice = await stream({ ...b, token: bLogin.token }, 'phone-3');
    // Polled separately for each notice: A's finds no device and gives 0, then B's gives 1, and
    // the first message on the stream is B's.
    expect(notify(a, '给A的通知')).toBe(0);
    expect(notify(b, '给B的通知')).toBe(1);
    expect(await onDevice.next()).toMatchObject({ content: '给B的通知' });
  });

  // Each row ends A's session in a different way. The 30 day row moves the suite's shared clock,
  // and it stays moved for the rows after it.
  it.each<[string, (a: Person) => void | Promise<unknown>]>([
    ['signed out', (a) => signOut(s(), a.token)],
    ['unused for 30 days', () => s().clock.advance(30 * DAY)],
    ['of a delisted technician', (a) => setStanding(s().db(), a.id, { status: 0 })],
    ['of a technician barred from logging in', (a) => setStanding(s().db(), a.id, { allow_login: 0 })],
  ])('lets the next technician take a device whose binding session has ended: %s', async (_case, end) => {
    // A new device name for each row, so a binding left by an earlier row cannot affect this one.
    const cid = `phone-4-${++phones}`;
    const a = person();
    await bind(a, cid);
    await end(a);
    // B is created only after the ending step. A session made earlier would go unused for the same
    // 30 days as A's and could not bind the device.
    const b = person();
    expect(await bind(b, cid)).toMatchObject({ code: 10000 });
    expect(binding(cid)).toMatchObject({ t_id: b.id, session_hash: tokenHash(b.token) });
  });
});
