import { createHash, createHmac, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { DB } from './db/schema.js';

// ---- passwords -------------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

function encodeHash(salt: Buffer, hash: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }));
}

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encodeHash(salt, await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

/** Hash compared against when the phone is unknown, so both cases take the same time. */
let decoyHash = '';
export function decoyPasswordHash(): string {
  if (!decoyHash) decoyHash = hashPasswordSync(randomBytes(12).toString('hex'));
  return decoyHash;
}

// ---- wrong-password lock -----------------------------------------------------------------------

export const MAX_PASSWORD_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;

export type PasswordAttempt = { allowed: false; lockedForMs: number } | { allowed: true; isLast: boolean };

/**
 * Counts a password attempt before the password is checked, so that attempts running side by side
 * cannot exceed the limit: the fifth one locks the phone up front and only a right password lifts it.
 */
export function beginPasswordAttempt(db: DB, phone: string, now: number): PasswordAttempt {
  return db.transaction((): PasswordAttempt => {
    const row = db.prepare('SELECT failures, locked_until FROM login_failures WHERE phone = ?').get(phone) as
      | { failures: number; locked_until: number }
      | undefined;
    if (row && row.locked_until > now) return { allowed: false, lockedForMs: row.locked_until - now };
    const failures = (row?.failures ?? 0) + 1;
    const isLast = failures >= MAX_PASSWORD_FAILURES;
    db.prepare(
      `INSERT INTO login_failures (phone, failures, locked_until) VALUES (?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
    ).run(phone, isLast ? 0 : failures, isLast ? now + LOCK_MS : 0);
    return { allowed: true, isLast };
  })();
}

/** A right password: the phone's count and lock are gone. */
export function clearPasswordFailures(db: DB, phone: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
}

export function lockedMsg(remainingMs: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(remainingMs / 60000))}分钟后再试`;
}

// ---- sessions ----------------------------------------------------------------------------------

/** A session lapses after this long without use; each use moves its end this far on. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** A use writes the moved end only when the last write is older than this, so most calls only read. */
export const SESSION_TOUCH_MS = 60 * 1000;
/** Live sessions a technician may hold; a new login ends the oldest beyond them. */
export const MAX_LIVE_SESSIONS = 5;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Whether the session's technician may still work, read in the same lookup as the session (`t` is
 * the technician's row): a delisted technician's or one barred from logging in has its sessions end
 * at their next use. An account state that ends sessions too (a cancelled account, once accounts can
 * be cancelled) is one more condition here.
 */
const MAY_WORK = 't.status <> 0 AND t.allow_login <> 0';

interface SessionRow {
  t_id: number;
  expires_at: number;
  may_work: number;
}

function prepareSessionStatements(db: DB) {
  return {
    // One lookup by the sessions key (the token hash), joined to the technician by its key.
    find: db.prepare(
      `SELECT s.t_id, s.expires_at, (${MAY_WORK}) AS may_work FROM sessions s JOIN technicians t ON t.id = s.t_id WHERE s.token_hash = ?`,
    ),
    touch: db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
    end: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    purge: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    keepNewest: db.prepare(
      `DELETE FROM sessions WHERE t_id = @tId AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE t_id = @tId ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    ),
    insert: db.prepare('INSERT INTO sessions (token_hash, t_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
  };
}

const sessionStatements = new WeakMap<DB, ReturnType<typeof prepareSessionStatements>>();
function sessionSql(db: DB): ReturnType<typeof prepareSessionStatements> {
  let statements = sessionStatements.get(db);
  if (!statements) {
    statements = prepareSessionStatements(db);
    sessionStatements.set(db, statements);
  }
  return statements;
}

/** Runs a write a call can do without (moving a session's end, ending a refused one): a database busy past its timeout skips it. */
function unlessBusy(write: () => unknown): void {
  try {
    write();
  } catch (err) {
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
  }
}

/** The stored hash of the token an `Authorization: Bearer` header presents, or null for none or a malformed one. */
export function presentedTokenHash(authorization: string | undefined): string | null {
  const m = /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(authorization ?? '');
  return m ? sha256(m[1]) : null;
}

/**
 * Issues a new session; only the token's hash is stored. The technician keeps at most
 * `MAX_LIVE_SESSIONS`: the oldest beyond them end, as do all sessions past their end.
 */
export function createSession(db: DB, tId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  const sql = sessionSql(db);
  db.transaction(() => {
    sql.purge.run(now);
    sql.keepNewest.run({ tId, keep: MAX_LIVE_SESSIONS - 1 });
    sql.insert.run(sha256(token), tId, now, now + SESSION_IDLE_MS);
  }).immediate();
  return token;
}

export interface Session {
  tId: number;
  tokenHash: string;
}

/**
 * The live session an `Authorization: Bearer` header presents, or null. Each use moves the session's
 * end to `SESSION_IDLE_MS` on (written at most once per `SESSION_TOUCH_MS`); a session past its end,
 * or whose technician may no longer work, is ended and refused.
 */
export function presentedSession(db: DB, authorization: string | undefined, now: number): Session | null {
  const tokenHash = presentedTokenHash(authorization);
  if (!tokenHash) return null;
  const sql = sessionSql(db);
  const row = sql.find.get(tokenHash) as SessionRow | undefined;
  if (!row) return null;
  if (row.expires_at <= now || !row.may_work) {
    unlessBusy(() => sql.end.run(tokenHash));
    return null;
  }
  const lastMoved = row.expires_at - SESSION_IDLE_MS;
  if (now - lastMoved >= SESSION_TOUCH_MS) unlessBusy(() => sql.touch.run(now + SESSION_IDLE_MS, tokenHash));
  return { tId: row.t_id, tokenHash };
}

/** The technician id of the live session an `Authorization: Bearer` header presents, or null (see `presentedSession`). */
export function sessionTechnician(db: DB, authorization: string | undefined, now: number): number | null {
  return presentedSession(db, authorization, now)?.tId ?? null;
}

/** The technician of the live session with this token hash, or null; it only reads (no use is counted, nothing ends). */
export function liveSessionTechnician(db: DB, tokenHash: string, now: number): number | null {
  if (!tokenHash) return null;
  const row = sessionSql(db).find.get(tokenHash) as SessionRow | undefined;
  return row && row.expires_at > now && row.may_work ? row.t_id : null;
}

/** Ends the session an `Authorization: Bearer` header presents, when there is one (signing out). */
export function endSession(db: DB, authorization: string | undefined): void {
  const tokenHash = presentedTokenHash(authorization);
  if (tokenHash) sessionSql(db).end.run(tokenHash);
}

// ---- SMS codes -----------------------------------------------------------------------------------

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_WRONG = 5;

const codeHash = (salt: string, phone: string, code: string) => createHmac('sha256', salt).update(`${phone}:${code}`).digest('hex');

export type SmsIssue = { ok: true; code: string } | { ok: false; retryInMs: number };

/** Makes a new six-digit code for a phone unless one was sent in the last 60 s. */
export function issueSmsCode(db: DB, phone: string, now: number): SmsIssue {
  return db.transaction((): SmsIssue => {
    const row = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined;
    if (row && now - row.sent_at < SMS_INTERVAL_MS) return { ok: false, retryInMs: SMS_INTERVAL_MS - (now - row.sent_at) };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    db.prepare(
      `INSERT INTO sms_codes (phone, salt, code_hash, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0`,
    ).run(phone, salt, codeHash(salt, phone, code), now, now + SMS_TTL_MS);
    return { ok: true, code };
  })();
}

export type SmsCheck = 'ok' | 'wrong' | 'burned' | 'missing';

/**
 * Checks a typed code. A right code is used up; the fifth wrong one burns the code. The row is kept
 * (without a usable hash) so that the 60 s sending interval still holds after use.
 */
export function checkSmsCode(db: DB, phone: string, code: string, now: number): SmsCheck {
  return db.transaction((): SmsCheck => {
    const row = db.prepare('SELECT salt, code_hash, expires_at, wrong_tries FROM sms_codes WHERE phone = ?').get(phone) as
      | { salt: string; code_hash: string; expires_at: number; wrong_tries: number }
      | undefined;
    if (!row || !row.code_hash || row.expires_at <= now) return 'missing';
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(codeHash(row.salt, phone, code), 'hex');
    if (/^\d{6}$/.test(code) && timingSafeEqual(actual, expected)) {
      db.prepare("UPDATE sms_codes SET code_hash = '' WHERE phone = ?").run(phone);
      return 'ok';
    }
    const tries = row.wrong_tries + 1;
    if (tries >= SMS_MAX_WRONG) {
      db.prepare("UPDATE sms_codes SET code_hash = '', wrong_tries = ? WHERE phone = ?").run(tries, phone);
      return 'burned';
    }
    db.prepare('UPDATE sms_codes SET wrong_tries = ? WHERE phone = ?').run(tries, phone);
    return 'wrong';
  })();
}
