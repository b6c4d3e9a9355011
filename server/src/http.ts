import type { FastifyInstance, FastifyRequest } from 'fastify';
import { OptionalKind, type Static, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { codes, paths, requestSchemas, sessionExpiredMsg, type ApiResponse } from '@tavrel/contract';
import { sessionTechnician } from './auth.js';
import type { DB } from './db/schema.js';
import { answerOnce } from './idempotency.js';

/** What every route module gets from `buildServer`. */
export interface Ctx {
  db: DB;
  now: () => number;
  dev: boolean;
  /** Where a freshly made SMS code goes in development mode (the server log by default). */
  onSmsCode: (phone: string, code: string) => void;
  /** The last code sent to each phone, kept in memory in development mode only. */
  lastSmsCodes: Map<string, string>;
  uploadsDir: string;
  /** The base address phones reach this server at ("https://img.example.com"): uploads are answered under it. */
  publicUrl: () => string;
}

export const invalidMsg = '请求参数有误';

/** Body that was sent but could not be read as JSON (or was of another content type). */
export const unreadableBody: unique symbol = Symbol('unreadable body');

/** The largest request body read (JSON or any other type but uploads), in bytes. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** How deeply objects and arrays may nest in a JSON body. */
const MAX_JSON_DEPTH = 32;

/** Whether objects and arrays in a JSON text nest deeper than `limit`; brackets inside strings do not count. */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * A JSON request body as the entries get it: undefined for an empty body, `unreadableBody` for one
 * that is not JSON or nests deeper than 32 levels (counted before parsing, so no deep value is built).
 */
export function readJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return unreadableBody;
  try {
    return JSON.parse(text);
  } catch {
    return unreadableBody;
  }
}

export const ok = <T>(data: T, msg = '操作成功'): ApiResponse<T> => ({ code: codes.ok, msg, data });
export const fail = (msg: string, code: number = codes.fail): ApiResponse<never> => ({ code, msg });
export const invalid = () => fail(invalidMsg, codes.invalid);
export const expired = () => fail(sessionExpiredMsg, codes.sessionExpired);

type Entry = keyof typeof requestSchemas;
type Owner = 't_id' | 'id' | 'user_id';

export interface EntryOptions {
  /** Open to callers without a session. */
  open?: boolean;
  /** The request field that names the calling technician; it must be the session's. */
  owner?: Owner;
  /**
   * A write done once per Idempotency-Key (see idempotency.ts): a repeat of the key gets the first
   * answer. The handler must then be synchronous, so that its work and the stored answer are one transaction.
   */
  once?: boolean;
}

export interface Caller {
  /** The session's technician id, or null on an open entry called without a session. */
  tId: number | null;
}

/** The caller of an entry that needs a session: it always has one. */
export interface SessionCaller {
  tId: number;
}

type Handler<E extends Entry, C extends Caller = Caller> = (
  body: Static<(typeof requestSchemas)[E]>,
  caller: C,
  req: FastifyRequest,
) => ApiResponse<unknown> | Promise<ApiResponse<unknown>>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks a value against a schema; an optional schema at the top also takes "no body". */
export function compileCheck<S extends TSchema>(schema: S): (value: unknown) => value is Static<S> {
  const compiled = TypeCompiler.Compile(schema);
  const optional = (schema as Record<symbol, unknown>)[OptionalKind] === 'Optional';
  return (value: unknown): value is Static<S> => (optional && value === undefined) || compiled.Check(value);
}

/**
 * Registers a catalogue entry: POST at its path, session and owner checks, then the request record
 * checked against its schema. A refused request reaches no handler, so it changes nothing.
 */
export function entry<E extends Entry>(app: FastifyInstance, ctx: Ctx, name: E, opts: EntryOptions & { open: true }, handler: Handler<E>): void;
export function entry<E extends Entry>(app: FastifyInstance, ctx: Ctx, name: E, opts: EntryOptions & { open?: false }, handler: Handler<E, SessionCaller>): void;
export function entry<E extends Entry>(app: FastifyInstance, ctx: Ctx, name: E, opts: EntryOptions, given: Handler<E, SessionCaller> | Handler<E>): void {
  // Without `open` a caller without a session is answered before the handler, so its tId is set.
  const handler = given as Handler<E>;
  const check = compileCheck(requestSchemas[name]);
  app.post(paths[name], async (req) => {
    const body: unknown = req.body;
    if (body === unreadableBody) return invalid();
    const tId = sessionTechnician(ctx.db, req.headers.authorization, ctx.now());
    if (!opts.open && tId === null) return expired();
    if (opts.owner) {
      if (body !== undefined && !isRecord(body)) return invalid();
      const named = body?.[opts.owner];
      if (named === undefined || named === null || named === '' || String(named) !== String(tId)) return expired();
    }
    if (!check(body)) return invalid();
    if (opts.once) return answerOnce(ctx.db, { tId, entry: name, body, headers: req.headers, now: ctx.now() }, () => handler(body, { tId }, req), invalid);
    return handler(body, { tId }, req);
  });
}
