/*
 * Checks what lets the app be installed and opened offline: the manifest with its icons, and the
 * service worker that serves the shell. The shared config blocks service workers, so this group
 * allows them again. The offline journey must see the worker activated before it cuts the network,
 * or the reload would have nothing to load from.
 */
import { expect, test } from './helpers';

test.describe('installable app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('has a manifest with the app name, theme colour and icons', async ({ page }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const res = await page.request.get(new URL(href!, page.url()).href);
    const manifest = (await res.json()) as { name: string; theme_color: string; icons: { src: string; sizes: string }[] };
    expect(manifest.name).toBe('Tavrel技师端');
    expect(manifest.theme_color.toUpperCase()).toBe('#09C4AD');
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      // Icon paths are resolved against the manifest's own address, not the page's, as browsers
      // do.
      expect((await page.request.get(new URL(icon.src, res.url()).href)).status()).toBe(200);
    }
  });

  test('a reopened app starts without the network, and API answers never come from a cache', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
    // The service worker registers when the browser is idle after load and precaches the shell.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''), { timeout: 20_000 })
      .toBe('activated');

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
    const api = await page.evaluate(async () => {
      try {
        // Any answer, even an error status, would give a `status` text; only a rejected fetch
        // gives `network error`, so a cached answer would be noticed.
        const r = await fetch('/api/pub/Version', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type_limit":22}' });
        return `status ${r.status}`;
      } catch {
        return 'network error';
      }
    });
    expect(api).toBe('network error');
    await context.setOffline(false);
  });
});
