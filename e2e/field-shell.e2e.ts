/*
 * Drives the app in a browser to check where reloads and system back lead a logged-in technician,
 * and that an open order list picks up a new order. Each test starts with loginToHome; those
 * needing an order create one through the helpers' console command, which blocks until the order
 * exists. page.goBack stands for system back, and results are read from visible text and, in
 * several tests, from the URL hash. The tests of one worker share a database, so orders are looked
 * up by their own id or number.
 */
import type { Page } from '@playwright/test';
import { createOrder, demo, expect, loginToHome, openOrder, test, walkOrder } from './helpers';

/** The address the app shows (its hash part). */
const address = (page: Page) => page.evaluate(() => location.hash);
/**
 * Returns the expectation's promise, so callers must await it. The tab only has to be visible, not
 * selected.
 */
const onOrdersTab = (page: Page) => expect(page.getByRole('tab', { name: '待接单' })).toBeVisible();

test.describe('the place and the back of a technician at work', () => {
  test('a reload on the order detail lands on the detail again, without home\'s frame, and back leads to the orders tab', async ({ page }) => {
    await loginToHome(page);
    const order = createOrder(demo.phone, 60);
    await openOrder(page, '待接单', order);
    await expect.poll(() => address(page)).toBe(`#/pages/order/order/pages/order/detail?id=${order.id}`);

    // Before the app's code is in, the page draws no frame of home as if it were this screen.
    await page.route('**/assets/**', () => {});
    // The route handler above never answers, so waiting for the default load event would time out;
    // "commit" returns once the navigation response has arrived.
    await page.reload({ waitUntil: 'commit' });
    // The page's chooser has run once it has put the page's stylesheets into the head.
    await expect(page.locator('head link[rel="stylesheet"]').first()).toBeAttached();
    // A count of 0 passes at once on an empty #app, so it proves something only after the
    // stylesheet wait above.
    await expect(page.locator('#app [data-route]')).toHaveCount(0);
    await page.unroute('**/assets/**');

    // Removing the route does not release requests already held, so the page has to load again to
    // get its assets.
    await page.reload();
    await expect(page.getByText(`订单号：${order.orderNo}`)).toBeVisible();
    await expect(page.getByText('我的等级')).toBeHidden();

    await page.goBack();
    await onOrdersTab(page);
    await expect(page.getByText(`订单号：${order.orderNo}`)).toBeHidden();
    await expect.poll(() => address(page)).toBe('#/pages/order/order');
  });

  test('system back with the report sheet open closes the sheet only, and the sheet opens again with its text', async ({ page }) => {
    await loginToHome(page);
    const order = createOrder(demo.phone, 60);
    // Status 3 takes slice(0, 1) of walkOrder's steps, so only the accepting call is sent and the
    // card then sits under 待出发.
    await walkOrder(page, order.id, 3);
    await openOrder(page, '待出发', order);

    const bar = page.getByRole('toolbar', { name: '订单操作' });
    const field = page.getByPlaceholder('您如果遇到客户修改地址等信息，可以在这里补充备注哦。');
    await bar.getByText('报备', { exact: true }).click();
    await field.fill('客户改到了隔壁单元');
    await page.goBack();
    await expect(field).toBeHidden();
    await expect(page.getByText(`订单号：${order.orderNo}`)).toBeVisible();

    await bar.getByText('报备', { exact: true }).click();
    await expect(field).toHaveValue('客户改到了隔壁单元');
    await page.goBack();
    await expect(field).toBeHidden();
    // The open sheet uses up one back and the detail the next; waiting for the field to hide keeps
    // the two apart.
    await page.goBack();
    await onOrdersTab(page);
  });

  test('on the home tab system back closes the duty picker and stays in the app', async ({ page }) => {
    await loginToHome(page);
    // Either duty state is accepted, so the test does not depend on the one stored in the shared
    // database.
    await page.getByText(/^(在线|离线) >$/).click();
    await expect(page.locator('.van-picker')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.van-picker')).toBeHidden();
    await expect(page.getByText('我的等级')).toBeVisible();
    await expect.poll(() => address(page)).toBe('#/pages/home/home');
  });

  test('leaving the schedule editor with unsaved marks asks first: cancel stays with the marks, confirm leaves', async ({ page }) => {
    await loginToHome(page);
    await page.getByText('时间设置', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '工作时间' })).toBeVisible();
    await page.getByRole('tab', { name: /明天/ }).click();
    // The count of 1 below needs tomorrow to start without marks; this test never saves, so it
    // leaves none behind.
    await page.locator('.slot[data-value="20:00"]').click();
    await expect(page.getByText('已选 1 个')).toBeVisible();

    // A locator is resolved anew at each use, so this one serves all three times the question
    // appears.
    const question = page.locator('.van-dialog').filter({ hasText: '放弃未保存的修改？' });
    // System back: the question; cancelling stays with the mark.
    await page.goBack();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: '取消' }).click();
    await expect(question).toBeHidden();
    await expect(page.getByText('已选 1 个')).toBeVisible();
    // System back again while asked dismisses the question as a cancel.
    await page.goBack();
    await expect(question).toBeVisible();
    await page.goBack();
    await expect(question).toBeHidden();
    await expect(page.getByText('已选 1 个')).toBeVisible();
    // The header arrow asks the same; confirming leaves for home.
    await page.getByRole('button', { name: '返回' }).click();
    await question.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('我的等级')).toBeVisible();
    await expect.poll(() => address(page)).toBe('#/pages/home/home');
  });

  test('a new order made while the 待接单 list is shown appears in it', async ({ page }) => {
    await loginToHome(page);
    await page.locator('.tab-bar').getByText('订单', { exact: true }).click();
    await page.getByRole('tab', { name: '待接单' }).click();
    // Waits for the first load to end, with cards or empty; otherwise that load could bring in the
    // new order and hide a missing refresh.
    await expect(page.locator('.order-card').first().or(page.getByText('暂无订单').first())).toBeVisible();

    // The demo command sends the new-order notice; the list loads again by itself.
    const order = createOrder(demo.phone, 60);
    await expect(page.locator(`.order-card[data-id="${order.id}"]`)).toBeVisible({ timeout: 15_000 });
    // The tab is still selected, so the card came in without a change of tab.
    await expect(page.getByRole('tab', { name: '待接单' })).toHaveAttribute('aria-selected', 'true');
  });
});
