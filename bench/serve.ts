import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { paths } from '../contract/src/paths';
import Database from 'better-sqlite3';

export const root = path.resolve(import.meta.dirname, '..');

const answers = async (url: string) => {
  try {
    return (await fetch(`${url}/`)).ok;
  } catch {
    return false;
  }
};

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A port nothing listens on right now, as the system hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  /** The server's own temporary folder: its database, uploads and log. */
  dataDir: string;
  dbPath: string;
  /** Stops the whole server process group, waits until it is gone and removes the data folder. */
  stop: () => Promise<void>;
}

/** True while some process of the group still runs. */
const groupAlive = (pid: number) => {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Starts the reference back end (`npx tsx server/src/main.ts`) on a fresh temporary database named
 * `<name>.db`, serving `staticDir`, seeded with `password` as the demo password; resolves once it answers.
 * A port that already answers is refused, so a server left over from another run is never used.
 * The server writes its log to `server.log` in its data folder; a failed start shows the log's end.
 */
export async function startServer(options: { port: number; staticDir: string; name: string; password: string }): Promise<RunningServer> {
  const url = `http://127.0.0.1:${options.port}`;
  if (await answers(url)) throw new Error(`port ${options.port} is already in use`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tavrel-${options.name}-`));
  const dbPath = path.join(dataDir, `${options.name}.db`);
  const logPath = path.join(dataDir, 'server.log');
  const log = fs.openSync(logPath, 'a');
  // Its own process group, so that stopping it also stops the server under the npx/tsx wrappers.
  const child = spawn(
    'npx',
    ['tsx', 'server/src/main.ts', '--port', String(options.port), '--db', dbPath, '--uploads', path.join(dataDir, 'uploads'), '--static', options.staticDir],
    { cwd: root, stdio: ['ignore', log, log], detached: true, env: { ...process.env, DEMO_PASSWORD: options.password } },
  );
  fs.closeSync(log);
  let exited = child.exitCode !== null;
  child.once('exit', () => (exited = true));

  const stop = async () => {
    const pid = child.pid;
    if (pid !== undefined && groupAlive(pid)) {
      process.kill(-pid, 'SIGTERM');
      for (let i = 0; i < 50 && groupAlive(pid); i++) await pause(100);
      if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  for (let i = 0; i < 300 && !exited; i++) {
    if (await answers(url)) return { url, dataDir, dbPath, stop };
    await pause(100);
  }
  const tail = fs.readFileSync(logPath, 'utf8').split('\n').slice(-20).join('\n');
  await stop();
  throw new Error(`server on ${options.port} did not start${exited ? ' (it exited)' : ''}:\n${tail}`);
}

/** The demo technician's password: the setting the server seeds with, or its default. */
export const demoPassword = process.env.DEMO_PASSWORD || 'Demo1234';

/** Starts the reference back end for a benchmark on `port`, serving `staticDir` with the demo password (see `startServer`). */
export async function serve(port: number, staticDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const { url, stop } = await startServer({ port, staticDir, name: 'bench', password: demoPassword });
  return { url, stop };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Logs the demo technician in on a served back end; gives the id and the session token. */
export async function demoLogin(url: string): Promise<{ id: number; token: string }> {
  const res = await fetch(url + paths.login, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800138000', password: demoPassword }),
  });
  const body = (await res.json()) as { code: number; msg: string; data?: { id: number; token: string } };
  if (!body.data) throw new Error(`demo login refused: ${body.msg}`);
  return body.data;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Inserts `count` orders for technician `tId` into an open database, spread over every status, 7
 * minutes apart from `from` (older than the demo data), numbered `<prefix>0000001`…
 */
export function insertOrders(db: Database.Database, tId: number, count: number, opts: { prefix: string; from: Date }): void {
  const insert = db.prepare(`INSERT INTO orders (order_no, t_id, status, refund_state, goods_title, price_real, service_duration,
    start_time, travel_mode, price_traffic, price_total, create_at)
    VALUES (@order_no, @t_id, @status, @refund_state, @goods_title, @price_real, @service_duration,
    @start_time, @travel_mode, @price_traffic, @price_total, @create_at)`);
  db.transaction(() => {
    const day = new Date(opts.from);
    for (let i = 0; i < count; i++) {
      day.setMinutes(day.getMinutes() + 7);
      const at = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${pad(day.getHours())}:${pad(day.getMinutes())}:00`;
      insert.run({
        order_no: `${opts.prefix}${String(i).padStart(7, '0')}`,
        t_id: tId,
        status: i % 13,
        refund_state: i % 17 === 0 ? 1 : 0,
        goods_title: ['足底按摩', '肩颈推拿', '全身精油', '艾灸理疗'][i % 4],
        price_real: 128 + (i % 5) * 40,
        service_duration: 60 + (i % 3) * 30,
        start_time: at,
        travel_mode: i % 2,
        price_traffic: 10 + (i % 4),
        price_total: 150 + (i % 5) * 40,
        create_at: at,
      });
    }
  })();
}
