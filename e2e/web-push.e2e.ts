/*
 * Checks how a pushed notice reaches the user in two states of the app: with its page open, where
 * the page shows a banner, and with no page of it open, where the service worker raises a system
 * notice. Both tests get their deliver function from pushToWorker, which needs a page already on
 * the app's origin, because it reads the registration and the origin from that page. The first
 * test also sends the notice through the server and reads its id from the outbox table, so that
 * one notice arrives by both ways under one id.
 */
import Database from 'better-sqlite3';
import type { CDPSession, Page } from '@playwright/test';
import { dbPath, demo, expect, loginToHome, sendPush, test } from './helpers';

// The browser has no push service here: the notices are handed to the service worker through the
// browser's developer protocol, as a push service would hand them on.

interface PushedNotice {
  id: number;
  title: string;
  content: string;
  payload?: string;
}

/** Waits for the app's service worker and gives a way to push notices to it. */
async function pushToWorker(page: Page, cdp: CDPSession): Promise<(notice: PushedNotice) => Promise<void>> {
  // A page without a registration reads as '', which keeps the poll going instead of throwing.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''), { timeout: 20_000 })
    .toBe('activated');
  let registrationId = '';
  // Listens before the domain is enabled, since enabling it makes the browser report the
  // registrations it already has.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const r of registrations) if (!r.isDeleted) registrationId = r.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrationId).not.toBe('');
  // Taken once, so deliver still works after the page has moved to about:blank, as the second test
  // needs.
  const origin = new URL(page.url()).origin;
  return async (notice) => {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(notice) });
  };
}

const workerNotices = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return (await registration!.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

test.describe('notices pushed to the service worker', () => {
  test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

  test('with the app in view: the app shows the notice itself, once, though it came on the stream too; a tap opens the orders tab', async ({ page, context }) => {
    await page.addInitScript(() => {
      // Every banner the app puts up, kept after it has gone.
      const shown: HTMLElement[] = [];
      (window as unknown as { banners: HTMLElement[] }).banners = shown;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) if (node instanceof HTMLElement && node.classList.contains('app-notice')) shown.push(node);
      }).observe(document, { childList: true, subtree: true });
    });
    await loginToHome(page);
    const deliver = await pushToWorker(page, await context.newCDPSession(page));

    sendPush(demo.phone, '新订单提醒！', '先从推送流到达');
    await expect(page.getByText('先从推送流到达')).toBeVisible({ timeout: 10_000 });
    const db = new Database(dbPath(), { readonly: true });
    // Takes the newest row as the notice just sent, so nothing else may be queued in between.
    const { id } = db.prepare('SELECT MAX(id) AS id FROM push_outbox').get() as { id: number };
    db.close();

    // The same notice once more, now through the service worker; then another one after it.
    await deliver({ id, title: '新订单提醒！', content: '先从推送流到达', payload: '先从推送流到达' });
    // A higher id makes this a new notice: after id 5 it goes out as 1005. Waiting for its banner
    // also gives the repeat before it time to show up in the count.
    await deliver({ id: id + 1000, title: '新订单提醒！', content: '只从推送服务到达', payload: '' });
    await expect(page.getByText('只从推送服务到达')).toBeVisible();
    const banners = await page.evaluate(() => (window as unknown as { banners: HTMLElement[] }).banners.map((b) => b.textContent ?? ''));
    expect(banners.filter((text) => text.includes('先从推送流到达'))).toHaveLength(1);
    expect(await workerNotices(page)).toEqual([]);

    await page.getByText('只从推送服务到达').click();
    await expect(page.locator('.tab-bar [aria-selected="true"]', { hasText: '订单' })).toBeVisible();
  });

  test('with no window of the app open: the service worker shows the notice as a system notice', async ({ page, context }) => {
    await page.goto('/');
    const deliver = await pushToWorker(page, await context.newCDPSession(page));
    await page.goto('about:blank');
    await deliver({ id: 77, title: '新订单提醒！', content: '您有新的订单啦，请注意查看' });
    // Notices are read through a page's registration, so the test has to return to the app's
    // origin first.
    await page.goto('/');
    await expect.poll(() => workerNotices(page)).toEqual([{ title: '新订单提醒！', body: '您有新的订单啦，请注意查看', tag: 'notice-77' }]);
  });
});
