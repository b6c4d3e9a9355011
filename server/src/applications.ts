import { randomBytes } from 'node:crypto';
import type { RequestOf } from '@tavrel/contract';
import { hashPasswordSync } from './auth.js';
import type { DB } from './db/schema.js';
import { charCount, cleanName, phonePattern, pictureStates } from './profile.js';
import { regionOf } from './regions.js';
import { dateTimeText, dayStart } from './time.js';

// Applications to become a technician: the session-free picture upload they carry, their checks, and
// the platform's decision, which creates the technician.

/** The folder (under the uploads folder) of the pictures uploaded for applications. */
export const applicationFolder = 'apply';
/** Application uploads one client address may send in an hour. */
export const HOURLY_APPLICATION_UPLOADS = 20;
/** Applications one client address may send in a calendar day. */
export const DAILY_APPLICATIONS = 10;
export const MIN_AGE = 16;
export const MAX_AGE = 70;
export const MAX_NAME_CHARS = 20;
export const MAX_LIFE_PHOTOS = 4;

export const applicationMsgs = {
  name: '请输入您的姓名',
  longName: `姓名不能超过${MAX_NAME_CHARS}个字`,
  phone: '请输入正确的电话号码',
  age: `年龄须为${MIN_AGE}到${MAX_AGE}之间的整数`,
  city: '请选择您的城市',
  lifePhotos: `请上传1到${MAX_LIFE_PHOTOS}张生活照`,
  identity: '请上传身份证照片',
  picture: '图片地址有误，请重新上传',
  invite: '邀请码不存在',
  registered: '该手机号已注册技师',
  pending: '该手机号已提交申请，请等待审核',
  daily: '今日提交次数过多，请明天再试',
  uploads: '上传过于频繁，请稍后再试',
} as const;

/** A stored application upload's file name: 32 hex digits and the image kind. */
const uploadName = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * The name of the application upload an address names (`/uploads/apply/<name>`, or that under the
 * public base address), when this server stored it; null for any other address.
 */
function applicationUploadName(db: DB, uploadsBase: string, address: string): string | null {
  const folder = `/uploads/${applicationFolder}/`;
  const rest = address.startsWith(folder) ? address.slice(folder.length) : address.startsWith(uploadsBase + folder) ? address.slice(uploadsBase.length + folder.length) : null;
  if (rest === null || !uploadName.test(rest)) return null;
  return db.prepare('SELECT 1 FROM application_uploads WHERE name = ?').get(rest) ? rest : null;
}

/** Whether the client address may send one more application upload now. */
export function roomForApplicationUpload(db: DB, client: string, now: number): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM application_uploads WHERE client = ? AND created_at > ?').get(client, now - 3600_000) as { n: number };
  return n < HOURLY_APPLICATION_UPLOADS;
}

/** Books an application upload against its address's hourly count; false (nothing booked) when it is used up. */
export function bookApplicationUpload(db: DB, client: string, name: string, bytes: number, now: number): boolean {
  return db.transaction((): boolean => {
    if (!roomForApplicationUpload(db, client, now)) return false;
    db.prepare('INSERT INTO application_uploads (name, client, bytes, created_at) VALUES (?, ?, ?, ?)').run(name, client, bytes, now);
    return true;
  }).immediate();
}

/** A whole number from the wire (a number or its decimal text), or null. */
function wholeNumber(value: number | string): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  return /^\s*\d{1,3}\s*$/.test(value) ? Number(value) : null;
}

type Application = RequestOf<'apply'>;

/**
 * Files an application sent without a session, from `client`: every field checked (see the contract),
 * then the phone (no technician yet, no pending application) and the address's daily count, in one
 * immediate transaction. Gives the refusal, or null once stored.
 */
export function submitApplication(db: DB, sent: Application, client: string, uploadsBase: string, now: number): string | null {
  const username = cleanName(sent.username);
  if (username === '') return applicationMsgs.name;
  if (charCount(username) > MAX_NAME_CHARS) return applicationMsgs.longName;
  const phone = sent.phone.trim();
  if (!phonePattern.test(phone)) return applicationMsgs.phone;
  const age = wholeNumber(sent.age);
  if (age === null || age < MIN_AGE || age > MAX_AGE) return applicationMsgs.age;
  const [cityId, areaId] = [String(sent.city_id).trim(), String(sent.area_id).trim()];
  if (!regionOf(cityId, areaId)) return applicationMsgs.city;

  const picture = (address: string) => (address === '' ? '' : applicationUploadName(db, uploadsBase, address) && address);
  const photos = sent.life_images.trim() === '' ? [] : sent.life_images.split('|').map((p) => p.trim());
  if (photos.length === 0 || photos.length > MAX_LIFE_PHOTOS) return applicationMsgs.lifePhotos;
  if (photos.some((p) => !picture(p))) return applicationMsgs.picture;
  const img = sent.img.trim();
  if (!photos.includes(img)) return applicationMsgs.picture;
  const [face, back, crime] = [sent.img_face.trim(), sent.img_back.trim(), sent.img_crime.trim()];
  if (face === '' || back === '') return applicationMsgs.identity;
  if (!picture(face) || !picture(back) || picture(crime) === null) return applicationMsgs.picture;
  const invite = sent.invite_num.trim();
  if (invite !== '' && !db.prepare('SELECT 1 FROM technicians WHERE invite_code = ?').get(invite)) return applicationMsgs.invite;

  return db.transaction((): string | null => {
    if (db.prepare('SELECT 1 FROM technicians WHERE phone = ?').get(phone)) return applicationMsgs.registered;
    if (db.prepare("SELECT 1 FROM applications WHERE phone = ? AND state = 'pending'").get(phone)) return applicationMsgs.pending;
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM applications WHERE client = ? AND sent_at >= ?').get(client, dayStart(now)) as { n: number };
    if (n >= DAILY_APPLICATIONS) return applicationMsgs.daily;
    db.prepare(
      `INSERT INTO applications (username, phone, age, city_id, area_id, is_full_time, life_images, invite_num, img, img_face, img_back,
         img_crime, client, sent_at, created_at)
       VALUES (@username, @phone, @age, @cityId, @areaId, @fullTime, @photos, @invite, @img, @face, @back, @crime, @client, @now, @created)`,
    ).run({
      username,
      phone,
      age,
      cityId,
      areaId,
      fullTime: Number(sent.is_full_time),
      photos: photos.join('|'),
      invite,
      img,
      face,
      back,
      crime,
      client,
      now,
      created: dateTimeText(new Date(now)),
    });
    return null;
  }).immediate();
}

/** One application as the console lists it. */
export interface ApplicationRow {
  id: number;
  username: string;
  phone: string;
  age: number;
  city_id: string;
  area_id: string;
  is_full_time: number;
  life_images: string;
  invite_num: string;
  img: string;
  img_face: string;
  img_back: string;
  img_crime: string;
  state: 'pending' | 'approved' | 'refused';
  created_at: string;
  decided_at: string;
  t_id: number | null;
}

/** Applications, newest first; only those in `state` when it is given. */
export function applications(db: DB, state?: ApplicationRow['state']): ApplicationRow[] {
  const columns = 'id, username, phone, age, city_id, area_id, is_full_time, life_images, invite_num, img, img_face, img_back, img_crime, state, created_at, decided_at, t_id';
  return (
    state
      ? db.prepare(`SELECT ${columns} FROM applications WHERE state = ? ORDER BY id DESC`).all(state)
      : db.prepare(`SELECT ${columns} FROM applications ORDER BY id DESC`).all()
  ) as ApplicationRow[];
}

/** A decision the platform cannot take; its message is for the console. */
export class ApplicationError extends Error {}

const pendingApplication = (db: DB, id: number): ApplicationRow => {
  const row = db.prepare('SELECT * FROM applications WHERE id = ?').get(id) as ApplicationRow | undefined;
  if (!row) throw new ApplicationError(`未找到编号为 ${id} 的申请`);
  if (row.state !== 'pending') throw new ApplicationError(`申请 ${id} 已处理（${row.state === 'approved' ? '已通过' : '已拒绝'}）`);
  return row;
};

/** A fresh invitation code: "TV" and six characters no other technician's code has. */
function newInviteCode(db: DB): string {
  for (;;) {
    const code = `TV${randomBytes(4).toString('hex').slice(0, 6).toUpperCase()}`;
    if (!db.prepare('SELECT 1 FROM technicians WHERE invite_code = ?').get(code)) return code;
  }
}

/**
 * Approves a pending application: creates the technician with the application's name, phone and
 * pictures at the newcomer level (the first level), off duty, pictures approved, and with a random
 * password nobody knows, so the phone logs in by SMS code (and may set a password later). Gives the
 * technician's id.
 */
export function approveApplication(db: DB, id: number, now: number): number {
  return db.transaction((): number => {
    const row = pendingApplication(db, id);
    if (db.prepare('SELECT 1 FROM technicians WHERE phone = ?').get(row.phone)) throw new ApplicationError(`手机号 ${row.phone} 已是技师`);
    const level = (db.prepare('SELECT name FROM levels ORDER BY position LIMIT 1').get() as { name: string } | undefined)?.name ?? '';
    const created = dateTimeText(new Date(now));
    const tId = Number(
      db
        .prepare(
          `INSERT INTO technicians (phone, password_hash, username, img, level, level_sub, status, allow_login, work_state, is_full_time,
             img_state, img_crime, life_images, invite_code, created_at)
           VALUES (@phone, @hash, @username, @img, @level, @levelSub, 1, 1, 0, @fullTime, @approved, @crime, @photos, @invite, @created)`,
        )
        .run({
          phone: row.phone,
          hash: hashPasswordSync(randomBytes(24).toString('base64url')),
          username: row.username,
          img: row.img,
          level,
          levelSub: level.replace(/(技师|期)$/, ''),
          fullTime: row.is_full_time,
          approved: pictureStates.approved,
          crime: row.img_crime,
          photos: JSON.stringify(row.life_images.split('|')),
          invite: newInviteCode(db),
          created,
        }).lastInsertRowid,
    );
    db.prepare("UPDATE applications SET state = 'approved', decided_at = ?, t_id = ? WHERE id = ?").run(created, tId, id);
    return tId;
  }).immediate();
}

/** Refuses a pending application; the phone may apply again. */
export function refuseApplication(db: DB, id: number, now: number): void {
  db.transaction(() => {
    pendingApplication(db, id);
    db.prepare("UPDATE applications SET state = 'refused', decided_at = ? WHERE id = ?").run(dateTimeText(new Date(now)), id);
  }).immediate();
}
