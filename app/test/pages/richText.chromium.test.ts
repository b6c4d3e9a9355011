// @vitest-environment node
import { createRequire } from 'node:module';
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sanitizeOptions } from '@/components/RichText.vue';

// The rich-text sanitiser with the options the component uses, run where it runs for real.
describe('sanitising in a real browser', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Launch needs an executable on the machine: CHROMIUM_PATH wins when set, otherwise the usual
    // Linux path is tried. The hook gets 30 seconds because a browser start can outlast the
    // default hook limit.
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
    page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    // Injects the browser build of DOMPurify into the blank page, which puts it on `window`, where
    // `clean` looks it up. The page must have its content before this, since replacing the
    // document later would drop the script element.
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js') });
  }, 30_000);

  // The hook runs even when the launch failed; `browser` is then still undefined, hence the
  // optional call.
  afterAll(async () => {
    await browser?.close();
  });

  // The callback runs inside the page and cannot see variables of this module, so markup and
  // options travel as one serialised argument.
  const clean = (html: string): Promise<string> =>
    page.evaluate(
      ([dirty, options]) => (window as unknown as { DOMPurify: { sanitize(h: string, o: unknown): string } }).DOMPurify.sanitize(dirty, options),
      [html, sanitizeOptions] as const,
    );

  it.each([
    ['a script element', '<p>正文</p><script>window.hacked = 1</script>', '<p>正文</p>'],
    ['an onerror attribute', '<img src="x.png" onerror="window.hacked = 1">', '<img src="x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['an svg with onload', '<svg onload="window.hacked = 1"><circle r="1"></circle></svg><b>粗</b>', '<b>粗</b>'],
    ['an iframe', '<iframe src="https://evil.test"></iframe><p>留</p>', '<p>留</p>'],
  ])('removes %s and keeps the rest', async (_name, dirty, expected) => {
    expect(await clean(dirty)).toBe(expected);
  });

  it('keeps ordinary agreement markup', async () => {
    const html = '<h2>第一条</h2><p style="color: red">内容<strong>重点</strong></p><ul><li>一</li></ul><a href="https://a.test/">链接</a>';
    expect(await clean(html)).toBe(html);
  });
});
