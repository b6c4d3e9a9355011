import { randomInt } from 'node:crypto';
import { notices, orderStatus, refundState, statusNames } from '@tavrel/contract';
import type { DB } from '../db/schema.js';
import { balancesOf, moveBalance, roundYuan, toFen, toYuan } from '../money.js';
import { enqueueNotice, technicianByPhone, unknownPhoneMsg } from '../push.js';
import { dateTimeText } from '../time.js';
import { customers, demoProjects, projectByTitle, projectOf, type Project } from './catalogue.js';

/** A refusal of a demo command, told to the person at the console. */
export class DemoError extends Error {}

export interface NewOrder {
  tId: number;
  orderNo: string;
  status: number;
  refundState?: number;
  /** The booked projects; the first one names the order on the list. */
  items: Array<{ project: Project; number?: number; addon?: boolean }>;
  start: Date;
  createAt: Date;
  travelMode: 0 | 1;
  traffic: number;
  coupon?: number;
  customer: (typeof customers)[number];
  remarks?: string;
  sureStart?: Date;
  end?: Date;
  departImage?: string;
  arrivedImage?: string;
  signImage?: string;
}

/** Inserts an order and its projects; the paid total and the length follow from the projects. */
export function insertOrder(db: DB, o: NewOrder): number {
  const first = o.items[0].project;
  const sum = (f: (p: Project) => number) => o.items.reduce((acc, i) => acc + f(i.project) * (i.number ?? 1), 0);
  const coupon = o.coupon ?? 0;
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (order_no, t_id, status, refund_state, goods_title, price_real, service_duration, start_time, travel_mode,
           price_traffic, price_total, coupon_money, create_at, sure_start_time, end_time, duration, remarks, express_name,
           express_phone, privacy_phone, is_privacy, express_address, express_house_number, depart_image, arrived_image, sign_image)
         VALUES (@order_no, @t_id, @status, @refund_state, @goods_title, @price_real, @service_duration, @start_time, @travel_mode,
           @price_traffic, @price_total, @coupon_money, @create_at, @sure_start_time, @end_time, @duration, @remarks, @express_name,
           @express_phone, @privacy_phone, 0, @express_address, @express_house_number, @depart_image, @arrived_image, @sign_image)`,
      )
      .run({
        order_no: o.orderNo,
        t_id: o.tId,
        status: o.status,
        refund_state: o.refundState ?? 0,
        goods_title: first.title,
        price_real: first.price,
        service_duration: first.duration,
        start_time: dateTimeText(o.start),
        travel_mode: o.travelMode,
        price_traffic: o.traffic,
        price_total: roundYuan(sum((p) => p.price) + o.traffic - coupon),
        coupon_money: coupon,
        create_at: dateTimeText(o.createAt),
        sure_start_time: o.sureStart ? dateTimeText(o.sureStart) : '',
        end_time: o.end ? dateTimeText(o.end) : '',
        duration: sum((p) => p.duration),
        remarks: o.remarks ?? '',
        express_name: o.customer.name,
        express_phone: o.customer.phone,
        privacy_phone: o.customer.privacy,
        express_address: o.customer.address,
        express_house_number: o.customer.house,
        depart_image: o.departImage ?? '',
        arrived_image: o.arrivedImage ?? '',
        sign_image: o.signImage ?? '',
      }).lastInsertRowid,
  );
  const addItem = db.prepare(
    `INSERT INTO order_items (order_id, goods_id, goods_logo, goods_title, price_selling, service_duration, number_goods, is_addon)
     VALUES (@order_id, @goods_id, @goods_logo, @goods_title, @price_selling, @service_duration, @number_goods, @is_addon)`,
  );
  for (const i of o.items) addItem.run({ ...projectOf(i.project), order_id: id, number_goods: i.number ?? 1, is_addon: i.addon ? 1 : 0 });
  return id;
}

interface OrderState {
  id: number;
  order_no: string;
  t_id: number;
  status: number;
  refund_state: number;
  express_name: string;
  end_time: string;
}

const describe = (o: Pick<OrderState, 'status' | 'refund_state'>) =>
  `${statusNames[o.status] ?? `状态${o.status}`}${o.refund_state === refundState.pending ? '（退款中）' : ''}`;

/** The technician a console command names by phone. */
function demoTechnician(db: DB, phone: string): { id: number; username: string } {
  const t = technicianByPhone(db, phone);
  if (!t) throw new DemoError(unknownPhoneMsg(phone));
  return t;
}

function orderByNo(db: DB, orderNo: string): OrderState {
  const o = db.prepare('SELECT id, order_no, t_id, status, refund_state, express_name, end_time FROM orders WHERE order_no = ?').get(orderNo) as OrderState | undefined;
  if (!o) throw new DemoError(`未找到订单号为 ${orderNo} 的订单`);
  return o;
}

/** Runs a conditional update; when the order changed in between, says so instead of overwriting. */
function update(db: DB, o: OrderState, sql: string, params: Record<string, unknown>): void {
  const res = db.prepare(`UPDATE orders SET ${sql} WHERE id = @id AND status = @from AND refund_state = @fromRefund`).run({
    ...params,
    id: o.id,
    from: o.status,
    fromRefund: o.refund_state,
  });
  if (res.changes !== 1) throw new DemoError(`订单 ${o.order_no} 刚刚被修改，请重试`);
}

function notifyTechnician(db: DB, tId: number, now: number): string | null {
  const t = db.prepare('SELECT phone FROM technicians WHERE id = ?').get(tId) as { phone: string } | undefined;
  return t && enqueueNotice(db, t.phone, notices.newOrder, now) ? t.phone : null;
}

/** A fresh order number: "TV", the local date and time to the second, and three random digits. */
function newOrderNo(db: DB, now: number): string {
  const stamp = dateTimeText(new Date(now)).replace(/\D/g, '');
  for (;;) {
    const no = `TV${stamp}${String(randomInt(1000)).padStart(3, '0')}`;
    if (!db.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(no)) return no;
  }
}

export interface CreateOptions {
  /** Length of the one project, in minutes. */
  minutes?: number;
  title?: string;
}

/** A new paid order (waiting for acceptance) for the technician with this phone, announced by a push notice. */
export function createOrder(db: DB, phone: string, opts: CreateOptions, now: number): { id: number; orderNo: string; text: string } {
  const minutes = opts.minutes ?? 60;
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > 24 * 60) throw new DemoError('服务时长须为 1 到 1440 之间的整数分钟');
  const [usual] = demoProjects(db).booked;
  const title = (opts.title ?? usual.title).trim();
  if (title === '' || title.length > 50) throw new DemoError('项目名称须为 1 到 50 个字');
  const t = demoTechnician(db, phone);
  // A title of the catalogue books that project (at the chosen length); another one is made up (id 0).
  const known = projectByTitle(db, title);
  const project: Project = known ? { ...known, duration: minutes } : { id: 0, title, sub_title: '', price: 198, duration: minutes, logo: usual.logo, sales_num: 0 };
  const count = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  const customer = customers[count % customers.length];
  // The booked start: half an hour from now, on a whole minute.
  const start = new Date(Math.ceil((now + 30 * 60_000) / 60_000) * 60_000);
  const orderNo = newOrderNo(db, now);
  const id = db.transaction(() => {
    const orderId = insertOrder(db, {
      tId: t.id,
      orderNo,
      status: orderStatus.awaitingAcceptance,
      items: [{ project }],
      start,
      createAt: new Date(now),
      travelMode: 1,
      traffic: 30,
      customer,
      remarks: '请按门铃，家里有宠物',
    });
    enqueueNotice(db, phone, notices.newOrder, now);
    return orderId;
  })();
  return {
    id,
    orderNo,
    text: `已为 ${t.username || phone}（${phone}）创建订单 ${orderNo}：${title} ${minutes}分钟，预约 ${dateTimeText(start)}，待接单；已推送“${notices.newOrder.title}”`,
  };
}

/** The customer pays an order waiting for payment: it goes to the technician as a new order. */
export function pay(db: DB, orderNo: string, now: number): string {
  const o = orderByNo(db, orderNo);
  if (o.status !== orderStatus.awaitingPayment) throw new DemoError(`订单 ${orderNo} 当前为“${describe(o)}”，只有待客户支付的订单可以支付`);
  const phone = db.transaction(() => {
    update(db, o, 'status = @to', { to: orderStatus.awaitingAcceptance });
    return notifyTechnician(db, o.t_id, now);
  })();
  return `订单 ${orderNo} 已支付，待接单${phone ? `；已推送“${notices.newOrder.title}”给 ${phone}` : ''}`;
}

/** The customer cancels an order before the service has started. */
export function cancel(db: DB, orderNo: string): string {
  const o = orderByNo(db, orderNo);
  if (o.status < orderStatus.awaitingPayment || o.status > orderStatus.arrived) {
    throw new DemoError(`订单 ${orderNo} 当前为“${describe(o)}”，只有开始服务前的订单可以取消`);
  }
  if (o.refund_state === refundState.pending) throw new DemoError(`订单 ${orderNo} 正在退款，请用 refunded 完成退款`);
  update(db, o, 'status = @to', { to: orderStatus.cancelled });
  return `订单 ${orderNo} 已取消（原为“${describe(o)}”）`;
}

/** The customer asks for a refund of a paid order that is not finished. */
export function refund(db: DB, orderNo: string): string {
  const o = orderByNo(db, orderNo);
  if (o.status < orderStatus.awaitingAcceptance || o.status > orderStatus.inService) {
    throw new DemoError(`订单 ${orderNo} 当前为“${describe(o)}”，只有已支付且未完成的订单可以申请退款`);
  }
  if (o.refund_state === refundState.pending) throw new DemoError(`订单 ${orderNo} 已在退款中`);
  update(db, o, 'refund_state = @refund', { refund: refundState.pending });
  return `订单 ${orderNo} 已申请退款（“${describe(o)}”，退款中）`;
}

/** The platform pays the refund back: the order ends refunded. */
export function refunded(db: DB, orderNo: string): string {
  const o = orderByNo(db, orderNo);
  if (o.refund_state !== refundState.pending) throw new DemoError(`订单 ${orderNo} 没有进行中的退款申请`);
  update(db, o, 'status = @to, refund_state = @refund', { to: orderStatus.refunded, refund: refundState.refunded });
  return `订单 ${orderNo} 已退款`;
}

/**
 * Lets the service of an order in service run out now, so that it can be finished without waiting:
 * its end, which the countdown runs to and the finish step compares with the time, moves to `now`
 * (an end already passed stays where it is).
 */
export function endService(db: DB, orderNo: string, now: number): string {
  const o = orderByNo(db, orderNo);
  if (o.status !== orderStatus.inService) throw new DemoError(`订单 ${orderNo} 当前为“${describe(o)}”，只有服务中的订单可以结束服务`);
  const nowText = dateTimeText(new Date(now));
  const passed = o.end_time !== '' && o.end_time <= nowText;
  if (!passed) update(db, o, 'end_time = @end', { end: nowText });
  return `订单 ${orderNo} 的服务时间已到（结束于 ${passed ? o.end_time : nowText}），可以完成服务`;
}

export interface EvaluateOptions {
  tags?: string[];
  anonymous?: boolean;
}

/** The customer rates a completed order. */
export function evaluate(db: DB, orderNo: string, stars: number, text: string, opts: EvaluateOptions, now: number): string {
  if (!Number.isInteger(stars) || stars < 1 || stars > 5) throw new DemoError('星级须为 1 到 5 的整数');
  const content = text.trim();
  if (content === '' || content.length > 500) throw new DemoError('评价内容须为 1 到 500 个字');
  const tags = (opts.tags ?? []).map((t) => t.trim()).filter((t) => t !== '');
  const o = orderByNo(db, orderNo);
  if (o.status !== orderStatus.completed) throw new DemoError(`订单 ${orderNo} 当前为“${describe(o)}”，只有已完成的订单可以评价`);
  db.transaction(() => {
    update(db, o, 'status = @to', { to: orderStatus.rated });
    db.prepare('INSERT INTO evaluations (order_id, is_anonymous, nickname, star_num, content, tags, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      o.id,
      opts.anonymous ? 1 : 0,
      o.express_name,
      stars,
      content,
      JSON.stringify(tags),
      dateTimeText(new Date(now)),
    );
  })();
  return `订单 ${orderNo} 已评价：${stars}星${opts.anonymous ? '（匿名）' : ''}${tags.length ? `，标签 ${tags.join('、')}` : ''}`;
}

/** The platform replies to a report. */
export function replyReport(db: DB, reportId: number, text: string, now: number): string {
  const reply = text.trim();
  if (reply === '' || reply.length > 500) throw new DemoError('回复内容须为 1 到 500 个字');
  const r = db.prepare('SELECT id, status FROM reports WHERE id = ?').get(reportId) as { id: number; status: number } | undefined;
  if (!r) throw new DemoError(`未找到编号为 ${reportId} 的报备`);
  if (r.status === 2) throw new DemoError(`报备 ${reportId} 已经回复过了`);
  const res = db.prepare('UPDATE reports SET status = 2, reply_content = ?, replied_at = ? WHERE id = ? AND status = ?').run(reply, dateTimeText(new Date(now)), r.id, r.status);
  if (res.changes !== 1) throw new DemoError(`报备 ${reportId} 刚刚被修改，请重试`);
  return `已回复报备 ${reportId}：${reply}`;
}

/** One line per report, newest first, with the number reply-report takes; only one technician's with a phone. */
export function listReports(db: DB, phone?: string): string[] {
  const rows = db
    .prepare(
      `SELECT r.id, r.status, r.content, r.create_at, o.order_no, t.phone
         FROM reports r JOIN orders o ON o.id = r.order_id JOIN technicians t ON t.id = r.t_id
        WHERE @phone IS NULL OR t.phone = @phone ORDER BY r.create_at DESC, r.id DESC`,
    )
    .all({ phone: phone ?? null }) as Array<{ id: number; status: number; content: string; create_at: string; order_no: string; phone: string }>;
  if (rows.length === 0) return ['暂无报备'];
  // The technician's text: control characters (line breaks, tabs, terminal escapes) become spaces.
  const excerpt = (text: string) => [...text.replace(/\p{Cc}/gu, ' ')].slice(0, 30).join('');
  return rows.map((r) => `${r.id}\t${r.status === 2 ? '已回复' : '待回复'}\t${r.create_at}\t${r.phone}\t${r.order_no}\t${excerpt(r.content)}`);
}

/**
 * The platform sets a technician's unsettled balance (the one add-on projects are paid from); the
 * difference is written to the ledger as an adjustment.
 */
export function setBalance(db: DB, phone: string, amount: string, now: number): string {
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(amount)) throw new DemoError('金额须为不小于0的数字，最多两位小数，例如 50 或 1288.00');
  const t = demoTechnician(db, phone);
  const target = toFen(amount);
  db.transaction(() => {
    const diff = target - balancesOf(db, t.id).unsettled_fen;
    if (diff !== 0) moveBalance(db, { tId: t.id, account: 'unsettled', fen: diff, title: '平台调整余额', at: now });
  }).immediate();
  return `${t.username || phone}（${phone}）的余额（未结算金额）已设为 ${toYuan(target).toFixed(2)} 元`;
}
