import { slotHoldingStatuses } from '@tavrel/contract';
import { endSessionsOf } from './auth.js';
import type { DB } from './db/schema.js';
import { isOwnUpload } from './pictures.js';
import { storedTexts } from './storedList.js';
import { dateTimeText } from './time.js';
import { withdrawalStates } from './withdrawals.js';

// The rules of the technician's own corner: profile edits and their pictures' review, the password
// rule, account cancellation.

/*
 * Emoji, as the app removes them from names: pictographs of U+1F000–U+1FBFF (with a following ZWJ or
 * VS16), keycaps, symbols of U+203C–U+3299 with VS16, any single U+2122–U+2B55, and U+303D, U+3030,
 * U+00A9, U+00AE.
 */
const emojiPattern =
  /[\uD83C-\uD83E][\uDC00-\uDFFF](?:\u200D|\uFE0F)?|[0-9*#]\uFE0F\u20E3|[0-9#]\u20E3|[\u203C-\u3299]\uFE0F\u200D?|[\u2122-\u2B55]|[\u303D\u3030\u00A9\u00AE]/g;

/** A name as stored: emoji removed, trimmed. */
export const cleanName = (text: string) => text.replace(emojiPattern, '').trim();

/** The characters of a text as a person counts them (a character outside the BMP counts once). */
export const charCount = (text: string) => [...text].length;

/** A mainland mobile number, the app's rule: eleven digits, "1" then 3–9. */
export const phonePattern = /^1[3-9]\d{9}$/;

export const MAX_INTRODUCTION = 200;
export const MAX_LIFE_PHOTOS = 3;

export const profileMsgs = {
  name: '请输入姓名',
  introduction: `个人简介不能超过${MAX_INTRODUCTION}个字`,
  picture: '图片地址有误',
  lifePhotos: `生活照最多${MAX_LIFE_PHOTOS}张`,
  oldPassword: '请输入原密码',
  newPassword: '新密码需在6到15个字符之间,包括字母和数字',
  mismatch: '两次输入的新密码不一致',
  samePassword: '新密码不能与原密码相同',
  wrongOldPassword: '原密码错误',
  ordersUnderWay: '您还有未完成的订单，暂不能注销账户',
  withdrawalWaiting: '您有提现申请正在审核中，暂不能注销账户',
  cancelled: '该账号已注销',
} as const;

/** The review states of the profile's pictures. */
export const pictureStates = { pending: 'pending', approved: 'approved', refused: 'refused' } as const;

/** Letters and digits only, at least one of each, 6–15 characters. */
export const passwordRule = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,15}$/;

/** The profile's pictures as stored. */
export interface ProfilePictures {
  img: string;
  life_images: string;
  img_crime: string;
}

export interface PictureEdit {
  img?: string;
  life_images?: string;
  img_crime?: string;
}

export type PictureChange = { ok: true; columns: Map<string, string>; changed: boolean } | { ok: false; msg: string };

/**
 * The picture columns an `info` edit writes, checked: each sent picture is "" (none), one the profile
 * already holds, or one of this server's uploads; at most three life photos. `changed` tells whether
 * a picture the profile did not hold before was brought in, which sends the profile back to review.
 */
export function pictureChange(current: ProfilePictures, edit: PictureEdit, uploadsBase: string): PictureChange {
  const held = new Set([current.img, current.img_crime, ...storedTexts(current.life_images)].filter(Boolean));
  let changed = false;
  const acceptable = (address: string) => {
    if (address === '' || held.has(address)) return true;
    if (!isOwnUpload(uploadsBase, address)) return false;
    changed = true;
    return true;
  };
  const columns = new Map<string, string>();
  for (const key of ['img', 'img_crime'] as const) {
    const sent = edit[key]?.trim();
    if (sent === undefined) continue;
    if (!acceptable(sent)) return { ok: false, msg: profileMsgs.picture };
    columns.set(key, sent);
  }
  if (edit.life_images !== undefined) {
    const text = edit.life_images.trim();
    const photos = text === '' ? [] : text.split('|').map((p) => p.trim());
    if (photos.length > MAX_LIFE_PHOTOS) return { ok: false, msg: profileMsgs.lifePhotos };
    if (photos.some((p) => p === '' || !acceptable(p))) return { ok: false, msg: profileMsgs.picture };
    columns.set('life_images', JSON.stringify(photos));
  }
  return { ok: true, columns, changed };
}

/** Why a new password is refused (the checks the app makes too, then its confirmation), or null. */
export function newPasswordRefusal(oldPassword: string, newPassword: string, surePassword: string): string | null {
  if (oldPassword === '') return profileMsgs.oldPassword;
  if (!passwordRule.test(newPassword)) return profileMsgs.newPassword;
  if (surePassword !== newPassword) return profileMsgs.mismatch;
  if (newPassword === oldPassword) return profileMsgs.samePassword;
  return null;
}

/** Stores a new password hash and ends every session of the technician, in one transaction. */
export function replacePassword(db: DB, tId: number, passwordHash: string): void {
  db.transaction(() => {
    db.prepare('UPDATE technicians SET password_hash = ? WHERE id = ?').run(passwordHash, tId);
    endSessionsOf(db, tId);
  }).immediate();
}

/** Whether the technician has a withdrawal waiting for the platform's decision. */
function withdrawalWaiting(db: DB, tId: number): boolean {
  return db.prepare('SELECT 1 FROM withdrawals WHERE t_id = ? AND state = ? LIMIT 1').get(tId, withdrawalStates.pending) !== undefined;
}

/**
 * Cancels the account: refused while an order holds the technician (waiting for acceptance up to in
 * service) or a withdrawal waits; otherwise the account is marked cancelled, taken off duty and its
 * sessions end. Orders, ledger and withdrawals stay. Gives the refusal, or null once cancelled.
 */
export function cancelAccount(db: DB, tId: number, now: number): string | null {
  return db.transaction((): string | null => {
    const busy = db.prepare(`SELECT 1 FROM orders WHERE t_id = ? AND status IN (${slotHoldingStatuses.join(', ')}) LIMIT 1`).get(tId);
    if (busy) return profileMsgs.ordersUnderWay;
    if (withdrawalWaiting(db, tId)) return profileMsgs.withdrawalWaiting;
    db.prepare("UPDATE technicians SET cancelled_at = ?, work_state = 0 WHERE id = ? AND cancelled_at = ''").run(dateTimeText(new Date(now)), tId);
    endSessionsOf(db, tId);
    return null;
  }).immediate();
}

/**
 * The platform's review of the technician's changed pictures: "approved" or "refused". Only a
 * profile waiting for review is reviewed; false when it was not waiting.
 */
export function reviewPictures(db: DB, tId: number, verdict: 'approved' | 'refused'): boolean {
  return db.prepare("UPDATE technicians SET img_state = ? WHERE id = ? AND img_state = 'pending'").run(verdict, tId).changes === 1;
}

/** Technicians whose pictures wait for review, with the pictures to look at. */
export function picturesWaiting(db: DB): Array<{ phone: string; username: string } & ProfilePictures> {
  return db.prepare("SELECT phone, username, img, life_images, img_crime FROM technicians WHERE img_state = 'pending' ORDER BY id").all() as Array<
    { phone: string; username: string } & ProfilePictures
  >;
}
