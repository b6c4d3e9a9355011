/*
 * Walks through buying materials in the browser: picking an address, filling a basket, paying from
 * the service income and finding the result in the material orders. The supplier's console command
 * works on the same database and serves as a second view of the orders, and as the way to ship
 * one. Each test sets the service income before it opens the mall, because that balance decides
 * whether the checkout goes through. Orders stay in the worker's database between tests, so the
 * expected counts are relative to a count taken at the start.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { paths } from '../contract/src/paths';
import { dbPath, demo, expect, loginToHome, loseNextAnswer, root, serviceIncomeFen, setServiceIncome, test } from './helpers';

/** Runs the supplier's console command (`npm run mall -- …`) on this worker's database; gives its output. */
function mallCommand(args: string[]): string {
  // The call blocks until the command ends and throws if it exits with an error, so a failed
  // command fails the test at once. Arguments go as an array without a shell and need no quoting.
  return execFileSync('npx', ['tsx', 'server/src/cli/mall.ts', '--db', dbPath(), ...args], { cwd: root, stdio: 'pipe', encoding: 'utf8' });
}

/** The material order lines of the demo technician as the console lists them, newest first: id and goods text. */
function orderLines(): { id: string; goods: string }[] {
  // Only lines that start with digits and a tab are orders; headings and the blank piece after the
  // last line break are dropped.
  return mallCommand(['list', demo.phone])
    .split('\n')
    .filter((line) => /^\d+\t/.test(line))
    .map((line) => {
      const [id, , , goods] = line.split('\t');
      return { id: id!, goods: goods! };
    });
}

async function openMall(page: Page): Promise<void> {
  // Logs in by itself, so callers pass a page that is not logged in yet. It returns once a goods
  // row is visible, not just the heading, so rows can be used right away.
  await loginToHome(page);
  await page.getByText('物料商城', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '物料商城' })).toBeVisible();
  await expect(page.locator('[data-test="goods-row"]').first()).toBeVisible();
}

/** Taps plus on the first `n` goods once each; gives their titles. */
async function chooseFirstGoods(page: Page, n: number): Promise<string[]> {
  // The locator is evaluated anew at each use, so the title belongs to the tapped row as long as
  // the list keeps its order. Calling this again adds to the quantities already chosen.
  const rows = page.locator('[data-test="goods-row"]');
  const titles: string[] = [];
  for (let i = 0; i < n; i++) {
    await rows.nth(i).locator('[data-test="plus"]').click();
    titles.push((await rows.nth(i).locator('.goods__title').textContent())!.trim());
  }
  return titles;
}

// The copy test reads the clipboard from page code, which the browser refuses without this
// permission. Set at this level, it holds for each test in the file.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.describe('the materials mall', () => {
  test('a new address made with the place picker is chosen, two goods are bought and listed in the material orders', async ({ page }) => {
    setServiceIncome(demo.phone, 1000);
    // Taken before the purchase, since both the page's list and the console's list are later
    // expected to be exactly two longer.
    const linesBefore = orderLines().length;
    await openMall(page);
    // The default address is there from the start.
    await expect(page.locator('[data-test="address-place"]')).toContainText('现代城');

    await page.locator('[data-test="address-box"]').click();
    await expect(page.getByRole('heading', { name: '选择收货地址' })).toBeVisible();
    const addresses = page.locator('[data-test="address-row"]');
    await expect(addresses.first()).toBeVisible();
    // count() does not wait, so the check that a first row is visible has to come before it.
    const addressesBefore = await addresses.count();
    await page.getByRole('button', { name: '添加地址' }).click();

    await expect(page.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
    await page.getByPlaceholder('请填写您的姓名').fill('王师傅');
    await page.getByPlaceholder('请填写您的手机号').fill('13912345678');
    const picker = page.getByRole('dialog', { name: '选择位置' });
    // The system back closes the picker and leaves the form where it was.
    await page.locator('[data-test="place"]').click();
    await expect(picker).toBeVisible();
    // The picker must take the system back for itself; if the form were left instead, the heading
    // and the typed name checked below would be gone.
    await page.goBack();
    await expect(picker).toBeHidden();
    await expect(page.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
    await expect(page.getByPlaceholder('请填写您的姓名')).toHaveValue('王师傅');
    await page.locator('[data-test="place"]').click();
    await expect(picker).toBeVisible();
    await picker.getByPlaceholder('搜索地点').fill('望京');
    await picker.locator('.place-picker__place', { hasText: '望京SOHO' }).click();
    await expect(picker).toBeHidden();
    await expect(page.locator('[data-test="place"]')).toContainText('北京市朝阳区阜通东大街1号望京SOHO');
    await page.getByPlaceholder('xx酒店、xx房间（xx小区xx栋xx号）').fill('T1-2201');
    await page.getByRole('button', { name: '保存地址' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '保存成功' })).toBeVisible();

    // Back in the chooser the new address is listed (the new default), and a tap takes it to the checkout.
    await expect(page.getByRole('heading', { name: '选择收货地址' })).toBeVisible();
    const created = page.locator('[data-test="address-row"]', { hasText: '望京SOHO' });
    await expect(created).toContainText('王师傅\u2003\u200313912345678');
    await expect(created).toContainText('默认');
    // One more row than before shows that saving added an address and did not overwrite one.
    await expect(addresses).toHaveCount(addressesBefore + 1);
    await created.click();
    await expect(page.getByRole('heading', { name: '物料商城' })).toBeVisible();
    await expect(page.locator('[data-test="address-who"]')).toHaveText('王师傅 13912345678');
    await expect(page.locator('[data-test="address-place"]')).toHaveText('北京市朝阳区阜通东大街1号望京SOHO');

    const titles = await chooseFirstGoods(page, 2);
    // This check retries until the total has left 0.00, so the checkout is not tapped on a basket
    // that still counts as empty.
    await expect(page.locator('[data-test="total"]')).not.toHaveText('0.00');
    await page.getByRole('button', { name: '结算' }).click();
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '返回查看订单' }).click();

    await expect(page.getByRole('heading', { name: '物料订单' })).toBeVisible();
    // Newest first: the two lines of this checkout lead the list.
    const lines = page.locator('[data-test="material-order"]');
    // One checkout with two goods makes two order lines. Waiting for the full count also matters
    // for the next step, because reading by position on a half-loaded list could pick the wrong
    // rows.
    await expect(lines).toHaveCount(linesBefore + 2);
    const newest = [lines.nth(0), lines.nth(1)];
    const newestTitles = await Promise.all(newest.map(async (l) => (await l.locator('.line__title').textContent())!.trim()));
    // The order of the two lines within one checkout is not fixed here, so both lists are sorted
    // before they are compared. The chosen titles are copied first because sort changes an array
    // in place.
    expect(newestTitles.sort()).toEqual([...titles].sort());
    for (const l of newest) {
      await expect(l.locator('[data-test="status"]')).toHaveText('待发货');
      await expect(l.locator('[data-test="tracking"]')).toHaveText('快递单号：无');
    }
    expect(orderLines()).toHaveLength(linesBefore + 2);
  });

  test('a checkout the balance does not cover says "余额不足" and keeps the quantities', async ({ page }) => {
    // A balance of 5 is meant to be too small for the basket; the comparison with the total below
    // confirms that before paying is tried.
    setServiceIncome(demo.phone, 5);
    const linesBefore = orderLines();
    await openMall(page);
    await chooseFirstGoods(page, 2);
    // The second goods get another tap, so the quantities are 1 and 2. Differing numbers let the
    // later check notice a basket that was reset or mixed up.
    await page.locator('[data-test="goods-row"]').nth(1).locator('[data-test="plus"]').click();
    const total = await page.locator('[data-test="total"]').textContent();
    expect(Number(total)).toBeGreaterThan(5);

    await page.getByRole('button', { name: '结算' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '余额不足' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '物料商城' })).toBeVisible();
    await expect(page.locator('[data-test="count"]').nth(0)).toHaveText('1');
    await expect(page.locator('[data-test="count"]').nth(1)).toHaveText('2');
    await expect(page.locator('[data-test="total"]')).toHaveText(total!);
    // Comparing ids and goods, not just the length, shows that the refused checkout left the order
    // list as it was.
    expect(orderLines()).toEqual(linesBefore);
  });

  test('a checkout whose answer was lost says so and keeps the basket; tapping again is the same order: paid and listed once', async ({ page }) => {
    setServiceIncome(demo.phone, 1000);
    const linesBefore = orderLines().length;
    await openMall(page);
    // Read from the back end in fen, so the payment can be compared in whole numbers.
    const before = await serviceIncomeFen(page);
    await chooseFirstGoods(page, 1);
    // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point, while the
    // balance is in whole fen.
    const total = Math.round(Number(await page.locator('[data-test="total"]').textContent()) * 100);

    // Set up before the tap and awaited after it: the promise gives the answer of a request that
    // the tap has yet to cause.
    const lost = loseNextAnswer(page, paths.material_add);
    await page.getByRole('button', { name: '结算' }).click();
    const first = await lost;
    // The back end accepted the order although the page will report a network error. From here on
    // the money is spent, and the page does not know it.
    expect(first.answer.code).toBe(10000);
    expect(first.key).toBeTruthy();
    await expect(page.locator('.van-toast').filter({ hasText: '网络异常，请重试' })).toBeVisible();
    await expect(page.locator('[data-test="count"]').first()).toHaveText('1');
    expect(await serviceIncomeFen(page)).toBe(before - total);

    // Listening starts before the tap, otherwise the request could be gone before anyone waits for
    // it.
    const retried = page.waitForRequest((req) => new URL(req.url()).pathname === paths.material_add);
    await page.getByRole('button', { name: '结算' }).click();
    // The repeated request must carry the same key, which is how the back end can recognise it as
    // the same order.
    expect((await retried).headers()['idempotency-key']).toBe(first.key);
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
    // The amount is taken once over both taps: with 100000 fen before and a total of 2500, the
    // balance is 97500 after the first tap and still 97500 now.
    expect(await serviceIncomeFen(page)).toBe(before - total);
    expect(orderLines()).toHaveLength(linesBefore + 1);
  });

  test('a shipped line shows its tracking number, and "复制" copies it', async ({ page }) => {
    setServiceIncome(demo.phone, 1000);
    await openMall(page);
    const [title] = await chooseFirstGoods(page, 1);
    await page.getByRole('button', { name: '结算' }).click();
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();

    // The console lists the newest first, and this checkout had a single line, so the first entry
    // is the one just bought.
    const [line] = orderLines();
    // Shipping comes before the order page is opened, so the page loads the line in its shipped
    // state and needs no refresh.
    expect(mallCommand(['ship', line!.id, 'SF1234567890'])).toContain(`shipped ${line!.id} SF1234567890`);

    await page.getByRole('button', { name: '返回查看订单' }).click();
    // The row is found by the console's id, which also ties the page's line to the one that was
    // shipped.
    const shipped = page.locator(`[data-test="material-order"][data-id="${line!.id}"]`);
    await expect(shipped).toContainText(title!);
    await expect(shipped.locator('[data-test="status"]')).toHaveText('已发货');
    await expect(shipped.locator('[data-test="tracking"]')).toHaveText('快递单号：SF1234567890');
    await shipped.getByRole('button', { name: '复制' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '已复制' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SF1234567890');
  });
});
