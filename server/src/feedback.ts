import type { FeedbackListRecord } from '@tavrel/contract';
import type { DB } from './db/schema.js';
import { photoList } from './orders/model.js';
import { charCount, phonePattern } from './profile.js';
import { dateTimeText, dayStart } from './time.js';

// Technicians' feedback to the platform and the platform's replies.

export const MAX_FEEDBACK_CHARS = 200;
export const MAX_FEEDBACK_PICTURES = 3;
/** Feedback one technician may send in a calendar day. */
export const DAILY_FEEDBACKS = 20;

export const feedbackMsgs = {
  empty: '描述不能为空',
  long: `反馈内容不能超过${MAX_FEEDBACK_CHARS}个字`,
  phone: '请输入正确的联系电话',
  pictures: `请上传1到${MAX_FEEDBACK_PICTURES}张图片`,
  daily: '今日反馈次数已达上限，请明天再试',
} as const;

export interface NewFeedback {
  content: string;
  phone: string;
  images: string;
}

/**
 * Files a feedback: a text of 1–200 characters (trimmed), a mobile number, 1–3 of this server's
 * uploads joined with "|", at most 20 a day. Gives the refusal, or null once stored.
 */
export function addFeedback(db: DB, tId: number, sent: NewFeedback, uploadsBase: string, now: number): string | null {
  const content = sent.content.trim();
  if (content === '') return feedbackMsgs.empty;
  if (charCount(content) > MAX_FEEDBACK_CHARS) return feedbackMsgs.long;
  const phone = sent.phone.trim();
  if (!phonePattern.test(phone)) return feedbackMsgs.phone;
  const pictures = photoList(sent.images, uploadsBase, MAX_FEEDBACK_PICTURES);
  if (!pictures) return feedbackMsgs.pictures;
  return db.transaction((): string | null => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM feedbacks WHERE t_id = ? AND create_at >= ?').get(tId, dateTimeText(new Date(dayStart(now)))) as {
      n: number;
    };
    if (n >= DAILY_FEEDBACKS) return feedbackMsgs.daily;
    db.prepare('INSERT INTO feedbacks (t_id, content, phone, images, create_at) VALUES (?, ?, ?, ?, ?)').run(
      tId,
      content,
      phone,
      pictures.join('|'),
      dateTimeText(new Date(now)),
    );
    return null;
  }).immediate();
}

/** The technician's own feedback, newest first. */
export function feedbacksOf(db: DB, tId: number): FeedbackListRecord[] {
  return db
    .prepare('SELECT id, create_at, content, images, status, reply_content, phone FROM feedbacks WHERE t_id = ? ORDER BY create_at DESC, id DESC')
    .all(tId) as FeedbackListRecord[];
}

/** One feedback as the console lists it, with its technician's phone. */
export interface FeedbackConsoleRow {
  id: number;
  technician_phone: string;
  create_at: string;
  content: string;
  status: number;
}

/** Feedback of every technician, or of the one with `phone`, newest first. */
export function listFeedbacks(db: DB, phone?: string): FeedbackConsoleRow[] {
  const base = `SELECT f.id, t.phone AS technician_phone, f.create_at, f.content, f.status FROM feedbacks f JOIN technicians t ON t.id = f.t_id`;
  const order = ' ORDER BY f.create_at DESC, f.id DESC';
  return (phone === undefined ? db.prepare(base + order).all() : db.prepare(`${base} WHERE t.phone = ?${order}`).all(phone)) as FeedbackConsoleRow[];
}

/** The platform's reply to a feedback (status 2); false when there is no such feedback. A later reply replaces the earlier. */
export function replyFeedback(db: DB, id: number, reply: string, now: number): boolean {
  return db.prepare('UPDATE feedbacks SET status = 2, reply_content = ?, replied_at = ? WHERE id = ?').run(reply, dateTimeText(new Date(now)), id).changes === 1;
}
