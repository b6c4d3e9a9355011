/**
 * Exactly-once writes. A write the app sends under an `Idempotency-Key` header is done once per
 * technician and key: its answer is stored in the same immediate transaction as the write itself, and
 * a repeat of the key (a retry after a lost answer, or a parallel duplicate) gets that stored answer
 * without the write being done again. A repeat under the same key with another request record is
 * refused and changes nothing. Stored answers live for 24 hours and are removed lazily by later keyed
 * writes. Requests without the header are done as they come.
 */
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { idempotencyKeyHeader, type ApiResponse } from '@tavrel/contract';
import type { DB } from './db/schema.js';

/** How long a stored answer is given for a repeat of its key. */
export const keyLifetimeMs = 24 * 60 * 60 * 1000;

/** A key as the app makes them (random hex); anything else in the header is refused. */
const keyPattern = /^[A-Za-z0-9_-]{8,128}$/;

const headerName = idempotencyKeyHeader.toLowerCase();

type Answer = ApiResponse<unknown>;

export interface KeyedCall {
  /** The session's technician; keys are the technician's own. */
  tId: number | null;
  /** The catalogue entry, so that one key cannot stand for two kinds of write. */
  entry: string;
  /** The request record as received. */
  body: unknown;
  headers: IncomingHttpHeaders;
  now: number;
}

/** A value as one text whatever the order of its fields, so a repeat is recognised by its content. */
function canonical(value: unknown): string {
  if (value === undefined) return '';
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    return `{${Object.keys(record)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(record[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

const requestHash = (entry: string, body: unknown) => createHash('sha256').update(`${entry}\n${canonical(body)}`).digest('hex');

/** The key the request names: undefined without the header, null when the header is not a key. */
function keyOf(headers: IncomingHttpHeaders): string | null | undefined {
  const sent = headers[headerName];
  if (sent === undefined) return undefined;
  return typeof sent === 'string' && keyPattern.test(sent) ? sent : null;
}

const isThenable = (v: unknown): v is PromiseLike<unknown> => typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';

/**
 * Answers a keyed write: `write` runs inside one immediate transaction together with the lookup and
 * the storing of its answer, so two requests with one key cannot both do it (the second sees the
 * first's stored answer). `write` must therefore be synchronous; its own transactions become
 * savepoints of this one. A malformed key or a known key with another record gets `refuse()`.
 */
export function answerOnce(db: DB, call: KeyedCall, write: () => Answer | Promise<Answer>, refuse: () => Answer): Answer | Promise<Answer> {
  const key = keyOf(call.headers);
  if (key === undefined || call.tId === null) return write();
  if (key === null) return refuse();
  const { tId, now } = call;
  const hash = requestHash(call.entry, call.body);
  return db
    .transaction((): Answer => {
      db.prepare('DELETE FROM idempotency_keys WHERE expires_at <= ?').run(now);
      const stored = db.prepare('SELECT request_hash, answer FROM idempotency_keys WHERE t_id = ? AND key = ?').get(tId, key) as
        | { request_hash: string; answer: string }
        | undefined;
      if (stored) return stored.request_hash === hash ? (JSON.parse(stored.answer) as Answer) : refuse();
      const answer = write();
      // An answer still on its way could not be stored with the write it answers.
      if (isThenable(answer)) throw new Error(`keyed entry ${call.entry} has an asynchronous handler`);
      db.prepare('INSERT INTO idempotency_keys (t_id, key, request_hash, answer, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        tId,
        key,
        hash,
        JSON.stringify(answer),
        now + keyLifetimeMs,
      );
      return answer;
    })
    .immediate();
}
