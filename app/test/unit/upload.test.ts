// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { PickResult } from '@/platform/types';
import { installServices } from '@/services';
import { hideLoading, showLoading, success, toast } from '@/shell/toast';
import type { Api } from '@/utils/api';
import { setToken } from '@/utils/storage';

// Vitest hoists this call above the imports, so the toast functions imported above are already the
// stubs. The factory loads the fixtures with a dynamic import because the static imports have not
// run yet at that point.
vi.mock('@/shell/toast', () => import('../support/fixtures').then((m) => m.toastStub()));

/**
 * What the test server saw of one upload. The authorization is undefined when the header was not
 * sent, and the size is -1 when there was no file part, which keeps that apart from an empty file.
 */
interface Received {
  authorization?: string;
  fields: string[];
  fileName: string;
  size: number;
}

let server: Server;
let base = '';
let received: Received[] = [];
/** The answer for each upload, by file name: [status, body text]. */
let answers: Record<string, [number, string]> = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      // The server receives raw bytes, and a Request can parse them as a form. The original
      // content-type must be passed on because it carries the multipart boundary. The address is
      // never contacted.
      const form = await new Request('http://local/', {
        method: 'POST',
        headers: { 'content-type': req.headers['content-type'] ?? '' },
        body: Buffer.concat(chunks),
      }).formData();
      const file = form.get('file');
      const fileName = file instanceof File ? file.name : '';
      // Recorded before any answer is sent, so a case can see that an upload has arrived even if
      // it is never answered.
      received.push({
        authorization: req.headers.authorization,
        fields: [...form.keys()],
        fileName,
        size: file instanceof File ? file.size : -1,
      });
      // This name gets no answer at all, which keeps the request open for the time-out case.
      if (fileName === 'hang.png') return;
      // Without an entry in answers the upload succeeds with an address built from the file name,
      // so cases only set up the answers that differ.
      const [status, body] = answers[fileName] ?? [200, JSON.stringify({ uploaded: true, url: `http://img.test/${fileName}` })];
      res.statusCode = status;
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which is why the base address can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Has to happen before the first load(), since later imports return the module that was already
  // evaluated.
  vi.stubEnv('VITE_BASE_API_URL', base);
});

afterAll(() => {
  // close() waits for open connections to end, and the unanswered upload leaves one open, so they
  // are cut first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

let platform: FakePlatform;
beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  received = [];
  answers = {};
  platform = createFakePlatform();
  installServices({ platform, api: {} as Api });
});
// Done here and not at the end of the time-out case, so real timers come back even when that case
// fails.
afterEach(() => vi.useRealTimers());

const image = (name: string, size = 10) => new File([new Uint8Array(size)], name, { type: 'image/png' });
/** The upload module, loaded once the base address points at the test server. */
async function load() {
  return import('@/utils/upload');
}

describe('uploadFile', () => {
  it('posts one multipart field "file" to the upload address, with the session', async () => {
    const { uploadFile } = await load();
    setToken('tok');
    const [error, result] = await uploadFile(image('a.png', 42));
    expect(error).toBeUndefined();
    expect(result).toEqual({ uploaded: true, url: 'http://img.test/a.png' });
    // Comparing the whole list also proves that exactly one request was made and that the form had
    // no other field.
    expect(received).toEqual([{ authorization: 'Bearer tok', fields: ['file'], fileName: 'a.png', size: 42 }]);
  });

  it('sends no Authorization header without a token, and names a bare blob', async () => {
    const { uploadFile } = await load();
    await uploadFile(new Blob(['x'], { type: 'image/png' }));
    expect(received[0].authorization).toBeUndefined();
    // FormData would call a nameless blob "blob", so this name has to be supplied by uploadFile.
    expect(received[0].fileName).toBe('image.png');
  });

  // The 201 row carries a valid upload result and still fails, so a success status other than 200
  // is not enough. The last row is readable JSON with status 200 but lacks the fields of an upload
  // result.
  it.each([
    ['HTTP 201', [201, JSON.stringify({ uploaded: true, url: 'u' })]],
    ['HTTP 500', [500, '{}']],
    ['an unreadable body', [200, '<html>']],
    ['a body that is not an upload result', [200, '{"code":10000}']],
  ] as const)('fails on %s', async (_case, answer) => {
    const { uploadFile } = await load();
    answers['a.png'] = [answer[0], answer[1]];
    const [, result] = await uploadFile(image('a.png'));
    expect(result).toBeUndefined();
  });

  it('fails after the time-out', async () => {
    const { uploadFile } = await load();
    // Only these two functions are faked, so the real network traffic with the test server keeps
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = uploadFile(image('hang.png'));
    // Waits until the server holds the request. Moving the clock earlier could end an upload that
    // had not been sent yet.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    vi.advanceTimersByTime(60_000);
    const [error, result] = await pending;
    expect(error?.message).toMatch(/timed out/);
    expect(result).toBeUndefined();
  });
});

describe('pickAndUpload', () => {
  it('uploads every picked file side by side and takes each stored address', async () => {
    const { pickAndUpload } = await load();
    platform.script.pick = { status: 'ok', files: [image('a.png'), image('b.png')] };
    const taken: string[] = [];
    await pickAndUpload({ count: 9, sources: ['album', 'camera'] }, (url) => taken.push(url));
    expect(platform.callsOf('images.pick')[0].args).toEqual([{ count: 9, sources: ['album', 'camera'] }]);
    expect(showLoading).toHaveBeenCalledTimes(1);
    // The indicator is opened once for the whole batch but closed once per file, so two files give
    // two calls.
    expect(hideLoading).toHaveBeenCalledTimes(2);
    expect(success).toHaveBeenCalledWith('上传成功');
    // The uploads run side by side and can finish in either order, so the addresses are sorted
    // before comparing.
    expect(taken.sort()).toEqual(['http://img.test/a.png', 'http://img.test/b.png']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('sends only the first file when asked', async () => {
    const { pickAndUpload } = await load();
    platform.script.pick = { status: 'ok', files: [image('a.png'), image('b.png')] };
    await pickAndUpload({ count: 1, sources: ['camera'], onlyFirst: true }, () => undefined);
    expect(received.map((r) => r.fileName)).toEqual(['a.png']);
  });

  // An empty selection and a failed read lead to the same message, and neither gets as far as the
  // loading indicator. A cancelled pick is treated differently and stays silent.
  it.each<[string, PickResult]>([
    ['no files', { status: 'ok', files: [] }],
    ['a file it could not read', { status: 'error' }],
  ])('says "请选择图片" when the picker gives %s', async (_case, pick) => {
    const { pickAndUpload } = await load();
    platform.script.pick = pick;
    await pickAndUpload({ count: 1, sources: ['album'] }, () => undefined);
    expect(toast).toHaveBeenCalledWith('请选择图片');
    expect(showLoading).not.toHaveBeenCalled();
    expect(received).toHaveLength(0);
  });

  it('closes the loading indicator and shows nothing when picking is cancelled', async () => {
    const { pickAndUpload } = await load();
    platform.script.pick = { status: 'cancel' };
    await pickAndUpload({ count: 1, sources: ['album'] }, () => undefined);
    // The indicator is closed even though pickAndUpload never opened it on this path.
    expect(hideLoading).toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(showLoading).not.toHaveBeenCalled();
    expect(received).toHaveLength(0);
  });

  it('refuses a file larger than the limit before uploading anything', async () => {
    const { pickAndUpload } = await load();
    // The limit is 2 × 1024 × 1024 = 2097152 bytes and the second file is one byte over. The first
    // file is small enough but must not be sent either, so all sizes are tested before the first
    // upload starts.
    platform.script.pick = { status: 'ok', files: [image('a.png', 10), image('b.png', 2097153)] };
    await pickAndUpload({ count: 9, sources: ['album'], maxBytes: 2097152 }, () => undefined);
    expect(toast).toHaveBeenCalledWith('上传图片不能大于2MB');
    expect(received).toHaveLength(0);
  });

  it('accepts a file of exactly the limit', async () => {
    const { pickAndUpload } = await load();
    platform.script.pick = { status: 'ok', files: [image('a.png', 2097152)] };
    const taken: string[] = [];
    await pickAndUpload({ count: 1, sources: ['album'], maxBytes: 2097152 }, (url) => taken.push(url));
    expect(taken).toEqual(['http://img.test/a.png']);
  });

  it('shows the error message of a refused upload and takes nothing', async () => {
    const { pickAndUpload } = await load();
    // Both refusals arrive with HTTP 200 and are told only by the uploaded field. The first brings
    // its own message; the second has none and falls back to the general text.
    answers['a.png'] = [200, JSON.stringify({ uploaded: false, url: '', error: { message: '图片格式不支持' } })];
    answers['b.png'] = [200, JSON.stringify({ uploaded: false, url: '' })];
    platform.script.pick = { status: 'ok', files: [image('a.png'), image('b.png')] };
    const taken: string[] = [];
    await pickAndUpload({ count: 9, sources: ['album'] }, (url) => taken.push(url));
    expect(taken).toEqual([]);
    expect(vi.mocked(toast).mock.calls.map(([t]) => t).sort()).toEqual(['上传失败', '图片格式不支持']);
  });

  it('takes the address without testing uploaded when trusted', async () => {
    const { pickAndUpload } = await load();
    // The answer says not uploaded but has an address, so only trustUrl can make this file count.
    answers['a.png'] = [200, JSON.stringify({ uploaded: false, url: 'http://img.test/a.png' })];
    platform.script.pick = { status: 'ok', files: [image('a.png')] };
    const taken: string[] = [];
    await pickAndUpload({ count: 1, sources: ['album'], trustUrl: true }, (url) => taken.push(url));
    expect(taken).toEqual(['http://img.test/a.png']);
  });

  it('hides the indicator and says "上传失败" for another status, without a success toast', async () => {
    const { pickAndUpload } = await load();
    answers['a.png'] = [500, 'oops'];
    platform.script.pick = { status: 'ok', files: [image('a.png')] };
    await pickAndUpload({ count: 1, sources: ['album'] }, () => undefined);
    expect(hideLoading).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('上传失败');
    expect(success).not.toHaveBeenCalled();
  });

  it('leaves the indicator for the toast to replace when asked', async () => {
    const { pickAndUpload } = await load();
    platform.script.pick = { status: 'ok', files: [image('a.png')] };
    await pickAndUpload({ count: 1, sources: ['album'], keepLoading: true }, () => undefined);
    expect(hideLoading).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledWith('上传成功');
  });

  it('reports a refused session to the session handler', async () => {
    const mod = await load();
    // A dynamic import returns the same module instance that the upload code uses, so the handler
    // set here is the one it calls.
    const { setSessionExpiredHandler } = await import('@/utils/api');
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    setToken('tok-up');
    answers['a.png'] = [200, JSON.stringify({ uploaded: false, url: '', code: 10401, error: { message: '登录已失效，请重新登录' } })];
    await mod.uploadFile(image('a.png'));
    expect(handler).toHaveBeenCalledWith('登录已失效，请重新登录');
  });
});

describe('size message', () => {
  // One MB is 1048576 bytes, so 1572864 gives 1.5. The last row is below one MB and is shown in
  // KB: 512000 / 1024 = 500.
  it.each([
    [2097152, '2MB'],
    [1572864, '1.5MB'],
    [512000, '500KB'],
  ])('%i bytes → %s', async (bytes, text) => {
    const { sizeText } = await load();
    expect(sizeText(bytes)).toBe(text);
  });
});
