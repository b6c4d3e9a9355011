/*
 * Checks how a technician turns down an order: orderRefuse takes a reason and an optional picture,
 * moves the order to status 9 and keeps a row in order_refusals with the status it came from. Each
 * case makes its own order and reads both tables directly, so a refused request is checked for
 * what it left untouched as well as for its message. The clock starts at noon on 10 March 2024,
 * which fixes the expected created_at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrder, addTechnician, refusal, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let tId: number;
let token: string;
let otherId: number;
beforeAll(async () => {
  // The address phones reach the server at, under which `picture` below is one of its uploads.
  s = await startServer({ start: new Date(2024, 2, 10, 12, 0, 0), publicUrl: 'http://192.168.1.20:8080' });
  tId = addTechnician(s.db(), '13755550100');
  ({ token } = await s.login('13755550100', 'Secret123'));
  otherId = addTechnician(s.db(), '13755550101');
});
afterAll(async () => {
  await s.close();
});

/**
 * By default an accepted order (3) of the logged-in technician without a refund. Because of ??, a
 * field passed as undefined, as the refusal table below does, also takes its default.
 */
function order(o: { status?: number; refund_state?: number; who?: number } = {}): number {
  return addOrder(s.db(), { t_id: o.who ?? tId, status: o.status ?? 3, refund_state: o.refund_state ?? 0 }).id;
}
const refuse = (order_id: number | string, t_refuse_desc: string, t_refuse_img = '', session = token) =>
  s.call('orderRefuse', { order_id, t_refuse_img, t_refuse_desc }, session);
const status = (id: number) => (s.db().prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status;
/**
 * Returns every row of the order, so an empty list proves nothing was written and a length of one
 * proves nothing was written twice.
 */
const refusals = (id: number) => s.db().prepare('SELECT t_id, from_status, description, image, created_at FROM order_refusals WHERE order_id = ?').all(id);

describe('orderRefuse', () => {
  const picture = 'http://192.168.1.20:8080/uploads/0123456789abcdef0123456789abcdef.jpg';

  // These four cases cover statuses 2 to 5, up to the point where the service begins. The last
  // reason is exactly at the limit of 200 characters.
  it.each<[string, number, string, string]>([
    ['a new order, with a picture of the uploads', 2, '  客户临时改约，时间冲突无法上门  ', picture],
    ['an accepted order, without a picture', 3, '客户电话无人接听', ''],
    ['a departed order, with an upload path', 4, '路上车辆故障，无法按时到达', '/uploads/a.png'],
    ['an order at the door, with 200 characters', 5, '因'.repeat(200), ''],
  ])('takes the refusal of %s and hands the order to the platform', async (_case, from, text, image) => {
    const id = order({ status: from });
    expect(await refuse(id, text, image)).toEqual({ code: 10000, msg: '提交成功', data: null });
    expect(status(id)).toBe(9);
    // The reason is stored without its outer spaces, and from_status keeps the earlier status,
    // which the order itself loses when it becomes 9.
    expect(refusals(id)).toEqual([{ t_id: tId, from_status: from, description: text.trim(), image, created_at: '2024-03-10 12:00:00' }]);
  });

  // A row without a status or refund starts from an order that could be refused, so its text,
  // picture or owner is what fails. The refunded order, at status 12, is also outside 2 to 5,
  // which pins that the refund message comes before the one about the status.
  it.each<[string, { status?: number; refund_state?: number; who?: 'other' }, string, string, string]>([
    ['an order in service', { status: 6 }, '客户不在家', '', '当前订单状态不能提交拒绝'],
    ['a completed order', { status: 7 }, '客户不在家', '', '当前订单状态不能提交拒绝'],
    ['an unpaid order', { status: 1 }, '客户不在家', '', '当前订单状态不能提交拒绝'],
    ['an order already refused', { status: 9 }, '客户不在家', '', '已提交过拒绝原因，请等待平台处理'],
    ['an order with a pending refund', { refund_state: 1 }, '客户不在家', '', '订单退款中，暂不能操作'],
    ['a refunded order', { status: 12, refund_state: 2 }, '客户不在家', '', '订单已退款，不能操作'],
    ["another technician's order", { who: 'other' }, '客户不在家', '', '订单不存在'],
    ['an empty reason', {}, '   ', '', '请填写具体的拒绝原因'],
    ['a picture alone', {}, '', picture, '请填写具体的拒绝原因'],
    ['a reason of 201 characters', {}, '因'.repeat(201), '', '描述不能超过200字'],
    ['an address with a space', {}, '客户不在家', '/uploads/a b.png', '图片须为上传的图片'],
    ['a script address', {}, '客户不在家', 'javascript:alert(1)', '图片须为上传的图片'],
    ['a path out of the uploads', {}, '客户不在家', '/uploads/../data/tavrel.db', '图片须为上传的图片'],
    // The same rule as for signatures and report pictures: an upload under the public address or /uploads/.
    ['a picture address of another host', {}, '客户不在家', 'https://cdn.example.com/pictures/x.jpg?size=2', '图片须为上传的图片'],
    ['two pictures', {}, '客户不在家', `${picture}|${picture}`, '图片须为上传的图片'],
  ])('refuses %s and changes nothing', async (_case, fixture, text, image, msg) => {
    const id = order({ status: fixture.status, refund_state: fixture.refund_state, who: fixture.who === 'other' ? otherId : tId });
    const before = status(id);
    expect(await refuse(id, text, image)).toEqual(refusal(msg));
    expect(status(id)).toBe(before);
    expect(refusals(id)).toEqual([]);
  });

  it('answers an unknown order as missing and refuses a request without a session', async () => {
    expect(await refuse(999_999, '客户不在家')).toEqual(refusal('订单不存在'));
    const id = order();
    // The session has to be passed here, since leaving it out would fall back to `token`.
    expect((await refuse(id, '客户不在家', '', '')).code).toBe(10401);
    expect(status(id)).toBe(3);
  });

  it('takes a refusal sent twice once', async () => {
    const id = order({ status: 2 });
    const answers = await Promise.all([refuse(id, '第一次'), refuse(id, '第二次')]);
    // Either request may win, so the codes are sorted before comparing. The winner moves the order
    // to 9, and the other then meets an order already refused.
    expect(answers.map((a) => a.code).sort()).toEqual([10000, 10001]);
    expect(refusals(id)).toHaveLength(1);
  });
});
