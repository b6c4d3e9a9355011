import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { codes, isOk, paths, servicePaths, uploadPath, type ApiResponse, type EntryName, type UploadResult } from '@tavrel/contract';
import { buildServer, type ServerOptions } from '../src/app.js';
import { createSession, hashPasswordSync } from '../src/auth.js';
import { moneyCommand } from '../src/cli/moneyCommand.js';
import type { CommandResult } from '../src/cli/command.js';
import { orderCommand } from '../src/cli/orderCommand.js';
import { meCommand } from '../src/cli/meCommand.js';

export const demo = { phone: '13800138000', password: 'Demo1234' };

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dir: string;
  dbPath: string;
  uploadsDir: string;
  /** The server's clock; tests move it with `advance`. */
  clock: { now: number; advance(ms: number): void };
  /** Posts a JSON record to a catalogue entry, with the session when a token is given. */
  call<T = unknown>(entry: EntryName, record?: unknown, token?: string): Promise<ApiResponse<T>>;
  /** Raw POST to any path. */
  post(pathname: string, init?: { body?: BodyInit; headers?: Record<string, string> }): Promise<Response>;
  /**
   * A POST as a client at `address` (through `inject`, which sets the socket's remote address): a JSON
   * record, or a raw payload with its headers. Gives the HTTP status and the parsed answer.
   */
  postFrom<T = unknown>(address: string, pathname: string, init?: { json?: unknown; payload?: string | Buffer; headers?: Record<string, string> }): Promise<{ status: number; body: T }>;
  /** Posts a JSON record to a catalogue entry as a client at `address`, with the session when a token is given. */
  callFrom<T = unknown>(address: string, entry: EntryName, record?: unknown, token?: string, headers?: Record<string, string>): Promise<ApiResponse<T>>;
  /** Logs in with a password and returns the session token and technician id. */
  login(phone?: string, password?: string): Promise<{ token: string; id: number }>;
  /** A second connection to the server's database, for fixtures and checks. */
  db(): Database.Database;
  close(): Promise<void>;
}

/** Starts a server on a fresh temporary database, listening on a free port of 127.0.0.1. */
export async function startServer(opts: Partial<ServerOptions> & { start?: Date } = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-server-test-'));
  const dbPath = path.join(dir, 'test.db');
  const uploadsDir = path.join(dir, 'uploads');
  const clock = {
    now: (opts.start ?? new Date(2024, 2, 10, 12, 0, 0)).getTime(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await buildServer({ dbPath, uploadsDir, dev: true, demoPassword: demo.password, now: () => clock.now, onSmsCode: () => {}, pushPollMs: 0, ...opts });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  let second: Database.Database | null = null;

  const post: TestServer['post'] = (pathname, init = {}) => fetch(url + pathname, { method: 'POST', ...init });
  const call: TestServer['call'] = async (entry, record, token) => {
    const headers: Record<string, string> = {};
    if (record !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await post(paths[entry], { headers, body: record === undefined ? undefined : JSON.stringify(record) });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${entry}`);
    return res.json();
  };
  const postFrom: TestServer['postFrom'] = async (address, pathname, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    let payload = init.payload;
    if (init.json !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(init.json);
    }
    const res = await app.inject({ method: 'POST', url: pathname, remoteAddress: address, headers, payload });
    return { status: res.statusCode, body: res.json() };
  };
  const callFrom: TestServer['callFrom'] = async (address, entry, record, token, extra = {}) => {
    const headers: Record<string, string> = { ...extra };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await postFrom<ApiResponse<never>>(address, paths[entry], { json: record, headers });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${entry}`);
    return res.body;
  };
  return {
    app,
    url,
    dir,
    dbPath,
    uploadsDir,
    clock,
    call,
    post,
    postFrom,
    callFrom,
    async login(phone = demo.phone, password = demo.password) {
      const res = await call<{ id: number; token: string }>('login', { phone, password });
      if (!isOk(res) || !res.data?.token) throw new Error(`login failed: ${res.msg}`);
      return { token: res.data.token, id: res.data.id };
    },
    db() {
      second ??= new Database(dbPath);
      return second;
    },
    async close() {
      second?.close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A server of the enclosing describe block's own, started at `start` before its tests and closed after them. */
export function serverFor(start: Date): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startServer({ start });
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('the server starts before the tests');
    return server;
  };
}

/** What a fixture technician may be besides its phone: its password (default "Secret123") and shift. */
export interface TechnicianFixture {
  password?: string;
  is_full_time?: 0 | 1;
  work_shift?: string;
  closing_time?: string;
}

/** Adds a technician who can log in with the fixture's password; returns its id. */
export function addTechnician(db: Database.Database, phone: string, fixture: TechnicianFixture = {}): number {
  const { password = 'Secret123', ...shift } = fixture;
  const values: Record<string, string | number> = { phone, password_hash: hashPasswordSync(password), ...shift };
  const columns = Object.keys(values);
  return Number(
    db
      .prepare(
        `INSERT INTO technicians (${columns.join(', ')}, username, status, allow_login, created_at)
         VALUES (${columns.map((c) => `@${c}`).join(', ')}, '测试技师', 1, 1, '2024-01-01 00:00:00')`,
      )
      .run(values).lastInsertRowid,
  );
}

/** Gives a new client address on each call (from 198.18.0.0/15, set aside for tests), never one given before. */
export function clientAddresses(): () => string {
  let n = 0;
  return () => {
    n += 1;
    return `198.${18 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}`;
  };
}

/** A small PNG: the signature of the format, then some bytes. */
export const pngBytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')]);

/** A JPEG of exactly `size` bytes: the format's signature, then spaces. */
export function jpegOf(size: number): Buffer {
  const b = Buffer.alloc(size, 0x20);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
}

/** One part of an upload form: a file (bytes, with its media type, default image/png) or a text field. */
export type FormPart = [field: string, value: Buffer | string, type?: string];

function formOf(parts: readonly FormPart[]): FormData {
  const form = new FormData();
  for (const [field, value, type] of parts) {
    if (typeof value === 'string') form.append(field, value);
    else form.append(field, new Blob([new Uint8Array(value)], { type: type ?? 'image/png' }), 'photo.png');
  }
  return form;
}

/** Posts an upload form to the server over HTTP, with the session when one is given. */
export async function uploadForm(server: TestServer, parts: readonly FormPart[], session: string | null): Promise<{ status: number; body: UploadResult }> {
  const res = await fetch(server.url + uploadPath, { method: 'POST', body: formOf(parts), headers: session ? { authorization: `Bearer ${session}` } : {} });
  return { status: res.status, body: (await res.json()) as UploadResult };
}

/** An upload form as the bytes and content type a browser sends, for `postFrom`. */
export async function serializedForm(parts: readonly FormPart[]): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const req = new Request('http://form.invalid/', { method: 'POST', body: formOf(parts) });
  return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type') ?? '' } };
}

/** Sets a technician's balances in fen, opening its balance row when it has none (no ledger row). */
export function setBalance(db: Database.Database, tId: number, unsettledFen: number, withdrawableFen = 0): void {
  db.prepare(
    `INSERT INTO balances (t_id, unsettled_fen, withdrawable_fen) VALUES (?, ?, ?)
     ON CONFLICT (t_id) DO UPDATE SET unsettled_fen = excluded.unsettled_fen, withdrawable_fen = excluded.withdrawable_fen`,
  ).run(tId, unsettledFen, withdrawableFen);
}

/** Sets any of a technician's four balances in fen, opening its balance row when it has none (no ledger row). */
export function setBalances(db: Database.Database, tId: number, fen: { unsettled?: number; withdrawable?: number; fare?: number; commission?: number }): void {
  db.prepare('INSERT OR IGNORE INTO balances (t_id) VALUES (?)').run(tId);
  const columns = { unsettled: 'unsettled_fen', withdrawable: 'withdrawable_fen', fare: 'fare_fen', commission: 'commission_fen' } as const;
  for (const [name, column] of Object.entries(columns)) {
    const value = fen[name as keyof typeof columns];
    if (value !== undefined) db.prepare(`UPDATE balances SET ${column} = ? WHERE t_id = ?`).run(value, tId);
  }
}

/** A point record: kind 0 orders and rewards, 1 online time (with its minutes), 2 stored value (with the amount in fen). */
export function addPointRecord(db: Database.Database, row: { t_id: number; kind: 0 | 1 | 2; points: number; created_at: string; online_minutes?: number; recharge_fen?: number; title?: string }): number {
  return insertRow(db, 'point_records', { title: '积分', ...row });
}

/** A business refusal as the server answers it. */
export const refusal = (msg: string) => ({ code: codes.fail, msg });

/**
 * Runs `fn` on a fresh connection to the server's database, with a short busy timeout, while another
 * connection holds the write lock (BEGIN IMMEDIATE); the lock is released afterwards either way.
 */
export function whileWriteLocked<T>(server: TestServer, fn: (db: Database.Database) => T): T {
  const holder = new Database(server.dbPath);
  const racer = new Database(server.dbPath);
  racer.pragma('busy_timeout = 20');
  holder.exec('BEGIN IMMEDIATE');
  try {
    return fn(racer);
  } finally {
    holder.exec('ROLLBACK');
    holder.close();
    racer.close();
  }
}

/** What better-sqlite3 throws when the database stays locked past the busy timeout. */
export const busy = expect.objectContaining({ code: 'SQLITE_BUSY' });

export interface LedgerRow {
  account: string;
  /** 0 service income, 1 travel fare, 2 referral commission. */
  kind: number;
  is_add: number;
  money_fen: number;
  remain_fen: number;
  created_at: string;
  order_id: number | null;
}

/**
 * The technician's ledger rows, checked as they are read: each row's remaining balance is the
 * running sum of its balance (service income's unsettled and withdrawable accounts, the travel fare,
 * the commission), no row is dated after `upTo`, the service-income sums are the balances that
 * `tixianCount` answers (in yuan) and the others those of the balances table.
 */
export function checkedLedger(db: Database.Database, tId: number, upTo: string, summary: { unsettled_price: number | string; withdrawable_cash: number | string }): LedgerRow[] {
  const rows = db.prepare('SELECT account, kind, is_add, money_fen, remain_fen, created_at, order_id FROM balance_records WHERE t_id = ? ORDER BY id').all(tId) as LedgerRow[];
  const held = (db.prepare('SELECT fare_fen, commission_fen FROM balances WHERE t_id = ?').get(tId) as { fare_fen: number; commission_fen: number } | undefined) ?? {
    fare_fen: 0,
    commission_fen: 0,
  };
  const balances: Array<[string, number, string, number]> = [
    ['unsettled', 0, 'service income, unsettled', Math.round(Number(summary.unsettled_price) * 100)],
    ['withdrawable', 0, 'service income, withdrawable', Math.round(Number(summary.withdrawable_cash) * 100)],
    ['withdrawable', 1, 'travel fare', held.fare_fen],
    ['withdrawable', 2, 'commission', held.commission_fen],
  ];
  for (const [account, kind, name, fen] of balances) {
    let sum = 0;
    for (const r of rows.filter((x) => x.account === account && x.kind === kind)) {
      sum += r.is_add ? -r.money_fen : r.money_fen;
      expect(r.remain_fen, name).toBe(sum);
      expect(r.created_at <= upTo, r.created_at).toBe(true);
    }
    expect(sum, name).toBe(fen);
  }
  expect(rows.filter((r) => !balances.some(([account, kind]) => r.account === account && r.kind === kind))).toEqual([]);
  return rows;
}

/** Columns of the orders table that the fixtures set. */
export interface OrderFixtureRow {
  order_no: string;
  t_id: number;
  status: number;
  refund_state: number;
  goods_title: string;
  price_real: number;
  service_duration: number;
  price_total: number;
  start_time: string;
  sure_start_time: string;
  end_time: string;
  duration: number;
  sign_image: string;
  express_phone: string;
  privacy_phone: string;
  create_at: string;
  price_traffic: number;
  coupon_money: number;
  /** The earnings parts (migration 8): the share fixed on the order, the channel's percent, fen amounts. */
  com_ratio: number;
  channel_ratio: number;
  gift_fen: number;
  traffic_gift_fen: number;
  service_fee_fen: number;
  traffic_fee_fen: number;
}

/** Columns of a booking line (order_items) that the fixtures set; the title is the one they always give. */
export interface BookingLineFixture {
  goods_title: string;
  goods_id?: number;
  goods_logo?: string;
  price_selling?: number;
  service_duration?: number;
  number_goods?: number;
  is_addon?: 0 | 1;
}

let orderSerial = 0;

/** Inserts a row of the columns given (undefined ones left out), so the table's defaults fill the rest. */
function insertRow(db: Database.Database, table: string, row: Record<string, string | number | undefined>): number {
  const values: Record<string, string | number> = {};
  for (const [column, value] of Object.entries(row)) if (value !== undefined) values[column] = value;
  const columns = Object.keys(values);
  return Number(db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(values).lastInsertRowid);
}

/**
 * Inserts an order with the columns given, and its booking lines in their order; the other columns
 * keep the table's defaults, the number is a fresh one and the creation time 2024-03-10 08:00:00
 * unless given. Gives its id and number.
 */
export function addOrder(
  db: Database.Database,
  row: Partial<OrderFixtureRow> & Pick<OrderFixtureRow, 't_id' | 'status'>,
  lines: readonly BookingLineFixture[] = [],
): { id: number; order_no: string } {
  const given = Object.fromEntries(Object.entries(row).filter(([, value]) => value !== undefined));
  const values = { order_no: `F${++orderSerial}`, create_at: '2024-03-10 08:00:00', ...given };
  const id = insertRow(db, 'orders', values);
  for (const line of lines) addBookingLine(db, id, line);
  return { id, order_no: String(values.order_no) };
}

/** Adds a booking line to an order; gives its id. */
export function addBookingLine(db: Database.Database, orderId: number, line: BookingLineFixture): number {
  return insertRow(db, 'order_items', { order_id: orderId, ...line });
}

/** Adds a service report the technician filed on an order (waiting for a reply); gives its id. */
export function addReport(db: Database.Database, row: { t_id: number; order_id: number; content: string; images: string; create_at: string }): number {
  return insertRow(db, 'reports', row);
}

/** A demo command (`npm run order -- …`) run in this process on the server's database at the server's time. */
export function demoCommand(server: TestServer, ...args: string[]): CommandResult {
  return orderCommand(['--db', server.dbPath, ...args], server.clock.now);
}

/** A withdrawal review command (`npm run money -- …`) run in this process on the server's database at the server's time. */
export function moneyDemoCommand(server: TestServer, ...args: string[]): CommandResult {
  return moneyCommand(['--db', server.dbPath, ...args], server.clock.now);
}

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');
const execFileAsync = promisify(execFile);

/**
 * Runs a console script of the server (`src/cli/<script>.ts`) in a process of its own, as `npm run`
 * does; resolves with its output, rejects with its exit code and output when it fails. Starting tsx
 * takes seconds on a loaded machine: tests that use it give themselves `consoleTimeout`.
 */
export function runConsoleScript(script: 'order' | 'push' | 'money', ...args: string[]): Promise<{ stdout: string; stderr: string }> {
  return execFileAsync(tsx, [`src/cli/${script}.ts`, ...args], { cwd: serverDir });
}

/** The time a test that starts console processes may take. */
export const consoleTimeout = 60_000;

/** Sets whether a technician may work: `status` 0 delists, `allow_login` 0 bars logging in. */
export function setStanding(db: Database.Database, tId: number, standing: { status?: 0 | 1; allow_login?: 0 | 1 }): void {
  const { status, allow_login } = standing;
  if (status !== undefined) db.prepare('UPDATE technicians SET status = ? WHERE id = ?').run(status, tId);
  if (allow_login !== undefined) db.prepare('UPDATE technicians SET allow_login = ? WHERE id = ?').run(allow_login, tId);
}

/** A session issued to the technician as a login issues it, at the server's time; gives its token. */
export function addSession(server: TestServer, tId: number): string {
  return createSession(server.db(), tId, server.clock.now);
}

/** The session rows of a technician, oldest first. */
export function sessionsOf(db: Database.Database, tId: number): Array<{ token_hash: string; created_at: number; expires_at: number }> {
  return db.prepare('SELECT token_hash, created_at, expires_at FROM sessions WHERE t_id = ? ORDER BY created_at, rowid').all(tId) as Array<{
    token_hash: string;
    created_at: number;
    expires_at: number;
  }>;
}

/** The stored form of a session token. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Ends a session through the sign-out service, as the app's log-out does; without a token it sends none. */
export async function signOut(server: TestServer, token?: string): Promise<ApiResponse> {
  const res = await server.post(servicePaths.signOut, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  if (res.status !== 200) throw new Error(`HTTP ${res.status} from the sign-out`);
  return res.json() as Promise<ApiResponse>;
}

/**
 * Each table's row count and a checksum of its rows (in any order), leaving out the tables named in
 * `except`: two equal digests show that nothing was written in between.
 */
export function databaseDigest(db: Database.Database, except: readonly string[] = []): Record<string, { rows: number; sha256: string }> {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ name: string }>)
    .map((t) => t.name)
    .filter((name) => !except.includes(name));
  const digest: Record<string, { rows: number; sha256: string }> = {};
  for (const name of tables) {
    const rows = (db.prepare(`SELECT * FROM "${name}"`).all() as unknown[]).map((row) => JSON.stringify(row)).sort();
    digest[name] = { rows: rows.length, sha256: createHash('sha256').update(rows.join('\n')).digest('hex') };
  }
  return digest;
}

/** An open push stream as a test reads it. */
export interface OpenPushStream {
  status: number;
  contentType: string | null;
  /** Resolves with the next event's data record; rejects when the server has ended the stream. */
  next(): Promise<Record<string, unknown>>;
  /** Resolves once the server has ended the stream. */
  ended(): Promise<void>;
  close(): void;
}

/** Opens the push stream of a device (`cid`) with a session, as the app's web platform does. */
export async function openPushStream(server: TestServer, cid: string, session: string): Promise<OpenPushStream> {
  const ctl = new AbortController();
  const res = await fetch(`${server.url}${servicePaths.pushStream}?cid=${encodeURIComponent(cid)}`, {
    headers: { authorization: `Bearer ${session}` },
    signal: ctl.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let done = false;
  const read = async () => {
    const chunk = await reader.read();
    if (chunk.done) done = true;
    else buffer += decoder.decode(chunk.value, { stream: true });
  };
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    async next() {
      for (;;) {
        const match = /^data: (.*)\n\n/m.exec(buffer);
        if (match) {
          buffer = buffer.slice(match.index + match[0].length);
          return JSON.parse(match[1]) as Record<string, unknown>;
        }
        if (done) throw new Error('stream ended');
        await read();
      }
    },
    async ended() {
      while (!done) await read();
    },
    close: () => ctl.abort(),
  };
}

/** What the push stream answers a device: the JSON refusal, or "opened" for a stream (closed again at once). */
export async function pushStreamAnswer(server: TestServer, cid: string, session?: string): Promise<unknown> {
  const ctl = new AbortController();
  try {
    const res = await fetch(`${server.url}${servicePaths.pushStream}?cid=${encodeURIComponent(cid)}`, {
      headers: session ? { authorization: `Bearer ${session}` } : {},
      signal: ctl.signal,
    });
    return (res.headers.get('content-type') ?? '').startsWith('text/event-stream') ? 'opened' : await res.json();
  } finally {
    ctl.abort();
  }
}

/** A command of the me tab's console (`npm run me -- …`) run in this process on the server's database at the server's time. */
export function meDemoCommand(server: TestServer, ...args: string[]): CommandResult {
  return meCommand(['--db', server.dbPath, ...args], server.clock.now);
}

/** Posts a picture form to the application upload, without a session, as a client at `address`. */
export async function applicationUpload(server: TestServer, parts: readonly FormPart[], address = '198.51.100.7'): Promise<{ status: number; body: UploadResult }> {
  const form = await serializedForm(parts);
  return server.postFrom<UploadResult>(address, servicePaths.applicationUpload, { payload: form.payload, headers: form.headers });
}

/** Logs in by SMS code (sent, read back from the development service, typed in); gives the login answer. */
export async function smsLogin(server: TestServer, phone: string): Promise<ApiResponse<{ id: number; token?: string }>> {
  const sent = await server.call('getVerificationCode', { phone });
  if (!isOk(sent)) return sent as ApiResponse<never>;
  const res = await server.post(servicePaths.lastSmsCode, { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) });
  const { data } = (await res.json()) as ApiResponse<{ code: string }>;
  return server.call('phoneLogin', { phone, code: data?.code ?? '' });
}
