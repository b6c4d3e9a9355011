import { balanceKinds, type MaterialCheckout, type MaterialOrder, type RequestOf } from '@tavrel/contract';
import type { DB } from '../db/schema.js';
import { moveBalanceEntry, toYuan } from '../money.js';
import { orderIdOf } from '../orders/model.js';
import { dateText, dateTimeText } from '../time.js';
import { ownAddress } from './addresses.js';
import { goodsOnSale } from './catalogue.js';

/** Line states: 2 to be shipped (courier) or collected (pickup), 3 shipped, 4 picked up. */
export const lineStatus = { waiting: 2, shipped: 3, pickedUp: 4 } as const;

export const checkoutMsgs = {
  address: '收货地址不存在，请重新选择',
  empty: '至少选择一个商品',
  quantity: '商品数量须为1到99的整数',
  repeated: '同一商品请只选择一次',
  goods: '商品不存在或已下架',
  balance: '余额不足',
} as const;

/** The ledger title of a material purchase. */
export const purchaseTitle = '物料采购';

export type Checkout = { ok: true; data: MaterialCheckout } | { ok: false; msg: string };

/** A checkout's number: "WL", the day, and the order's id. */
const orderNoOf = (id: number, now: number) => `WL${dateText(new Date(now)).replaceAll('-', '')}${String(id).padStart(6, '0')}`;

/**
 * Buys the basket for delivery to (or pickup against) an address of the technician's. The server
 * prices every line from its own catalogue; one immediate transaction debits the service income
 * balance with its ledger row and writes the order with one line per goods entry, so a refusal (the
 * balance does not cover it) changes nothing.
 */
export function checkout(db: DB, tId: number, body: RequestOf<'material_add'>, now: number): Checkout {
  return db.transaction((): Checkout => {
    // Checked in the order the mall checks them: the address, then the basket, then the money.
    const address = ownAddress(db, tId, body.address_id);
    if (!address) return { ok: false, msg: checkoutMsgs.address };
    const basket = body.goods_list;
    if (basket.length === 0) return { ok: false, msg: checkoutMsgs.empty };
    if (!basket.every((l) => Number.isInteger(l.num) && l.num >= 1 && l.num <= 99)) return { ok: false, msg: checkoutMsgs.quantity };
    const ids = basket.map((l) => orderIdOf(l.id));
    const goods = goodsOnSale(db, ids.filter((id) => id !== null));
    const priced = basket.map((l, i) => ({ goods: goods.get(ids[i] ?? 0), num: l.num }));
    if (priced.some((l) => !l.goods)) return { ok: false, msg: checkoutMsgs.goods };
    if (new Set(ids).size !== ids.length) return { ok: false, msg: checkoutMsgs.repeated };
    const lines = priced.map(({ goods: g, num }) => ({ goods: g!, num, fen: g!.price_fen * num }));
    const totalFen = lines.reduce((sum, l) => sum + l.fen, 0);

    const ledgerId = moveBalanceEntry(db, { tId, account: 'withdrawable', kind: balanceKinds.serviceIncome, fen: -totalFen, title: purchaseTitle, at: now });
    if (ledgerId === null) return { ok: false, msg: checkoutMsgs.balance };

    const created = dateTimeText(new Date(now));
    const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM material_orders').get() as { next: number };
    const orderNo = orderNoOf(next, now);
    db.prepare(
      `INSERT INTO material_orders (id, order_no, t_id, address_id, person, phone, address, house_number, pickup_type, price_total_fen, ledger_id, created_at)
       VALUES (@id, @orderNo, @tId, @addressId, @person, @phone, @address, @house, @pickup, @total, @ledgerId, @created)`,
    ).run({
      id: next,
      orderNo,
      tId,
      addressId: address.id,
      person: address.person,
      phone: address.phone,
      address: address.address,
      house: address.house_number,
      pickup: body.pickup_type,
      total: totalFen,
      ledgerId,
      created,
    });
    const addLine = db.prepare(
      `INSERT INTO material_order_lines (order_id, t_id, goods_id, goods_title, goods_logo, goods_unit, price_fen, number_goods, price_real_fen, pickup_type, status, created_at)
       VALUES (@orderId, @tId, @goodsId, @title, @logo, @unit, @price, @num, @fen, @pickup, ${lineStatus.waiting}, @created)`,
    );
    for (const l of lines) {
      addLine.run({ orderId: next, tId, goodsId: l.goods.id, title: l.goods.title, logo: l.goods.logo, unit: l.goods.unit, price: l.goods.price_fen, num: l.num, fen: l.fen, pickup: body.pickup_type, created });
    }
    return { ok: true, data: { order_no: orderNo, price_total: toYuan(totalFen) } };
  }).immediate();
}

interface LineRow {
  id: number;
  order_no: string;
  goods_id: number;
  goods_logo: string;
  goods_title: string;
  number_goods: number;
  goods_unit: string;
  price_real_fen: number;
  pickup_type: 1 | 2;
  status: 2 | 3 | 4;
  express_send_no: string;
  created_at: string;
}

const lineColumns = `l.id, o.order_no, l.goods_id, l.goods_logo, l.goods_title, l.number_goods, l.goods_unit, l.price_real_fen,
                     l.pickup_type, l.status, l.express_send_no, l.created_at`;
const lineSelect = `SELECT ${lineColumns} FROM material_order_lines l JOIN material_orders o ON o.id = l.order_id`;

const asMaterialOrder = ({ price_real_fen, created_at, ...r }: LineRow): MaterialOrder => ({ ...r, price_real: toYuan(price_real_fen), create_at: created_at });

/** A page of the technician's material order lines: the newest checkout first, its lines in basket order. */
export function materialOrderPage(db: DB, tId: number, page: number, limit: number): MaterialOrder[] {
  const offset = (page - 1) * limit;
  if (!Number.isSafeInteger(offset)) return [];
  const rows = db.prepare(`${lineSelect} WHERE l.t_id = ? ORDER BY l.order_id DESC, l.id LIMIT ? OFFSET ?`).all(tId, limit, offset) as LineRow[];
  return rows.map(asMaterialOrder);
}

/** A line as the console lists it, with its technician's phone. */
export interface ConsoleLine extends MaterialOrder {
  phone: string;
}

/** Every line (of one technician when a phone is given), newest first. */
export function consoleLines(db: DB, phone?: string): ConsoleLine[] {
  const rows = db
    .prepare(
      `SELECT ${lineColumns}, t.phone AS phone FROM material_order_lines l JOIN material_orders o ON o.id = l.order_id
         JOIN technicians t ON t.id = l.t_id WHERE (@phone IS NULL OR t.phone = @phone) ORDER BY l.order_id DESC, l.id`,
    )
    .all({ phone: phone ?? null }) as Array<LineRow & { phone: string }>;
  return rows.map(({ phone: p, ...r }) => ({ ...asMaterialOrder(r), phone: p }));
}

export type LineChange = { ok: true; line: MaterialOrder } | { ok: false; msg: string };

/** A courier tracking number: letters, digits and dashes, 6 to 32 of them. */
const trackingPattern = /^[A-Za-z0-9-]{6,32}$/;

const lineById = (db: DB, id: number) => db.prepare(`${lineSelect} WHERE l.id = ?`).get(id) as LineRow | undefined;

/** Ships a courier line waiting to be shipped: status 3 with its tracking number. */
export function shipLine(db: DB, lineId: number, trackingNo: string, now: number): LineChange {
  if (!trackingPattern.test(trackingNo)) return { ok: false, msg: '快递单号须为6到32位字母、数字或“-”' };
  return db.transaction((): LineChange => {
    const line = lineById(db, lineId);
    if (!line) return { ok: false, msg: `物料订单不存在：${lineId}` };
    if (line.pickup_type !== 1) return { ok: false, msg: '上门自提的物料订单无需发货' };
    if (line.status !== lineStatus.waiting) return { ok: false, msg: '只有待发货的物料订单可以发货' };
    db.prepare(`UPDATE material_order_lines SET status = ${lineStatus.shipped}, express_send_no = ?, shipped_at = ? WHERE id = ?`).run(trackingNo, dateTimeText(new Date(now)), lineId);
    return { ok: true, line: asMaterialOrder(lineById(db, lineId)!) };
  }).immediate();
}

/** Marks a line collected: from waiting (either pickup type) or shipped, status 4. */
export function pickUpLine(db: DB, lineId: number, now: number): LineChange {
  return db.transaction((): LineChange => {
    const line = lineById(db, lineId);
    if (!line) return { ok: false, msg: `物料订单不存在：${lineId}` };
    if (line.status !== lineStatus.waiting && line.status !== lineStatus.shipped) return { ok: false, msg: '该物料订单已自提' };
    db.prepare(`UPDATE material_order_lines SET status = ${lineStatus.pickedUp}, picked_up_at = ? WHERE id = ?`).run(dateTimeText(new Date(now)), lineId);
    return { ok: true, line: asMaterialOrder(lineById(db, lineId)!) };
  }).immediate();
}
