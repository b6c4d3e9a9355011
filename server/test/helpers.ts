import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { paths, type ApiResponse, type EntryName } from '@tavrel/contract';
import { buildServer, type ServerOptions } from '../src/app.js';
import { hashPasswordSync } from '../src/auth.js';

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
  return {
    app,
    url,
    dir,
    dbPath,
    uploadsDir,
    clock,
    call,
    post,
    async login(phone = demo.phone, password = demo.password) {
      const res = await call<{ id: number; token: string }>('login', { phone, password });
      if (res.code !== 10000 || !res.data?.token) throw new Error(`login failed: ${res.msg}`);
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

/** Adds a technician who can log in with `password`; returns its id. */
export function addTechnician(db: Database.Database, phone: string, password = 'Secret123'): number {
  return Number(
    db
      .prepare("INSERT INTO technicians (phone, password_hash, username, status, allow_login, created_at) VALUES (?, ?, '测试技师', 1, 1, '2024-01-01 00:00:00')")
      .run(phone, hashPasswordSync(password)).lastInsertRowid,
  );
}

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
  is_add: number;
  money_fen: number;
  remain_fen: number;
  created_at: string;
  order_id: number | null;
}

/**
 * The technician's ledger rows, checked as they are read: each row's remaining balance is the
 * running sum of its account, no row is dated after `upTo`, and the sums are the balances that
 * `tixianCount` answers (in yuan).
 */
export function checkedLedger(db: Database.Database, tId: number, upTo: string, summary: { unsettled_price: number | string; withdrawable_cash: number | string }): LedgerRow[] {
  const rows = db.prepare('SELECT account, is_add, money_fen, remain_fen, created_at, order_id FROM balance_records WHERE t_id = ? ORDER BY id').all(tId) as LedgerRow[];
  for (const [account, yuan] of [['unsettled', summary.unsettled_price], ['withdrawable', summary.withdrawable_cash]] as const) {
    let sum = 0;
    for (const r of rows.filter((x) => x.account === account)) {
      sum += r.is_add ? -r.money_fen : r.money_fen;
      expect(r.remain_fen, account).toBe(sum);
      expect(r.created_at <= upTo, r.created_at).toBe(true);
    }
    expect(sum, account).toBe(Math.round(Number(yuan) * 100));
  }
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
}

let orderSerial = 0;

/**
 * Inserts an order with the columns given; the others keep the table's defaults, the number is a
 * fresh one and the creation time 2024-03-10 08:00:00 unless given. Gives its id and number.
 */
export function addOrder(db: Database.Database, row: Partial<OrderFixtureRow> & Pick<OrderFixtureRow, 't_id' | 'status'>): { id: number; order_no: string } {
  const values: Record<string, string | number> = { order_no: `F${++orderSerial}`, create_at: '2024-03-10 08:00:00' };
  for (const [column, value] of Object.entries(row)) if (value !== undefined) values[column] = value;
  const columns = Object.keys(values);
  const id = Number(
    db.prepare(`INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(values).lastInsertRowid,
  );
  return { id, order_no: String(values.order_no) };
}
