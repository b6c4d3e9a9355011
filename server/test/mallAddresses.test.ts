/*
 * Exercises a technician's delivery addresses through the server: creating, changing, deleting,
 * listing and choosing the default. One call, upAddress, both creates with type "11" and changes
 * with "22"; list and defaultOf read the result back as the app would, while defaults looks at the
 * flags in the table. The rules held throughout are one default at most, 50 addresses per
 * technician and no access to another's. Technicians come fresh from person, apart from the demo
 * one, who logs in. Refusals are checked against databaseDigest where nothing may change.
 */
import { describe, expect, it } from 'vitest';
import { codes, type DeliveryAddress } from '@tavrel/contract';
import { addSession, addTechnician, databaseDigest, refusal, serverFor } from './helpers.js';
import { addAddress, addressRecord } from './mallSupport.js';

// The server's clock stands at 10 March 2024, 12:00:00.
const start = new Date(2024, 2, 10, 12, 0, 0);
/**
 * For requests with a wrong shape. A form value the technician can correct is answered with
 * refusal and a message of its own.
 */
const invalidAnswer = { code: codes.invalid, msg: '请求参数有误' };

describe('delivery addresses', () => {
  const server = serverFor(start);
  const s = () => server();
  // Gives each technician a distinct phone, starting at 13767000001.
  let phones = 0;
  const person = () => {
    const id = addTechnician(s().db(), `1376700${String(++phones).padStart(4, '0')}`);
    return { id, token: addSession(s(), id) };
  };
  type Person = ReturnType<typeof person>;
  // Fields in over replace those of a valid form. Without it the form creates an address and makes
  // it the default, which matters in tests that count defaults.
  const save = (who: Person, over: Record<string, unknown> = {}) => s().call<{ id: number }>('upAddress', addressRecord(who.id, over), who.token);
  const list = async (who: Person, page = 1, limit = '10') => (await s().call<{ list: DeliveryAddress[] }>('mallAddress', { t_id: who.id, page, limit }, who.token)).data?.list ?? [];
  // Returns the whole data object, so a test can tell an absent detail from one that is present.
  const defaultOf = async (who: Person) => (await s().call<{ detail?: DeliveryAddress }>('defaultAddress', { t_id: who.id }, who.token)).data;
  // Reads the flags from the table because defaultAddress answers with one address at most and
  // would hide a second default.
  const defaults = (who: Person) => s().db().prepare('SELECT id FROM delivery_addresses WHERE t_id = ? AND is_default = 1').all(who.id).map((r) => (r as { id: number }).id);

  it('creates an address ("11") that the list and the default address show, as the form sent it', async () => {
    const me = person();
    const saved = await save(me);
    expect(saved).toEqual({ code: codes.ok, msg: '保存成功', data: { id: expect.any(Number) } });
    // Lists the complete set of fields, so toEqual fails if the answer also carries, say, the
    // technician's id.
    const stored: DeliveryAddress = {
      id: saved.data!.id,
      person: '张三',
      phone: '13812345678',
      address: '北京市朝阳区三里屯路19号三里屯太古里',
      house_number: '北区N4-32',
      is_default: 1,
      latitude: 39.935,
      longitude: 116.4547,
    };
    expect(await list(me)).toEqual([stored]);
    expect(await defaultOf(me)).toEqual({ detail: stored });
  });

  it('changes an address ("22") in place, coordinates given as texts too', async () => {
    const me = person();
    // Inserted straight into the table, and not as the default.
    const id = addAddress(s().db(), me.id);
    // The address id is sent as text as well. The coordinates come back as numbers, and the list
    // still has one entry, so the row was changed and not added again.
    const changed = await save(me, { type: '22', address_id: String(id), person: '李四', is_default: 0, coordinate: { latitude: '31.2366', longitude: '121.4789' }, address: '上海市黄浦区南京东路800号南京路步行街' });
    expect(changed).toEqual({ code: codes.ok, msg: '保存成功', data: { id } });
    expect(await list(me)).toEqual([expect.objectContaining({ id, person: '李四', address: '上海市黄浦区南京东路800号南京路步行街', latitude: 31.2366, longitude: 121.4789, is_default: 0 })]);
  });

  it('answers no detail without a default address', async () => {
    const me = person();
    addAddress(s().db(), me.id);
    // The answer is an empty object; a detail of null would not pass.
    expect(await defaultOf(me)).toEqual({});
  });

  it('keeps at most one default: making one default clears the other, unsetting or deleting the default leaves none', async () => {
    const me = person();
    const a = (await save(me, { is_default: 1 })).data!.id;
    expect(defaults(me)).toEqual([a]);
    const b = (await save(me, { is_default: 1, person: '乙' })).data!.id;
    expect(defaults(me)).toEqual([b]);
    // Saving an address that is not the default must leave the existing default alone.
    const c = (await save(me, { is_default: 0, person: '丙' })).data!.id;
    expect(defaults(me)).toEqual([b]);

    // Without is_default the call sets the default; passing 0, as further down, takes it away.
    expect(await s().call('setDefault', { t_id: me.id, address_id: a }, me.token)).toEqual({ code: codes.ok, msg: '设置成功', data: null });
    expect(defaults(me)).toEqual([a]);
    expect(await defaultOf(me)).toEqual({ detail: expect.objectContaining({ id: a, is_default: 1 }) });
    // The change form is a second way to set the default and must clear the old one too.
    await save(me, { type: '22', address_id: c, is_default: 1 });
    expect(defaults(me)).toEqual([c]);
    // No other address moves up when the default is unset.
    await s().call('setDefault', { t_id: me.id, address_id: c, is_default: 0 }, me.token);
    expect(defaults(me)).toEqual([]);
    expect(await defaultOf(me)).toEqual({});

    // Makes b the default first, so that the deletion below removes the default itself.
    await s().call('setDefault', { t_id: me.id, address_id: b }, me.token);
    expect(await s().call('delAdd', { t_id: me.id, address_id: b }, me.token)).toEqual({ code: codes.ok, msg: '删除成功', data: null });
    expect(defaults(me)).toEqual([]);
    expect(await defaultOf(me)).toEqual({});
    // The order does not matter here, so both sides are sorted in the same way before comparing.
    expect((await list(me)).map((x) => x.id).sort()).toEqual([a, c].sort());
  });

  it('keeps one default when two addresses are made default side by side', async () => {
    const me = person();
    const ids = [addAddress(s().db(), me.id), addAddress(s().db(), me.id), addAddress(s().db(), me.id)];
    // Three calls start together. Whichever is handled last decides the default, so only the
    // number of flags is checked.
    await Promise.all(ids.map((id) => s().call('setDefault', { t_id: me.id, address_id: id }, me.token)));
    expect(defaults(me)).toHaveLength(1);
  });

  // Each row spoils a valid form. The lengths of 21 and 101 are one above their limits. Where
  // several fields are wrong, one message is given, in the order of the form: name, phone, place.
  // In the row without a place the coordinates are missing too, yet the address message comes
  // first.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { person: '' }, '请填写姓名'],
    ['a name of spaces', { person: '   ' }, '请填写姓名'],
    ['a name of 21 characters', { person: '张'.repeat(21) }, '姓名不能超过20个字'],
    ['an empty phone', { phone: '' }, '请填写手机号'],
    ['a phone whose second digit is 2', { phone: '12812345678' }, '请输入正确的手机号'],
    ['a phone of 10 digits', { phone: '1381234567' }, '请输入正确的手机号'],
    ['a phone with a country code', { phone: '+8613812345678' }, '请输入正确的手机号'],
    ['no place chosen', { address: '', coordinate: {} }, '请选择地址'],
    ['an empty detail', { house_number: '' }, '请填写详细地址'],
    ['a detail of 101 characters', { house_number: '楼'.repeat(101) }, '详细地址不能超过100个字'],
    ['no coordinates', { coordinate: {} }, '地址位置有误，请重新选择地址'],
    ['a latitude of 91', { coordinate: { latitude: 91, longitude: 116.4 } }, '地址位置有误，请重新选择地址'],
    ['a longitude of -180.5', { coordinate: { latitude: 39.9, longitude: -180.5 } }, '地址位置有误，请重新选择地址'],
    ['a latitude that is not a number', { coordinate: { latitude: 'north', longitude: 116.4 } }, '地址位置有误，请重新选择地址'],
    ['a name and a phone both missing (the name is said first)', { person: '', phone: '' }, '请填写姓名'],
    ['a wrong phone and no place (the phone is said first)', { phone: '123', address: '' }, '请输入正确的手机号'],
  ])('refuses %s with its message and changes nothing', async (_case, over, msg) => {
    const me = person();
    const before = databaseDigest(s().db());
    expect(await save(me, over)).toEqual(refusal(msg));
    expect(databaseDigest(s().db())).toEqual(before);
  });

  // These break the shape of the request, so no field message is given. is_default must be a
  // number although coordinates may be text, and unknown fields are refused inside coordinate as
  // well.
  it.each<[string, Record<string, unknown>]>([
    ['a type other than "11" and "22"', { type: '33' }],
    ['a default flag of 2', { is_default: 2 }],
    ['a default flag as text', { is_default: '1' }],
    ['a field the form does not have', { city: '北京市' }],
    ['a coordinate field the chooser does not give', { coordinate: { latitude: 39.9, longitude: 116.4, altitude: 3 } }],
  ])('refuses %s as an invalid request', async (_case, over) => {
    const me = person();
    expect(await save(me, over)).toEqual(invalidAnswer);
  });

  it("answers another technician's address as missing for every change, and changes nothing", async () => {
    const me = person();
    const other = person();
    // Made the other technician's default, so that unsetting it by mistake would show in the
    // digest.
    const theirs = addAddress(s().db(), other.id, { is_default: 1 });
    const before = databaseDigest(s().db());
    expect(await save(me, { type: '22', address_id: theirs })).toEqual(refusal('地址不存在'));
    expect(await s().call('delAdd', { t_id: me.id, address_id: theirs }, me.token)).toEqual(refusal('地址不存在'));
    expect(await s().call('setDefault', { t_id: me.id, address_id: theirs }, me.token)).toEqual(refusal('地址不存在'));
    expect(await s().call('setDefault', { t_id: me.id, address_id: theirs, is_default: 0 }, me.token)).toEqual(refusal('地址不存在'));
    // An empty id on a change is answered like an unknown one, and does not create an address.
    expect(await save(me, { type: '22', address_id: '' })).toEqual(refusal('地址不存在'));
    // One comparison covers the five refused calls above.
    expect(databaseDigest(s().db())).toEqual(before);
    expect(await list(me)).toEqual([]);
    expect(await defaultOf(me)).toEqual({});
    // Naming the other technician is refused as a lapsed session.
    expect((await s().call('mallAddress', { t_id: other.id, page: 1, limit: '10' }, me.token)).code).toBe(codes.sessionExpired);
  });

  it('keeps at most 50 addresses per technician; changing one still works at the limit', async () => {
    const me = person();
    const other = person();
    // 49 rows go straight into the table; the save that follows is the 50th and must still
    // succeed.
    for (let i = 0; i < 49; i++) addAddress(s().db(), me.id);
    expect(await save(me)).toMatchObject({ code: codes.ok });
    const before = databaseDigest(s().db());
    // This would be the 51st address.
    expect(await save(me, { is_default: 0 })).toEqual(refusal('最多保存50个地址'));
    expect(databaseDigest(s().db())).toEqual(before);
    // Any listed address would do; the fourth is on the first page.
    const some = (await list(me))[3].id;
    expect(await save(me, { type: '22', address_id: some, person: '改名' })).toMatchObject({ code: codes.ok });
    // The limit is each technician's own.
    expect(await save(other)).toMatchObject({ code: codes.ok });
    // After a deletion there is room again.
    await s().call('delAdd', { t_id: me.id, address_id: some }, me.token);
    expect(await save(me)).toMatchObject({ code: codes.ok });
  });

  it('gives the demo technician two addresses, the default at 现代城', async () => {
    // login without arguments signs in the demo technician, whose addresses are already in the
    // database.
    const { id, token } = await s().login();
    const me = { id, token };
    expect((await list(me)).map((a) => [a.address, a.is_default])).toEqual([
      ['北京市朝阳区建国路88号现代城', 1],
      ['北京市朝阳区三里屯路19号三里屯太古里', 0],
    ]);
    expect(await defaultOf(me)).toMatchObject({ detail: { person: '李师傅', phone: '13800138000', house_number: '5号楼1单元1806' } });
  });

  it('lists the default first, then the newest, page by page without overlap', async () => {
    const me = person();
    // Inserted one after another, so the last id is the newest.
    const ids = Array.from({ length: 12 }, () => addAddress(s().db(), me.id));
    // By age alone this address would stand eighth of the twelve, so its first place can come only
    // from being the default.
    await s().call('setDefault', { t_id: me.id, address_id: ids[4] }, me.token);
    const first = await list(me, 1);
    const second = await list(me, 2);
    expect(first).toHaveLength(10);
    // Pages of 10 and 2 joined must give the default and then the rest from newest to oldest. A
    // repeated or skipped address would break the match. filter returns a new array, so reverse
    // leaves ids as it was.
    expect([...first, ...second].map((a) => a.id)).toEqual([ids[4], ...ids.filter((id) => id !== ids[4]).reverse()]);
    expect(await list(me, 3)).toEqual([]);
    expect(await s().call('mallAddress', { t_id: me.id, page: 1, limit: '0' }, me.token)).toEqual(invalidAnswer);
  });
});
