// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EntryName } from '@tavrel/contract';
import { installServices } from '@/services';
import { toast } from '@/shell/toast';
import { createApi, failureText, isSessionExpired, keyedEntries, refusalToast, setSessionExpiredHandler, uploadUrl, type Api } from '@/utils/api';
import { RequestClient } from '@/utils/request';
import { setToken } from '@/utils/storage';
import { createFakePlatform } from '@/platform/fake';

// Vitest hoists this call above the imports, so the toast module loaded by the code under test,
// and the `toast` imported here, are the recording stub. The factory loads the fixtures with a
// dynamic import because the static imports have not run yet at that point.
vi.mock('@/shell/toast', () => import('../support/fixtures').then((m) => m.toastStub()));

/** Every catalogue entry and the exact path it must reach. */
const catalogue: Array<[EntryName, string]> = [
  ['login', '/api/technician.login/login'],
  ['getVerificationCode', '/api/pub/obtain'],
  ['phoneLogin', '/api/technician.login/phoneLogin'],
  ['bind_id', '/api/technician.personal/bind_cid'],
  ['material_lists', '/api/technician.material_goods/lists'],
  ['material_order', '/api/technician.material_order/order_lists'],
  ['material_add', '/api/technician.material_order/add'],
  ['mallAddress', '/api/technician.Address/lists'],
  ['setDefault', '/api/technician.Address/setDefault'],
  ['delAdd', '/api/technician.Address/del'],
  ['upAddress', '/api/technician.Address/upAddress'],
  ['defaultAddress', '/api/technician.Address/DefaultInfo'],
  ['statisticsData', '/api/technician.data_statistics/achievement_census'],
  ['divide_details', '/api/technician.data_statistics/divide_details'],
  ['upSignInfo', '/api/technician.order/sign_image'],
  ['feedback_list', '/api/user.index/feedback_list'],
  ['getRealPhoneNum', '/api/technician.order/polling_phone'],
  ['setReport', '/api/technician.order/remarks_add'],
  ['getReportList', '/api/technician.order/remarks_lists'],
  ['getStatisticsOne', '/api/technician.data_statistics/order_data'],
  ['getFundsDetail', '/api/technician.data_statistics/balance_details'],
  ['orderList', '/api/technician.order/orderList'],
  ['orderDetail', '/api/technician.order/orderDetail'],
  ['orderStatus', '/api/technician.order/orderChangeStatus'],
  ['orderRefuse', '/api/technician.order/orderRefuse'],
  ['myInfo', '/api/technician.personal/technicianInfo'],
  ['info', '/api/technician.personal/technicianEdit'],
  ['changeTime', '/api/technician.work/workTimeEdit'],
  ['workTime', '/api/technician.work/workTimeList'],
  ['feedback', '/api/technician.personal/feedbackAdd'],
  ['about', '/api/technician.personal/fragmentInfo'],
  ['GetThreeCity', '/api/pub/GetThreeCity'],
  ['withdraw', '/api/technician.amount/withdraw'],
  ['balanceDetail', '/api/technician.amount/balanceDetailList'],
  ['apply', '/api/technician.login/register'],
  ['eva', '/api/user.Comment/CommentList'],
  ['isOrder', '/api/pub/isExistOrder'],
  ['warn', '/api/pub/callPolice'],
  ['version', '/api/pub/Version'],
  ['password', '/api/technician.personal/editPass'],
  ['workNum', '/api/technician.work/work_num'],
  ['workStatus', '/api/technician.personal/WorkState'],
  ['tixianCount', '/api/technician.amount/withdraw_count'],
  ['getProjectPlus', '/api/user.goods/lists'],
  ['getCurrentProject', '/api/technician.order/order_goods'],
  ['setPlus', '/api/technician.order/replaceService'],
  ['getIntegral', '/api/technician.data_statistics/points_details'],
  ['getDividedIntoDetails', '/api/technician.data_statistics/divide_statistics'],
  ['getLevelList', '/api/technician.personal/level_list'],
  ['logout', '/api/technician.personal/cancellation'],
];

let server: Server;
let base = '';
/**
 * Requests in the order their bodies finished arriving, with the raw body text rather than parsed
 * JSON, so tests can check exactly what was sent.
 */
let seen: Array<{ method: string; url: string; body: string }> = [];
/** The Idempotency-Key header of each request, in order (undefined when it had none). */
let keys: Array<string | undefined> = [];
/** What the server answers next: a code for the envelope. */
let answerCode = 10000;

// One server serves the whole suite and gives every path the same answer. It reads `answerCode`
// when a request ends, so a test must set the code before it makes the call.
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // The request is recorded before the reply goes out, so once a call has been awaited its
      // entry is present. `seen` and `keys` grow together, and the same index means the same
      // request in both.
      seen.push({ method: req.method ?? '', url: req.url ?? '', body });
      // Node gives header names in lower case, hence the spelling of this lookup.
      keys.push(req.headers['idempotency-key'] as string | undefined);
      res.setHeader('content-type', 'application/json');
      // The HTTP status stays 200 even for a refusal, which shows only in the envelope's code.
      // Every code other than 10000, including 10001, carries the same session text.
      res.end(JSON.stringify({ code: answerCode, msg: answerCode === 10000 ? '成功' : '登录已失效，请重新登录', data: null }));
    });
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server listens, so
  // `base` is filled in after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let api: Api;
// Runs after `beforeAll`, which has to set `base` before a client can be built on it. Fresh arrays
// and a success code keep one test's traffic and refusals out of the next.
beforeEach(() => {
  seen = [];
  keys = [];
  answerCode = 10000;
  api = createApi(new RequestClient(base));
  installServices({ platform: createFakePlatform(), api });
  // Replaces the handler left by the previous test, so a later refusal cannot reach an old spy.
  setSessionExpiredHandler(() => undefined);
});

describe('catalogue', () => {
  it('has exactly the fifty entries', () => {
    // Both sides are sorted, so order does not matter, but a missing or extra entry fails. The
    // fixed count below also catches an entry dropped from both the API and the table.
    expect(Object.keys(api).sort()).toEqual(catalogue.map(([name]) => name).sort());
    expect(catalogue).toHaveLength(50);
  });

  it.each(catalogue)('%s posts to %s', async (entry, path) => {
    // The entries take different record types, so the cast gives them one loose signature that a
    // single table-driven test can call.
    const call = api[entry] as (record?: Record<string, unknown>) => ReturnType<Api['login']>;
    const [error, answer] = await call({ t_id: 7 });
    expect(error).toBeUndefined();
    expect(answer?.code).toBe(10000);
    // Comparing the whole array also proves that the call made exactly one request.
    expect(seen).toEqual([{ method: 'POST', url: path, body: '{"t_id":7}' }]);
  });

  it('keys the writes that move money or an order', () => {
    expect([...keyedEntries]).toEqual(['setPlus', 'orderStatus', 'withdraw', 'material_add']);
  });

  it.each(catalogue)('%s sends the action key as a header exactly when it is a keyed entry, and the same record', async (entry, path) => {
    const call = api[entry] as (record: Record<string, unknown>, action: { key: string }) => ReturnType<Api['login']>;
    await call({ t_id: 7 }, { key: 'fedcba9876543210fedcba9876543210' });
    // The server pushes one element per request, so an entry without a key gives `[undefined]`,
    // not an empty list. For example, `withdraw` expects the key and `login` expects
    // `[undefined]`.
    expect(keys).toEqual([(keyedEntries as readonly string[]).includes(entry) ? 'fedcba9876543210fedcba9876543210' : undefined]);
    expect(seen).toEqual([{ method: 'POST', url: path, body: '{"t_id":7}' }]);
  });

  it('posts no body when called without a record', async () => {
    await api.GetThreeCity();
    // The body is the empty string, not `{}` or `null`: no data chunk reached the server.
    expect(seen[0]).toEqual({ method: 'POST', url: '/api/pub/GetThreeCity', body: '' });
  });

  it('publishes the upload address', () => {
    expect(uploadUrl).toBe('/api/Osssave/upload');
  });

  it('turns an exception inside a call into a failure pair', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const client = new RequestClient(base);
    // The replacement throws synchronously instead of returning a rejected promise, so the wrapper
    // has to catch errors raised while the call is being made.
    client.post = () => {
      throw new Error('boom');
    };
    const [error, answer] = await createApi(client).login({ phone: '1', password: 'x' });
    expect(error?.message).toBe('boom');
    expect(answer).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('request failed', '/api/technician.login/login', 'boom');
    vi.restoreAllMocks();
  });
});

describe('session expiry', () => {
  it('calls the handler once for a burst of refusals, with the answer text', async () => {
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    setToken('tok-a');
    answerCode = 10401;
    // All three requests start under `tok-a` before any answer arrives, and each is refused with
    // 10401, yet one handler call is expected.
    await Promise.all([api.myInfo({ id: 1 }), api.statisticsData({ t_id: 1, start_date: '2024-01-01', end_date: '2024-01-15' }), api.getLevelList()]);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith('登录已失效，请重新登录');
  });

  it('acts again for the refusal of a new session', async () => {
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    answerCode = 10401;
    setToken('tok-b');
    // Awaited before the token changes, so this refusal is handled while `tok-b` is still held.
    // One call for each token makes the two expected below.
    await api.myInfo({ id: 1 });
    setToken('tok-c');
    await api.myInfo({ id: 1 });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('ignores refusals when no token is held', async () => {
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    answerCode = 10401;
    await api.login({ phone: '13800138000', password: 'x' });
    expect(handler).not.toHaveBeenCalled();
  });

  it('ignores a refusal of a session that was replaced while the request was under way', async () => {
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    answerCode = 10401;
    setToken('tok-old');
    // Started but not awaited: the token is replaced in the same synchronous run, before any
    // answer can be handled. The refusal therefore belongs to `tok-old` and must not be taken as
    // the end of `tok-new`.
    const pending = api.myInfo({ id: 1 });
    setToken('tok-new');
    await pending;
    expect(handler).not.toHaveBeenCalled();
  });

  it('leaves other failure codes to the screens', async () => {
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    setToken('tok-d');
    // The server sends the session text with this code too, so only the code can tell this refusal
    // from a lapsed session.
    answerCode = 10001;
    const [, answer] = await api.login({ phone: '13800138000', password: 'x' });
    expect(answer?.code).toBe(10001);
    expect(handler).not.toHaveBeenCalled();
  });

  // The code must be the number 10401; the same digits as a string do not count, nor does an
  // answer without a code or no answer at all.
  it.each([
    [{ code: 10401 }, true],
    [{ code: 10001 }, false],
    [{ code: '10401' }, false],
    [{}, false],
    [undefined, false],
  ])('tells a lapsed session from other answers: %j → %s', (answer, expected) => {
    expect(isSessionExpired(answer as Parameters<typeof isSessionExpired>[0])).toBe(expected);
  });

  it('the back end message wins over the fallback', () => {
    // An empty message counts as none, so the fallback is used for it just as for a missing
    // answer.
    expect(failureText({ code: 10001, msg: '订单已退款' }, '操作失败')).toBe('订单已退款');
    expect(failureText({ code: 10001, msg: '' }, '操作失败')).toBe('操作失败');
    expect(failureText(undefined, '操作失败')).toBe('操作失败');
  });

  // The last column lists the toast texts expected. It is empty for a lapsed session, which
  // `refusalToast` leaves unannounced even though the answer has a message.
  it.each<[string, { code?: unknown; msg?: unknown } | undefined, string[]]>([
    ['a refusal with its message', { code: 10001, msg: '服务繁忙' }, ['服务繁忙']],
    ['a refusal without a message', { code: 10001, msg: '' }, ['设置失败']],
    ['no answer', undefined, ['设置失败']],
    ['a lapsed session', { code: 10401, msg: '登录已失效' }, []],
  ])('refusalToast for %s toasts %j', (_case, answer, shown) => {
    // The stub is shared by every test here, so earlier calls are cleared before counting.
    vi.mocked(toast).mockClear();
    refusalToast(answer, '设置失败');
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(shown);
  });
});
