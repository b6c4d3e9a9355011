import { createHash, createHmac, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { DB } from './db/schema.js';
import { dayStart } from './time.js';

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

async function verifyPassword(password: string, stored: string): Promise<boolean> {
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
function decoyPasswordHash(): string {
  if (!decoyHash) decoyHash = hashPasswordSync(randomBytes(12).toString('hex'));
  return decoyHash;
}

// ---- wrong-password limits ---------------------------------------------------------------------

export const MAX_PASSWORD_FAILURES = 5;
const LOCK_MS = 15 * 60 * 1000;
/** Attempts on a phone from addresses it has not logged in from that go unhindered; later ones are spaced out. */
const STRANGER_FREE_ATTEMPTS = 10;
const STRANGER_FIRST_WAIT_MS = 1000;
const STRANGER_MAX_WAIT_MS = 15 * 60 * 1000;
/** After a day without attempts from strangers, their count starts afresh. */
const STRANGER_MEMORY_MS = 24 * 60 * 60 * 1000;
/** How long an address a phone logged in from counts as the owner's. */
const KNOWN_CLIENT_MS = 180 * 24 * 60 * 60 * 1000;

export type PasswordAttempt =
  | { allowed: false; reason: 'locked' | 'spaced'; retryInMs: number }
  | { allowed: true; isLast: boolean };

/** The wait after the n-th counted attempt from strangers: none up to the free ones, then 1 s doubling up to 15 minutes. */
function strangerWaitMs(attempts: number): number {
  if (attempts < STRANGER_FREE_ATTEMPTS) return 0;
  return Math.min(STRANGER_FIRST_WAIT_MS * 2 ** (attempts - STRANGER_FREE_ATTEMPTS), STRANGER_MAX_WAIT_MS);
}

const isKnownClient = (db: DB, phone: string, client: string, now: number) =>
  db.prepare('SELECT 1 FROM login_clients WHERE phone = ? AND client = ? AND seen_at > ?').get(phone, client, now - KNOWN_CLIENT_MS) !== undefined;

/**
 * Counts a password attempt before the password is checked, so that attempts running side by side
 * cannot exceed the limits. Per client address: the fifth attempt locks the phone for that address up
 * front, and only a right password lifts it; other addresses are not locked out. Per phone, from
 * addresses it has not logged in from: past ten attempts each further one waits 1 s, then twice as long
 * after each, up to 15 minutes, and one that comes earlier is refused unchecked. The addresses the phone
 * has logged in from are not held up by the strangers, so no outsider can keep the owner out.
 */
function beginPasswordAttempt(db: DB, phone: string, client: string, now: number): PasswordAttempt {
  return db.transaction((): PasswordAttempt => {
    const own = db.prepare('SELECT failures, locked_until FROM password_failures WHERE phone = ? AND client = ?').get(phone, client) as
      | { failures: number; locked_until: number }
      | undefined;
    if (own && own.locked_until > now) return { allowed: false, reason: 'locked', retryInMs: own.locked_until - now };
    if (!isKnownClient(db, phone, client, now)) {
      const strangers = db.prepare('SELECT attempts, next_at, last_at FROM password_strangers WHERE phone = ?').get(phone) as
        | { attempts: number; next_at: number; last_at: number }
        | undefined;
      const remembered = strangers && now - strangers.last_at < STRANGER_MEMORY_MS ? strangers : undefined;
      if (remembered && remembered.next_at > now) return { allowed: false, reason: 'spaced', retryInMs: remembered.next_at - now };
      const attempts = (remembered?.attempts ?? 0) + 1;
      db.prepare(
        `INSERT INTO password_strangers (phone, attempts, next_at, last_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(phone) DO UPDATE SET attempts = excluded.attempts, next_at = excluded.next_at, last_at = excluded.last_at`,
      ).run(phone, attempts, now + strangerWaitMs(attempts), now);
    }
    const failures = (own?.failures ?? 0) + 1;
    const isLast = failures >= MAX_PASSWORD_FAILURES;
    db.prepare(
      `INSERT INTO password_failures (phone, client, failures, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(phone, client) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
    ).run(phone, client, isLast ? 0 : failures, isLast ? now + LOCK_MS : 0);
    return { allowed: true, isLast };
  })();
}

/** A login proved by password or SMS code: the address counts as the phone's own from now on. */
export function rememberLoginClient(db: DB, phone: string, client: string, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_clients WHERE phone = ? AND seen_at <= ?').run(phone, now - KNOWN_CLIENT_MS);
    db.prepare(
      `INSERT INTO login_clients (phone, client, seen_at) VALUES (?, ?, ?)
       ON CONFLICT(phone, client) DO UPDATE SET seen_at = excluded.seen_at`,
    ).run(phone, client, now);
  })();
}

/** A right password: that address's count and lock are gone, and the address is the phone's own. */
function passwordAccepted(db: DB, phone: string, client: string, now: number): void {
  db.prepare('DELETE FROM password_failures WHERE phone = ? AND client = ?').run(phone, client);
  rememberLoginClient(db, phone, client, now);
}

const spacedMsg = '该账号密码错误次数过多，请稍后再试或使用验证码登录';

function lockedMsg(remainingMs: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(remainingMs / 60000))}分钟后再试`;
}

/**
 * Checks a password under the wrong-password limits: counted first (see beginPasswordAttempt), then
 * compared with the stored hash (a decoy when the phone is unknown, so both take the same time). Gives
 * null for a right password, whose address is then cleared and remembered, or the refusal to answer:
 * the lock or spacing text, or `wrongMsg` for a wrong password short of the lock.
 */
export async function checkPasswordAttempt(
  db: DB,
  login: { phone: string; client: string; now: number },
  password: string,
  storedHash: string | undefined,
  wrongMsg: string,
): Promise<string | null> {
  const { phone, client, now } = login;
  const attempt = beginPasswordAttempt(db, phone, client, now);
  if (!attempt.allowed) return attempt.reason === 'locked' ? lockedMsg(attempt.retryInMs) : spacedMsg;
  const right = await verifyPassword(password, storedHash ?? decoyPasswordHash());
  if (storedHash === undefined || !right) return attempt.isLast ? lockedMsg(LOCK_MS) : wrongMsg;
  passwordAccepted(db, phone, client, now);
  return null;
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
 * the technician's row): a delisted technician's, one barred from logging in or a cancelled account
 * has its sessions end at their next use.
 */
const MAY_WORK = "t.status <> 0 AND t.allow_login <> 0 AND t.cancelled_at = ''";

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

/** Ends every session of the technician (a changed password, a cancelled account): each old token is refused from now on. */
export function endSessionsOf(db: DB, tId: number): void {
  db.prepare('DELETE FROM sessions WHERE t_id = ?').run(tId);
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

/** Codes one client address may have sent in an hour, and one phone may receive in a calendar day. */
const SMS_PER_CLIENT_HOUR = 5;
const SMS_PER_PHONE_DAY = 10;
const HOUR_MS = 60 * 60 * 1000;

/** Why no code was sent: the phone's 60 s interval, the address's hourly limit or the phone's daily one. */
export type SmsRefusal = 'interval' | 'clientHour' | 'phoneDay';
export type SmsIssue = { ok: true; code: string } | { ok: false; refusal: SmsRefusal };

/**
 * Makes a new six-digit code for a phone, asked for from `client`, unless one was sent to the phone in
 * the last 60 s, five were sent for that address in the last hour or ten to the phone today.
 */
export function issueSmsCode(db: DB, phone: string, client: string, now: number): SmsIssue {
  return db.transaction((): SmsIssue => {
    const row = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined;
    if (row && now - row.sent_at < SMS_INTERVAL_MS) return { ok: false, refusal: 'interval' };
    const today = dayStart(now);
    db.prepare('DELETE FROM sms_sends WHERE sent_at < ?').run(Math.min(today, now - HOUR_MS));
    const count = (sql: string, ...params: Array<string | number>) => (db.prepare(sql).get(...params) as { n: number }).n;
    if (count('SELECT COUNT(*) AS n FROM sms_sends WHERE client = ? AND sent_at > ?', client, now - HOUR_MS) >= SMS_PER_CLIENT_HOUR) {
      return { ok: false, refusal: 'clientHour' };
    }
    if (count('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at >= ?', phone, today) >= SMS_PER_PHONE_DAY) {
      return { ok: false, refusal: 'phoneDay' };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    db.prepare(
      `INSERT INTO sms_codes (phone, salt, code_hash, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0`,
    ).run(phone, salt, codeHash(salt, phone, code), now, now + SMS_TTL_MS);
    db.prepare('INSERT INTO sms_sends (phone, client, sent_at) VALUES (?, ?, ?)').run(phone, client, now);
    return { ok: true, code };
  })();
}

export const smsRefusalMsgs: Record<SmsRefusal, string> = {
  interval: '验证码发送过于频繁，请稍后再试',
  clientHour: '验证码发送次数过多，请一小时后再试',
  phoneDay: '该手机号今日验证码次数已达上限，请明天再试',
};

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
