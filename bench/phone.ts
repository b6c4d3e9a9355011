// The measuring conditions of the app's browser benchmarks: Debian's Chromium at 375x812 on a phone, a
// 4x CPU slow-down and a slow 4G profile, a browser context holding a technician's session, and the gzip
// size of a built file.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';

export const slow4g = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
export const phone = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true } as const;
export const conditions = 'Chromium, 375x812 phone, 4x CPU slow-down, slow 4G: 150 ms latency, 1.6 Mbit/s down';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** Slows the page's network and CPU; `cold` also turns the HTTP cache off. */
export async function throttle(page: Page, cold: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
  await cdp.send('Network.emulateNetworkConditions', slow4g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** A phone-sized browser context; with `session` the app starts logged in as that technician. */
export async function phoneContext(browser: Browser, session: { id: number; token: string } | undefined, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const ctx = await browser.newContext({ ...phone, serviceWorkers });
  if (session) {
    await ctx.addInitScript({
      content: `localStorage.setItem('jsessionid', ${JSON.stringify(JSON.stringify(session.id))});
        localStorage.setItem('token', ${JSON.stringify(JSON.stringify(session.token))});`,
    });
  }
  return ctx;
}

/** gzip size of a served file named by its path (what a gzip-serving server transfers). */
export function gzipBytes(dir: string, pathname: string): number {
  const file = path.join(dir, decodeURIComponent(pathname).replace(/^\/+/, '') || 'index.html');
  const inside = path.relative(dir, file);
  if (inside.startsWith('..') || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return 0;
  return gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

export const kb = (n: number) => (n / 1024).toFixed(1);
