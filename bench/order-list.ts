// Appending pages to the orders tab: with 1 000 extra orders for the demo technician, the time from a
// bottom reach to the next page's cards being in the document, for k = 1…100 pages after the first,
// in Chromium under a 4x CPU slow-down. A list that re-draws its old cards grows slower page by page;
// the target is that the last page costs at most 1.5 times the first.
import { chromium, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { demoLogin, demoPassword, insertOrders, median, root } from './serve';

// A single page's time is noisy: five runs give each page a steadier median.
const RUNS = Number(process.env.BENCH_RUNS || 5);
const PAGES = 100;
const PAGE_SIZE = 10;
const EXTRA_ORDERS = 1000;
const PORT = 8313;

/** Inserts `count` orders for technician `tId`, all older than the demo data; gives the technician's order count. */
function insertOrdersAt(dbPath: string, tId: number, count: number): number {
  const db = new Database(dbPath);
  try {
    insertOrders(db, tId, count, { prefix: 'BENCH', from: new Date(2023, 0, 1, 8, 0, 0) });
    return (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE t_id = ?').get(tId) as { n: number }).n;
  } finally {
    db.close();
  }
}

// Runs in the page (passed as text: functions compiled by the TypeScript runner carry helpers that do
// not exist there). Scrolls the orders tab a little up and then to its end, and resolves with the
// milliseconds from that bottom reach until `target` cards are in the document.
const appendPage = `async (target) => {
  const scroller = document.querySelector('[data-route="pages/order/order"] .screen__scroll');
  // Counted through the list's own children, so that counting costs the same at any length.
  const list = scroller.querySelector('.orders__list');
  const count = () => {
    let n = 0;
    for (let c = list.firstElementChild; c; c = c.nextElementSibling) n += c.classList.contains('order-card') ? 1 : c.childElementCount;
    return n;
  };
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const end = () => scroller.scrollHeight - scroller.clientHeight;
  // Leave the end first, so that the next arrival there counts as a new bottom reach.
  scroller.scrollTop = Math.max(0, end() - 300);
  await frame();
  await frame();
  return new Promise((resolve, reject) => {
    let t0 = 0;
    const observer = new MutationObserver(() => {
      if (count() < target) return;
      observer.disconnect();
      resolve(performance.now() - t0);
    });
    observer.observe(scroller, { childList: true, subtree: true });
    setTimeout(() => { observer.disconnect(); reject(new Error('page did not arrive: ' + count() + ' cards')); }, 30000);
    t0 = performance.now();
    scroller.scrollTop = end();
  });
}`;

/** One run: opens the orders tab, waits for page 1, then appends PAGES pages; times in ms per page. */
async function run(page: Page, url: string): Promise<number[]> {
  await page.goto(url + '/', { waitUntil: 'load' });
  await page.locator('.tab-bar__item', { hasText: '订单' }).click();
  await page.waitForFunction(
    `document.querySelectorAll('[data-route="pages/order/order"] .order-card').length >= ${PAGE_SIZE}`,
    undefined,
    { timeout: 60_000 },
  );
  // The loading indicator of page 1 has closed before the first measured bottom reach.
  await page.waitForFunction(`!document.querySelector('.van-toast--loading') || document.querySelector('.van-toast--loading').offsetParent === null`);
  const times: number[] = [];
  for (let k = 1; k <= PAGES; k++) {
    const ms = (await page.evaluate(`(${appendPage})(${(k + 1) * PAGE_SIZE})`)) as number;
    times.push(ms);
  }
  return times;
}

async function main() {
  // BENCH_DIST (or APP_DIST) measures a build kept elsewhere; by default the one `npm run build` made.
  const dist = path.resolve(root, process.env.BENCH_DIST || process.env.APP_DIST || 'app/dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('app/dist is missing: run npm run build first');
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-orders-'));
  const dbPath = path.join(data, 'bench.db');
  const server = await buildServer({ dbPath, uploadsDir: path.join(data, 'up'), staticDir: dist, dev: false, demoPassword, logger: false, pushPollMs: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const url = `http://127.0.0.1:${PORT}`;
    await server.listen({ port: PORT, host: '127.0.0.1' });
    const session = await demoLogin(url);
    const total = insertOrdersAt(dbPath, session.id, EXTRA_ORDERS);
    if (total < (PAGES + 1) * PAGE_SIZE) throw new Error(`only ${total} orders`);

    const runs: number[][] = [];
    for (let r = 0; r < RUNS; r++) {
      const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
      await ctx.addInitScript({
        content: `localStorage.setItem('jsessionid', ${JSON.stringify(JSON.stringify(session.id))});
          localStorage.setItem('token', ${JSON.stringify(JSON.stringify(session.token))});`,
      });
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      runs.push(await run(page, url));
      await ctx.close();
    }

    // Per page, the median over the runs.
    const perPage = Array.from({ length: PAGES }, (_, k) => median(runs.map((t) => t[k])));
    const first = perPage[0];
    const last = perPage[PAGES - 1];
    const ratio = last / first;
    const tenth = (from: number) => median(perPage.slice(from, from + 10));
    console.log(`\nappending pages to the orders tab (Chromium, 4x CPU slow-down, ${total} orders, ${PAGE_SIZE} per page, median of ${RUNS} runs)`);
    console.log(`  page 1 after the first, ${2 * PAGE_SIZE} cards:      ${first.toFixed(1)} ms`);
    console.log(`  page ${PAGES} after the first, ${(PAGES + 1) * PAGE_SIZE} cards: ${last.toFixed(1)} ms`);
    console.log(`  ratio last / first:              ${ratio.toFixed(2)}x   (target 1.5x)  ${ratio <= 1.5 ? 'ok' : 'OVER'}`);
    console.log(`  median of pages 1-10:            ${tenth(0).toFixed(1)} ms`);
    console.log(`  median of pages 91-100:          ${tenth(PAGES - 10).toFixed(1)} ms   (${(tenth(PAGES - 10) / tenth(0)).toFixed(2)}x the first ten)`);
    console.log(`  median of all pages:             ${median(perPage).toFixed(1)} ms`);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(data, { recursive: true, force: true });
  }
}

await main();
