// The orders list on the reference back end with 100 000 orders for one technician: a deep page of one
// status and the same page of the unfiltered list, through HTTP, with the order-list index of one status
// (orders_t_id_status_create_at) and, on the same database, with the schema before it (the index on
// (t_id, status) only, which makes SQLite sort every order of that status for each page).
// Per case: the median of requests sent one at a time, and requests per second with CLIENTS requests
// kept in flight (with their median under that load).
import Database from 'better-sqlite3';
import { paths } from '../contract/src/paths';
import { demoLogin, demoPassword, freePort, insertOrders, median, startServer } from './serve';

const ORDERS = 100_000;
const PAGE_SIZE = 10;
// Page 700 of one status (about 7 700 orders each of 13) is close to its end: a deep page.
const DEEP_PAGE = 700;
const STATUS = 4;
const SEQUENTIAL = Number(process.env.BENCH_REQUESTS || 30);
const CLIENTS = 16;
const LOAD_MS = 3000;


interface Figures { p50: number; perSecond: number; loadedP50: number }

async function measure(url: string, token: string, body: object): Promise<Figures> {
  const once = async () => {
    const t0 = performance.now();
    const res = await fetch(url + paths.orderList, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as { code: number; data?: unknown[] };
    if (!Array.isArray(answer.data) || answer.data.length !== PAGE_SIZE) throw new Error(`unexpected answer: ${JSON.stringify(answer).slice(0, 200)}`);
    return performance.now() - t0;
  };
  await once();
  const sequential: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i++) sequential.push(await once());
  const loaded: number[] = [];
  const end = performance.now() + LOAD_MS;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) loaded.push(await once());
    }),
  );
  const elapsed = performance.now() - t0;
  return { p50: median(sequential), perSecond: (loaded.length * 1000) / elapsed, loadedP50: median(loaded) };
}

function planOf(db: Database.Database, tId: number): string {
  const rows = db
    .prepare('EXPLAIN QUERY PLAN SELECT id FROM orders o WHERE o.t_id = ? AND o.status = ? ORDER BY o.create_at DESC, o.id DESC LIMIT 10 OFFSET 6990')
    .all(tId, STATUS) as Array<{ detail: string }>;
  return rows.map((r) => r.detail).join('; ');
}

async function main() {
  const server = await startServer({ port: await freePort(), staticDir: 'bench/static-page', name: 'orders', password: demoPassword });
  try {
    const session = await demoLogin(server.url);
    const db = new Database(server.dbPath);
    db.pragma('busy_timeout = 5000');
    insertOrders(db, session.id, ORDERS, { prefix: 'SRV', from: new Date(2022, 0, 1, 8, 0, 0) });
    const total = (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE t_id = ?').get(session.id) as { n: number }).n;
    const filtered = { id: session.id, page_no: DEEP_PAGE, page_size: PAGE_SIZE, status: STATUS };
    const unfiltered = { ...filtered, status: '' };
    const row = (name: string, f: Figures) =>
      console.log(`  ${name.padEnd(34)} p50 ${f.p50.toFixed(1).padStart(7)} ms   ${f.perSecond.toFixed(0).padStart(5)} requests/s (p50 ${f.loadedP50.toFixed(0)} ms with ${CLIENTS} in flight)`);

    console.log(`\norders list on the reference back end: ${total} orders of one technician, page ${DEEP_PAGE} of ${PAGE_SIZE}, HTTP`);
    console.log(`with the order-list index — plan: ${planOf(db, session.id)}`);
    const withFiltered = await measure(server.url, session.token, filtered);
    row(`status ${STATUS}, page ${DEEP_PAGE}`, withFiltered);
    row(`every status, page ${DEEP_PAGE}`, await measure(server.url, session.token, unfiltered));

    // The schema before the order-list index, on the same rows; the server re-prepares its statements.
    db.exec('DROP INDEX orders_t_id_status_create_at; CREATE INDEX orders_t_id_status ON orders(t_id, status);');
    console.log(`without it (index on t_id, status only) — plan: ${planOf(db, session.id)}`);
    const withoutFiltered = await measure(server.url, session.token, filtered);
    row(`status ${STATUS}, page ${DEEP_PAGE}`, withoutFiltered);
    row(`every status, page ${DEEP_PAGE}`, await measure(server.url, session.token, unfiltered));
    console.log(`  one status, deep page: ${(withoutFiltered.p50 / withFiltered.p50).toFixed(1)}x faster with the index`);
    db.close();
  } finally {
    await server.stop();
  }
}

await main();
