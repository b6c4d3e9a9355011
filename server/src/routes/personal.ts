import type { FastifyInstance } from 'fastify';
import { servicePaths, type Fragment, type Level, type TechnicianInfo } from '@tavrel/contract';
import { checkPasswordAttempt, endSession, hashPassword, presentedTokenHash } from '../auth.js';
import { clientKey } from '../clientAddress.js';
import { addFeedback, feedbacksOf } from '../feedback.js';
import { entry, expired, fail, invalid, ok, type Ctx } from '../http.js';
import { cancelAccount, charCount, cleanName, MAX_INTRODUCTION, newPasswordRefusal, pictureChange, pictureStates, profileMsgs, replacePassword } from '../profile.js';
import { bindDevice } from '../push.js';
import { storedTexts } from '../storedList.js';
import { dateTimeText } from '../time.js';

/**
 * myInfo casts a SELECT * row to this type, so nothing checks at run time that the table still
 * matches: a renamed column would arrive as undefined.
 */
interface TechnicianRow {
  id: number;
  phone: string;
  username: string;
  img: string;
  introduction: string;
  level: string;
  level_sub: string;
  status: number;
  allow_login: number;
  work_state: number;
  is_full_time: number;
  work_shift: string;
  closing_time: string;
  is_voice: number;
  img_state: string;
  img_crime: string;
  life_images: string;
  invite_code: string;
  address: string;
  latitude: string;
  longitude: string;
}

/**
 * Fields are copied by name, not spread, so further columns that SELECT * brings along, such as
 * located_at, stay out of the reply. A new profile field has to be added here and in
 * TechnicianRow.
 */
export function technicianInfo(row: TechnicianRow): TechnicianInfo {
  return {
    id: row.id,
    status: row.status,
    allow_login: row.allow_login,
    username: row.username,
    img: row.img,
    introduction: row.introduction,
    level: row.level,
    level_sub: row.level_sub,
    work_state: row.work_state,
    is_full_time: row.is_full_time,
    work_shift: row.work_shift,
    closing_time: row.closing_time,
    is_voice: row.is_voice,
    img_state: row.img_state,
    img_crime: row.img_crime,
    life_images: storedTexts(row.life_images),
    phone: row.phone,
    invite_code: row.invite_code,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

/** A coordinate sent as number or numeric text, within its range; "" means "not given". */
function coordinate(value: number | string | undefined, limit: number): string | null | undefined {
  if (value === undefined || value === '') return undefined;
  // Tested before Number(), which would also take "1e2" or "0x10" and turn blanks into 0. Null
  // means refuse, undefined means leave alone.
  if (typeof value === 'string' && !/^\s*-?\d+(\.\d+)?\s*$/.test(value)) return null;
  const n = Number(value);
  // Stored in one normal form: with limit 90, " 39.90 " becomes "39.9", 90 passes and 90.5 gives
  // null.
  return Number.isFinite(n) && Math.abs(n) <= limit ? String(n) : null;
}

/** The customer-facing texts: user agreement, privacy policy and service phone, in this order. */
export const aboutList = [3, 2, 4];

export function personalRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  entry(app, ctx, 'myInfo', { owner: 'id' }, (_body, { tId }) => {
    const row = db.prepare('SELECT * FROM technicians WHERE id = ?').get(tId) as TechnicianRow | undefined;
    return row ? ok(technicianInfo(row)) : fail('技师不存在');
  });

  entry(app, ctx, 'info', { owner: 'id' }, (body, { tId }) => {
    const current = db.prepare('SELECT img, life_images, img_crime FROM technicians WHERE id = ?').get(tId) as
      | Pick<TechnicianRow, 'img' | 'life_images' | 'img_crime'>
      | undefined;
    if (!current) return expired();
    const changes = new Map<string, string | number>();
    const latitude = coordinate(body.latitude, 90);
    const longitude = coordinate(body.longitude, 180);
    if (latitude === null || longitude === null || (latitude === undefined) !== (longitude === undefined)) return invalid();
    if (latitude !== undefined && longitude !== undefined) {
      changes.set('latitude', latitude).set('longitude', longitude).set('located_at', dateTimeText(new Date(ctx.now())));
    }
    if (body.address !== undefined) changes.set('address', body.address);
    if (body.username !== undefined) {
      const name = cleanName(body.username);
      if (!name) return fail(profileMsgs.name);
      changes.set('username', name);
    }
    if (body.introduction !== undefined) {
      // Measured and stored trimmed, as the app sends it.
      const introduction = body.introduction.trim();
      if (charCount(introduction) > MAX_INTRODUCTION) return fail(profileMsgs.introduction);
      changes.set('introduction', introduction);
    }
    // Pictures: this server's uploads or those the profile holds; a new one goes back to review.
    const pictures = pictureChange(current, body, ctx.publicUrl());
    if (!pictures.ok) return fail(pictures.msg);
    for (const [column, value] of pictures.columns) changes.set(column, value);
    if (pictures.changed) changes.set('img_state', pictureStates.pending);
    if (body.is_voice !== undefined) {
      const voice = Number(body.is_voice);
      if (voice !== 0 && voice !== 1) return invalid();
      changes.set('is_voice', voice);
    }
    // Column names come from the fixed list above, never from the request.
    if (changes.size) {
      const columns = [...changes.keys()].map((c) => `${c} = ?`).join(', ');
      db.prepare(`UPDATE technicians SET ${columns} WHERE id = ?`).run(...changes.values(), tId);
    }
    return ok(null, '修改成功');
  });

  entry(app, ctx, 'bind_id', { owner: 't_id' }, ({ cid }, { tId }, req) => {
    // entry() has accepted the session, so the header presents a live one.
    const session = presentedTokenHash(req.headers.authorization);
    if (!session) return expired();
    return bindDevice(db, cid, tId, session, ctx.now()) ? ok(null, '绑定成功') : fail('该设备已绑定其他账号');
  });

  // The app's log-out ends its session here before it forgets the token, so that the device's push
  // binding may pass to the next technician who logs in on it. Answers ok whatever was presented.
  app.post(servicePaths.signOut, async (req) => {
    endSession(db, req.headers.authorization);
    return ok(null, '已退出登录');
  });

  // The old password is counted like a login's (five wrong ones lock this client address for a
  // while), so a session alone cannot guess it; a change ends every session of the technician.
  entry(app, ctx, 'password', { owner: 't_id' }, async ({ old_password, new_password, sure_password }, { tId }, req) => {
    const refusal = newPasswordRefusal(old_password, new_password, sure_password);
    if (refusal) return fail(refusal);
    const t = db.prepare('SELECT phone, password_hash FROM technicians WHERE id = ?').get(tId) as { phone: string; password_hash: string } | undefined;
    if (!t) return expired();
    const login = { phone: t.phone, client: clientKey(req.ip), now: ctx.now() };
    const wrong = await checkPasswordAttempt(db, login, old_password, t.password_hash, profileMsgs.wrongOldPassword);
    if (wrong !== null) return fail(wrong);
    replacePassword(db, tId, await hashPassword(new_password));
    return ok(null, '修改成功');
  });

  entry(app, ctx, 'logout', { owner: 't_id' }, (_body, { tId }) => {
    const refusal = cancelAccount(db, tId, ctx.now());
    return refusal ? fail(refusal) : ok(null, '注销成功');
  });

  entry(app, ctx, 'feedback', { owner: 'user_id' }, ({ content, phone, images }, { tId }) => {
    const refusal = addFeedback(db, tId, { content, phone, images }, ctx.publicUrl(), ctx.now());
    return refusal ? fail(refusal) : ok(null, '提交成功');
  });

  entry(app, ctx, 'feedback_list', { owner: 'user_id' }, (_body, { tId }) => ok(feedbacksOf(db, tId)));

  entry(app, ctx, 'workStatus', { owner: 't_id' }, ({ work_state }, { tId }) => {
    db.prepare('UPDATE technicians SET work_state = ? WHERE id = ?').run(work_state, tId);
    return ok(null, '修改成功');
  });

  entry(app, ctx, 'getLevelList', { open: true }, () => {
    const rows = db
      .prepare('SELECT name, mini_performance, clock_rate, online_duration, empirical, sharing_ratio FROM levels ORDER BY position')
      .all() as Level[];
    return ok(rows);
  });

  const fragment = db.prepare('SELECT content FROM fragments WHERE id = ?');
  entry(app, ctx, 'about', { open: true }, (body, _caller, req) => {
    // The app sends `id` in the body; the standalone agreement pages send it in the query.
    let id: string | number | undefined = body?.id;
    if (id === undefined) {
      const q = (req.query as Record<string, unknown>).id;
      if (q !== undefined) {
        if (typeof q !== 'string') return invalid();
        id = q;
      }
    }
    if (id === undefined || id === '') {
      const list = aboutList.map((n) => (fragment.get(n) as Fragment | undefined) ?? { content: '' });
      return ok(list);
    }
    if (!/^\d{1,8}$/.test(String(id))) return invalid();
    const row = fragment.get(Number(id)) as Fragment | undefined;
    return row ? ok([row]) : fail('内容不存在');
  });
}
