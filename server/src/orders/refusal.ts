import { actionableRefundStates, orderStatus, refusableStatuses } from '@tavrel/contract';
import type { DB } from '../db/schema.js';
import { dateTimeText } from '../time.js';
import { changeableOrder, msgs, photoList, reasonText, refused, type Change } from './model.js';

const refusalMsgs = {
  pending: '已提交过拒绝原因，请等待平台处理',
  status: '当前订单状态不能提交拒绝',
  empty: '请填写具体的拒绝原因',
  image: '图片须为上传的图片',
} as const;

/**
 * Files the technician's reason for not serving an order (with at most one uploaded picture) and
 * hands the order to the platform ("拒绝中"). The status it was refused in is kept beside the reason.
 */
export function refuseOrder(db: DB, tId: number, orderId: number | string, description: string, image: string, now: number, uploadsBase: string): Change {
  const picture = image.trim();
  return db.transaction((): Change => {
    const order = changeableOrder(db, tId, orderId);
    if (typeof order === 'string') return refused(order);
    if (order.status === orderStatus.refusing) return refused(refusalMsgs.pending);
    if (!refusableStatuses.includes(order.status)) return refused(refusalMsgs.status);
    const reason = reasonText(description, refusalMsgs.empty);
    if ('msg' in reason) return refused(reason.msg);
    // One picture at the most, by the rule every picture address the app sends is held to.
    if (picture !== '' && !photoList(picture, uploadsBase, 1)) return refused(refusalMsgs.image);
    const res = db
      .prepare(`UPDATE orders SET status = ${orderStatus.refusing} WHERE id = ? AND status = ? AND refund_state IN (${actionableRefundStates.join(', ')})`)
      .run(order.id, order.status);
    if (res.changes !== 1) return refused(msgs.stale);
    db.prepare('INSERT INTO order_refusals (t_id, order_id, from_status, description, image, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      tId,
      order.id,
      order.status,
      reason.text,
      picture,
      dateTimeText(new Date(now)),
    );
    return { ok: true };
  }).immediate();
}
