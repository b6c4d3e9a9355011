// First load of the built app served by the reference back end, beside a plain static page with a tab
// bar served the same way, under a 4x CPU slow-down and a slow 4G profile, at 375x812 on a phone:
// - visible: the first control shows (the tab bar for a logged-in technician, the "登录" button for a
//   new visitor, who gets the login screen, which has no tab bar; the static page's tab bar);
// - interactive: the time of the first tap that opens something (the duty picker; the login's first check,
//   the toast of an empty form; the static page's sheet), tapping the control again and again from the moment
//   it shows (as a finger aims at what is drawn; a tap sent earlier, which no user makes, would only make
//   the loading page handle input);
// - warm relaunch: the same two in the same browser profile once its service worker is active, the
//   worker stopped in between as after a while without the app;
// - the bytes asked for before the first control shows (everything and JavaScript, gzip).
// Each figure is the median of BENCH_RUNS (default 11) interleaved runs, each load in a fresh browser context, and is
// printed as a ratio to the static page of the same run with its target.
// BENCH_DIST names the built app to serve (default app/dist), so one bench measures two builds.
// BENCH_SAMPLES=1 prints every run of each figure beside the static page's.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';
import { demoLogin, freePort, median, root, serve } from './serve';

const RUNS = Number(process.env.BENCH_RUNS || 11);
const DIST = path.resolve(root, process.env.BENCH_DIST || 'app/dist');
const STATIC = path.join(root, 'bench/static-page');
const slow4g = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const phone = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true } as const;
const TAP_EVERY_MS = 50;
const GIVE_UP_MS = 60_000;

const targets = { visible: 1.3, interactive: 2.5, warmInteractive: 1.2, kb: 69 };

interface Case {
  name: string;
  /** The folder the server serves. */
  dir: string;
  url: string;
  /** The first control: visible means it shows. */
  first: string;
  /** The control tapped for interactive. */
  tap: string;
  /** What a tap on it opens. */
  opens: string;
  session?: { id: number; token: string };
}

interface Load {
  /** Milliseconds from navigation start, on the page's clock. */
  visible: number;
  /** The time of the first tap on the control that opened what it opens. */
  interactive: number;
  /** When what it opened was drawn. */
  opened: number;
  /** Files asked for before `visible`, with the time each arrived in full. */
  files: { path: string; type: string; wire: number; end: number }[];
  /** Whether the page itself came from the page's service worker. */
  fromServiceWorker: boolean;
}

// Runs in every document of a measured page (passed as text: functions compiled by the TypeScript runner
// carry helpers that do not exist in the page). On every frame it tests whether the first control, the
// tapped control and then what the tap opens show: a box of non-zero size inside the viewport that passes
// checkVisibility (display, visibility and opacity). A change found in a frame's animation callback is
// drawn by that frame, so the time taken is that of the next frame's callback (a double
// requestAnimationFrame): the moment the frame that holds it has been produced, not the moment it entered
// the document.
// Clicks on the tapped control are seen in the capture phase; a click's time stamp is the moment the tap
// was made, not the moment the page got round to it. Taps are sent only once the control has shown; one
// that still lands before (a frame raced it) is stopped there; the first later tap that reaches the
// control is the interactive time.
const watcher = (c: Case) => `(() => {
  const shows = (sel) => {
    for (const el of document.querySelectorAll(sel)) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
        && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const b = (window.__bench = { visible: 0, control: 0, opened: 0, tapped: 0, blind: 0 });
  addEventListener('click', (e) => {
    if (!(e.target instanceof Element && e.target.closest(${JSON.stringify(c.tap)}))) return;
    if (!b.control || e.timeStamp < b.control) {
      b.blind++;
      e.stopPropagation();
      e.preventDefault();
    } else if (!b.tapped) b.tapped = e.timeStamp;
  }, true);
  const watched = [['visible', ${JSON.stringify(c.first)}], ['control', ${JSON.stringify(c.tap)}], ['opened', ${JSON.stringify(c.opens)}]];
  const drawn = [];
  const frame = () => {
    const now = performance.now();
    for (const name of drawn.splice(0)) b[name] = now;
    for (const [name, sel] of watched) {
      if (!b[name] && !drawn.includes(name) && (name !== 'opened' || b.tapped) && shows(sel)) drawn.push(name);
    }
    if (!b.opened) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function throttle(page: Page, cold: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
  await cdp.send('Network.emulateNetworkConditions', slow4g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

async function newContext(browser: Browser, c: Case, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const ctx = await browser.newContext({ ...phone, serviceWorkers });
  if (c.session) {
    await ctx.addInitScript({
      content: `localStorage.setItem('jsessionid', ${JSON.stringify(JSON.stringify(c.session.id))});
        localStorage.setItem('token', ${JSON.stringify(JSON.stringify(c.session.token))});`,
    });
  }
  return ctx;
}

/** The centre of the tapped control, from an unthrottled load: the place a user's finger goes. */
async function tapPoint(browser: Browser, c: Case): Promise<{ x: number; y: number }> {
  const ctx = await newContext(browser, c, 'block');
  try {
    const page = await ctx.newPage();
    await page.goto(c.url);
    const box = await page.locator(c.tap).first().boundingBox({ timeout: GIVE_UP_MS });
    if (!box) throw new Error(`${c.name}: ${c.tap} has no box`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await ctx.close();
  }
}

/** One measured load in `page`: taps the control's place every 50 ms from the moment it shows until it opens. */
async function measure(page: Page, c: Case, at: { x: number; y: number }, cold: boolean): Promise<Load> {
  const cdp = await throttle(page, cold);
  await page.addInitScript({ content: watcher(c) });
  const response = await page.goto(c.url, { waitUntil: 'commit' });
  const opened = page.waitForFunction('window.__bench && window.__bench.opened', undefined, { polling: 50, timeout: GIVE_UP_MS });
  let done = false;
  void opened.then(() => (done = true), () => (done = true));
  while (!done) {
    // Nothing to aim at before the control shows: no tap is sent then.
    const shown = await page.evaluate('!!(window.__bench && window.__bench.control)').catch(() => false);
    // A tap the page cannot take yet (its main thread busy) holds the next one back: the taps stay a
    // finger's, one after another, instead of a queue that the page works off at once.
    const tap = shown ? page.touchscreen.tap(at.x, at.y).catch(() => undefined) : undefined;
    await Promise.all([tap, new Promise((r) => setTimeout(r, TAP_EVERY_MS))]);
  }
  await opened;
  const r = (await page.evaluate(`(() => {
    const b = window.__bench;
    const nav = performance.getEntriesByType('navigation')[0];
    const res = performance.getEntriesByType('resource').filter((e) => e.startTime < b.visible);
    const files = [nav, ...res].map((e) => ({ path: new URL(e.name).pathname, url: e.name, type: e.initiatorType, wire: e.transferSize, end: e.responseEnd }));
    return { visible: b.visible, interactive: b.tapped, opened: b.opened, files };
  })()`)) as Omit<Load, 'files'> & { files: (Load['files'][number] & { url: string })[] };
  await cdp.detach();
  // Pictures inlined as data addresses are counted inside the file that carries them; answers of the
  // back end are data, not the app.
  const files = r.files.filter((f) => !f.url.startsWith('data:') && !f.path.startsWith('/api/'));
  return { ...r, files, fromServiceWorker: !!response?.fromServiceWorker() };
}

async function coldLoad(browser: Browser, c: Case, at: { x: number; y: number }): Promise<Load> {
  const ctx = await newContext(browser, c, 'block');
  try {
    return await measure(await ctx.newPage(), c, at, true);
  } finally {
    await ctx.close();
  }
}

/** Whether the page's service worker is active (true for a page that registers none), tested every 200 ms. */
async function serviceWorkerActive(page: Page): Promise<void> {
  const active = `(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) return !document.querySelector('link[rel="manifest"]');
    return !!reg.active && reg.active.state === 'activated';
  })()`;
  // Evaluated and awaited here: a predicate that gives a promise counts as true at once in waitForFunction.
  for (const end = Date.now() + GIVE_UP_MS; !(await page.evaluate(active)); ) {
    if (Date.now() > end) throw new Error('the service worker did not become active');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * A relaunch in the same profile: a first load, unmeasured, until the first control shows and the
 * service worker (where the page has one) is active; then the page is closed, the service worker is
 * stopped, as the browser stops an idle one soon after its app was closed (BENCH_WARM_WORKER=1 keeps it
 * running), and the address is opened again in a new page, with the browser's caches as they are.
 */
async function warmLoad(browser: Browser, c: Case, at: { x: number; y: number }): Promise<Load> {
  const ctx = await newContext(browser, c, 'allow');
  try {
    const first = await ctx.newPage();
    await first.goto(c.url);
    await first.locator(c.first).first().waitFor({ timeout: GIVE_UP_MS });
    await serviceWorkerActive(first);
    await first.close();
    const page = await ctx.newPage();
    if (!process.env.BENCH_WARM_WORKER) {
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      await cdp.detach();
    }
    return await measure(page, c, at, false);
  } finally {
    await ctx.close();
  }
}

/** gzip size of a served file named by its path (what a gzip-serving server transfers). */
function gzipBytes(dir: string, pathname: string): number {
  const file = path.join(dir, decodeURIComponent(pathname).replace(/^\/+/, '') || 'index.html');
  const inside = path.relative(dir, file);
  if (inside.startsWith('..') || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return 0;
  return gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

const kb = (n: number) => (n / 1024).toFixed(1);
const verdict = (value: number, target: number) => (value <= target ? 'ok' : 'MISSED');

async function main() {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error(`${DIST} has no index.html: run npm run build first`);
  const app = await serve(await freePort(), DIST);
  const plain = await serve(await freePort(), STATIC);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const session = await demoLogin(app.url);
    const cases: Case[] = [
      { name: 'technician (home)', dir: DIST, url: app.url + '/', first: '.tab-bar', tap: '.home__duty-pick', opens: '.van-picker', session },
      // An empty form's tap on "登录" is answered by the phone check's toast.
      { name: 'new visitor (login)', dir: DIST, url: app.url + '/', first: '.login__submit', tap: '.login__submit', opens: '.van-toast, .consent' },
      { name: 'static page', dir: STATIC, url: plain.url + '/', first: '.tab-bar', tap: '.pick', opens: '.sheet' },
    ];
    const points = new Map<Case, { x: number; y: number }>();
    for (const c of cases) points.set(c, await tapPoint(browser, c));

    const cold = new Map<Case, Load[]>(cases.map((c) => [c, []]));
    const warm = new Map<Case, Load[]>(cases.map((c) => [c, []]));
    for (let i = 0; i < RUNS; i++) {
      for (const c of cases) cold.get(c)!.push(await coldLoad(browser, c, points.get(c)!));
      for (const c of cases) warm.get(c)!.push(await warmLoad(browser, c, points.get(c)!));
      process.stdout.write(`  run ${i + 1}/${RUNS} done\r`);
    }

    const med = (loads: Load[], pick: (l: Load) => number) => median(loads.map(pick));
    const [user, visitor, page0] = cases;
    console.log(`\nfirst load of ${path.relative(root, DIST) || DIST} (Chromium, 375x812 phone, 4x CPU slow-down, slow 4G: 150 ms latency, 1.6 Mbit/s down)`);
    console.log(`medians of ${RUNS} interleaved runs, in ms from navigation start; ratios to the static page of the same runs\n`);
    const line = (label: string, c: Case, loads: Map<Case, Load[]>, pick: (l: Load) => number, target?: number) => {
      const v = med(loads.get(c)!, pick);
      const base = med(loads.get(page0)!, pick);
      const ratio = v / base;
      const goal = target === undefined ? '' : `  (target ${target}x)  ${verdict(ratio, target)}`;
      console.log(`  ${label.padEnd(44)} ${v.toFixed(0).padStart(6)} ms   static ${base.toFixed(0).padStart(5)} ms   ${ratio.toFixed(3)}x${goal}`);
      if (process.env.BENCH_SAMPLES) {
        const runs = (c_: Case) => loads.get(c_)!.map((l) => pick(l).toFixed(0)).join(' ');
        console.log(`      runs: ${runs(c)}   static: ${runs(page0)}`);
      }
    };
    for (const c of [user, visitor]) {
      console.log(`${c.name}: visible = ${c.first} shows, interactive = first tap on ${c.tap} that opens ${c.opens}`);
      line('cold: visible', c, cold, (l) => l.visible, targets.visible);
      line('cold: interactive (tap time)', c, cold, (l) => l.interactive, targets.interactive);
      line('cold: what the tap opened, drawn', c, cold, (l) => l.opened);
      line('warm relaunch: visible', c, warm, (l) => l.visible);
      line('warm relaunch: interactive (tap time)', c, warm, (l) => l.interactive, targets.warmInteractive);
      line('warm relaunch: what the tap opened, drawn', c, warm, (l) => l.opened);
      const served = warm.get(c)!.filter((l) => l.fromServiceWorker).length;
      console.log(`  warm relaunches answered by the service worker: ${served} of ${warm.get(c)!.length} (static page: ${warm.get(page0)!.filter((l) => l.fromServiceWorker).length})`);
      // Files asked for before the first control showed, from the median run by visible time.
      const loads = [...cold.get(c)!].sort((a, b) => a.visible - b.visible);
      const mid = loads[Math.floor(loads.length / 2)];
      const js = mid.files.filter((f) => f.type === 'script' || f.path.endsWith('.js'));
      const gz = (fs_: Load['files']) => fs_.reduce((n, f) => n + gzipBytes(c.dir, f.path), 0);
      const all = gz(mid.files);
      console.log(`  files asked for before visible: ${mid.files.length} (${mid.files.map((f) => f.path).join(', ')})`);
      console.log(`  bytes asked for before visible, gzip: everything ${kb(all)} KB (target ${targets.kb} KB)  ${verdict(all / 1024, targets.kb)}; JavaScript ${kb(gz(js))} KB; on the wire ${kb(mid.files.reduce((n, f) => n + f.wire, 0))} KB`);
      // Of those, what had arrived in full when it showed (a page that draws before its scripts are in
      // shows with less).
      const arrived = mid.files.filter((f) => f.end <= mid.visible);
      console.log(`  of those, arrived before visible: ${arrived.length} files, ${kb(gz(arrived))} KB gzip (JavaScript ${kb(gz(arrived.filter((f) => js.includes(f))))} KB)\n`);
    }
  } finally {
    await browser.close();
    await app.stop();
    await plain.stop();
  }
}

await main();
