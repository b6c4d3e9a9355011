/*
 * Runs the withdrawal journey in the browser and checks the money in whole fen, so balances
 * compare exactly. Each test starts from a balance set anew, logs in, opens the form through the
 * funds screen and keeps the amount offered there as its reference. The first test follows a
 * refused and then an accepted amount; the second loses an answer and repeats the submission.
 */
import type { Page } from '@playwright/test';
import { paths } from '../contract/src/paths';
import { demo, expect, loginToHome, loseNextAnswer, serviceIncomeFen, setServiceIncome, test } from './helpers';

/** "123.45" (or "可提现金额：¥123.45") as whole fen. */
const fenOf = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100);

/** From home: "资金明细", then its "提现" once the funds screen has its amounts. Gives the withdrawable amount the form offers, in fen. */
async function openWithdrawalForm(page: Page): Promise<number> {
  await page.getByText('资金明细', { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible();
  // The box holds '--' until the amounts arrive; going on earlier could open the form without a
  // balance.
  await expect(page.locator('.funds__cash .figures-box__value')).not.toHaveText('--');
  await page.getByRole('button', { name: '提现', exact: true }).click();
  await expect(page.getByRole('heading', { name: '申请提现' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '提现到支付宝' })).toBeVisible();
  // A text ending in ¥123.45 gives 12345; a missing text becomes '' and gives 0.
  return fenOf((await page.locator('[data-test="available"]').textContent()) ?? '');
}

async function fillForm(page: Page, amount: string): Promise<void> {
  await page.getByPlaceholder('请填写您的支付宝账号').fill('zhang.san@example.com');
  await page.getByPlaceholder('请填写您的收款人姓名').fill('张三');
  await page.getByLabel('提现金额').fill(amount);
}

test.describe('withdrawal', () => {
  // The worker's database is shared with the mall's journeys, which set this balance too.
  test.beforeEach(() => setServiceIncome(demo.phone, 500));

  test('funds → 提现: a refused amount shows its message, a good one is submitted, and the balance is lower by exactly that amount', async ({ page }) => {
    await loginToHome(page);
    const before = await openWithdrawalForm(page);
    // 12.34 is 1234 fen, so the balance has to cover the withdrawal made further down.
    expect(before).toBeGreaterThan(1234);
    expect(await serviceIncomeFen(page)).toBe(before);

    // Below the smallest withdrawal: the back end's refusal shows and the form stays filled.
    await fillForm(page, '0.5');
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(page.getByText('单笔提现金额不能低于1元')).toBeVisible();
    await expect(page.getByPlaceholder('请填写您的支付宝账号')).toHaveValue('zhang.san@example.com');
    await expect(page.getByPlaceholder('请填写您的收款人姓名')).toHaveValue('张三');
    await expect(page.getByLabel('提现金额')).toHaveValue('0.5');
    expect(await serviceIncomeFen(page)).toBe(before);

    // Replaces the amount alone; account and name are still there from the refused attempt.
    await page.getByLabel('提现金额').fill('12.34');
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(page.getByText('提交成功', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '返回首页' }).click();
    await expect(page.getByText('我的等级')).toBeVisible();

    // The funds screen, opened again, offers the balance less exactly 12.34.
    const after = await openWithdrawalForm(page);
    expect(after).toBe(before - 1234);
    expect(await serviceIncomeFen(page)).toBe(before - 1234);
  });

  test('a withdrawal whose answer was lost says so, and tapping again is the same withdrawal: debited once', async ({ page }) => {
    await loginToHome(page);
    const before = await openWithdrawalForm(page);
    await fillForm(page, '20');

    // Armed before the click but awaited after it: awaiting here would block the click that causes
    // the request.
    const lost = loseNextAnswer(page, paths.withdraw);
    await page.getByRole('button', { name: '提交申请' }).click();
    const first = await lost;
    expect(first.answer.code).toBe(10000);
    expect(first.key).toMatch(/^[0-9a-f]{32}$/);
    await expect(page.getByText('网络异常，请重试')).toBeVisible();
    await expect(page.getByLabel('提现金额')).toHaveValue('20');
    // The 20 yuan, 2000 fen, are already gone although the page reports a network error.
    expect(await serviceIncomeFen(page)).toBe(before - 2000);

    // Starts waiting before the click, so the request cannot pass unseen.
    const retried = page.waitForRequest((req) => new URL(req.url()).pathname === paths.withdraw);
    await page.getByRole('button', { name: '提交申请' }).click();
    expect((await retried).headers()['idempotency-key']).toBe(first.key);
    await expect(page.getByText('提交成功', { exact: true })).toBeVisible();
    // Still 2000 less and not 4000: the repeated key did not debit a second time.
    expect(await serviceIncomeFen(page)).toBe(before - 2000);
  });
});
