/*
 * Drives one add-on purchase through the app's pages, from an order in service to the lengthened
 * countdown. Titles, countdown and total are read off the page before paying and become the
 * expected values afterwards, while the balance is set through a helper and read back through the
 * API. The payment is tried first with too little money and then with enough, so the second
 * attempt relies on the choice surviving the first.
 */
import { callApi, countdownSeconds, createOrder, demo, expect, loginToHome, openOrder, setBalance, test, walkOrder } from './helpers';

test.describe('add-on projects', () => {
  test('two projects added during a service are paid from the balance and lengthen the service', async ({ page }) => {
    await loginToHome(page);
    const order = createOrder(demo.phone, 30);
    await walkOrder(page, order.id, 6);
    await openOrder(page, '服务中', order);
    await expect(page.getByText('总时长:30分钟')).toBeVisible();
    // Polling waits for a running countdown, so the baseline read next is not taken before the
    // page has filled it in.
    await expect.poll(() => countdownSeconds(page)).toBeGreaterThan(25 * 60);
    const before = await countdownSeconds(page);
    const projectsBefore = await page.locator('.project__title').allTextContents();

    await page.getByRole('toolbar', { name: '订单操作' }).getByText('帮Ta加钟', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '帮Ta加钟' })).toBeVisible();
    await page.getByRole('tab', { name: '项目加钟' }).click();
    const rows = page.locator('[data-test="add-on-row"]');
    await expect(rows.first()).toBeVisible();

    // One of each of the first two candidates that the order does not hold yet.
    const chosen: { title: string; minutes: number }[] = [];
    // The loop ends only at two picks, so the list must offer at least two projects the order
    // lacks; skipped rows still advance `i`.
    for (let i = 0; chosen.length < 2; i++) {
      const row = rows.nth(i);
      const title = (await row.locator('.row__title').textContent())!.trim();
      if (projectsBefore.includes(title)) continue;
      const minutes = Number(/(\d+)分钟/.exec((await row.locator('.row__len').textContent())!)![1]);
      await row.locator('.van-stepper__plus').click();
      chosen.push({ title, minutes });
    }
    // `textContent` reads once without retrying, so the total must have left 0.00 first.
    await expect(page.locator('[data-test="total"]')).not.toHaveText('0.00');
    const total = Number(await page.locator('[data-test="total"]').textContent());

    const line = page.locator('[data-test="pay-balance"]');
    const id: unknown = await page.evaluate(() => JSON.parse(localStorage.getItem('jsessionid') || '""'));
    const balanceNow = async () => (await callApi<{ unsettled_price: number }>(page, 'tixianCount', { id })).data.unsettled_price;

    // Too little money: the failure result, and "重新支付" leads back with the choice kept.
    setBalance(demo.phone, 10);
    await page.getByText('立即支付', { exact: true }).click();
    await line.click();
    await expect(page.getByText('支付失败', { exact: true })).toBeVisible();
    // A refused payment must leave the balance untouched, not merely show the failure.
    expect(await balanceNow()).toBe(10);
    await page.getByText('重新支付', { exact: true }).click();
    await expect(page.locator('[data-test="total"]')).toHaveText(total.toFixed(2));

    // Enough money: paid once, exactly the total.
    setBalance(demo.phone, 1000);
    await page.getByText('立即支付', { exact: true }).click();
    await line.click();
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
    expect(await balanceNow()).toBeCloseTo(1000 - total, 2);
    await page.getByText('返回查看订单', { exact: true }).click();

    // The detail loads the order again: the new projects, and a countdown longer by their minutes.
    await expect(page.getByText(`订单号：${order.orderNo}`)).toBeVisible();
    for (const { title } of chosen) await expect(page.locator('.project__title', { hasText: title })).toBeVisible();
    const added = chosen.reduce((sum, c) => sum + c.minutes, 0);
    await expect(page.getByText(`总时长:${30 + added}分钟`)).toBeVisible();
    // The 120 seconds allow for time running during the purchase: with 1790 before and 90 minutes
    // added, the countdown must exceed 1790 + 5400 - 120 = 7070.
    await expect.poll(() => countdownSeconds(page)).toBeGreaterThan(before + added * 60 - 120);
  });
});
