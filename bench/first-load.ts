// First load of the home screen: bytes before it is usable and the time until its tab bar shows, under a
// 4x CPU slow-down and a slow 4G profile, beside a minimal static page served the same way.
import { chromium, type Page } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';
import { demoLogin, median, root, serve } from './serve';

const RUNS = Number(process.env.BENCH_RUNS || 7);
// The home screen is usable once its tab bar and its own content (the duty control) are drawn; the
// static page once its tab bar is.
const USABLE_APP = ['.tab-bar', '.home .home__duty-pick'];
const USABLE_STATIC = ['.tab-bar'];
const slow4g = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

interface Load { ms: number; files: { url: string; type: string; wire: number }[] }

async function measure(page: Page, url: string, usable: string[]): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', slow4g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const files = new Map<string, { url: string; type: string; wire: number }>();
  cdp.on('Network.responseReceived', (e) => files.set(e.requestId, { url: e.response.url, type: e.type, wire: 0 }));
  cdp.on('Network.loadingFinished', (e) => {
    const f = files.get(e.requestId);
    if (f) f.wire = e.encodedDataLength;
  });
  // The moment the tab bar is in the document and laid out, taken inside the page on every frame (the
  // element may be inserted before its styles give it a height). Passed as text: functions compiled by
  // the TypeScript runner carry helpers that do not exist in the page.
  await page.addInitScript({
    content: `(() => {
      const frame = () => {
        const drawn = ${JSON.stringify(usable)}.every((sel) => {
          const el = document.querySelector(sel);
          return el && el.getBoundingClientRect().height > 0;
        });
        if (drawn) window.__usable = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })();`,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction('window.__usable', undefined, { polling: 100, timeout: 60_000 });
  const ms = (await handle.jsonValue()) as number;
  const done = [...files.values()];
  await cdp.detach();
  return { ms, files: done };
}

/** gzip size of a built file named by its URL (what a gzip-serving server transfers). */
function gzipBytes(fileUrl: string, dir: string): number {
  const p = new URL(fileUrl).pathname.replace(/^\//, '') || 'index.html';
  const file = path.join(dir, p);
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) return 0;
  return gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

async function main() {
  const dist = path.join(root, 'app/dist');
  const app = await serve(8311, 'app/dist');
  const page0 = await serve(8312, 'bench/static-page');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const session = await demoLogin(app.url);
    const appTimes: number[] = [];
    const staticTimes: number[] = [];
    let last: Load | undefined;
    for (let i = 0; i < RUNS; i++) {
      for (const which of ['app', 'static'] as const) {
        const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
        const page = await ctx.newPage();
        if (which === 'app') {
          await page.addInitScript({
            content: `localStorage.setItem('jsessionid', ${JSON.stringify(JSON.stringify(session.id))});
              localStorage.setItem('token', ${JSON.stringify(JSON.stringify(session.token))});`,
          });
          const r = await measure(page, app.url + '/', USABLE_APP);
          appTimes.push(r.ms);
          last = r;
        } else {
          staticTimes.push((await measure(page, page0.url + '/', USABLE_STATIC)).ms);
        }
        await ctx.close();
      }
    }
    // Pictures inlined as data addresses are already counted inside the script that carries them.
    const before = last!.files.filter((f) => !f.url.includes('/api/') && !f.url.startsWith('data:'));
    const js = before.filter((f) => f.type === 'Script' || f.url.endsWith('.js'));
    const sum = (fs_: typeof before, pick: (f: (typeof before)[number]) => number) => fs_.reduce((n, f) => n + pick(f), 0);
    const kb = (n: number) => (n / 1024).toFixed(1);
    const jsGz = sum(js, (f) => gzipBytes(f.url, dist));
    const allGz = sum(before, (f) => gzipBytes(f.url, dist));
    const ratio = median(appTimes) / median(staticTimes);
    console.log('\nfirst load of the home screen (Chromium, 4x CPU slow-down, slow 4G: 150 ms RTT, 1.6 Mbit/s down)');
    console.log(`  files before usable:        ${before.length} (${before.map((f) => new URL(f.url).pathname).join(', ')})`);
    console.log(`  JavaScript, gzip:           ${kb(jsGz)} KB`);
    console.log(`  everything, gzip:           ${kb(allGz)} KB   (budget 69 KB)  ${allGz <= 69 * 1024 ? 'ok' : 'OVER'}`);
    console.log(`  bytes on the wire:          ${kb(sum(before, (f) => f.wire))} KB`);
    console.log(`  home usable, median:        ${median(appTimes).toFixed(0)} ms over ${RUNS} runs`);
    console.log(`  static page, median:        ${median(staticTimes).toFixed(0)} ms`);
    console.log(`  ratio:                      ${ratio.toFixed(2)}x   (target 2.5x)  ${ratio <= 2.5 ? 'ok' : 'OVER'}`);
  } finally {
    await browser.close();
    app.stop();
    page0.stop();
  }
}

await main();
