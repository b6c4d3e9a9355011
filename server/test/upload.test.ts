/*
 * Sends multipart forms to a running server and checks what is stored, what is refused and which
 * address comes back. Three servers are used: a shared one for the basic rules, one whose clock is
 * moved for the daily quota, and one with a configured public address. On that last server,
 * uploaded pictures are also passed on to the order and report calls, which must accept them and
 * turn down foreign addresses.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadPath, type UploadResult } from '@tavrel/contract';
import { addOrder, addTechnician, jpegOf, pngBytes as png, refusal, serializedForm, startServer, uploadForm, type FormPart, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  ({ token } = await s.login());
});
afterAll(async () => {
  await s.close();
});

/**
 * Pass null to send no session; undefined would bring in the default token. The defaults are read
 * at call time, after beforeAll has filled them.
 */
const upload = (parts: FormPart[], session: string | null = token, server = s) => uploadForm(server, parts, session);

const storedFiles = () => fs.readdirSync(s.uploadsDir);

describe('image upload', () => {
  it('stores an image under a generated name and serves it back at the answered address', async () => {
    // The part claims text/plain, yet the file is stored as .png and served as image/png: the
    // bytes decide the type, not the sender's label.
    const { status, body } = await upload([['file', png, 'text/plain']]);
    expect(status).toBe(200);
    expect(body.uploaded).toBe(true);
    expect(body.url).toMatch(new RegExp(`^${s.url}/uploads/[0-9a-f]{32}\\.png$`));
    const served = await fetch(body.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  });

  it('accepts an image of exactly 10 MB', async () => {
    // The limit is inclusive: 10 * 1024 * 1024 is 10485760 bytes and passes, while one byte more
    // is refused in the cases below.
    const { body } = await upload([['file', jpegOf(10 * 1024 * 1024), 'image/jpeg']]);
    expect(body.uploaded).toBe(true);
    expect(body.url).toMatch(/\.jpg$/);
  });

  it.each<[string, Array<[string, Buffer | string, string?]>, string]>([
    ['a file that is not an image, whatever its type says', [['file', Buffer.from('<svg onload=alert(1)>'), 'image/png']], '只能上传图片文件'],
    ['an image over 10 MB', [['file', jpegOf(10 * 1024 * 1024 + 1), 'image/jpeg']], '图片不能大于10MB'],
    ['a file under another field name', [['photo', png]], '请选择图片'],
    ['a second part beside the file', [['file', png], ['note', 'x']], '请选择图片'],
    ['two files', [['file', png], ['file', png]], '请选择图片'],
    ['an empty file', [['file', Buffer.alloc(0)]], '请选择图片'],
  ])('refuses %s and stores nothing', async (_case, parts, message) => {
    // Earlier tests leave files in the shared folder, so the count is compared with its value just
    // before the request and not with zero.
    const before = storedFiles().length;
    const { status, body } = await upload(parts);
    // A refusal still answers with HTTP status 200; callers have to read the uploaded flag and the
    // error message.
    expect(status).toBe(200);
    expect(body).toMatchObject({ uploaded: false, url: '', error: { message } });
    expect(storedFiles().length).toBe(before);
  });

  it('refuses an upload without a session', async () => {
    const before = storedFiles().length;
    const { body } = await upload([['file', png]], null);
    expect(body).toMatchObject({ uploaded: false, error: { message: '登录已失效，请重新登录' }, code: 10401 });
    expect(storedFiles().length).toBe(before);
  });

  it('refuses a request that is not multipart', async () => {
    const res = await s.post(uploadPath, { headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
    expect(await res.json()).toMatchObject({ uploaded: false, error: { message: '请选择图片' } });
  });

  it('serves no file outside the uploads folder', async () => {
    // An encoded slash keeps the first name in one piece when fetch parses the address, so the
    // dots reach the server unresolved. Either status is accepted, as long as no file is served.
    for (const name of ['..%2ftest.db', '%2e%2e/test.db']) {
      const res = await fetch(`${s.url}/uploads/${name}`);
      expect([403, 404]).toContain(res.status);
    }
  });
});

describe('daily upload quota', () => {
  const quotaRefusal = { uploaded: false, url: '', error: { message: '今日上传已达上限，请明天再试' } };
  // A server of its own keeps the other tests' uploads out of these counts and lets the clock be
  // moved freely.
  let q: TestServer;
  let first: string;
  let second: string;
  beforeAll(async () => {
    q = await startServer();
    addTechnician(q.db(), '13788880001');
    addTechnician(q.db(), '13788880002');
    ({ token: first } = await q.login('13788880001', 'Secret123'));
    ({ token: second } = await q.login('13788880002', 'Secret123'));
  });
  afterAll(async () => {
    await q.close();
  });
  // Counts files with generated names, 32 hex digits and a dot, and passes over anything else in
  // the folder.
  const uploadedFiles = () => fs.readdirSync(q.uploadsDir).filter((name) => /^[0-9a-f]{32}\./.test(name));

  it('stores at most 100 files a day per technician, also when they arrive side by side, and more the next day', async () => {
    // All 101 requests are started before any is awaited. If the quota were checked and raised in
    // separate, interleaved steps, more than 100 could slip through; exactly one must be refused,
    // whichever it is.
    const answers = await Promise.all(Array.from({ length: 101 }, () => upload([['file', png]], first, q)));
    expect(answers.filter((a) => a.body.uploaded)).toHaveLength(100);
    expect(answers.filter((a) => !a.body.uploaded).map((a) => a.body)).toEqual([quotaRefusal]);
    expect(uploadedFiles()).toHaveLength(100);
    expect((await upload([['file', png]], second, q)).body.uploaded).toBe(true);
    // The quota follows the calendar day, not a rolling 24 hours: still refused at 23:59:59, the
    // same technician may upload again one second later, at midnight.
    q.clock.now = new Date(2024, 2, 10, 23, 59, 59).getTime();
    expect((await upload([['file', png]], first, q)).body).toEqual(quotaRefusal);
    q.clock.now = new Date(2024, 2, 11, 0, 0, 0).getTime();
    expect((await upload([['file', png]], first, q)).body.uploaded).toBe(true);
  });

  it('stores at most 200 MB a day per technician', async () => {
    q.clock.now = new Date(2024, 2, 12, 9, 0, 0).getTime();
    // Twenty files of 10 MB make exactly 200 MB, which is still allowed. With 20 files the count
    // is far below 100, so the refusal of the next small picture can only come from the size
    // limit.
    for (let i = 0; i < 20; i++) expect((await upload([['file', jpegOf(10 * 1024 * 1024), 'image/jpeg']], second, q)).body.uploaded).toBe(true);
    const before = uploadedFiles().length;
    expect((await upload([['file', png]], second, q)).body).toEqual(quotaRefusal);
    expect(uploadedFiles()).toHaveLength(before);
  });
});

describe('the public address of uploads', () => {
  const base = 'https://img.example.com/tavrel';
  let pub: TestServer;
  let tId: number;
  let session: string;
  beforeAll(async () => {
    pub = await startServer({ publicUrl: base });
    tId = addTechnician(pub.db(), '13788880010');
    ({ token: session } = await pub.login('13788880010', 'Secret123'));
  });
  afterAll(async () => {
    await pub.close();
  });

  it('answers the listen address by default, whatever Host header the request names', async () => {
    const form = await serializedForm([['file', png]]);
    // This server has no public address configured. The answer must be built from its listen
    // address, because a Host header is chosen by the sender and would otherwise end up in stored
    // links.
    const res = await s.postFrom<UploadResult>('203.0.113.70', uploadPath, { payload: form.payload, headers: { ...form.headers, host: 'evil.example', authorization: `Bearer ${token}` } });
    expect(res.body.url).toMatch(new RegExp(`^${s.url}/uploads/[0-9a-f]{32}\\.png$`));
  });

  it('answers the configured public address, and the picture is served under /uploads/', async () => {
    const { body } = await upload([['file', png]], session, pub);
    expect(body.url).toMatch(new RegExp(`^${base}/uploads/[0-9a-f]{32}\\.png$`));
    // The configured address does not lead to the test server, so just the file name is taken from
    // it and requested at the listen address. The /tavrel prefix plays no part in the server's own
    // path.
    const served = await fetch(`${pub.url}/uploads/${body.url.split('/').at(-1)}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  });

  // Adds a new order at each call, so a send that succeeds and changes its order cannot spoil the
  // next one.
  const order = (status: number) => addOrder(pub.db(), { t_id: tId, status });
  // Each sender creates its order in the status its call starts from, such as 4 for arrival photos
  // sent with the change to 5. A refusal is therefore about the picture and not about the order.
  it.each<[string, (picture: string) => Promise<unknown>, string]>([
    ['a signature', (picture) => pub.call('upSignInfo', { t_id: tId, order_id: order(6).id, sign_image: picture }, session), '签字图片地址有误'],
    ['arrival photos', (picture) => pub.call('orderStatus', { id: order(4).id, status: '5', subsidiary: picture }, session), '到达照片地址有误'],
    ['report pictures', (picture) => pub.call('setReport', { t_id: tId, order_no: order(7).order_no, content: '客户改了地址', images: picture }, session), '凭证图片最多3张，且须为上传的图片'],
    ['a refusal picture', (picture) => pub.call('orderRefuse', { order_id: order(3).id, t_refuse_desc: '客户不在家', t_refuse_img: picture }, session), '图片须为上传的图片'],
  ])('%s: takes an upload under the public address or /uploads/ and refuses any other address', async (_case, send, msg) => {
    const { body } = await upload([['file', png]], session, pub);
    for (const picture of [body.url, '/uploads/demo/arrive.svg']) expect(await send(picture)).toMatchObject({ code: 10000 });
    // Several of these differ from a valid address in one point: the right host without the
    // /tavrel prefix, another folder, a step upwards, a query, or a host that merely begins like
    // the right one. The server's own listen address is refused too, since a public address is
    // configured.
    for (const picture of [
      'http://evil.example/uploads/0123456789abcdef.png',
      'https://cdn.example.com/pictures/x.jpg?size=2',
      'https://img.example.com/uploads/0123456789abcdef.png',
      `${base}/other/0123456789abcdef.png`,
      `${base}/uploads/../tavrel.db`,
      `${base}/uploads/a.png?x=1`,
      'https://img.example.com.evil.example/tavrel/uploads/0123456789abcdef.png',
      `${pub.url}/uploads/0123456789abcdef.png`,
    ]) {
      // The second argument of expect puts the address into the failure message, which shows which
      // entry of the loop was accepted.
      expect(await send(picture), picture).toEqual(refusal(msg));
    }
  });
});
