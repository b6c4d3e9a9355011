/*
 * Follows the technician through the me tab: its figures, the sound setting, a password change and
 * a fare withdrawal, and also opens the standalone agreement pages. Screens are stacked and the
 * lower ones stay in the document, so nearly every lookup goes through shown, which picks the
 * visible screen at the moment it is used. What the page displays is compared with values asked
 * from the back end through callApi. The password and the sound setting are put back at the end
 * because the accounts are shared with other tests.
 */
import type { Page } from '@playwright/test';
import { codes } from '../contract/src/codes';
import { callApi, demo, expect, loginToHome, passwordLogin, test } from './helpers';

/** The screen on top (lower screens stay mounted, hidden). */
const shown = (page: Page) => page.locator('section.screen:visible');
/**
 * Without a stored id this gives an empty string in spite of the number type, so it is meant for
 * use after a login.
 */
const sessionId = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('jsessionid') || '""') as number);

async function openMeTab(page: Page) {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  // The label is looked up in the visible screen, so the helper returns only when the tab's own
  // content is on top.
  await expect(shown(page).getByText('已接单数量')).toBeVisible();
}

/** Answers the open dialog with `label` once it asks `question`. */
async function answerDialog(page: Page, question: string, label: string) {
  // Filtering by the question means a dialog that asks something else is not answered. Waiting for
  // it to disappear keeps it from covering the next tap.
  const dialog = page.locator('.van-dialog').filter({ hasText: question });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: label, exact: true }).click();
  await expect(dialog).toBeHidden();
}

async function storedVoice(page: Page, id: number): Promise<number> {
  const info = await callApi<{ is_voice: number }>(page, 'myInfo', { id });
  // Number() makes 1 and '1' equal, so callers can compare with plain numbers.
  return Number(info.data.is_voice);
}

test.describe('the me tab', () => {
  test('shows the figures the back end computes; settings turns sound reminders off and on, as the back end stores', async ({ page }) => {
    await loginToHome(page);
    const id = await sessionId(page);
    await openMeTab(page);
    const summary = await callApi<{ order_num: number; unsettled_price: number | string; withdrawable_cash: number | string }>(page, 'tixianCount', { id });
    expect(summary.code).toBe(codes.ok);
    // me is a locator, not a fixed element: once the settings open, it would point to that screen.
    // The figures therefore have to be checked before the tap on 设置.
    const me = shown(page);
    await expect(me.locator('[data-test="order-num"]')).toHaveText(String(summary.data.order_num));
    // Compared as text without any rounding, so the page has to show the amount just as the back
    // end wrote it.
    await expect(me.locator('[data-test="unsettled"]')).toHaveText(String(summary.data.unsettled_price));
    await expect(me.locator('[data-test="withdrawable"]')).toHaveText(String(summary.data.withdrawable_cash));

    await me.getByRole('button', { name: '设置' }).click();
    const settings = shown(page);
    await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible();
    await expect(settings.locator('[data-test="phone"]')).toHaveText(demo.phone);
    const voice = settings.locator('[data-test="voice"]');
    // The test works from either starting state; 1 means on, and every later expectation is
    // derived from this value.
    const start = await storedVoice(page, id);
    await expect(voice).toHaveAttribute('aria-checked', String(start === 1));

    // Each confirmed tap moves the switch and the value the back end keeps, there and back.
    for (const on of start === 1 ? [false, true] : [true, false]) {
      // Starting from on, the taps turn the reminders off and then on; starting from off, the
      // reverse. Either way the loop ends at the start value, which the cancelled tap below relies
      // on.
      await voice.click();
      await answerDialog(page, on ? '确定要打开吗' : '确定要关闭吗', '确定');
      await expect(voice).toHaveAttribute('aria-checked', String(on));
      // The switch may move before the new value is stored, so the stored value is polled instead
      // of read once.
      await expect.poll(() => storedVoice(page, id)).toBe(on ? 1 : 0);
    }
    // A cancelled tap changes nothing.
    await voice.click();
    await answerDialog(page, start === 1 ? '确定要关闭吗' : '确定要打开吗', '取消');
    await expect(voice).toHaveAttribute('aria-checked', String(start === 1));
    expect(await storedVoice(page, id)).toBe(start);
  });

  test('修改密码 ends the session and the technician logs in again with the new password', async ({ page }) => {
    // The full-time demo technician, so the other journeys' account keeps its password.
    const phone = '13800138003';
    // Meets the rule with nine characters, both letters and digits. The trial value abcdef below
    // is long enough with six, but has no digit and is refused for that.
    const changed = 'Newpass88';
    await passwordLogin(page, phone, demo.password);
    await expect(page.getByText('我的等级')).toBeVisible();
    const id = await sessionId(page);
    // Kept before the change, because the app clears its own copy and the old token is tried
    // against the back end later.
    const oldToken = await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""') as string);
    // With an empty token the later refusal would prove nothing about the old session.
    expect(oldToken).not.toBe('');

    await openMeTab(page);
    await shown(page).getByRole('button', { name: '设置' }).click();
    await shown(page).getByRole('button', { name: '修改密码' }).click();
    const form = shown(page);
    await expect(form.getByRole('heading', { name: '修改密码' })).toBeVisible();
    await form.getByPlaceholder('请输入原密码').fill(demo.password);
    // The rule is checked before anything is sent.
    await form.getByPlaceholder('6到15个字符之间,包括字母和数字').fill('abcdef');
    await form.getByPlaceholder('再次输入您设置的新密码').fill('abcdef');
    await form.getByRole('button', { name: '确认修改' }).click();
    await expect(page.getByText('新密码需在6到15个字符之间,包括字母和数字')).toBeVisible();
    await form.getByPlaceholder('6到15个字符之间,包括字母和数字').fill(changed);
    await form.getByPlaceholder('再次输入您设置的新密码').fill(changed);
    await form.getByRole('button', { name: '确认修改' }).click();
    await expect(page.getByText('修改成功')).toBeVisible();

    // The login screen, with the old session gone here and on the back end.
    await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""'))).toBe('');
    // The request is built by hand to carry the old token, which storage no longer holds. The
    // function runs inside the browser and cannot see the test's variables, so they are handed
    // over as an argument.
    const withOld = await page.evaluate(
      async ([path, token, tId]) => {
        const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ id: tId }) });
        return ((await res.json()) as { code: number }).code;
      },
      ['/api/technician.personal/technicianInfo', oldToken, id] as const,
    );
    expect(withOld).toBe(codes.sessionExpired);

    // The old password no longer opens the account.
    await passwordLogin(page, phone, demo.password);
    await expect(page.locator('.van-toast')).toBeVisible();
    await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
    await passwordLogin(page, phone, changed);
    await expect(page.getByText('我的等级')).toBeVisible();

    // Back to the seeded password, for any later journey of this worker.
    const back = await callApi(page, 'password', { t_id: id, old_password: changed, new_password: demo.password, sure_password: demo.password });
    // The second argument puts the back end's message into the failure report.
    expect(back.code, back.msg).toBe(codes.ok);
  });

  test('车费明细 → 我要提现: a refused amount says why, a good one is withdrawn and the fare balance drops by exactly it', async ({ page }) => {
    await loginToHome(page);
    await openMeTab(page);
    await shown(page).getByRole('button', { name: '车费明细' }).click();
    const fare = shown(page);
    await expect(fare.getByRole('heading', { name: '车费明细' })).toBeVisible();
    const total = fare.locator('[data-test="balance-total"]');
    // Requires two decimals and waits for them, so the balance is read as a number only after it
    // has loaded.
    await expect(total).toHaveText(/^\d+\.\d{2}$/);
    const before = Number(await total.textContent());
    // Leaves room for the 1.5 withdrawn below; a smaller seeded balance stops the test here with a
    // clear cause.
    expect(before).toBeGreaterThan(2);

    await fare.getByRole('button', { name: '我要提现' }).click();
    const form = shown(page);
    await expect(form.locator('[data-test="available"]')).toHaveText(`可提现金额：¥${before.toFixed(2)}`);
    await form.locator('[data-test="account"]').fill('lishifu@alipay.test');
    await form.locator('[data-test="payee"]').fill('李师傅');
    await form.locator('[data-test="amount"]').fill('0.5');
    await form.getByRole('button', { name: '提交申请' }).click();
    await expect(page.getByText('单笔提现金额不能低于1元')).toBeVisible();

    // Only the amount is typed again: after the refusal the form must still hold the account and
    // the payee.
    await form.locator('[data-test="amount"]').fill('1.5');
    await form.getByRole('button', { name: '提交申请' }).click();
    await expect(shown(page).getByText('提交成功')).toBeVisible();
    await shown(page).getByRole('button', { name: '返回首页' }).click();
    await expect(page.getByText('我的等级')).toBeVisible();

    await openMeTab(page);
    await shown(page).getByRole('button', { name: '车费明细' }).click();
    // Starting from 12.30, the balance must now be 10.80. A refused 0.5 that had been deducted as
    // well would give 10.30 and fail.
    await expect(shown(page).locator('[data-test="balance-total"]')).toHaveText((before - 1.5).toFixed(2));
  });

  test('the standalone agreement pages show the back end\'s agreements', async ({ page }) => {
    for (const [file, title] of [
      ['userAgreement.html', '服务协议'],
      ['privacy.html', '隐私政策'],
    ] as const) {
      await page.goto(`/static/indexHtml/${file}`);
      await expect(page).toHaveTitle(title);
      // Content is awaited first, because the count of zero scripts below would also hold on a
      // page that has not filled in yet.
      await expect(page.locator('#content')).not.toBeEmpty();
      await expect(page.locator('#content script')).toHaveCount(0);
    }
  });
});
