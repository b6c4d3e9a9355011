import { actionableRefundStates, orderStatus, orderSteps, stepInto, type Evaluation, type Order, type OrderItem, type ReportRecord } from '@tavrel/contract';
import type { DB } from '../db/schema.js';
import { isOwnUpload } from '../pictures.js';
import { storedTexts } from '../storedList.js';
import { dateTimeText } from '../time.js';

/** The columns an `Order` carries on the wire (the projects come from order_items). */
const orderColumns = [
  'id', 'order_no', 'status', 'refund_state', 'goods_title', 'price_real', 'service_duration', 'start_time', 'travel_mode',
  'price_traffic', 'price_total', 'coupon_money', 'create_at', 'sure_start_time', 'end_time', 'duration', 'remarks',
  'express_name', 'express_phone', 'privacy_phone', 'is_privacy', 'express_address', 'express_house_number', 'depart_image',
  'arrived_image', 'clock_down_status', 'clock_down_reason',
] as const;
export const orderSelect = orderColumns.map((c) => `o.${c}`).join(', ');

export interface OrderRow extends Omit<Order, 'order_detail'> {
  t_id: number;
  sign_image: string;
  end_time: string;
  duration: number;
}

/** A whole number from the wire (number or decimal text), or null. */
export function wholeOf(v: number | string): number | null {
  const n = typeof v === 'number' ? v : /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** A whole number from the wire between `min` and `max` (both included), or null. */
export function intIn(v: number | string, min: number, max: number): number | null {
  const n = wholeOf(v);
  return n !== null && n >= min && n <= max ? n : null;
}

/** An order id as the wire sends it (number or decimal text), or null when it cannot name a row. */
export function orderIdOf(id: number | string): number | null {
  const n = wholeOf(id);
  return n !== null && n > 0 ? n : null;
}

/** The technician's own order by id or number. Another technician's order is treated as missing. */
export function ownOrder(db: DB, tId: number, by: { id: number | string } | { order_no: string }): OrderRow | undefined {
  if ('id' in by) {
    const id = orderIdOf(by.id);
    if (id === null) return undefined;
    return db.prepare('SELECT * FROM orders WHERE id = ? AND t_id = ?').get(id, tId) as OrderRow | undefined;
  }
  return db.prepare('SELECT * FROM orders WHERE order_no = ? AND t_id = ?').get(by.order_no, tId) as OrderRow | undefined;
}

/** A booking line as stored, with the catalogue project it names. */
export interface BookingLine {
  id: number;
  goods_id: number;
  goods_logo: string;
  goods_title: string;
  price_selling: number;
  service_duration: number;
  number_goods: number;
}

/** The order's booking lines, in the order they were booked. */
export function bookingLines(db: DB, orderId: number): BookingLine[] {
  return db
    .prepare('SELECT id, goods_id, goods_logo, goods_title, price_selling, service_duration, number_goods FROM order_items WHERE order_id = ? ORDER BY id')
    .all(orderId) as BookingLine[];
}

/** The booking lines as an order's detail carries them. */
export const orderItems = (db: DB, orderId: number): OrderItem[] => bookingLines(db, orderId).map(({ goods_id: _project, ...item }) => item);

/**
 * The customer's real number leaves the server only once the technician may dial it (`is_privacy` 1,
 * set by a granted real-number request); until then the privacy number is the way to call.
 */
function withRealPhoneGuarded<T extends Pick<Order, 'is_privacy' | 'express_phone'>>(order: T): T {
  return Number(order.is_privacy) === 1 ? order : { ...order, express_phone: '' };
}

/** One page of a technician's orders, newest first; `status` null means every status. */
export function listOrders(db: DB, tId: number, pageNo: number, pageSize: number, status: number | null): Order[] {
  const offset = (pageNo - 1) * pageSize;
  if (!Number.isSafeInteger(offset)) return [];
  const filter = status === null ? '' : 'AND o.status = @status';
  return db
    .prepare(`SELECT ${orderSelect} FROM orders o WHERE o.t_id = @tId ${filter} ORDER BY o.create_at DESC, o.id DESC LIMIT @limit OFFSET @offset`)
    .all({ tId, status, limit: pageSize, offset })
    .map((row) => withRealPhoneGuarded(row as Order));
}

export function orderDetail(db: DB, row: OrderRow): Order {
  const order: Record<string, unknown> = {};
  for (const c of orderColumns) order[c] = row[c];
  return withRealPhoneGuarded({ ...(order as unknown as Order), order_detail: orderItems(db, row.id) });
}

/**
 * A photo list as "a|b|c": each part one of this server's uploads, under /uploads/ or under the public
 * base address `uploadsBase` (`isOwnUpload`). Empty parts are refused.
 */
export function photoList(text: string, uploadsBase: string, max = Infinity): string[] | null {
  const parts = text.split('|').map((p) => p.trim());
  if (parts.length === 0 || parts.length > max || parts.some((p) => !isOwnUpload(uploadsBase, p))) return null;
  return parts;
}

export type Change = { ok: true } | { ok: false; msg: string };

export const refused = (msg: string): Change => ({ ok: false, msg });
export const msgs = {
  missing: '订单不存在',
  stale: '订单状态已变更，请刷新后重试',
  refund: '订单退款中，暂不能操作',
  refunded: '订单已退款，不能操作',
  target: '不能变更为该订单状态',
  photos: '请先上传到达照片',
  photoAddress: '到达照片地址有误',
  sign: '请先完成客户签字',
  early: '服务时间未到，暂不能完成',
  longReason: '描述不能超过200字',
} as const;

/** A reason the technician writes, trimmed: not empty (refused with `emptyMsg`) and at most 200 characters. */
export function reasonText(text: string, emptyMsg: string): { text: string } | { msg: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { msg: emptyMsg };
  if ([...trimmed].length > 200) return { msg: msgs.longReason };
  return { text: trimmed };
}

/** Why an order under this refund state cannot change, or null when it can. */
export function refundBlock(refundState: number): string | null {
  if (actionableRefundStates.includes(refundState)) return null;
  return refundState === 2 ? msgs.refunded : msgs.refund;
}

/**
 * The technician's order by id when its refund state lets it change, or why it cannot: missing
 * (another technician's included) or under a refund.
 */
export function changeableOrder(db: DB, tId: number, id: number | string): OrderRow | string {
  const order = ownOrder(db, tId, { id });
  if (!order) return msgs.missing;
  return refundBlock(order.refund_state) ?? order;
}

const addMinutes = (ms: number, minutes: number) => ms + minutes * 60_000;

/**
 * Moves the technician's order one step of the contract's `orderSteps`: accept, depart, arrive (with
 * the arrival photos), start service (fixes the start and the end), finish (signature recorded, end
 * passed). The update names the state it was checked in, so of two parallel changes only one goes through.
 */
export function changeStatus(db: DB, tId: number, id: number | string, target: number, subsidiary: string | undefined, now: number, uploadsBase: string): Change {
  return db.transaction((): Change => {
    const step = stepInto(target);
    if (step === undefined) return refused(msgs.target);
    const { from } = orderSteps[step];
    const order = changeableOrder(db, tId, id);
    if (typeof order === 'string') return refused(order);
    if (order.status !== from) return refused(msgs.stale);

    const nowText = dateTimeText(new Date(now));
    const set: Record<string, string | number> = { status: target };
    let extra = '';
    if (step === 'arrive') {
      if (!subsidiary || subsidiary.trim() === '') return refused(msgs.photos);
      const photos = photoList(subsidiary, uploadsBase);
      if (!photos) return refused(msgs.photoAddress);
      set.arrived_image = photos.join('|');
    } else if (step === 'start') {
      set.sure_start_time = nowText;
      set.end_time = dateTimeText(new Date(addMinutes(Math.floor(now / 1000) * 1000, Number(order.duration) || 0)));
    } else if (step === 'finish') {
      if (order.sign_image === '') return refused(msgs.sign);
      if (order.end_time === '' || order.end_time > nowText) return refused(msgs.early);
      extra = "AND sign_image <> '' AND end_time <> '' AND end_time <= @now";
    }
    const assignments = Object.keys(set).map((k) => `${k} = @${k}`).join(', ');
    const res = db
      .prepare(
        `UPDATE orders SET ${assignments} WHERE id = @id AND t_id = @tId AND status = @from AND refund_state IN (${actionableRefundStates.join(', ')}) ${extra}`,
      )
      .run({ ...set, id: order.id, tId, from, now: nowText });
    return res.changes === 1 ? { ok: true } : refused(msgs.stale);
  }).immediate();
}

/** Records the customer's signature on the technician's order in service; a new one replaces the last. */
export function recordSignature(db: DB, tId: number, orderId: number | string, signImage: string, uploadsBase: string): Change {
  return db.transaction((): Change => {
    const order = changeableOrder(db, tId, orderId);
    if (typeof order === 'string') return refused(order);
    if (order.status !== orderStatus.inService) return refused(msgs.stale);
    if (!isOwnUpload(uploadsBase, signImage.trim())) return refused('签字图片地址有误');
    const res = db.prepare(`UPDATE orders SET sign_image = ? WHERE id = ? AND status = ${orderStatus.inService}`).run(signImage.trim(), order.id);
    return res.changes === 1 ? { ok: true } : refused(msgs.stale);
  }).immediate();
}

export function reportsOf(db: DB, tId: number): Array<ReportRecord & { id: number }> {
  return db
    .prepare(
      `SELECT r.id, r.create_at, r.content, r.images, r.status, r.reply_content, o.order_no
         FROM reports r JOIN orders o ON o.id = r.order_id
        WHERE r.t_id = ? ORDER BY r.create_at DESC, r.id DESC`,
    )
    .all(tId) as Array<ReportRecord & { id: number }>;
}

/** The evaluations of an order, newest first. An anonymous reviewer's name is not handed out. */
export function evaluationsOf(db: DB, orderId: number): Evaluation[] {
  const rows = db
    .prepare('SELECT is_anonymous, nickname, star_num, create_time, content, tags FROM evaluations WHERE order_id = ? ORDER BY create_time DESC, id DESC')
    .all(orderId) as Array<Omit<Evaluation, 'tags'> & { tags: string }>;
  return rows.map((r) => ({ ...r, nickname: r.is_anonymous ? '' : r.nickname, tags: storedTexts(r.tags) }));
}
