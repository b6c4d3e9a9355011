import type { FastifyInstance } from 'fastify';
import { currentStatuses } from '@tavrel/contract';
import type { DB } from '../db/schema.js';
import { entry, fail, invalid, ok, type Ctx } from '../http.js';
import { dateTimeText } from '../time.js';
import { changeProjects, currentProjects } from '../orders/addon.js';
import { installDemoPictures } from '../orders/catalogue.js';
import {
  changeStatus,
  evaluationsOf,
  listOrders,
  msgs,
  orderDetail,
  ownOrder,
  photoList,
  reasonText,
  recordSignature,
  reportsOf,
} from '../orders/model.js';
import { refuseOrder } from '../orders/refusal.js';

/** Characters of a text, whitespace not counted. */
const visibleLength = (text: string) => [...text.replace(/\s/g, '')].length;

/** One log line per alarm for the staff on duty: ids only, no position or address. */
const logAlarm = (alarmId: number, tId: number, orderIds: string) =>
  console.log(`[紧急求助] 报警 #${alarmId}：技师 ${tId}，订单 ${orderIds.replace(/[^\d,]/g, '') || '无'}`);

/**
 * The orders an alarm names, as the app sends them: none ('' or an empty list), or the technician's
 * orders under way as the ids `isOrder` answers ("12,15"), or one id as a number. Orders of the
 * technician that are no longer under way (the list was read before a service ended) are left out, so
 * the alarm still goes through; any other text, or an id that is not the technician's order, refuses
 * it. Gives the ids to store joined by commas, or null.
 */
function alarmOrderIds(db: DB, tId: number, sent: readonly unknown[]): string | null {
  const [first] = sent;
  if (first === undefined || first === '') return '';
  let text: string;
  if (typeof first === 'number' && Number.isSafeInteger(first) && first > 0) text = String(first);
  else if (typeof first === 'string' && /^\d{1,15}(,\d{1,15}){0,49}$/.test(first)) text = first;
  else return null;
  const ids = [...new Set(text.split(',').map(Number))];
  const rows = db
    .prepare(`SELECT id, status FROM orders WHERE t_id = ? AND id IN (${ids.map(() => '?').join(', ')})`)
    .all(tId, ...ids) as Array<{ id: number; status: number }>;
  if (rows.length !== ids.length) return null;
  const current = new Set(rows.filter((r) => currentStatuses.includes(r.status)).map((r) => r.id));
  return ids.filter((id) => current.has(id)).join(',');
}

/**
 * The order entries. An order named in a request must be the session technician's; one of another
 * technician answers exactly as an order that does not exist, so nothing about it is revealed.
 */
export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  installDemoPictures(ctx.uploadsDir);
  // Every entry below needs a session, which entry() has checked before the handler runs.

  entry(app, ctx, 'orderList', { owner: 'id' }, ({ page_no, page_size, status }, { tId }) =>
    ok(listOrders(db, tId, page_no, page_size, status === '' ? null : status)),
  );

  entry(app, ctx, 'orderDetail', {}, ({ id }, { tId }) => {
    const order = ownOrder(db, tId, { id });
    return order ? ok(orderDetail(db, order)) : fail(msgs.missing);
  });

  // Keyed: a retry after a lost answer gets the first answer instead of "订单状态已变更".
  entry(app, ctx, 'orderStatus', { once: true }, ({ id, status, subsidiary }, { tId }) => {
    const change = changeStatus(db, tId, id, Number(status), subsidiary, ctx.now(), ctx.publicUrl());
    return change.ok ? ok(null) : fail(change.msg);
  });

  entry(app, ctx, 'upSignInfo', { owner: 't_id' }, ({ order_id, sign_image }, { tId }) => {
    const change = recordSignature(db, tId, order_id, sign_image, ctx.publicUrl());
    return change.ok ? ok(null) : fail(change.msg);
  });

  entry(app, ctx, 'getRealPhoneNum', { owner: 't_id' }, ({ order_no, reply_reason }, { tId }) => {
    const order = ownOrder(db, tId, { order_no });
    if (!order) return fail(msgs.missing);
    if (visibleLength(reply_reason) < 8) return fail('获取原因不得低于8个字');
    db.transaction(() => {
      db.prepare('INSERT INTO real_phone_requests (t_id, order_id, reason, created_at) VALUES (?, ?, ?, ?)').run(
        tId,
        order.id,
        reply_reason.trim(),
        dateTimeText(new Date(ctx.now())),
      );
      db.prepare('UPDATE orders SET is_privacy = 1 WHERE id = ?').run(order.id);
    })();
    return ok({ express_phone: order.express_phone ?? '' });
  });

  entry(app, ctx, 'setReport', { owner: 't_id' }, ({ order_no, content, images }, { tId }) => {
    const order = ownOrder(db, tId, { order_no });
    if (!order) return fail(msgs.missing);
    const text = reasonText(content, '描述不能为空');
    if ('msg' in text) return fail(text.msg);
    if (images.trim() === '') return fail('至少有一张图片');
    const pictures = photoList(images, ctx.publicUrl(), 3);
    if (!pictures) return fail('凭证图片最多3张，且须为上传的图片');
    db.prepare('INSERT INTO reports (t_id, order_id, content, images, status, reply_content, create_at) VALUES (?, ?, ?, ?, 1, \'\', ?)').run(
      tId,
      order.id,
      text.text,
      pictures.join('|'),
      dateTimeText(new Date(ctx.now())),
    );
    return ok(null, '提交成功');
  });

  entry(app, ctx, 'getReportList', { owner: 't_id' }, (_body, { tId }) => ok(reportsOf(db, tId)));

  entry(app, ctx, 'eva', { owner: 't_id' }, ({ order_no }, { tId }) => {
    const order = ownOrder(db, tId, { order_no });
    return order ? ok(evaluationsOf(db, order.id)) : fail(msgs.missing);
  });

  entry(app, ctx, 'isOrder', { owner: 'id' }, (_body, { tId }) => {
    const rows = db
      .prepare(
        // A refund under dispute does not end the visit: the technician may still be at the customer's.
        `SELECT id FROM orders WHERE t_id = ? AND status IN (${currentStatuses.join(', ')}) ORDER BY id`,
      )
      .all(tId) as Array<{ id: number }>;
    return rows.length ? ok(rows.map((r) => r.id).join(',')) : fail('暂无进行中的订单');
  });

  entry(app, ctx, 'warn', { owner: 'id' }, ({ order_id, latitude, longitude, address }, { tId }) => {
    const orderIds = alarmOrderIds(db, tId, order_id);
    if (orderIds === null) return invalid();
    const alarm = db
      .prepare('INSERT INTO alarms (t_id, order_ids, latitude, longitude, address, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(tId, orderIds, String(latitude ?? ''), String(longitude ?? ''), address ?? '', dateTimeText(new Date(ctx.now())));
    logAlarm(Number(alarm.lastInsertRowid), tId, orderIds);
    return ok(null);
  });

  entry(app, ctx, 'getCurrentProject', {}, ({ order_no }, { tId }) => {
    const lines = currentProjects(db, tId, order_no);
    return lines ? ok(lines) : fail(msgs.missing);
  });

  // The app sends the order's complete new project list and no amount: the server prices it. Keyed:
  // a retry after a lost answer gets the first answer and is not paid again.
  entry(app, ctx, 'setPlus', { owner: 't_id', once: true }, ({ order_id, order_type, goods_list }, { tId }) => {
    const change = changeProjects(db, tId, order_id, String(order_type) === '1' ? 'upgrade' : 'add', goods_list, ctx.now());
    return change.ok ? ok(null, '支付成功') : fail(change.msg);
  });

  entry(app, ctx, 'orderRefuse', {}, ({ order_id, t_refuse_img, t_refuse_desc }, { tId }) => {
    const change = refuseOrder(db, tId, order_id, t_refuse_desc, t_refuse_img, ctx.now(), ctx.publicUrl());
    return change.ok ? ok(null, '提交成功') : fail(change.msg);
  });
}
