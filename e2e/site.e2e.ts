/*
 * Checks that a technician who moves after logging in can locate again from the orders tab and
 * have the new address saved. The browser's simulated position changes between login and
 * relocation, so the address expected at the end can't come from the starting point. The flow is
 * followed through the popup, the orders tab and finally the server's record.
 */
import { callApi, expect, loginToHome, test } from './helpers';

// The phone starts near Wangfujing; the technician then moves to Zhongguancun (WGS-84, as a GPS gives it).
test.use({ geolocation: { latitude: 39.9135, longitude: 116.4045 }, permissions: ['geolocation'] });

test.describe('the position', () => {
  test('located again from the orders tab, the new address is shown there and reported', async ({ page, context }) => {
    await loginToHome(page);
    await context.setGeolocation({ latitude: 39.9822, longitude: 116.3102 });

    await page.locator('.tab-bar').getByText('订单', { exact: true }).click();
    await page.locator('.orders__where').click();
    await expect(page.getByRole('heading', { name: '更新当前位置' })).toBeVisible();
    await page.getByRole('button', { name: '重新定位' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '定位成功' })).toBeVisible();
    await expect(page.locator('.site__address')).toContainText('中关村大街');

    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '更新成功' })).toBeVisible();
    await expect(page.locator('.orders__where-text')).toContainText('中关村大街');

    // The back end holds the same address.
    const id: unknown = await page.evaluate(() => JSON.parse(localStorage.getItem('jsessionid') || '""'));
    // The expected text is read from the page once; `myInfo` is then called repeatedly until its
    // address equals it exactly.
    await expect
      .poll(async () => (await callApi<{ address: string }>(page, 'myInfo', { id })).data.address)
      .toBe(await page.locator('.orders__where-text').textContent());
  });
});
