/*
 * Follows orders through their life on a server with a clock the tests control: status steps,
 * signature, ownership, lists, phone number, reports, evaluations and alarms, then the demo
 * commands and the seeded data. Nearly all tests share one server and database, so they make their
 * own orders, or their own technician where a list must hold nothing else, and put the clock back
 * after moving it. The technician's actions go over HTTP through `s.call`, while the customer's
 * and the platform's side is played by the demo functions or by rows written directly. Answers are
 * checked together with the stored rows, because a refusal must also leave the order as it was.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EntryName, Evaluation, Order, ReportRecord } from '@tavrel/contract';
import { cancel, createOrder, DemoError, evaluate, listReports, pay, refund, refunded, replyReport } from '../src/orders/demo.js';
import { addOrder, addReport, addTechnician, consoleTimeout, demo, demoCommand, refusal, runConsoleScript, startServer, type TestServer } from './helpers.js';

// The server's clock stands at 10 March 2024, 12:00:00 unless a test moves it.
const noon = '2024-03-10 12:00:00';

let s: TestServer;
let token: string;
let id: number;
let otherToken: string;
let otherId: number;
let seededIds: number[];
beforeAll(async () => {
  // Pictures are this server's uploads under its public address (`photo` below).
  s = await startServer({ start: new Date(2024, 2, 10, 12, 0, 0), publicUrl: 'http://127.0.0.1:8080' });
  // Has to be read before a test adds orders for the same technician; `seeded()` filters by these
  // ids near the end.
  seededIds = (s.db().prepare('SELECT id FROM orders').all() as Array<{ id: number }>).map((o) => o.id);
  ({ token, id } = await s.login());
  addTechnician(s.db(), '13722220000');
  // The password here has to match the one `addTechnician` stores for its rows.
  ({ token: otherToken, id: otherId } = await s.login('13722220000', 'Secret123'));
});
afterAll(async () => {
  await s.close();
});

/**
 * The columns a test may choose. What it leaves out takes the defaults in `order`: status 2, no
 * refund, 60 minutes, no end, no signature, created at 08:00 on the day the clock shows.
 */
interface OrderFixture {
  status?: number;
  refund_state?: number;
  duration?: number;
  end_time?: string;
  sign_image?: string;
  create_at?: string;
  t_id?: number;
}
/** An order of the demo technician (or `t_id`) with one project; gives its id and number. */
function order(o: OrderFixture = {}): { id: number; order_no: string } {
  // `??` replaces only missing values, so a given status 0 stays 0 and doesn't become 2. The
  // project keeps its 60 minutes whatever `duration` says; tests of the service time rest on the
  // order's own `duration`.
  return addOrder(
    s.db(),
    {
      t_id: o.t_id ?? id,
      status: o.status ?? 2,
      refund_state: o.refund_state ?? 0,
      duration: o.duration ?? 60,
      end_time: o.end_time ?? '',
      sign_image: o.sign_image ?? '',
      create_at: o.create_at ?? '2024-03-10 08:00:00',
      goods_title: '中医推拿',
      price_real: 298,
      price_total: 298,
      express_phone: '13911112222',
      privacy_phone: '17000000001',
    },
    [{ goods_logo: '/uploads/demo/tuina.svg', goods_title: '中医推拿', price_selling: 298, service_duration: 60, number_goods: 1 }],
  );
}

/**
 * Reads the stored columns directly, which shows what the answers hold back, such as the signature
 * and the real number while `is_privacy` is 0.
 */
const row = (orderId: number) =>
  s.db().prepare('SELECT status, refund_state, arrived_image, sure_start_time, end_time, sign_image, is_privacy, express_phone FROM orders WHERE id = ?').get(orderId) as {
    status: number;
    refund_state: number;
    arrived_image: string;
    sure_start_time: string;
    end_time: string;
    sign_image: string;
    is_privacy: number;
    express_phone: string;
  };

/**
 * Asks for one status step, as the demo technician by default. `subsidiary` carries the arrival
 * photos, several joined with `|`. When it is undefined the body has no such key, which is a
 * different case from the blank list ' ' in the table below.
 */
const change = (orderId: number, status: string, subsidiary?: string, session = token) =>
  s.call('orderStatus', subsidiary === undefined ? { id: orderId, status } : { id: orderId, status, subsidiary }, session);

/**
 * Starts with the `publicUrl` the server was given, which makes it an address of its uploads; bare
 * `/uploads/...` paths are accepted too. The tests upload no file under it, as only the address is
 * checked.
 */
const photo = 'http://127.0.0.1:8080/uploads/0123456789abcdef.jpg';

describe('the status machine', () => {
  // Signed and one second past its end at noon, so that a refusal of such an order comes from its
  // status or refund and not from the signature or the clock.
  const ready: OrderFixture = { sign_image: photo, end_time: '2024-03-10 11:59:59' };
  // The last column is the outcome: a number is the status the row must reach, a string the
  // message of the refusal. A step works only from the status just below it, so '3' needs 2 and
  // '7' needs 6. The end counts as passed from its very second: 12:00:00 finishes at noon,
  // 12:00:01 doesn't.
  it.each<[string, OrderFixture, string, string | undefined, number | string]>([
    ['accepts a new order', { status: 2 }, '3', undefined, 3],
    ['departs', { status: 3 }, '4', undefined, 4],
    ['arrives with photos', { status: 4 }, '5', photo, 5],
    ['starts the service', { status: 5 }, '6', undefined, 6],
    ['finishes a signed service whose end has passed', { status: 6, ...ready }, '7', undefined, 7],
    ['finishes at the very second of the end', { status: 6, sign_image: photo, end_time: noon }, '7', undefined, 7],
    ['acts under refund state 3 (refund refused)', { status: 2, refund_state: 3 }, '3', undefined, 3],
    ['refuses a skipped step', { status: 2 }, '4', undefined, '订单状态已变更，请刷新后重试'],
    ['refuses a repeated step', { status: 3 }, '3', undefined, '订单状态已变更，请刷新后重试'],
    ['refuses a step back', { status: 5 }, '4', photo, '订单状态已变更，请刷新后重试'],
    ['refuses acting on a cancelled order', { status: 0 }, '3', undefined, '订单状态已变更，请刷新后重试'],
    ['refuses acting on an unpaid order', { status: 1 }, '3', undefined, '订单状态已变更，请刷新后重试'],
    ['refuses finishing a completed order again', { status: 7, ...ready }, '7', undefined, '订单状态已变更，请刷新后重试'],
    ['refuses a status only the platform sets', { status: 7 }, '8', undefined, '不能变更为该订单状态'],
    ['refuses moving back to waiting', { status: 3 }, '2', undefined, '不能变更为该订单状态'],
    ['refuses arriving without photos', { status: 4 }, '5', undefined, '请先上传到达照片'],
    ['refuses arriving with an empty photo list', { status: 4 }, '5', ' ', '请先上传到达照片'],
    ['refuses a photo that is no picture address', { status: 4 }, '5', 'javascript:alert(1)', '到达照片地址有误'],
    ['refuses a photo list with an empty part', { status: 4 }, '5', `${photo}||${photo}`, '到达照片地址有误'],
    ['refuses a path outside the uploads', { status: 4 }, '5', '/uploads/../data/tavrel.db', '到达照片地址有误'],
    ['refuses finishing without a signature', { status: 6, end_time: '2024-03-10 11:00:00' }, '7', undefined, '请先完成客户签字'],
    ['refuses finishing before the end', { status: 6, sign_image: photo, end_time: '2024-03-10 12:00:01' }, '7', undefined, '服务时间未到，暂不能完成'],
    ['refuses any step while a refund is pending', { status: 2, refund_state: 1 }, '3', undefined, '订单退款中，暂不能操作'],
    ['refuses finishing while a refund is pending', { status: 6, refund_state: 1, ...ready }, '7', undefined, '订单退款中，暂不能操作'],
    ['refuses a refunded order', { status: 4, refund_state: 2 }, '5', photo, '订单已退款，不能操作'],
  ])('%s', async (_case, fixture, status, subsidiary, outcome) => {
    const o = order(fixture);
    const res = await change(o.id, status, subsidiary);
    if (typeof outcome === 'number') {
      expect(res.code).toBe(10000);
      expect(row(o.id).status).toBe(outcome);
    } else {
      expect(res).toEqual(refusal(outcome));
      // Refused cases must name their status in the fixture: for a missing one `order` would store
      // 2, while this line would compare with undefined.
      expect(row(o.id).status).toBe(fixture.status);
    }
  });

  it('keeps the arrival photos and fixes the start and the end of the service', async () => {
    // A length other than the project's 60 minutes, to show which of the two sets the end.
    const o = order({ status: 4, duration: 95 });
    const photos = `${photo}|/uploads/second.png`;
    await change(o.id, '5', photos);
    s.clock.advance(1500); // 12:00:01.5
    expect((await change(o.id, '6')).code).toBe(10000);
    s.clock.advance(-1500);
    // The start is stored as 12:00:01, its half second cut off and not rounded up, and the end
    // lies 95 minutes later: 13:35:01. The photo list is kept as sent, both kinds of address
    // included.
    expect(row(o.id)).toMatchObject({ arrived_image: photos, sure_start_time: '2024-03-10 12:00:01', end_time: '2024-03-10 13:35:01' });
  });

  it('lets only one of two parallel taps through', async () => {
    const o = order({ status: 2 });
    // Both requests go out before either answer is awaited. The later one finds the status already
    // moved and gets 10001. Sorting the codes keeps the check independent of which one won.
    const answers = await Promise.all([change(o.id, '3'), change(o.id, '3')]);
    expect(answers.map((a) => a.code).sort()).toEqual([10000, 10001]);
    expect(row(o.id).status).toBe(3);
  });

  it('walks a new order to completed over HTTP with the signature and the clock', async () => {
    // One minute of service, so that moving the clock by 60_000 from noon lands exactly on the
    // end, 12:01:00.
    const o = order({ status: 2, duration: 1 });
    for (const [status, subsidiary] of [['3'], ['4'], ['5', photo], ['6']] as Array<[string, string?]>) {
      expect((await change(o.id, status, subsidiary)).code).toBe(10000);
    }
    // The end hasn't passed either, but the missing signature is reported first. Once it is
    // stored, the same request is refused for the time.
    expect(await change(o.id, '7')).toEqual(refusal('请先完成客户签字'));
    expect((await s.call('upSignInfo', { t_id: id, order_id: o.id, sign_image: photo }, token)).code).toBe(10000);
    expect(await change(o.id, '7')).toEqual(refusal('服务时间未到，暂不能完成'));
    s.clock.advance(60_000);
    try {
      expect((await change(o.id, '7')).code).toBe(10000);
    } finally {
      // Other tests share this clock and expect noon, so it goes back even when the step above
      // fails.
      s.clock.advance(-60_000);
    }
    const detail = await s.call<Order>('orderDetail', { id: o.id }, token);
    expect(detail.data).toMatchObject({ status: 7, sure_start_time: noon, end_time: '2024-03-10 12:01:00', arrived_image: photo });
  });
});

describe('signature', () => {
  const sign = (orderId: number, sign_image: string) => s.call('upSignInfo', { t_id: id, order_id: orderId, sign_image }, token);

  it('records the signature of an order in service; a new one replaces it', async () => {
    const o = order({ status: 6 });
    expect((await sign(o.id, photo)).code).toBe(10000);
    expect((await sign(o.id, '/uploads/again.png')).code).toBe(10000);
    expect(row(o.id).sign_image).toBe('/uploads/again.png');
  });

  it.each<[string, OrderFixture, string, string]>([
    ['an order not in service', { status: 5 }, photo, '订单状态已变更，请刷新后重试'],
    ['an order with a pending refund', { status: 6, refund_state: 1 }, photo, '订单退款中，暂不能操作'],
    ['an address that is no picture', { status: 6 }, 'file:///etc/passwd', '签字图片地址有误'],
  ])('refuses %s', async (_case, fixture, image, msg) => {
    const o = order(fixture);
    expect(await sign(o.id, image)).toEqual(refusal(msg));
    // These orders start unsigned, so an empty column shows that the refused image was not stored.
    expect(row(o.id).sign_image).toBe('');
  });
});

describe('ownership', () => {
  const missing = refusal('订单不存在');

  it('answers another technician exactly as for an order that does not exist, and changes nothing', async () => {
    const o = order({ status: 6, end_time: '2024-03-10 11:00:00' });
    // Where a call names a technician it is the caller's own id, so the session is in order and
    // only the order belongs to someone else. The order has no signature, so its owner would be
    // refused status '7' as well; getting the answer for a missing order shows that ownership is
    // looked at first.
    const attempts = (orderId: number, orderNo: string) => [
      s.call('orderDetail', { id: orderId }, otherToken),
      s.call('orderStatus', { id: orderId, status: '7' }, otherToken),
      s.call('upSignInfo', { t_id: otherId, order_id: orderId, sign_image: photo }, otherToken),
      s.call('getRealPhoneNum', { t_id: otherId, order_no: orderNo, reply_reason: '需要联系客户确认地址信息' }, otherToken),
      s.call('setReport', { t_id: otherId, order_no: orderNo, content: '客户改了地址', images: photo }, otherToken),
      s.call('eva', { t_id: otherId, order_no: orderNo }, otherToken),
    ];
    expect(await Promise.all(attempts(o.id, o.order_no))).toEqual(Array(6).fill(missing));
    // The same six calls with an id and a number that no order has. Equal answers keep another
    // technician from learning that an order exists.
    expect(await Promise.all(attempts(999_999, 'NO-SUCH-ORDER'))).toEqual(Array(6).fill(missing));
    expect(row(o.id)).toMatchObject({ status: 6, sign_image: '', is_privacy: 0 });
    expect(s.db().prepare('SELECT COUNT(*) AS n FROM reports WHERE order_id = ?').get(o.id)).toEqual({ n: 0 });
  });

  // Each row gives an entry and a function that builds its body for a technician, since the ids
  // are known only once `beforeAll` has run.
  it.each<[EntryName, (who: number) => unknown]>([
    ['orderList', (who) => ({ id: who, page_no: 1, page_size: 10, status: '' })],
    ['isOrder', (who) => ({ id: who, type: '1' })],
    ['getReportList', (who) => ({ t_id: who })],
    ['warn', (who) => ({ id: who, type: '1', order_id: ['1'] })],
  ])('%s refuses naming another technician as the session', async (entry, record) => {
    // Two ways to fail with 10401: a valid session with another technician's id in the body, then
    // the right id with no session at all.
    expect((await s.call(entry, record(otherId), token)).code).toBe(10401);
    expect((await s.call(entry, record(id))).code).toBe(10401);
  });
});

describe('order list and detail', () => {
  // A technician of its own, so that the list holds exactly the seven orders made here.
  let tId: number;
  let session: string;
  const ids: number[] = [];
  beforeAll(async () => {
    tId = addTechnician(s.db(), '13722220001');
    ({ token: session } = await s.login('13722220001', 'Secret123'));
    // Seven orders: two share a creation time (the later id comes first), statuses 2, 3, 2, 3, ...
    const times = ['2024-03-01 08:00:00', '2024-03-02 08:00:00', '2024-03-02 08:00:00', '2024-03-03 08:00:00', '2024-03-04 08:00:00', '2024-03-05 08:00:00', '2024-03-06 08:00:00'];
    // Even positions get status 2, odd ones 3. `ids` follows `times`, so `ids[0]` is the oldest
    // order and `ids[6]` the newest; the expectations below are written in these positions.
    times.forEach((create_at, i) => ids.push(order({ t_id: tId, create_at, status: 2 + (i % 2) }).id));
  });
  // An empty `status` asks for orders of every status.
  const list = (page_no: number, page_size: number, status: number | '' = '') =>
    s.call<Order[]>('orderList', { id: tId, page_no, page_size, status }, session);

  it('pages the orders newest first, a short page ending the list', async () => {
    const pages = await Promise.all([list(1, 3), list(2, 3), list(3, 3), list(4, 3)]);
    // Seven orders at three a page make 3, 3, 1 and 0; a page past the end is empty and not
    // refused. `ids[2]` comes before `ids[1]`, as the two share a creation time and the later id
    // goes first.
    expect(pages.map((p) => p.data!.map((o) => o.id))).toEqual([[ids[6], ids[5], ids[4]], [ids[3], ids[2], ids[1]], [ids[0]], []]);
  });

  // The expected numbers are positions in `ids`, not order ids. A status that no order has gives
  // an empty list.
  it.each([
    [2, [6, 4, 2, 0]],
    [3, [5, 3, 1]],
    [7, []],
  ])('filters by status %s', async (status, expected) => {
    expect((await list(1, 10, status)).data!.map((o) => o.id)).toEqual(expected.map((i) => ids[i]));
  });

  it('lists rows without the projects and gives the projects with the detail', async () => {
    const [first] = (await list(1, 1)).data!;
    expect(first).toMatchObject({ id: ids[6], status: 2, refund_state: 0, goods_title: '中医推拿', price_real: 298, order_no: expect.any(String) });
    // Rows of the list leave out the projects, and the technician's id isn't sent to the client.
    expect(first).not.toHaveProperty('order_detail');
    expect(first).not.toHaveProperty('t_id');
    // The id goes as a string here and as a number in other tests; both are accepted.
    const detail = await s.call<Order>('orderDetail', { id: String(ids[6]) }, session);
    expect(detail.data!.order_detail).toEqual([
      { id: expect.any(Number), goods_logo: '/uploads/demo/tuina.svg', goods_title: '中医推拿', price_selling: 298, service_duration: 60, number_goods: 1 },
    ]);
    expect(detail.data).not.toHaveProperty('sign_image');
  });

  it('answers a page far beyond the end with an empty list', async () => {
    // The rows to skip for this page, (2 ** 52 - 1) * 50, lie beyond the integers a JavaScript
    // number holds exactly, and the request must still get an ordinary answer.
    expect(await list(2 ** 52, 50)).toMatchObject({ code: 10000, data: [] });
  });
});

describe('current orders (isOrder)', () => {
  it('names the orders under way, a refund under dispute included, or fails when there is none', async () => {
    const tId = addTechnician(s.db(), '13722220002');
    const { token: session } = await s.login('13722220002', 'Secret123');
    const ask = () => s.call<string>('isOrder', { id: tId, type: '1' }, session);
    // None of these six statuses counts as under way, only 3 to 6 do. The question is asked before
    // such orders exist, as a technician without any gets a refusal and not an empty string.
    for (const status of [0, 1, 2, 7, 8, 12]) order({ t_id: tId, status });
    expect(await ask()).toEqual(refusal('暂无进行中的订单'));
    // Refund states 1 and 3 don't take an order out of the answer.
    const current = [
      order({ t_id: tId, status: 3 }),
      order({ t_id: tId, status: 4, refund_state: 1 }),
      order({ t_id: tId, status: 5, refund_state: 3 }),
      order({ t_id: tId, status: 6 }),
    ];
    // The answer is one string of ids joined by commas, in the order the orders were made. The
    // alarm test passes a string of this form back to the server.
    expect(await ask()).toMatchObject({ code: 10000, data: current.map((o) => o.id).join(',') });
  });
});

describe('real number', () => {
  const ask = (orderNo: string, reply_reason: string) => s.call('getRealPhoneNum', { t_id: id, order_no: orderNo, reply_reason }, token);

  // Whitespace doesn't count towards the 8: the first reason is 10 characters long, but two are
  // spaces and one a tab, which leaves 7. `%j` prints the reason as JSON, so blanks and tabs can
  // be seen in the test's name.
  it.each(['一二 三 四\t五六七', '        ', ''])('refuses a reason with fewer than 8 characters: %j', async (reason) => {
    const o = order({ status: 4 });
    expect(await ask(o.order_no, reason)).toEqual(refusal('获取原因不得低于8个字'));
    expect(row(o.id).is_privacy).toBe(0);
  });

  it('withholds the real number until a reason was given, then answers it and shows it on the order', async () => {
    const o = order({ status: 4 });
    const real = row(o.id).express_phone;
    // Makes sure there is a number to withhold; with an empty column the checks below would pass
    // without proving anything.
    expect(real).not.toBe('');
    expect((await s.call<Order>('orderDetail', { id: o.id }, token)).data!.express_phone).toBe('');
    const listed = (await s.call<Order[]>('orderList', { id, page_no: 1, page_size: 50, status: '' }, token)).data!;
    expect(listed.find((r) => r.id === o.id)!.express_phone).toBe('');

    expect(await ask(o.order_no, ' 客户电话 打不通需要 联系 ')).toMatchObject({ code: 10000, data: { express_phone: real } });
    const detail = (await s.call<Order>('orderDetail', { id: o.id }, token)).data!;
    expect(detail).toMatchObject({ is_privacy: 1, express_phone: real });
    // The reason is stored with its outer spaces cut and its inner ones kept. Comparing the whole
    // result of `all` also shows that a single request was recorded.
    expect(s.db().prepare('SELECT t_id, reason, created_at FROM real_phone_requests WHERE order_id = ?').all(o.id)).toEqual([
      { t_id: id, reason: '客户电话 打不通需要 联系', created_at: noon },
    ]);
  });
});

describe('reports', () => {
  // A separate technician, so that the report list holds only what this block files.
  let tId: number;
  let session: string;
  beforeAll(async () => {
    tId = addTechnician(s.db(), '13722220003');
    ({ token: session } = await s.login('13722220003', 'Secret123'));
  });
  const file = (orderNo: string, content: string, images: string) => s.call('setReport', { t_id: tId, order_no: orderNo, content, images }, session);

  // The limits are tested from both sides: four pictures and 201 characters fail here, three and
  // 200 pass in the next test. Too many pictures and a wrong address share one message.
  it.each([
    ['spaces only as the text', '   ', photo, '描述不能为空'],
    ['no picture', '客户修改了地址', '', '至少有一张图片'],
    ['four pictures', '客户修改了地址', [photo, photo, photo, photo].join('|'), '凭证图片最多3张，且须为上传的图片'],
    ['a picture that is no address', '客户修改了地址', 'data:image/png;base64,AAAA', '凭证图片最多3张，且须为上传的图片'],
    ['a text of 201 characters', '备'.repeat(201), photo, '描述不能超过200字'],
  ])('refuses %s', async (_case, content, images, msg) => {
    const o = order({ t_id: tId, status: 4 });
    expect(await file(o.order_no, content, images)).toEqual(refusal(msg));
  });

  it('files trimmed reports of up to 200 characters and lists them newest first; a reply shows with status 2', async () => {
    const o = order({ t_id: tId, status: 5 });
    const long = '备'.repeat(200);
    expect(await file(o.order_no, long, `${photo}|/uploads/b.png|/uploads/c.png`)).toEqual({ code: 10000, msg: '提交成功', data: null });
    // A minute between the two reports gives them different times, so that newest first has a
    // definite result.
    s.clock.advance(60_000);
    try {
      expect((await file(o.order_no, '  客户换了房间号 ', photo)).code).toBe(10000);
    } finally {
      s.clock.advance(-60_000);
    }
    // `replyReport` goes by the report's id, so the type is widened with it.
    const first = (await s.call<Array<ReportRecord & { id: number }>>('getReportList', { t_id: tId }, session)).data!;
    // Exactly two entries: the reports refused in the cases above left nothing in this
    // technician's list.
    expect(first.map((r) => [r.content, r.create_at])).toEqual([
      ['客户换了房间号', '2024-03-10 12:01:00'],
      [long, noon],
    ]);
    expect(first[1]).toMatchObject({ order_no: o.order_no, images: `${photo}|/uploads/b.png|/uploads/c.png`, status: 1, reply_content: '' });
    // Replies to the older report, at position 1, in the platform's place. The same position is
    // read again below, so a reply must not change the order of the list.
    replyReport(s.db(), first[1].id, '已收到，平台会跟进', s.clock.now);
    const after = (await s.call<ReportRecord[]>('getReportList', { t_id: tId }, session)).data!;
    expect(after[1]).toMatchObject({ status: 2, reply_content: '已收到，平台会跟进' });
  });
});

describe('evaluation and alarm', () => {
  it('gives the evaluations of an order with their tags, hiding an anonymous reviewer', async () => {
    const o = order({ status: 7 });
    // The order needs a customer name, or the empty nickname expected below would not show that
    // anything was hidden.
    s.db().prepare("UPDATE orders SET express_name = '王女士' WHERE id = ?").run(o.id);
    evaluate(s.db(), o.order_no, 4, '很专业', { tags: ['准时到达', ' 手法专业 '], anonymous: true }, s.clock.now);
    const res = await s.call<Evaluation[]>('eva', { t_id: id, order_no: o.order_no }, token);
    // The second tag was given with spaces around it and comes back trimmed.
    expect(res.data).toEqual([{ is_anonymous: 1, nickname: '', star_num: 4, create_time: noon, content: '很专业', tags: ['准时到达', '手法专业'] }]);
    // Evaluating moves a completed order from 7 to 8.
    expect(row(o.id).status).toBe(8);
    // An order without an evaluation gives an empty list and not a refusal.
    expect((await s.call<Evaluation[]>('eva', { t_id: id, order_no: order({ status: 7 }).order_no }, token)).data).toEqual([]);
  });

  it('stores an alarm with the position and logs one line of ids for the staff', async () => {
    // Keeps the line out of the test output and records it for the checks below. It is restored in
    // `finally`, because the spy replaces `console.log` for later tests too.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // The ids of two orders under way, as isOrder answers them.
      const ids = `${order({ status: 3 }).id},${order({ status: 6 }).id}`;
      // `order_id` is an array whose single element holds both ids joined by a comma. The latitude
      // goes as a number and the longitude as a string; both are stored as text.
      const res = await s.call('warn', { id, type: '1', order_id: [ids], latitude: 39.9, longitude: '116.4', address: '北京市朝阳区建国路88号' }, token);
      expect(res.code).toBe(10000);
      const alarm = s.db().prepare('SELECT t_id, order_ids, latitude, longitude, address, created_at FROM alarms ORDER BY id DESC').get();
      expect(alarm).toEqual({ t_id: id, order_ids: ids, latitude: '39.9', longitude: '116.4', address: '北京市朝阳区建国路88号', created_at: noon });
      expect(log).toHaveBeenCalledTimes(1);
      const line = String(log.mock.calls[0][0]);
      expect(line).toContain(ids);
      // The address and the position belong in the table and must not appear in the log.
      expect(line).not.toContain('建国路');
      expect(line).not.toContain('39.9');
    } finally {
      log.mockRestore();
    }
  });
});

describe('demo commands', () => {
  // A function and not a value: the body of `describe` runs while tests are collected, before
  // `beforeAll` has set `s`.
  const db = () => s.db();
  const no = (orderNo: string) => db().prepare('SELECT status, refund_state FROM orders WHERE order_no = ?').get(orderNo);

  it('creates a paid order of the chosen length starting within the hour, and announces it', async () => {
    // Other tests may have added pushes, so their number is noted first and only later rows are
    // compared, which also proves that the order was announced just once.
    const before = (db().prepare('SELECT COUNT(*) AS n FROM push_outbox').get() as { n: number }).n;
    const created = createOrder(db(), demo.phone, { minutes: 1, title: '足疗养生' }, s.clock.now);
    const detail = (await s.call<Order>('orderDetail', { id: created.id }, token)).data!;
    expect(detail).toMatchObject({ status: 2, refund_state: 0, order_no: created.orderNo, goods_title: '足疗养生', service_duration: 1, duration: 1, create_at: noon });
    // The total is the project price plus travel minus the coupon.
    expect(Number(detail.price_total)).toBe(Number(detail.price_real) + Number(detail.price_traffic) - Number(detail.coupon_money));
    // Times written as `YYYY-MM-DD HH:MM:SS` sort as text in the order of time, so plain string
    // comparison works here and below. The start must lie after noon and no later than 13:00:00.
    expect(detail.start_time! > noon && detail.start_time! <= '2024-03-10 13:00:00').toBe(true);
    expect(detail.order_detail).toHaveLength(1);
    const pushes = db().prepare('SELECT title FROM push_outbox ORDER BY id').all().slice(before);
    expect(pushes).toEqual([{ title: '新订单提醒！' }]);
    // Newest first: the new order heads the technician's list.
    expect((await s.call<Order[]>('orderList', { id, page_no: 1, page_size: 1, status: '' }, token)).data![0].id).toBe(created.id);
  });

  // The commands are functions because the table is built before `s` exists; the database and the
  // clock are looked up when a case runs. Asking for a refund changes only the refund state, while
  // paying it back also moves the status to 12.
  it.each<[string, OrderFixture, (orderNo: string) => string, object]>([
    ['pay', { status: 1 }, (n) => pay(db(), n, s.clock.now), { status: 2, refund_state: 0 }],
    ['cancel', { status: 4 }, (n) => cancel(db(), n), { status: 0, refund_state: 0 }],
    ['refund', { status: 6 }, (n) => refund(db(), n), { status: 6, refund_state: 1 }],
    ['refunded', { status: 6, refund_state: 1 }, (n) => refunded(db(), n), { status: 12, refund_state: 2 }],
  ])('%s moves the order on', (_case, fixture, command, expected) => {
    const o = order(fixture);
    expect(command(o.order_no)).toContain(o.order_no);
    expect(no(o.order_no)).toEqual(expected);
  });

  it.each<[string, OrderFixture, (orderNo: string) => unknown]>([
    ['pay a paid order', { status: 2 }, (n) => pay(db(), n, s.clock.now)],
    ['cancel a service under way', { status: 6 }, (n) => cancel(db(), n)],
    ['cancel while a refund is pending', { status: 4, refund_state: 1 }, (n) => cancel(db(), n)],
    ['refund an unpaid order', { status: 1 }, (n) => refund(db(), n)],
    ['refund twice', { status: 3, refund_state: 1 }, (n) => refund(db(), n)],
    ['pay back without a refund asked', { status: 3 }, (n) => refunded(db(), n)],
    ['evaluate an order not completed', { status: 6 }, (n) => evaluate(db(), n, 5, '好', {}, s.clock.now)],
    ['evaluate with six stars', { status: 7 }, (n) => evaluate(db(), n, 6, '好', {}, s.clock.now)],
    ['act on an unknown order', {}, () => pay(db(), 'NO-SUCH', s.clock.now)],
  ])('refuses to %s and changes nothing', (_case, fixture, command) => {
    // The case of the unknown order makes one as well, to show that the failing command leaves it
    // alone.
    const o = order(fixture);
    const before = no(o.order_no);
    expect(() => command(o.order_no)).toThrow(DemoError);
    expect(no(o.order_no)).toEqual(before);
  });

  it('lists reports with their numbers and refuses to reply twice', () => {
    const o = order({ status: 4 });
    // Written straight into the database, so the checks of `setReport` play no part here.
    const reportId = addReport(db(), { t_id: id, order_id: o.id, content: '说明', images: photo, create_at: noon });
    // A line starts with the report's number and a tab. The tab belongs to the search: without it,
    // number 1 would also match the line of number 12.
    expect(listReports(db(), demo.phone).find((line) => line.startsWith(`${reportId}\t`))).toContain('待回复');
    replyReport(db(), reportId, '收到', s.clock.now);
    expect(listReports(db(), demo.phone).find((line) => line.startsWith(`${reportId}\t`))).toContain('已回复');
    // A report that already has a reply and a report number that doesn't exist both end in a
    // `DemoError`.
    expect(() => replyReport(db(), reportId, '再次回复', s.clock.now)).toThrow(DemoError);
    expect(() => replyReport(db(), 999_999, '回复', s.clock.now)).toThrow(DemoError);
  });

  it('keeps each listed report on one line, whatever control characters its text holds', () => {
    const o = order({ status: 4 });
    // Besides line breaks and a tab, the text holds an escape character followed by `[2J`, which a
    // terminal would take as the order to clear the screen.
    const reportId = addReport(db(), { t_id: id, order_id: o.id, content: '第一行\n第二行\r\t\u001b[2J第三行', images: photo, create_at: noon });
    const line = listReports(db(), demo.phone).find((l) => l.startsWith(`${reportId}\t`))!;
    // The line has six fields parted by tabs, so a tab left in the text would make seven.
    expect(line.split('\t')).toHaveLength(6);
    // Each control character becomes one space: one for the line feed, then three for the carriage
    // return, the tab and the escape. The `[2J` stays as plain text.
    expect(line.split('\t').at(-1)).toBe('第一行 第二行   [2J第三行');
  });

  it('refuses at the command line with the reason and exit code 1, and a command line that does not fit with the usage and 2', () => {
    const created = demoCommand(s, 'create', demo.phone, '--minutes', '1');
    expect(created.code).toBe(0);
    // The first line of output gives the id and the number; later commands need only the number.
    const orderNo = /^order \d+ (\S+)$/.exec(created.out[0])![1];
    // `create` makes an order that is already paid, with status 2, so paying it again is refused.
    expect(demoCommand(s, 'pay', orderNo)).toEqual({ code: 1, out: [], err: [expect.stringContaining('只有待客户支付的订单可以支付')] });
    expect(demoCommand(s, 'create', '13900009999')).toEqual({ code: 1, out: [], err: [expect.stringContaining('未找到手机号为 13900009999 的技师')] });
    expect(demoCommand(s, 'nonsense')).toMatchObject({ code: 2, out: [], err: [expect.stringContaining('用法：npm run order')] });
    // A known command without its order number is a usage error, code 2, and not a refusal with
    // code 1.
    expect(demoCommand(s, 'end')).toMatchObject({ code: 2, err: [expect.stringContaining('end <订单号>')] });
  });

  describe('end: the service runs out now', () => {
    it('moves the end of an order in service to now, which the detail gives and the finish step accepts', async () => {
      const o = order({ status: 6, end_time: '2024-03-10 12:40:00', sign_image: photo });
      // Asked first, to show that the later success comes from ending the service and not from the
      // fixture.
      expect(await change(o.id, '7')).toEqual(refusal('服务时间未到，暂不能完成'));
      const ended = demoCommand(s, 'end', o.order_no);
      expect(ended).toEqual({ code: 0, out: [`ended ${o.order_no}`, expect.stringContaining('可以完成服务')], err: [] });
      // Only the end moves, from 12:40:00 to the clock's 12:00:00. The status stays 6, as
      // completing the order remains the technician's step, and that step accepts an end equal to
      // the present second.
      expect(row(o.id)).toMatchObject({ status: 6, end_time: noon });
      expect((await s.call<Order>('orderDetail', { id: o.id }, token)).data!.end_time).toBe(noon);
      expect(await change(o.id, '7')).toMatchObject({ code: 10000 });
      expect(row(o.id).status).toBe(7);
    });

    it('leaves an end that has already passed where it is', () => {
      const o = order({ status: 6, end_time: '2024-03-10 11:00:00' });
      // Only an end still ahead is moved; moving this one to noon would lengthen a service that
      // was already over. The message names the time that was kept.
      expect(demoCommand(s, 'end', o.order_no)).toMatchObject({ code: 0, out: [`ended ${o.order_no}`, expect.stringContaining('11:00:00')] });
      expect(row(o.id).end_time).toBe('2024-03-10 11:00:00');
    });

    it.each<[string, OrderFixture]>([
      ['not started yet', { status: 5, end_time: '' }],
      ['completed', { status: 7, end_time: '2024-03-10 12:40:00' }],
      ['refused', { status: 9, end_time: '2024-03-10 12:40:00' }],
    ])('refuses an order %s with exit code 1 and changes nothing', (_case, fixture) => {
      const o = order(fixture);
      const before = row(o.id);
      expect(demoCommand(s, 'end', o.order_no)).toEqual({ code: 1, out: [], err: [expect.stringContaining('只有服务中的订单可以结束服务')] });
      // Compares all the columns `row` reads, so neither the end nor the status may have changed.
      expect(row(o.id)).toEqual(before);
    });

    it('refuses an unknown order with exit code 1', () => {
      expect(demoCommand(s, 'end', 'NO-SUCH')).toEqual({ code: 1, out: [], err: ['未找到订单号为 NO-SUCH 的订单'] });
    });
  });

  // The console entry itself, in processes of its own: output, messages and exit codes as a script sees them.
  describe('at the console', { timeout: consoleTimeout }, () => {
    // The command gets the path of the server's own database file, so an order made in the other
    // process can be read here through `s.db()`.
    const command = (...args: string[]) => runConsoleScript('order', '--db', s.dbPath, ...args);

    it('prints "order <id> <number>" first for a created order and "ended <number>" for an ended service, and fails clearly', async () => {
      const { stdout } = await command('create', demo.phone, '--minutes', '1');
      // Anchored at the start and closed by a line break, since a script reading the output relies
      // on this being the first line.
      const match = /^order (\d+) (\S+)\n/.exec(stdout);
      expect(match).not.toBeNull();
      const orderNo = match![2];
      expect(s.db().prepare('SELECT id, status FROM orders WHERE order_no = ?').get(orderNo)).toEqual({ id: Number(match![1]), status: 2 });
      // A failing command rejects with its exit code and output. Nothing goes to stdout, so a
      // script that reads an order number there finds none.
      await expect(command('end', orderNo)).rejects.toMatchObject({ code: 1, stdout: '', stderr: expect.stringContaining('只有服务中的订单可以结束服务') });
      // The other process doesn't share the clock of this test, so the end is put far ahead, in
      // 2999, and the check below only asks that it came earlier.
      const inService = order({ status: 6, end_time: '2999-01-01 00:00:00' });
      expect((await command('end', inService.order_no)).stdout).toMatch(new RegExp(`^ended ${inService.order_no}\n`));
      expect(row(inService.id).end_time < '2999-01-01 00:00:00').toBe(true);
      await expect(command('nonsense')).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('用法：npm run order') });
    });
  });
});

describe('seeded orders', () => {
  // One row of the query below: columns of the order, followed by figures computed from its
  // projects.
  interface Seeded {
    id: number;
    status: number;
    refund_state: number;
    price_total: number;
    price_traffic: number;
    coupon_money: number;
    duration: number;
    end_time: string;
    depart_image: string;
    arrived_image: string;
    items: number;
    item_sum: number;
    item_minutes: number;
    logos: string;
  }
  // `GROUP BY` folds the projects of an order into one row. Price and minutes are multiplied by
  // the quantity, so two of a 60-minute project count as 120, and the logos are joined with `|`.
  // The filter drops the orders that earlier tests added for the same technician.
  const seeded = () =>
    s
      .db()
      .prepare(
        `SELECT o.id, o.status, o.refund_state, o.price_total, o.price_traffic, o.coupon_money, o.duration, o.end_time, o.depart_image, o.arrived_image,
                COUNT(i.id) AS items, SUM(i.price_selling * i.number_goods) AS item_sum, SUM(i.service_duration * i.number_goods) AS item_minutes,
                GROUP_CONCAT(i.goods_logo, '|') AS logos
           FROM orders o JOIN order_items i ON i.order_id = o.id
          WHERE o.t_id = ? GROUP BY o.id`,
      )
      .all(id)
      .filter((o) => seededIds.includes((o as Seeded).id)) as Seeded[];

  it('has orders in every status, with coherent figures and pictures that load', async () => {
    const orders = seeded();
    // Comparing sets checks both directions: no status from 0 to 12 is missing and none lies
    // outside.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]));
    for (const o of orders) {
      expect(o.items).toBeGreaterThanOrEqual(1);
      expect(o.items).toBeLessThanOrEqual(3);
      // Compared to two decimals, as sums of fractional prices in floating point may be off by a
      // tiny amount.
      expect(o.price_total).toBeCloseTo(o.item_sum + o.price_traffic - o.coupon_money, 2);
      expect(o.duration).toBe(o.item_minutes);
      // `&&` gives the first empty value or else the last one, so the check passes only when both
      // pictures are set.
      if (o.status >= 5 && o.status <= 8) expect(o.depart_image && o.arrived_image).toBeTruthy();
    }
    // Orders share pictures, so a set avoids loading the same one twice.
    const logos = new Set(orders.flatMap((o) => o.logos.split('|')));
    for (const logo of logos) {
      const res = await fetch(s.url + logo);
      // The second argument names the picture in the failure message, which the bare status would
      // not.
      expect(res.status, logo).toBe(200);
      expect(res.headers.get('content-type')).toContain('image/svg+xml');
    }
  });

  it('has an order in service ending about 40 minutes after seeding, and refunds pending in 4 and 6', () => {
    const orders = seeded();
    // The refund state is needed to tell it apart, because another seeded order with status 6 has
    // a refund pending.
    const inService = orders.filter((o) => o.status === 6 && o.refund_state === 0);
    expect(inService).toHaveLength(1);
    // The end may be at most 40 minutes after the start at noon, with up to a minute of slack
    // below that.
    expect(inService[0].end_time >= '2024-03-10 12:39:00' && inService[0].end_time <= '2024-03-10 12:40:00').toBe(true);
    expect(orders.filter((o) => o.refund_state === 1).map((o) => o.status).sort()).toEqual([4, 6]);
  });

  it('has an evaluated order and two reports, one of them replied', async () => {
    const rated = seeded().find((o) => o.status === 8)!;
    const orderNo = (s.db().prepare('SELECT order_no FROM orders WHERE id = ?').get(rated.id) as { order_no: string }).order_no;
    const eva = await s.call<Evaluation[]>('eva', { t_id: id, order_no: orderNo }, token);
    expect(eva.data![0]).toMatchObject({ star_num: expect.any(Number), tags: expect.any(Array) });
    // Earlier tests filed reports for the same technician; the prefix and length of the order
    // number pick out those of the seeded orders.
    const reports = (await s.call<ReportRecord[]>('getReportList', { t_id: id }, token)).data!.filter((r) => r.order_no.startsWith('TV2024') && r.order_no.length === 15);
    expect(reports.map((r) => r.status).sort()).toEqual([1, 2]);
    expect(reports.find((r) => r.status === 2)!.reply_content).not.toBe('');
  });
});

describe('seeded just after a period began', () => {
  // Half an hour into the second half of March: the current period's orders all lie in that half hour.
  const seedingMoment = '2024-03-16 00:30:00';
  let early: TestServer;
  beforeAll(async () => {
    // Seeding depends on the moment of the start, so this case needs a server of its own. Months
    // count from 0 in `Date`, so 2 is March.
    early = await startServer({ start: new Date(2024, 2, 16, 0, 30, 0) });
  });
  afterAll(async () => {
    await early.close();
  });

  it('places every evaluation, report and reply after its order and not after the moment of seeding', () => {
    const db = early.db();
    // Both queries name their columns `at` and `after`, which lets one loop check them: an
    // evaluation against the end of its order, a report against the creation of its order.
    const evaluations = db.prepare('SELECT e.create_time AS at, o.end_time AS after FROM evaluations e JOIN orders o ON o.id = e.order_id').all() as Array<{ at: string; after: string }>;
    const reports = db.prepare('SELECT r.create_at AS at, o.create_at AS after, r.replied_at FROM reports r JOIN orders o ON o.id = r.order_id').all() as Array<{ at: string; after: string; replied_at: string }>;
    // With no evaluations, the loop below would pass without checking one.
    expect(evaluations.length).toBeGreaterThan(0);
    for (const { at, after } of [...evaluations, ...reports]) {
      expect(at >= after, `${at} before ${after}`).toBe(true);
      expect(at <= seedingMoment, `${at} after seeding`).toBe(true);
    }
    // An empty `replied_at` stands for no reply. It would sort before any date and fail the
    // comparison, so those reports are left out.
    for (const r of reports.filter((x) => x.replied_at !== '')) expect(r.replied_at >= r.at && r.replied_at <= seedingMoment).toBe(true);
  });
});
