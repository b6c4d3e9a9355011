/*
 * Marks slots in the schedule editor, saves them together and checks that each one flipped, both
 * right after saving and after reopening the editor. A slot carries two separate states: the
 * `is-working` class for the schedule itself and `aria-pressed` for a mark not yet saved.
 */
import type { Page } from '@playwright/test';
import { expect, loginToHome, test } from './helpers';

const slot = (page: Page, value: string) => page.locator(`.slot[data-value="${value}"]`);
/**
 * Reads the class once without retrying, so checks made after a save wrap it in a poll.
 */
const isWorking = async (page: Page, value: string) => (await slot(page, value).getAttribute('class'))?.includes('is-working') ?? false;

async function openEditor(page: Page) {
  await page.getByText('时间设置', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '工作时间' })).toBeVisible();
  await expect(page.getByRole('tab', { name: /今天/ })).toHaveAttribute('aria-selected', 'true');
}

test.describe('the work schedule', () => {
  test('slots marked on two days are saved in one go and come back in their new state', async ({ page }) => {
    await loginToHome(page);
    await openEditor(page);

    // Tomorrow and the day after always list all 48 slots, whatever the time of day.
    const marks = [
      { day: /明天/, values: ['20:00', '20:30'] },
      { day: /后天/, values: ['07:00'] },
    ];
    const before = new Map<string, boolean>();
    for (const { day, values } of marks) {
      await page.getByRole('tab', { name: day }).click();
      await expect(page.locator('.slot')).toHaveCount(48);
      for (const value of values) {
        // The state is noted before the click, so the test works whichever way the slot starts.
        // The key joins day and time, such as `明天20:00`, to keep equal times on different days
        // apart.
        before.set(`${day.source}${value}`, await isWorking(page, value));
        await slot(page, value).click();
        await expect(slot(page, value)).toHaveAttribute('aria-pressed', 'true');
      }
    }
    // Two slots tomorrow and one the day after: the count shows that marks survive a change of
    // tab.
    await expect(page.getByText('已选 3 个')).toBeVisible();

    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '设置成功' })).toBeVisible();
    await expect(page.getByText('已选 0 个')).toBeVisible();

    // Each marked slot flipped: working became resting, resting or no state became working.
    const check = async () => {
      for (const { day, values } of marks) {
        await page.getByRole('tab', { name: day }).click();
        for (const value of values) {
          // The mark must be gone as well, since a saved slot is no longer selected.
          await expect(slot(page, value)).toHaveAttribute('aria-pressed', 'false');
          await expect.poll(() => isWorking(page, value)).toBe(!before.get(`${day.source}${value}`));
        }
      }
    };
    await check();

    // The states are the back end's: leaving and opening the editor again shows them too.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('我的等级')).toBeVisible();
    await openEditor(page);
    await check();
  });
});
