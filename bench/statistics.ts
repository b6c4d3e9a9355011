// The statistics screen beside the home screen, in the built app served by the reference back end, under
// the first-load bench's conditions (Chromium at 375x812 on a phone, 4x CPU slow-down, slow 4G, cold):
// - chunk sizes, gzip, from the build's files: the home screen's chunk, and the statistics screen's chunk
//   with the chart's chunk (the chart library comes with it; target: under 60 KB together);
// - home: the time from navigation start until its period figures show (the answer's values drawn);
// - statistics: the time from the tap on "数据统计" until its first rows show, and until the chart is drawn;
// - what the tap fetched (its files, gzip), from the median run.
// A figure "shows" in the frame that holds it (a double requestAnimationFrame, as in the first-load bench).
// Each time is the median of BENCH_RUNS runs, each in a fresh browser context. BENCH_DIST names the build.
import fs from 'node:fs';
import path from 'node:path';
import { paths } from '../contract/src/paths';
import { formatInt } from '../app/src/utils/format';
import { getCurrentTimeScope } from '../app/src/utils/period';
import { conditions, gzipBytes, kb, launchChromium, phoneContext, throttle } from './phone';
import { demoLogin, freePort, median, root, serve } from './serve';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const DIST = path.resolve(root, process.env.BENCH_DIST || 'app/dist');
const GIVE_UP_MS = 60_000;
const CHUNK_TARGET_KB = 60;

const figuresShown = '.card__figures:not(.is-loading) .card__value';
const entry = '.entries__item';
const rowShown = '.stats__row';
const chartDrawn = '.daily-bars:not(:has(.daily-bars__note)) canvas';

interface Run {
  /** ms from navigation start. */
  figures: number;
  /** The tap's time stamp, ms from navigation start. */
  tapped: number;
  rows: number;
  chart: number;
  /** Files fetched from the tap until the chart was drawn. */
  files: string[];
}

// Runs in the measured page (passed as text). On every frame it tests whether the home figures (with the
// answer's first value), then, after the tap on an entry, the first table row and the drawn chart show.
const watcher = (firstFigure: string) => `(() => {
  const shows = (sel, text) => {
    for (const el of document.querySelectorAll(sel)) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
        && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        && (text === undefined || el.textContent.trim() === text)) return true;
    }
    return false;
  };
  const b = (window.__bench = { figures: 0, tapped: 0, rows: 0, chart: 0 });
  addEventListener('click', (e) => {
    if (!b.tapped && e.target instanceof Element && e.target.closest(${JSON.stringify(entry)})) b.tapped = e.timeStamp;
  }, true);
  const watched = [['figures', ${JSON.stringify(figuresShown)}, ${JSON.stringify(firstFigure)}], ['rows', ${JSON.stringify(rowShown)}], ['chart', ${JSON.stringify(chartDrawn)}]];
  const drawn = [];
  const frame = () => {
    const now = performance.now();
    for (const name of drawn.splice(0)) b[name] = now;
    for (const [name, sel, text] of watched) {
      if (!b[name] && !drawn.includes(name) && (name === 'figures' || b.tapped) && shows(sel, text)) drawn.push(name);
    }
    if (!b.chart) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** The home figures' first value as the screen writes it: this period's performance with no decimals. */
async function expectedAchievement(url: string, session: { id: number; token: string }): Promise<string> {
  const res = await fetch(url + paths.statisticsData, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ t_id: session.id, ...getCurrentTimeScope() }),
  });
  const body = (await res.json()) as { data?: { achievement?: unknown } };
  return formatInt(body.data?.achievement);
}

/** The build's JavaScript and CSS files of a chunk named after its module (`home`, `statisticsData`, ...). */
function chunkFiles(name: string): string[] {
  const dir = path.join(DIST, 'assets');
  const files = fs.readdirSync(dir).filter((f) => new RegExp(`^${name}-[\\w-]+\\.(js|css)$`).test(f));
  if (!files.some((f) => f.endsWith('.js'))) throw new Error(`${DIST} has no chunk named ${name}`);
  return files.map((f) => `/assets/${f}`);
}

const gzipOf = (files: string[]) => files.reduce((n, f) => n + gzipBytes(DIST, f), 0);

async function measure(browser: Awaited<ReturnType<typeof launchChromium>>, url: string, session: { id: number; token: string }, firstFigure: string): Promise<Run> {
  const ctx = await phoneContext(browser, session, 'block');
  try {
    const page = await ctx.newPage();
    const cdp = await throttle(page, true);
    await page.addInitScript({ content: watcher(firstFigure) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__bench && window.__bench.figures', undefined, { polling: 50, timeout: GIVE_UP_MS });
    await page.locator(entry, { hasText: '数据统计' }).tap({ timeout: GIVE_UP_MS });
    await page.waitForFunction('window.__bench.chart', undefined, { polling: 50, timeout: GIVE_UP_MS });
    const r = (await page.evaluate(`(() => {
      const b = window.__bench;
      const files = performance.getEntriesByType('resource')
        .filter((e) => e.startTime >= b.tapped && !e.name.startsWith('data:'))
        .map((e) => new URL(e.name).pathname)
        .filter((p) => !p.startsWith('/api/'));
      return { figures: b.figures, tapped: b.tapped, rows: b.rows, chart: b.chart, files };
    })()`)) as Run;
    await cdp.detach();
    return r;
  } finally {
    await ctx.close();
  }
}

async function main() {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error(`${DIST} has no index.html: run npm run build first`);
  const home = chunkFiles('home');
  const screen = chunkFiles('statisticsData');
  const chart = chunkFiles('dailyBars');

  const app = await serve(await freePort(), DIST);
  const browser = await launchChromium();
  try {
    const session = await demoLogin(app.url);
    const firstFigure = await expectedAchievement(app.url, session);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await measure(browser, app.url + '/', session, firstFigure));
      process.stdout.write(`  run ${i + 1}/${RUNS} done\r`);
    }

    const withChart = gzipOf([...screen, ...chart]);
    const names = (files: string[]) => files.map((f) => path.basename(f)).join(', ');
    const verdict = withChart / 1024 < CHUNK_TARGET_KB ? 'ok' : 'MISSED';
    console.log(`\nstatistics screen beside home, ${path.relative(root, DIST) || DIST} (${conditions}, cold)`);
    console.log(`medians of ${RUNS} runs, each in a fresh browser context\n`);
    console.log('chunk sizes from the build, gzip:');
    console.log(`  home screen                                ${kb(gzipOf(home)).padStart(6)} KB   (${names(home)})`);
    console.log(`  statistics screen                          ${kb(gzipOf(screen)).padStart(6)} KB   (${names(screen)})`);
    console.log(`  its chart (with the chart library)         ${kb(gzipOf(chart)).padStart(6)} KB   (${names(chart)})`);
    console.log(`  statistics screen with the chart           ${kb(withChart).padStart(6)} KB   (target under ${CHUNK_TARGET_KB} KB)  ${verdict}`);
    const line = (label: string, values: number[], from: string) => console.log(`  ${label.padEnd(42)} ${median(values).toFixed(0).padStart(6)} ms   from ${from}`);
    console.log('\ntimes:');
    line('home: its figures shown', runs.map((r) => r.figures), 'navigation start');
    line('statistics: first rows shown', runs.map((r) => r.rows - r.tapped), 'the tap on 数据统计');
    line('statistics: chart drawn', runs.map((r) => r.chart - r.tapped), 'the tap on 数据统计');
    const mid = [...runs].sort((a, b) => a.rows - a.tapped - (b.rows - b.tapped))[Math.floor(runs.length / 2)];
    const fetched = [...new Set(mid.files)];
    console.log(`\nfetched on the tap (median run by rows shown): ${fetched.length} files, ${kb(gzipOf(fetched))} KB gzip (${names(fetched)})\n`);
  } finally {
    await browser.close();
    await app.stop();
  }
}

await main();
