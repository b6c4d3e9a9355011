/*
 * Checks, against one running server, who may call which entry and what a malformed request gets
 * back. The server, one logged-in technician and a second technician's id are set up once and
 * shared by the tests. A table of valid records, each built for a given id, feeds the session
 * tests, so that only the token or the id named differs between an accepted call and a refused
 * one. The validation tests turn this round: session and id are right and one detail of the record
 * is wrong. The last block compares the contract's request areas with its full list of schemas.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  loginRequests,
  mallRequests,
  moneyRequests,
  orderRequests,
  paths,
  profileRequests,
  pubRequests,
  requestSchemas,
  scheduleRequests,
  type EntryName,
} from '@tavrel/contract';
import { addTechnician, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
let id: number;
let otherId: number;
beforeAll(async () => {
  s = await startServer();
  ({ token, id } = await s.login());
  // The second technician exists but is not logged in here; the id serves as a real one that the
  // session does not own.
  otherId = addTechnician(s.db(), '13711112222');
});
afterAll(async () => {
  await s.close();
});

/**
 * Whole answers are compared, message included, so a missing session, a bad token, another's id
 * and an absent id must be indistinguishable to the caller.
 */
const expired = { code: 10401, msg: '登录已失效，请重新登录' };
const invalid = { code: 10002, msg: '请求参数有误' };
/**
 * A period spread into each record that needs dates; both days are real and in order, so it gives
 * validation nothing to refuse.
 */
const scope = { start_date: '2024-03-01', end_date: '2024-03-15' };

/** A valid record of each entry that names the technician, built for a given id. */
const records: Array<[EntryName, 'id' | 't_id', (who: number | string) => Record<string, unknown>]> = [
  ['myInfo', 'id', (who) => ({ id: who })],
  ['info', 'id', (who) => ({ id: who, address: '北京市朝阳区' })],
  ['statisticsData', 't_id', (who) => ({ t_id: who, ...scope })],
  ['bind_id', 't_id', (who) => ({ t_id: who, cid: 'device-1' })],
  ['workStatus', 't_id', (who) => ({ t_id: who, work_state: 1 })],
  ['workTime', 'id', (who) => ({ id: who })],
  ['tixianCount', 'id', (who) => ({ id: who })],
  ['getStatisticsOne', 't_id', (who) => ({ t_id: who, page: 1, limit: '30', ...scope })],
  ['getIntegral', 't_id', (who) => ({ t_id: who, pages: 1, limit: '20', statistical_type: 2, ...scope })],
  ['getFundsDetail', 't_id', (who) => ({ t_id: who, statistical_type: '3', page: 1, limit: '10', ...scope })],
  ['getDividedIntoDetails', 't_id', (who) => ({ t_id: who, ...scope })],
  ['divide_details', 't_id', (who) => ({ t_id: who, page: 1, limit: '10', ...scope })],
  ['balanceDetail', 'id', (who) => ({ id: who, type: '0', page: 1, limit: 10 })],
  ['getProjectPlus', 't_id', (who) => ({ t_id: who, page: 1, limit: '10', order: '11', ladies_limit: '' })],
];

describe('sessions', () => {
  it.each(records)('%s: works with the session and the own id, as number or text', async (entry, _f, record) => {
    // The own id must pass in both forms, since the comparison with the session's technician may
    // not depend on the JSON type.
    expect((await s.call(entry, record(id), token)).code).toBe(10000);
    expect((await s.call(entry, record(String(id)), token)).code).toBe(10000);
  });

  it.each(records)('%s: refuses a request without a session', async (entry, _f, record) => {
    expect(await s.call(entry, record(id))).toEqual(expired);
  });

  it.each(records)('%s: refuses an unknown or malformed token', async (entry, _f, record) => {
    expect(await s.call(entry, record(id), 'x'.repeat(43))).toEqual(expired);
    // The token itself is the valid one here, but it stands bare as the whole header value. The
    // refusal therefore comes from the form of the header, not from an unknown session.
    const res = await s.post(paths[entry], {
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify(record(id)),
    });
    expect(await res.json()).toEqual(expired);
  });

  it.each(records)("%s: refuses naming another technician", async (entry, _f, record) => {
    expect(await s.call(entry, record(otherId), token)).toEqual(expired);
  });

  it.each(records)('%s: refuses naming no technician', async (entry, field, record) => {
    // The computed key takes out whichever field names the technician, `id` or `t_id`, and `rest`
    // keeps an otherwise valid record.
    const { [field]: _dropped, ...rest } = record(id);
    expect(await s.call(entry, rest, token)).toEqual(expired);
    // A blank id and no record at all also answer "expired" rather than "invalid": for these
    // entries a request that names nobody counts as a session failure.
    expect(await s.call(entry, { ...rest, [field]: '' }, token)).toEqual(expired);
    expect(await s.call(entry, undefined, token)).toEqual(expired);
  });

  it('changes nothing when it refuses', async () => {
    const state = () => s.db().prepare('SELECT work_state FROM technicians WHERE id = ?').get(otherId);
    const before = state();
    // One attempt carries a session of the wrong technician, the next carries none; neither may
    // reach the row read by `state`.
    await s.call('workStatus', { t_id: otherId, work_state: 0 }, token);
    await s.call('workStatus', { t_id: otherId, work_state: 0 });
    expect(state()).toEqual(before);
    expect(s.db().prepare("SELECT COUNT(*) AS n FROM push_bindings WHERE cid = 'stolen'").get()).toEqual({ n: 0 });
    await s.call('bind_id', { t_id: otherId, cid: 'stolen' }, token);
    // The count is taken before and after the call, so a binding written despite the refusal would
    // show up here as 1.
    expect(s.db().prepare("SELECT COUNT(*) AS n FROM push_bindings WHERE cid = 'stolen'").get()).toEqual({ n: 0 });
  });

  it.each<[EntryName, unknown]>([
    ['version', { type_limit: 22 }],
    ['getLevelList', undefined],
    ['about', undefined],
  ])('%s is open without a session', async (entry, record) => {
    // No token is passed, and two of the entries get no record either; both must still succeed.
    expect((await s.call(entry, record)).code).toBe(10000);
  });
});

describe('request validation', () => {
  // Records are built for the logged-in technician, so only the flaw named is wrong.
  it.each<[string, EntryName, (me: number) => unknown]>([
    ['a missing field', 'login', () => ({ phone: '13800138000' })],
    ['a field of the wrong type', 'login', () => ({ phone: 13800138000, password: 'Demo1234' })],
    ['an unknown field', 'login', () => ({ phone: '13800138000', password: 'Demo1234', admin: true })],
    ['an over-long text', 'login', () => ({ phone: '13800138000', password: 'x'.repeat(65) })],
    ['an array instead of a record', 'login', () => [1, 2]],
    ['no record where one is required', 'getVerificationCode', () => undefined],
    ['a record where none is taken', 'getLevelList', () => ({ page: 1 })],
    ['a work state other than 0 or 1', 'workStatus', (me) => ({ t_id: me, work_state: 2 })],
    ['a work state sent as text', 'workStatus', (me) => ({ t_id: me, work_state: '1' })],
    ['a date that is no calendar day', 'statisticsData', (me) => ({ t_id: me, start_date: '2024-02-30', end_date: '2024-03-15' })],
    ['a date in another format', 'statisticsData', (me) => ({ t_id: me, start_date: '2024/03/01', end_date: '2024-03-15' })],
    ['coordinates that are not numbers', 'info', (me) => ({ id: me, latitude: 'north', longitude: '116.4' })],
    ['a latitude without longitude', 'info', (me) => ({ id: me, latitude: 39.9 })],
    ['a voice flag other than 0 or 1', 'info', (me) => ({ id: me, is_voice: 5 })],
    ['a fragment id that is not a number', 'about', () => ({ id: '1 OR 1=1' })],
    ['an empty push client id', 'bind_id', (me) => ({ t_id: me, cid: '' })],
  ])('refuses %s with the invalid code and a Chinese message', async (_case, entry, record) => {
    // The session's token goes along and `id` is its own technician, so the answer has to be 10002
    // from validation and not 10401 from the session check.
    expect(await s.call(entry, record(id), token)).toEqual(invalid);
  });

  it.each([
    ['unreadable JSON', 'application/json', '{"phone":'],
    ['JSON that is a bare value', 'application/json', '"13800138000"'],
    ['a form body', 'application/x-www-form-urlencoded', 'phone=13800138000&password=Demo1234'],
    ['a text body', 'text/plain', '{"phone":"13800138000","password":"Demo1234"}'],
  ])('answers %s with the invalid code over HTTP 200', async (_case, type, body) => {
    // The body is sent raw, because these cases are about the content type and the bytes, which a
    // record passed to `s.call` could not express.
    const res = await s.post(paths.login, { headers: { 'content-type': type }, body });
    // Refusals of this API travel in the body's `code`; the HTTP status stays 200 even when the
    // body cannot be read.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(invalid);
  });

  it('leaves the profile untouched after a refused edit', async () => {
    const before = await s.call('myInfo', { id }, token);
    // The new name alone would be a plausible edit. Bad coordinates in the same record must stop
    // it too, so an edit is applied whole or not at all.
    await s.call('info', { id, username: '新名字', latitude: 'x', longitude: 'y' }, token);
    expect(await s.call('myInfo', { id }, token)).toEqual(before);
  });

  it('answers unknown API paths with 404', async () => {
    const res = await s.post('/api/technician.order/nothing', { headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(404);
  });
});

describe('the contract', () => {
  it('describes each request the server checks in exactly one area', () => {
    const names = [loginRequests, profileRequests, pubRequests, moneyRequests, orderRequests, scheduleRequests, mallRequests].flatMap((area) => Object.keys(area));
    // Keeps a name whose first position is not its own: in [a, b, a] the last a has index 2 but is
    // first found at 0.
    const twice = names.filter((name, i) => names.indexOf(name) !== i);
    expect(twice).toEqual([]);
    // Sets compare both directions, a schema without an area and an area entry without a schema.
    // They would hide duplicates, which is why those are looked for first.
    expect(new Set(names)).toEqual(new Set(Object.keys(requestSchemas)));
  });
});
