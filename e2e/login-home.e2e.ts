/*
 * Drives a browser through the login and home screens and checks what the technician sees, partly
 * against fresh answers from the back end. Each login test starts at the login screen and ends on
 * home, on a refusal or back on the form; the home tests get there through loginToHome. Expected
 * figures are fetched with callApi for the id the app keeps in localStorage, where values are
 * JSON-encoded. Elements are mostly found by their Chinese labels, so a change of wording breaks
 * these tests.
 */
import { daysInMonth, wallClock } from '../server/src/time';
import { callApi, demo, expect, lastSmsCode, loginToHome, passwordLogin, sendPush, test } from './helpers';

test.describe('login', () => {
  test('a fresh start lands on the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
    await expect(page.getByText('密码登录')).toBeVisible();
    await expect(page.getByText('验证码登录')).toBeVisible();
  });

  test('password login reaches home with the technician and the seeded figures', async ({ page }) => {
    await passwordLogin(page);
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(page.getByText('我的等级')).toBeVisible();

    // The fallback '""' parses to an empty string, so a missing id is sent as '' and not as null.
    const info = await callApi<{ id: number; username: string; level: string }>(page, 'myInfo', {
      id: await page.evaluate(() => JSON.parse(localStorage.getItem('jsessionid') || '""')),
    });
    await expect(page.getByText(info.data.username, { exact: true })).toBeVisible();
    // The level text may stand in several places, and toBeVisible fails on a locator that matches
    // more than one element, hence first().
    await expect(page.getByText(info.data.level, { exact: true }).first()).toBeVisible();

    // The three figures are those the back end computes for the current period.
    // The current period of the browser's clock by the platform's calendar.
    const { year: y, month: m, day } = wallClock(await page.evaluate(() => Date.now()));
    // The period is half a month. On 20 March, days is 31 and first is 15, so the scope runs from
    // 03-16 to 03-31; on 5 March it runs from 03-01 to 03-15.
    const days = daysInMonth(y, m);
    const first = days >= 30 ? 15 : 14;
    const pad = (n: number) => String(n).padStart(2, '0');
    const scope =
      day >= 16
        ? { start_date: `${y}-${pad(m)}-${pad(first + 1)}`, end_date: `${y}-${pad(m)}-${pad(days)}` }
        : { start_date: `${y}-${pad(m)}-01`, end_date: `${y}-${pad(m)}-${pad(first)}` };
    const stats = await callApi<{ achievement: number; all_integral: number; clock_rate: number }>(page, 'statisticsData', {
      t_id: info.data.id,
      ...scope,
    });
    expect(stats.code).toBe(10000);
    // The seeded data must give this technician some achievement in the current period, or the
    // test stops here before looking at the card.
    expect(stats.data.achievement).toBeGreaterThan(0);
    const card = page.locator('body');
    // The page shows whole numbers, so 1234.56 has to appear as 1235. The exact match keeps a
    // longer text that merely contains those digits from passing.
    await expect(card.getByText(String(Math.round(stats.data.achievement)), { exact: true })).toBeVisible();
    await expect(card.getByText(String(Math.round(stats.data.all_integral)), { exact: true })).toBeVisible();
    await expect(card.getByText(`${Math.round(stats.data.clock_rate)}%`, { exact: true })).toBeVisible();
  });

  test('SMS code login reaches home', async ({ page }) => {
    await page.goto('/');
    await page.getByText('验证码登录').click();
    await page.getByPlaceholder('请输入您的账号').fill(demo.phone);
    await page.getByText('获取验证码').click();
    // The countdown (for example 59s) shows that the request for a code was taken up before the
    // test starts looking for the message.
    await expect(page.getByText(/^\d+s$/)).toBeVisible();
    let code = '';
    // The message may not be there at the first look, so the lookup is repeated until it gives six
    // digits. The callback also assigns what it reads, which leaves the matching value in code for
    // the next step.
    await expect.poll(async () => (code = await lastSmsCode(page, demo.phone))).toMatch(/^\d{6}$/);
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByText('点击表示同意').click();
    // exact is needed because 密码登录 and 验证码登录 contain the same two characters.
    await page.getByText('登录', { exact: true }).click();
    await expect(page.getByText('我的等级')).toBeVisible();
  });

  test('a delisted technician is refused and stays on the login screen', async ({ page }) => {
    await passwordLogin(page, '13800138001');
    await expect(page.getByText('技师已下架')).toBeVisible();
    await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
    // This reads the raw string, so the key must be absent or empty; a JSON-encoded empty string,
    // being two quote characters, would count as a stored token and fail.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeFalsy();
  });

  test('without the agreement ticked the consent popup opens and nothing is sent; system back closes it only', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('请输入您的账号').fill(demo.phone);
    await page.getByPlaceholder('请输入密码').fill(demo.password);
    await page.getByText('登录', { exact: true }).click();
    await expect(page.getByText('Tavrel用户协议和隐私政策')).toBeVisible();
    // System back has to be used up by the popup. The phone number still being in its field
    // afterwards shows that the form itself was not left or rebuilt.
    await page.goBack();
    await expect(page.getByText('Tavrel用户协议和隐私政策')).toBeHidden();
    await expect(page.getByPlaceholder('请输入您的账号')).toHaveValue(demo.phone);
    await page.getByText('登录', { exact: true }).click();
    await expect(page.getByText('Tavrel用户协议和隐私政策')).toBeVisible();
    // Accepting in the popup does not log in by itself here: login is tapped once more, and that
    // tap reaches home.
    await page.getByRole('button', { name: '继续使用' }).click();
    await page.getByText('登录', { exact: true }).click();
    await expect(page.getByText('我的等级')).toBeVisible();
  });
  test('an agreement opens from the login screen and the system back returns to it', async ({ page }) => {
    await page.goto('/');
    await page.getByText('《用户使用协议》').first().click();
    await expect(page.getByText('用户协议', { exact: true })).toBeVisible();
    // Requires at least one character that is not white space, so an empty agreement frame does
    // not pass.
    await expect(page.locator('.rich-text').first()).toContainText(/\S/);
    await page.goBack();
    await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
    await expect(page.getByText('用户协议', { exact: true })).toBeHidden();
  });
});

test.describe('home', () => {
  test('the duty switch changes the state shown', async ({ page }) => {
    await loginToHome(page);
    await expect(page.getByText('在线 >')).toBeVisible();
    await page.getByText('在线 >').click();
    await page.locator('.van-picker-column__item', { hasText: '离线' }).click();
    // The confirm control is accepted either as a button or as plain text. Both alternatives can
    // match at once, so first() keeps the click to one element.
    await page.getByRole('button', { name: '确认' }).or(page.getByText('确认', { exact: true })).first().click();
    await expect(page.getByText('修改成功')).toBeVisible();
    await expect(page.getByText('离线 >')).toBeVisible();

    // Switching back checks the other direction and leaves the technician online, the state this
    // test expects at its start.
    await page.getByText('离线 >').click();
    await page.locator('.van-picker-column__item', { hasText: '在线' }).click();
    await page.getByRole('button', { name: '确认' }).or(page.getByText('确认', { exact: true })).first().click();
    await expect(page.getByText('在线 >')).toBeVisible();
  });

  test('a push sent by the command shows and its tap opens the orders tab', async ({ page }) => {
    await loginToHome(page);
    // Give the push stream a moment to connect after the client id was bound.
    await page.waitForTimeout(500);
    sendPush(demo.phone, '新订单提醒！', '您有新的订单啦，请注意查看');
    const notice = page.getByText('您有新的订单啦，请注意查看');
    // The push travels outside the page's own requests, so it gets a longer wait of ten seconds.
    await expect(notice).toBeVisible({ timeout: 10_000 });
    await notice.click();
    await expect(page.getByText('我的等级')).toBeHidden();
    await expect(page.locator('.tab-bar [aria-selected="true"]', { hasText: '订单' })).toBeVisible();
  });

  test('a session the back end no longer accepts leads back to the login screen with its message', async ({ page }) => {
    await loginToHome(page);
    // The token is replaced by a well-formed but unknown one, encoded as JSON like the other
    // stored values. The reload then makes the app start up with it.
    await page.evaluate(() => localStorage.setItem('token', JSON.stringify('no-longer-valid')));
    await page.reload();
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible();
    await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
    // Parsing with the fallback accepts both a removed id and one stored as an empty string.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('jsessionid') || '""'))).toBe('');
  });

  test('the level popup shows the level table', async ({ page }) => {
    await loginToHome(page);
    await page.getByText('等级规则').click();
    await expect(page.getByText('技师各等级标准')).toBeVisible();
    await expect(page.getByText('分成比例').first()).toBeVisible();
    // The share may be whole or have decimals, such as 60% or 62.5%, while the 15 days are fixed
    // text.
    await expect(page.getByText(/提示：新人期15天，分成比例\d+(\.\d+)?%/)).toBeVisible();
  });
});
