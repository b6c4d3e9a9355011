import { paths } from '../contract/src/paths';
import { callApi, createOrder, demo, expect, loginToHome, loseNextAnswer, openOrder, setBalance, test, walkOrder } from './helpers';

test.describe('writes done exactly once', () => {
  test('an add-on payment whose answer was lost is paid once, and tapping again shows its success (system back first closes its popup only)', async ({ page }) => {
    await loginToHome(page);
    const order = createOrder(demo.phone, 30);
    await walkOrder(page, order.id, 6);
    setBalance(demo.phone, 1000);
    await openOrder(page, '服务中', order);
    const projectsBefore = await page.locator('.project__title').allTextContents();

    await page.getByRole('toolbar', { name: '订单操作' }).getByText('帮Ta加钟', { exact: true }).click();
    await page.getByRole('tab', { name: '项目加钟' }).click();
    const rows = page.locator('[data-test="add-on-row"]');
    await expect(rows.first()).toBeVisible();
    // One of the first candidate the order does not hold yet.
    let title = '';
    for (let i = 0; !title; i++) {
      const candidate = (await rows.nth(i).locator('.row__title').textContent())!.trim();
      if (projectsBefore.includes(candidate)) continue;
      await rows.nth(i).locator('.van-stepper__plus').click();
      title = candidate;
    }
    await expect(page.locator('[data-test="total"]')).not.toHaveText('0.00');
    const total = Number(await page.locator('[data-test="total"]').textContent());

    const id: unknown = await page.evaluate(() => JSON.parse(localStorage.getItem('jsessionid') || '""'));
    const balanceNow = async () => Number((await callApi<{ unsettled_price: number | string }>(page, 'tixianCount', { id })).data.unsettled_price);

    // System back closes the payment popup only: the selection and its total stay.
    await page.getByText('立即支付', { exact: true }).click();
    await expect(page.locator('[data-test="pay-balance"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-test="pay-balance"]')).toBeHidden();
    expect(Number(await page.locator('[data-test="total"]').textContent())).toBe(total);

    // The payment goes through on the back end, but its answer never reaches the app.
    const lost = loseNextAnswer(page, paths.setPlus);
    await page.getByText('立即支付', { exact: true }).click();
    const line = page.locator('[data-test="pay-balance"]');
    await line.click();
    const first = await lost;
    expect(first.answer).toMatchObject({ code: 10000, msg: '支付成功' });
    expect(first.key).toMatch(/^[0-9a-f]{32}$/);
    await expect(page.getByText('网络异常，请稍后重试')).toBeVisible();
    expect(await balanceNow()).toBeCloseTo(1000 - total, 2);

    // Tapping again is the same payment: the stored success, and no second debit.
    const retried = page.waitForRequest((req) => new URL(req.url()).pathname === paths.setPlus);
    await line.click();
    expect((await retried).headers()['idempotency-key']).toBe(first.key);
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
    await expect(page.getByText('支付失败', { exact: true })).toHaveCount(0);
    expect(await balanceNow()).toBeCloseTo(1000 - total, 2);

    // Back on the detail the project was added once.
    await page.getByText('返回查看订单', { exact: true }).click();
    await expect(page.getByText(`订单号：${order.orderNo}`)).toBeVisible();
    await expect(page.locator('.project__title', { hasText: title })).toHaveCount(1);
  });

  test('a departure whose answer was lost is sent again under its key and moves the order on once', async ({ page }) => {
    // The page's clock runs as usual, and lets the test step over the double-tap window.
    await page.clock.install();
    await loginToHome(page);
    const order = createOrder(demo.phone, 30);
    await walkOrder(page, order.id, 3);
    await openOrder(page, '待出发', order);
    const bar = page.getByRole('toolbar', { name: '订单操作' });

    const lost = loseNextAnswer(page, paths.orderStatus);
    await bar.getByText('我已出发', { exact: true }).click();
    const first = await lost;
    expect(first.answer).toMatchObject({ code: 10000 });
    await expect(page.getByText('提交失败')).toBeVisible();
    await expect(bar.getByText('我已出发', { exact: true })).toBeVisible();

    // The tap after the double-tap window is the same departure: its first success, and the order loads on.
    await page.clock.fastForward(2100);
    await bar.getByText('我已出发', { exact: true }).click();
    await expect(bar.getByText('我已到达', { exact: true })).toBeVisible();
    await expect(page.getByText('订单状态已变更，请刷新后重试')).toHaveCount(0);
  });
});
