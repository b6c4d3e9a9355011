/*
 * Tests the way a new technician joins: region tree, picture upload without a session,
 * application, and the operator's approve or refuse command. Every test starts its own server,
 * held in the shared variable s and closed afterwards. The helpers build on each other: uploaded
 * stores one picture and gives its address, application puts five such addresses into a valid
 * record, and apply posts a record from a chosen client address. Tests of refusals mostly compare
 * a database digest taken before and after the call, so a refusal that still wrote something
 * fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applicationUploadMaxBytes, paths, type RegionCity, type TechnicianInfo } from '@tavrel/contract';
import {
  addSession,
  addTechnician,
  applicationUpload,
  clientAddresses,
  databaseDigest,
  demo,
  jpegOf,
  meDemoCommand,
  pngBytes,
  refusal,
  smsLogin,
  startServer,
  uploadForm,
  type TestServer,
} from './helpers.js';

const HOUR = 60 * 60 * 1000;

let s: TestServer;
/**
 * Shared by all tests. Uploads and applications are limited per client address, so helpers draw a
 * new one unless a test passes its own to reach a limit.
 */
const nextAddress = clientAddresses();
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

/** Uploads a picture for an application from `address`; gives its address. */
const uploaded = async (address = nextAddress()) => {
  // The default address is drawn anew on each call, so no run of uploads through this helper meets
  // the hourly limit unless a caller passes an address.
  const { body } = await applicationUpload(s, [['file', pngBytes]], address);
  expect(body.uploaded).toBe(true);
  return body.url;
};

/** A complete application for `phone`, its pictures uploaded for it (two life photos). */
async function application(phone = '13766660001', over: Record<string, unknown> = {}) {
  // The arrow function matters: passing uploaded straight to map would hand it the numbers 1 to 5
  // as client addresses. Five uploads from five addresses also let a test build many applications;
  // the daily limit test builds twelve, which is 60 uploads.
  const [first, second, face, back, crime] = await Promise.all([1, 2, 3, 4, 5].map(() => uploaded()));
  // The avatar in img repeats the first life photo because the server refuses one that is not in
  // life_images. The overrides are spread last, so a test can replace any field, but changing
  // life_images alone may also make img invalid.
  return {
    username: '王小美',
    phone,
    age: '28',
    city_id: '110100',
    area_id: '110105',
    is_full_time: 0,
    life_images: `${first}|${second}`,
    invite_num: '',
    img: first,
    img_face: face,
    img_back: back,
    img_crime: crime,
    ...over,
  };
}
/**
 * Gives the answer unchecked, since callers expect refusals as often as success.
 */
const apply = (record: Record<string, unknown>, address = nextAddress()) => s.callFrom(address, 'apply', record);

describe('the region tree (GetThreeCity)', () => {
  it('answers every city of the country with its districts, without a session', async () => {
    const answer = await s.call<RegionCity[]>('GetThreeCity');
    expect(answer.code).toBe(10000);
    const cities = answer.data ?? [];
    // Lower bounds rather than exact counts, so small changes in the region data do not break the
    // test.
    expect(cities.length).toBeGreaterThan(330);
    expect(cities.reduce((n, c) => n + c.sub.length, 0)).toBeGreaterThan(2800);
    for (const city of cities) {
      expect(city.id).toMatch(/^\d{6}$/);
      // A city's parent is its province, formed from the first two digits: 330100 gives 330000.
      // Districts in turn must name the city itself.
      expect(city.pid).toBe(`${city.id.slice(0, 2)}0000`);
      expect(city.sub.length).toBeGreaterThan(0);
      for (const d of city.sub) expect(d.pid).toBe(city.id);
    }
    const beijing = cities.find((c) => c.id === '110100');
    expect(beijing).toMatchObject({ pid: '110000', ext_name: '北京市' });
    expect(beijing?.sub).toContainEqual({ id: '110105', pid: '110100', ext_name: '朝阳区' });
    expect(cities.find((c) => c.id === '330100')?.sub).toContainEqual({ id: '330106', pid: '330100', ext_name: '西湖区' });
    // The first call sent no record at all; an empty one must be accepted too.
    expect((await s.call('GetThreeCity', {})).code).toBe(10000);
  });

  it('sends the tree gzipped to a client that takes gzip, and plain to one that does not', async () => {
    const plain = await s.app.inject({ method: 'POST', url: paths.GetThreeCity });
    const zipped = await s.app.inject({ method: 'POST', url: paths.GetThreeCity, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Compares raw bytes as sent, so the tree must shrink to less than a third. The next check
    // unzips it to show that the content is the same.
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(JSON.parse(plain.payload));
    // The version answer stays plain although this client also accepts gzip, so compression does
    // not apply to every entry.
    const version = await s.app.inject({ method: 'POST', url: paths.version, headers: { 'accept-encoding': 'gzip', 'content-type': 'application/json' }, payload: '{"type_limit":22}' });
    expect(version.headers['content-encoding']).toBeUndefined();
  });
});

describe('the application upload (no session)', () => {
  // Serves both the uploads folder and the apply folder inside it. A folder that does not exist
  // yet counts as empty, and the two subfolder names are left out so that only pictures stored
  // directly in the folder are compared.
  const files = (folder: string) => (fs.existsSync(folder) ? fs.readdirSync(folder).filter((f) => f !== 'apply' && f !== 'demo') : []);

  it('stores a picture in its own folder and answers its address there', async () => {
    const before = files(s.uploadsDir);
    // The part is declared as text/plain but holds PNG bytes, and the stored name must still end
    // in .png: the content decides, not the declared type. The PDF case below is the reverse,
    // declared as image/png and refused.
    const { status, body } = await applicationUpload(s, [['file', pngBytes, 'text/plain']]);
    expect(status).toBe(200);
    expect(body.url).toMatch(new RegExp(`^${s.url}/uploads/apply/[0-9a-f]{32}\\.png$`));
    expect(files(s.uploadsDir)).toEqual(before);
    const name = body.url.split('/').pop() ?? '';
    expect(fs.readFileSync(path.join(s.uploadsDir, 'apply', name))).toEqual(pngBytes);
    const served = await fetch(body.url);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(pngBytes);
  });

  // Each row gives a label, the form parts and the expected message. The size row is one byte over
  // the limit; the test after this one takes a picture of exactly the limit, so together they fix
  // the boundary.
  it.each<[string, Parameters<typeof applicationUpload>[1], string]>([
    ['a file that is not an image', [['file', Buffer.from('%PDF-1.4 not a picture'), 'image/png']], '只能上传图片文件'],
    ['a picture over 5 MB', [['file', jpegOf(applicationUploadMaxBytes + 1), 'image/jpeg']], '图片不能大于5MB'],
    ['a form with another field', [['file', pngBytes], ['note', 'x']], '请选择图片'],
    ['a file under another name', [['photo', pngBytes]], '请选择图片'],
  ])('refuses %s and stores nothing', async (_case, parts, message) => {
    const before = databaseDigest(s.db());
    const { body } = await applicationUpload(s, parts);
    expect(body).toEqual({ uploaded: false, url: '', error: { message } });
    expect(databaseDigest(s.db())).toEqual(before);
    expect(files(path.join(s.uploadsDir, 'apply'))).toEqual([]);
  });

  it('takes a picture of exactly 5 MB', async () => {
    expect((await applicationUpload(s, [['file', jpegOf(applicationUploadMaxBytes), 'image/jpeg']])).body.uploaded).toBe(true);
  });

  it('takes twenty an hour from one client address; other addresses go on, and the address again an hour after', async () => {
    const address = nextAddress();
    // Uploads run one after another, so it is certain which one is the twenty-first and must be
    // refused.
    for (let i = 0; i < 20; i++) expect((await applicationUpload(s, [['file', pngBytes]], address)).body.uploaded).toBe(true);
    expect((await applicationUpload(s, [['file', pngBytes]], address)).body).toEqual({ uploaded: false, url: '', error: { message: '上传过于频繁，请稍后再试' } });
    // Counted before the next upload from another address, which would add a file. Twenty files
    // show that the refused picture was not kept.
    expect(fs.readdirSync(path.join(s.uploadsDir, 'apply'))).toHaveLength(20);
    expect((await applicationUpload(s, [['file', pngBytes]], nextAddress())).body.uploaded).toBe(true);
    // Moves the server's clock a full hour, after which the earlier twenty no longer count against
    // this address.
    s.clock.advance(HOUR);
    expect((await applicationUpload(s, [['file', pngBytes]], address)).body.uploaded).toBe(true);
  });

  it('leaves the session rule of every other upload as it is', async () => {
    // A null session sends none. The code 10401 marks this as the session refusal; refusals of the
    // application upload carry no code.
    expect((await uploadForm(s, [['file', pngBytes]], null)).body).toMatchObject({ uploaded: false, code: 10401 });
  });
});

describe('the application (apply)', () => {
  // Stores a picture as a logged-in technician. The picture is on this server, yet an application
  // must not use it, because only pictures from the application upload are accepted.
  const sessionUpload = async () => {
    const tId = addTechnician(s.db(), '13766669999');
    return (await uploadForm(s, [['file', pngBytes]], addSession(s, tId))).body.url;
  };

  // Each row changes a valid record and names the message expected. The change receives that
  // record, so it can reuse its addresses, and may be asynchronous when it has to upload first.
  // Ages 15 and 71 sit just outside the range 16 to 70. The five life photos are one address
  // repeated, so entries are counted, not distinct pictures.
  it.each<[string, (valid: Awaited<ReturnType<typeof application>>) => Record<string, unknown> | Promise<Record<string, unknown>>, string]>([
    ['an empty name', () => ({ username: '  ' }), '请输入您的姓名'],
    ['a name of emoji only', () => ({ username: '🌸🌸' }), '请输入您的姓名'],
    ['a name of 21 characters', () => ({ username: '名'.repeat(21) }), '姓名不能超过20个字'],
    ['a phone of ten digits', () => ({ phone: '1376666000' }), '请输入正确的电话号码'],
    ['a phone starting 12', () => ({ phone: '12766660001' }), '请输入正确的电话号码'],
    ['an empty age', () => ({ age: '' }), '年龄须为16到70之间的整数'],
    ['an age of 15', () => ({ age: '15' }), '年龄须为16到70之间的整数'],
    ['an age of 71', () => ({ age: 71 }), '年龄须为16到70之间的整数'],
    ['an age with a fraction', () => ({ age: '25.5' }), '年龄须为16到70之间的整数'],
    ['an age that is no number', () => ({ age: '二十' }), '年龄须为16到70之间的整数'],
    ['no city', () => ({ city_id: '', area_id: '' }), '请选择您的城市'],
    ['an unknown city', () => ({ city_id: '999900', area_id: '999901' }), '请选择您的城市'],
    ['a district of another city', () => ({ city_id: '110100', area_id: '330106' }), '请选择您的城市'],
    ['a city without its district', () => ({ area_id: '' }), '请选择您的城市'],
    ['no life photo', () => ({ life_images: '', img: '' }), '请上传1到4张生活照'],
    ['five life photos', (v) => ({ life_images: Array(5).fill(v.img).join('|') }), '请上传1到4张生活照'],
    ['a life photo on another host', (v) => ({ life_images: `${v.img}|https://elsewhere.example.com/uploads/apply/${'a'.repeat(32)}.png` }), '图片地址有误，请重新上传'],
    ['a life photo this server never stored', (v) => ({ life_images: `${v.img}|/uploads/apply/${'b'.repeat(32)}.png` }), '图片地址有误，请重新上传'],
    ['a life photo of the session upload', async (v) => ({ life_images: `${v.img}|${await sessionUpload()}` }), '图片地址有误，请重新上传'],
    ['an avatar that is none of the life photos', (v) => ({ img: v.img_face }), '图片地址有误，请重新上传'],
    ['no identity card front', () => ({ img_face: '' }), '请上传身份证照片'],
    ['no identity card back', () => ({ img_back: '' }), '请上传身份证照片'],
    ['an identity card picture on another host', () => ({ img_back: 'https://elsewhere.example.com/back.png' }), '图片地址有误，请重新上传'],
    ['a certificate on another host', () => ({ img_crime: 'https://elsewhere.example.com/crime.png' }), '图片地址有误，请重新上传'],
    ['an invitation code no technician has', () => ({ invite_num: 'NOSUCH' }), '邀请码不存在'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    const valid = await application();
    // The change must run before the digest: the session upload row adds a technician and a
    // session, which would otherwise look like something the refused application stored.
    const record = { ...valid, ...(await change(valid)) };
    const before = databaseDigest(s.db());
    expect(await apply(record)).toEqual(refusal(msg));
    expect(databaseDigest(s.db())).toEqual(before);
  });

  it('refuses a record without one of its twelve fields as an invalid request', async () => {
    // The key is removed, not emptied. An empty img_crime is allowed, as the next test shows, but
    // a record lacking the field is refused as malformed with 10002.
    const { img_crime: _left, ...record } = await application();
    expect((await apply(record)).code).toBe(10002);
  });

  it('takes a complete application without a session: one pending application per phone', async () => {
    // Takes optional and boundary values together: the lowest age, sent as a number rather than
    // text, a known invitation code and no certificate.
    const record = await application('13766660002', { invite_num: 'TV8000', age: 16, img_crime: '' });
    expect(await apply(record)).toEqual({ code: 10000, msg: '提交成功', data: null });
    const again = await application('13766660002');
    const before = databaseDigest(s.db());
    expect(await apply(again)).toEqual(refusal('该手机号已提交申请，请等待审核'));
    expect(databaseDigest(s.db())).toEqual(before);
    // The list holds exactly one line, with the age and code of the first application, so the
    // second neither replaced nor joined it.
    expect(meDemoCommand(s, 'applications', 'pending').out).toEqual([
      expect.stringMatching(/^#\d+ 待审核 2024-03-10 12:00:00 王小美 13766660002 16岁 北京市朝阳区 生活照2张，邀请码 TV8000$/),
    ]);
  });

  it('refuses a phone that is a technician already', async () => {
    const record = await application(demo.phone);
    const before = databaseDigest(s.db());
    expect(await apply(record)).toEqual(refusal('该手机号已注册技师'));
    expect(databaseDigest(s.db())).toEqual(before);
  });

  it('takes ten applications a day from one client address', async () => {
    const address = nextAddress();
    // Ten different phones, 13766660100 to 13766660109, because a phone may have only one pending
    // application. Their pictures come from other addresses, so only the applications count here.
    for (let i = 0; i < 10; i++) expect((await apply(await application(`1376666010${i}`), address)).code).toBe(10000);
    expect(await apply(await application('13766660110'), address)).toEqual(refusal('今日提交次数过多，请明天再试'));
    // The phone just refused is accepted from another address, which shows that the limit belongs
    // to the address and that the refusal left no pending application.
    expect((await apply(await application('13766660110'), nextAddress())).code).toBe(10000);
  });
});

describe('deciding applications (npm run me -- approve / refuse)', () => {
  // The id of the newest application. The apply answer carries no id, so tests read it from the
  // database right after applying.
  const idOf = () => (s.db().prepare('SELECT id FROM applications ORDER BY id DESC LIMIT 1').get() as { id: number }).id;

  it('approve creates the technician: SMS login works at once, with the application’s name and pictures', async () => {
    const phone = '13766660201';
    const record = await application(phone);
    await apply(record);
    // Before approval the phone has no technician, so even a completed SMS login is refused. This
    // attempt uses up the phone's code for the minute.
    expect((await smsLogin(s, phone)).msg).toBe('该手机号尚未注册技师');
    // One code per phone a minute.
    s.clock.advance(60_000);
    const id = idOf();
    const result = meDemoCommand(s, 'approve', String(id));
    expect(result.code).toBe(0);
    // If the output does not match, tId stays undefined and the next check fails on the text
    // instead of the destructuring throwing.
    const [, tId] = /^technician (\d+) (\d+)$/.exec(result.out[0]) ?? [];
    expect(result.out[0]).toBe(`technician ${tId} ${phone}`);

    const login = await smsLogin(s, phone);
    expect(login).toMatchObject({ code: 10000, data: { id: Number(tId), status: 1, token: expect.any(String) } });
    const info = await s.call<TechnicianInfo>('myInfo', { id: Number(tId) }, login.data?.token);
    expect(info.data).toMatchObject({
      username: '王小美',
      phone,
      img: record.img,
      life_images: record.life_images.split('|'),
      img_crime: record.img_crime,
      img_state: 'approved',
      level: '新人期',
      status: 1,
      allow_login: 1,
      work_state: 0,
      is_full_time: 0,
    });
    expect(info.data?.invite_code).toMatch(/^TV[0-9A-F]{6}$/);
    // Without a state argument the list includes decided applications, and an approved one ends
    // with the new technician's number.
    expect(meDemoCommand(s, 'applications').out[0]).toMatch(new RegExp(`^#${id} 已通过 .*技师编号 ${tId}$`));
    expect(await apply(await application(phone))).toEqual(refusal('该手机号已注册技师'));
    // An application can be decided once. A second approval exits with 1 and creates no second
    // technician to handle.
    expect(meDemoCommand(s, 'approve', String(id))).toMatchObject({ code: 1, err: [`申请 ${id} 已处理（已通过）`] });
  });

  it('refuse lets the phone apply again, and creates no technician', async () => {
    const phone = '13766660202';
    await apply(await application(phone));
    expect(meDemoCommand(s, 'refuse', String(idOf()))).toMatchObject({ code: 0 });
    // Looks in the table directly, then applies again: a refused application no longer counts as
    // pending for its phone.
    expect(s.db().prepare('SELECT 1 FROM technicians WHERE phone = ?').get(phone)).toBeUndefined();
    expect((await apply(await application(phone))).code).toBe(10000);
  });

  // The last value is the exit code: 1 when no application fits the given number, even if it is
  // not a number, and 2 when the state argument is unknown.
  it.each([
    ['an unknown application', ['approve', '999'], 1],
    ['a number that is not one', ['refuse', 'abc'], 1],
    ['a state that is none', ['applications', 'maybe'], 2],
  ])('refuses %s', (_case, args, code) => {
    const before = databaseDigest(s.db());
    expect(meDemoCommand(s, ...args).code).toBe(code);
    expect(databaseDigest(s.db())).toEqual(before);
  });
});
