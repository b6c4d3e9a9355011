/*
 * Takes the home screen through losing the network and getting it back. Both tests start with
 * homeOnline, which waits for the service worker to become active, because the later reload
 * happens offline and has only the worker to answer it. From there one test follows the banner,
 * the layout and the number of requests sent on return, while the other makes the first load after
 * the return fail too and recovers through the retry button.
 */
import type { Page } from '@playwright/test';
import { paths } from '../contract/src/paths';
import { expect, loginToHome, test } from './helpers';

/** Requests of one catalogue entry the page sends from now on. */
function countRequests(page: Page, path: string): { count(): number } {
  // The listener stays on the page and keeps counting, so callers get a function to read the
  // current number. Requests sent before this call are not included.
  let count = 0;
  page.on('request', (request) => {
    // Comparing the path alone ignores host and query string.
    if (new URL(request.url()).pathname === path) count++;
  });
  return { count: () => count };
}

const figureValues = (page: Page) => page.locator('.card__value');
const banner = (page: Page) => page.getByRole('status').filter({ hasText: '网络已断开' });

test.describe('offline and back', () => {
  // The app is reopened without the network, from what the service worker precached.
  test.use({ serviceWorkers: 'allow' });

  async function homeOnline(page: Page): Promise<void> {
    await loginToHome(page);
    await expect(figureValues(page).first()).toHaveText(/^\d+$/);
    // Until a registration with an active worker exists the expression gives an empty text and the
    // poll goes on.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''), { timeout: 20_000 })
      .toBe('activated');
  }

  test('the banner shows while offline below the status bar, pushing home down; a reopened home says what failed; back online it goes and home loads once', async ({ page, context }) => {
    await homeOnline(page);
    await expect(banner(page)).toHaveCount(0);
    const headTop = (await page.locator('.home__head').boundingBox())!.y;

    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    const bannerBox = (await banner(page).boundingBox())!;
    expect(bannerBox.y).toBeGreaterThanOrEqual(0);
    // Pushed, not covered: the head and its duty control start below the banner.
    const pushedHead = (await page.locator('.home__head').boundingBox())!;
    // Zero digits of precision allow a difference below half a pixel, which absorbs rounding in
    // the layout.
    expect(pushedHead.y).toBeCloseTo(headTop + bannerBox.height, 0);
    expect((await page.locator('.home__duty-pick').boundingBox())!.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height);

    await page.reload();
    await expect(banner(page)).toBeVisible();
    const card = page.locator('.card');
    await expect(card.getByText('业绩数据加载失败')).toBeVisible();
    await expect(card.getByRole('button', { name: '重试' })).toBeVisible();
    await expect(figureValues(page)).toHaveCount(0);
    await expect(page.locator('.home__duty-pick')).toHaveText('状态获取中 >');
    await expect(page.getByText('离线 >')).toHaveCount(0);
    // 重试 while still offline fails again, honestly.
    await card.getByRole('button', { name: '重试' }).click();
    await expect(card.getByRole('button', { name: '重试' })).toBeVisible();

    // Both counters have to be listening before the network returns, or the automatic load could
    // slip past them. The failed attempts made offline stay out of the count.
    const figures = countRequests(page, paths.statisticsData);
    const profile = countRequests(page, paths.myInfo);
    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0);
    await expect(figureValues(page).first()).toHaveText(/^\d+$/);
    await expect(figureValues(page).nth(2)).toHaveText(/^\d+%$/);
    await expect(page.locator('.home__duty-pick')).toHaveText(/^(在线|离线) >$/);
    await expect(card.getByRole('button', { name: '重试' })).toHaveCount(0);
    // Read after the figures are on screen; a 2 here would mean the return started the same load
    // twice.
    expect(figures.count()).toBe(1);
    expect(profile.count()).toBe(1);
    // Home sits where it was again.
    expect((await page.locator('.home__head').boundingBox())!.y).toBeCloseTo(headTop, 0);
  });

  test('a load that also fails when the network returns keeps its 重试, which then loads it; the level table says so too', async ({ page, context }) => {
    await homeOnline(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.card').getByText('业绩数据加载失败')).toBeVisible();

    await page.getByRole('button', { name: '等级规则' }).click();
    // A locator is looked up anew at each use, so this one still works after the sheet is closed
    // and opened again.
    const table = page.locator('.levels__table');
    await expect(table.getByText('加载失败')).toBeVisible();
    await expect(table.getByText('暂无等级数据')).toHaveCount(0);
    await page.locator('.levels__close').click();

    // The first answers after the return are lost as well.
    await page.route(`**${paths.statisticsData}`, (route) => route.abort('internetdisconnected'));
    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0);
    const retry = page.locator('.card').getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    // Takes the same pattern as the route above. It has to go before the tap, or the retry would
    // be aborted as well.
    await page.unroute(`**${paths.statisticsData}`);
    await retry.click();
    await expect(figureValues(page).first()).toHaveText(/^\d+$/);
    await page.getByRole('button', { name: '等级规则' }).click();
    await expect(table.locator('.levels__name').first()).toBeVisible();
  });
});
