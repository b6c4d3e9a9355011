import type { Page } from '@playwright/test';
import { createOrder, demo, endService, expect, loginToHome, openOrder, pngPicture, pullDown, replyReport, reportId, test, walkOrder } from './helpers';

/** Taps "是" in the confirmation modal that asks `question`. */
async function confirm(page: Page, question: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: question });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '是' }).click();
  await expect(dialog).toBeHidden();
}

/** The four progress steps of the detail screen, lit or not. */
async function litSteps(page: Page): Promise<string[]> {
  return page.locator('.step[data-lit]').evaluateAll((steps) => steps.map((s) => s.getAttribute('data-lit') ?? ''));
}

test.describe('the road of an order', () => {
  test('a new order arrives, is worked through every stage and ends signed and completed', async ({ page }) => {
    await loginToHome(page);
    // Give the push stream a moment to connect after the client id was bound.
    await page.waitForTimeout(500);

    const order = createOrder(demo.phone, 20);
    const notice = page.getByText('新订单提醒！').first();
    await expect(notice).toBeVisible({ timeout: 10_000 });
    await notice.click();

    // The orders tab lists the new order first.
    await expect(page.locator('.tab-bar [aria-selected="true"]', { hasText: '订单' })).toBeVisible();
    const card = page.locator(`.order-card[data-id="${order.id}"]`);
    await expect(card).toBeVisible();
    await expect(card).toContainText('待接单');
    await card.click();

    // Detail: accept.
    await expect(page.getByText(`订单号：${order.orderNo}`)).toBeVisible();
    expect(await litSteps(page)).toEqual(['false', 'false', 'false', 'false']);
    const bar = page.getByRole('toolbar', { name: '订单操作' });
    await bar.getByText('立即接单', { exact: true }).click();
    await confirm(page, '确认接单吗');

    // Depart.
    await bar.getByText('我已出发', { exact: true }).click();
    await expect.poll(() => litSteps(page)).toEqual(['true', 'false', 'false', 'false']);

    // Arrive with a photo taken by the camera.
    await bar.getByText('我已到达', { exact: true }).click();
    const photoDialog = page.getByRole('dialog', { name: '拍摄到达的照片发送给顾客' });
    await expect(photoDialog).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await photoDialog.getByText('点击拍照').click();
    await (await chooser).setFiles({ name: 'arrival.png', mimeType: 'image/png', buffer: pngPicture() });
    await expect(photoDialog.locator('img[src*="/uploads/"]')).toHaveCount(1);
    await photoDialog.getByText('上传照片', { exact: true }).click();
    await expect.poll(() => litSteps(page), { timeout: 10_000 }).toEqual(['true', 'true', 'false', 'false']);

    // Start service: the countdown runs and "服务完成" stays inactive until it is over.
    await bar.getByText('开始服务', { exact: true }).click();
    await confirm(page, '确认开始服务吗');
    await expect.poll(() => litSteps(page)).toEqual(['true', 'true', 'true', 'false']);
    await expect(page.getByText('服务倒计时')).toBeVisible();
    await expect(page.locator('[data-test="countdown-time"]')).toHaveText(/^19:5\d$/);
    const finish = bar.getByText('服务完成', { exact: true });
    await expect(finish).toHaveAttribute('aria-disabled', 'true');
    // A tap while the service runs does nothing (the button only looks inactive, so force the tap).
    await finish.click({ force: true });
    await expect(page.getByText('是否前往签字完成服务吗')).toHaveCount(0);

    // The service ends (the command moves its end to now); a pull-down loads the order again and shows it over.
    endService(order.orderNo);
    await pullDown(page);
    await expect(page.getByText('已超时')).toBeVisible();
    await expect(finish).not.toHaveAttribute('aria-disabled', 'true');
    await finish.click();
    await confirm(page, '是否前往签字完成服务吗');

    // The customer signs with a drawn stroke.
    const surface = page.locator('canvas#sign');
    await expect(surface).toBeVisible();
    const box = (await surface.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 60);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 40 + i * 18, box.y + 60 + Math.sin(i / 2) * 30);
    await page.mouse.up();
    await page.getByText('确定', { exact: true }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '已完成' })).toBeVisible();

    // Back on the detail: completed, with all four steps lit.
    await expect(page.getByText(`订单号：${order.orderNo}`)).toBeVisible();
    await expect.poll(() => litSteps(page), { timeout: 10_000 }).toEqual(['true', 'true', 'true', 'true']);
    await expect(page.getByText('完成时间：')).toBeVisible();
  });

  test('a report with a picture is filed from an order under way and read back with the reply', async ({ page }) => {
    test.setTimeout(90_000);
    await loginToHome(page);
    const order = createOrder(demo.phone, 60);
    await walkOrder(page, order.id, 3);
    await openOrder(page, '待出发', order);

    const bar = page.getByRole('toolbar', { name: '订单操作' });
    await bar.getByText('报备', { exact: true }).click();
    const text = `客户修改了地址，改到隔壁单元 ${Date.now()}`;
    await page.getByPlaceholder('您如果遇到客户修改地址等信息，可以在这里补充备注哦。').fill(text);
    await expect(page.getByText(`(${text.length}/200)`)).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('点击上传', { exact: true }).click();
    await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: pngPicture(80, 60) });
    await expect(page.locator('.report__picture')).toHaveCount(1);
    await page.getByText('报备提交', { exact: true }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '提交成功' })).toBeVisible();
    await expect(page.getByText('报备提交', { exact: true })).toBeHidden();

    // The platform replies; the record list shows the report and its detail shows the reply.
    const id = reportId(demo.phone, text.slice(0, 8));
    expect(id).toBeTruthy();
    replyReport(id!, '已为您更新地址');

    await bar.getByText('报备', { exact: true }).click();
    await page.getByText('报备记录', { exact: true }).click();
    const row = page.locator('.records__row').filter({ hasText: text });
    await expect(row).toBeVisible();
    await row.click();
    await expect(page.getByRole('heading', { name: '报备详情' })).toBeVisible();
    const detail = page.getByRole('article');
    await expect(detail.getByText(text)).toBeVisible();
    await expect(detail.getByText('回复：')).toBeVisible();
    await expect(detail.getByText('已为您更新地址')).toBeVisible();
    await expect(detail.locator('img[src*="/uploads/"]')).toHaveCount(1);
  });

  test('holding the SOS button for three seconds sends the alarm and confirms it', async ({ page }) => {
    await loginToHome(page);
    const order = createOrder(demo.phone, 60);
    await walkOrder(page, order.id, 6);
    await openOrder(page, '服务中', order);
    const sos = page.getByRole('button', { name: '紧急求助' });
    await expect(sos).toBeVisible();
    const box = (await sos.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(3300);
    await page.mouse.up();
    await expect(page.getByText('好的,工作人员会第一时间联系您。')).toBeVisible();
  });
});
