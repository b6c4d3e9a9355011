// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page, type Request } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '@tavrel/contract/paths';
import { sanitizeOptions } from '@/components/RichText.vue';

/*
 * The standalone agreement pages in a real browser: their files are served from the app's public
 * folder at a test origin, and the fragment entry answers as each case needs.
 */
const dir = path.resolve(import.meta.dirname, '../../public/static/indexHtml');
/**
 * Nothing has to listen at this address: the route handler in `openPage` answers each request a
 * page makes under it.
 */
const origin = 'http://agreement.test';
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

describe('standalone agreement pages', () => {
  let browser: Browser;

  beforeAll(async () => {
    // An empty CHROMIUM_PATH falls back to the default path too, since `||` tests for any falsy
    // value.
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  }, 30_000);

  afterAll(async () => {
    // When the launch failed, `browser` is still undefined; `?.` keeps this hook from adding a
    // second error.
    await browser?.close();
  });

  /** Opens a page with the fragment entry answering `answer`; gives the page and the requests it sent there. */
  async function openPage(file: string, answer: { status: number; body: string }): Promise<{ page: Page; asked: Request[] }> {
    const page = await browser.newPage();
    const asked: Request[] = [];
    // The route has to be in place before `goto`, or the page's first requests would go out to the
    // network.
    await page.route(`${origin}/**`, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === paths.about) {
        asked.push(route.request());
        return route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body });
      }
      // Only the last path segment counts, so `/static/indexHtml/privacy.html` reads
      // `privacy.html` from `dir`; a name with no file there gets a 404.
      const name = path.basename(url.pathname);
      if (!existsSync(path.join(dir, name))) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: types[path.extname(name)] ?? 'text/plain', body: readFileSync(path.join(dir, name)) });
    });
    await page.goto(`${origin}/static/indexHtml/${file}`);
    // `asked` is the live array the route handler pushes to, so a caller can poll it for requests
    // that come after this return.
    return { page, asked };
  }
  const content = (page: Page) => page.locator('#content').innerHTML();

  it.each([
    ['userAgreement.html', '服务协议', '1'],
    ['privacy.html', '隐私政策', '2'],
  ])('%s (%s) asks for fragment %s with one POST without a body and shows its HTML, sanitised as the app does', async (file, title, id) => {
    // Each payload would set `hacked` to its own number, so a failing check shows which one ran.
    const dirty =
      '<h2>第一条</h2><p style="color: red">内容<strong>重点</strong></p><script>window.hacked = 1</script>' +
      '<img src="x.png" onerror="window.hacked = 2"><a href="javascript:window.hacked = 3">链接</a><svg onload="window.hacked = 4"></svg>';
    const { page, asked } = await openPage(file, { status: 200, body: JSON.stringify({ code: 10000, msg: '', data: [{ content: dirty }] }) });
    // `goto` can resolve before the fragment is fetched and drawn, hence the wait for content.
    await expect.poll(() => content(page)).not.toBe('');
    expect(await page.title()).toBe(title);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.method()).toBe('POST');
    expect(new URL(asked[0]!.url()).searchParams.get('id')).toBe(id);
    expect(asked[0]!.postData() ?? '').toBe('');

    // Runs the page's own DOMPurify with the app's options; arguments are serialised into the
    // browser, so `sanitizeOptions` must stay plain data.
    const expected = await page.evaluate(
      ([html, options]) => (window as unknown as { DOMPurify: { sanitize(h: string, o: unknown): string } }).DOMPurify.sanitize(html, options),
      [dirty, sanitizeOptions] as const,
    );
    expect(await content(page)).toBe(expected);
    // The literal pins the result itself: the comparison above would still pass if the shared
    // options became looser.
    expect(await content(page)).toBe('<h2>第一条</h2><p style="color: red">内容<strong>重点</strong></p><img src="x.png"><a>链接</a>');
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await page.close();
  });

  // The 500 answer carries a well-formed fragment, so only the status can be the reason for
  // showing nothing.
  it.each([
    ['another status', { status: 500, body: JSON.stringify({ code: 10000, data: [{ content: '<p>不应显示</p>' }] }) }],
    ['an answer that is not JSON', { status: 200, body: '<html>oops</html>' }],
    ['an answer without the fragment', { status: 200, body: JSON.stringify({ code: 10001, msg: '内容不存在' }) }],
  ])('shows nothing after %s', async (_case, answer) => {
    const { page, asked } = await openPage('privacy.html', answer);
    // The content also starts out empty, so the check means something only after the request went
    // out and the network fell quiet.
    await expect.poll(() => asked.length).toBe(1);
    await page.waitForLoadState('networkidle');
    expect(await content(page)).toBe('');
    await page.close();
  });
});
