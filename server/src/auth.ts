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

export const SESSION_MS = 180 * 24 * 60 * 60 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Issues a new session; only the token's hash is stored. */
export function createSession(db: DB, tId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO sessions (token_hash, t_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), tId, now, now + SESSION_MS);
  return token;
}

/** The technician id of a live session named by an `Authorization: Bearer` header, or null. */
export function sessionTechnician(db: DB, authorization: string | undefined, now: number): number | null {
  const m = /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(authorization ?? '');
  if (!m) return null;
  const row = db.prepare('SELECT t_id, expires_at FROM sessions WHERE token_hash = ?').get(sha256(m[1])) as
    | { t_id: number; expires_at: number }
    | undefined;
  return row && row.expires_at > now ? row.t_id : null;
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
