import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadPath, type UploadResult } from '@tavrel/contract';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  ({ token } = await s.login());
});
afterAll(async () => {
  await s.close();
});

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')]);
const jpegOf = (size: number) => {
  const b = Buffer.alloc(size, 0x20);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};

async function upload(parts: Array<[field: string, value: Buffer | string, type?: string]>, session: string | null = token) {
  const form = new FormData();
  for (const [field, value, type] of parts) {
    if (typeof value === 'string') form.append(field, value);
    else form.append(field, new Blob([new Uint8Array(value)], { type: type ?? 'image/png' }), 'photo.png');
  }
  const res = await fetch(s.url + uploadPath, { method: 'POST', body: form, headers: session ? { authorization: `Bearer ${session}` } : {} });
  return { status: res.status, body: (await res.json()) as UploadResult };
}

const storedFiles = () => fs.readdirSync(s.uploadsDir);

describe('image upload', () => {
  it('stores an image under a generated name and serves it back at the answered address', async () => {
    const { status, body } = await upload([['file', png, 'text/plain']]);
    expect(status).toBe(200);
    expect(body.uploaded).toBe(true);
    expect(body.url).toMatch(new RegExp(`^${s.url}/uploads/[0-9a-f]{32}\\.png$`));
    const served = await fetch(body.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  });

  it('accepts an image of exactly 10 MB', async () => {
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
    const before = storedFiles().length;
    const { status, body } = await upload(parts);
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
    for (const name of ['..%2ftest.db', '%2e%2e/test.db']) {
      const res = await fetch(`${s.url}/uploads/${name}`);
      expect([403, 404]).toContain(res.status);
    }
  });
});
