/*
 * Walks through what technicians manage themselves: their photos, their feedback, and the
 * application that makes someone a technician. The tests act in the browser for the user and
 * through meCommand for the platform, whose command works on this worker's database; ids printed
 * by one command are fed to the next, and the page then has to show the effect. Screens are
 * stacked, so shown(page) picks the one on top, and its meaning moves with each navigation. Phone
 * numbers and feedback texts carry the current time, so a test finds its own record among older
 * ones.
 */
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import type { RegionCity } from '../contract/src/pub';
import { paths } from '../contract/src/paths';
import { callApi, dbPath, demo, expect, lastSmsCode, loginToHome, pngPicture, root, test } from './helpers';

/** The screen on top (lower screens stay mounted, hidden). */
const shown = (page: Page) => page.locator('section.screen:visible');
/**
 * Holds a number only after login; the cast does not check it.
 */
const sessionId = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('jsessionid') || '""') as number);

/** Runs the platform's side of the me tab (`npm run me -- …`) on this worker's database; gives its output. */
function meCommand(...args: string[]): string {
  // Blocks until the command has ended, so its changes are in the database when the test goes on,
  // and throws if it exits with an error. The script path is relative, hence cwd. No shell is
  // involved, so replies with spaces or punctuation arrive as one argument.
  return execFileSync('npx', ['tsx', 'server/src/cli/me.ts', '--db', dbPath(), ...args], { cwd: root, stdio: 'pipe', encoding: 'utf8' });
}

/**
 * The shape setFiles accepts, built in memory so that no picture files are needed on disk.
 */
const picture = (name: string, width = 64, height = 48) => ({ name, mimeType: 'image/png', buffer: pngPicture(width, height) });

async function openMeTab(page: Page) {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await expect(shown(page).getByText('已接单数量')).toBeVisible();
}

/** Taps `tile`, which opens the picture picker, and hands it `files`. */
async function pickFiles(page: Page, tile: ReturnType<Page['locator']>, files: ReturnType<typeof picture>[]) {
  // The wait starts before the tap and is awaited after it. Awaiting it first would hang, and
  // starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles(files);
}

test.describe('the technician\'s own corner', () => {
  test('我的生活照: two uploaded photos are saved and shown again when the screen is reopened', async ({ page }) => {
    await loginToHome(page);
    const id = await sessionId(page);
    await openMeTab(page);
    await shown(page).getByRole('button', { name: '我的生活照' }).click();
    // This is a lazy locator, not a fixed element: after goBack it would mean the me tab, which is
    // why shown(page) is asked again further down.
    const screen = shown(page);
    await expect(screen.getByRole('heading', { name: '生活照' })).toBeVisible();
    // Room for two: delete what the profile holds beyond one photo.
    const deletes = screen.getByRole('button', { name: /^删除生活照/ });
    // With three photos this taps twice and leaves one; with one or none it does nothing.
    while ((await deletes.count()) > 1) await deletes.first().click();
    // Photos left from an earlier run may themselves be uploads, so they are remembered and
    // counted into what is expected below.
    const kept = await screen.locator('.pictures__photo img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));

    await pickFiles(page, screen.getByRole('button', { name: '点击上传' }), [picture('one.png', 60), picture('two.png', 70)]);
    await expect(screen.locator('.pictures__photo img[src*="/uploads/"]')).toHaveCount(kept.filter((u) => u.includes('/uploads/')).length + 2);
    const photos = await screen.locator('.pictures__photo img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
    expect(photos).toHaveLength(kept.length + 2);
    // The tile goes away at three photos: none kept makes 2 and the tile stays, one kept makes 3
    // and it is gone.
    await expect(screen.getByRole('button', { name: '点击上传' })).toHaveCount(kept.length + 2 < 3 ? 1 : 0);

    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByText(/^保存成功(已审核|待审核|已拒绝)$/)).toBeVisible();
    // The back end keeps exactly these, and the pictures wait for review.
    await expect.poll(async () => (await callApi<{ life_images: string[] }>(page, 'myInfo', { id })).data.life_images).toEqual(photos);
    expect((await callApi<{ img_state: string }>(page, 'myInfo', { id })).data.img_state).toBe('pending');

    await page.goBack();
    await expect(shown(page).getByText('已接单数量')).toBeVisible();
    await shown(page).getByRole('button', { name: '我的生活照' }).click();
    await expect(shown(page).locator('.pictures__photo img')).toHaveCount(photos.length);
    expect(await shown(page).locator('.pictures__photo img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual(photos);
    for (const src of photos) {
      // complete is also true for a picture that failed to load; a natural width above 0 tells
      // that it was really decoded.
      const loaded = await shown(page).locator(`.pictures__photo img[src="${src}"]`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
      expect(loaded).toBe(true);
    }
  });

  test('问题反馈 with a picture → 反馈记录 → its detail shows "回复：" once the platform replied', async ({ page }) => {
    await loginToHome(page);
    await openMeTab(page);
    await shown(page).getByRole('button', { name: '问题反馈' }).click();
    const form = shown(page);
    await expect(form.getByRole('heading', { name: '问题反馈' })).toBeVisible();
    // The time makes the text unique, so the command's output and the record list can be searched
    // for it.
    const content = `接单后地图不显示路线 ${Date.now()}`;
    // The added spaces must not count: the counter below is expected to show the length of the
    // trimmed text.
    await form.getByPlaceholder('请详细描述你的问题，建议添加相关问题截图我们将及时跟进解决').fill(`  ${content}  `);
    await expect(form.getByText(`(${content.length}/200)`)).toBeVisible();
    await form.getByPlaceholder('请输入联系电话').fill('13912345678');
    // On a slow uplink the tile tells how far the picture's bytes are.
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit. At 16 KiB per second a 160 KiB
    // upload would take about ten seconds, long enough to watch the progress move.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 16 * 1024 });
    await pickFiles(page, form.getByRole('button', { name: '点击上传' }), [picture('screen.png', 1200, 900)]);
    const progress = form.getByRole('progressbar', { name: '上传进度' });
    // Accepts 1 to 99 only, so the bar has to be seen part of the way, not at 0 or 100.
    await expect(progress).toHaveText(/^上传中 [1-9]\d?%$/);
    const first = Number(await progress.getAttribute('aria-valuenow'));
    // A bar without the attribute counts as 100, so an upload that finishes between two looks does
    // not fail the poll.
    await expect.poll(async () => Number((await progress.getAttribute('aria-valuenow')) ?? 100)).toBeGreaterThan(first);
    // Lifts the limit so that the rest of the picture goes through quickly and later steps run at
    // normal speed.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await expect(form.locator('.feedback__picture img[src*="/uploads/"]')).toHaveCount(1, { timeout: 20_000 });
    await expect(form.getByRole('progressbar')).toHaveCount(0);
    await form.getByRole('button', { name: '提交反馈' }).click();
    await expect(page.getByText('提交成功')).toBeVisible();
    // Back on the me tab a second later.
    await expect(shown(page).getByText('已接单数量')).toBeVisible();

    const line = meCommand('feedbacks', demo.phone).split('\n').find((l) => l.includes(content));
    // The command's lines start with the id, as in "#12"; the digits alone are what reply takes.
    const feedbackId = line?.match(/^#(\d+)/)?.[1];
    // The found line is passed as the message, so a failure shows what the command printed for
    // this feedback.
    expect(feedbackId, line).toBeTruthy();
    const reply = '已收到，我们会尽快处理';
    expect(meCommand('reply', feedbackId!, reply)).toContain(`已回复反馈 #${feedbackId}`);

    await shown(page).getByRole('button', { name: '问题反馈' }).click();
    await shown(page).getByRole('button', { name: '反馈记录' }).click();
    const records = shown(page);
    await expect(records.getByRole('heading', { name: '反馈记录' })).toBeVisible();
    await records.locator('.records__row', { hasText: content }).click();
    const detail = shown(page);
    await expect(detail.getByRole('heading', { name: '反馈详情' })).toBeVisible();
    await expect(detail.getByText(content)).toBeVisible();
    await expect(detail.locator('.detail__picture img[src*="/uploads/"]')).toHaveCount(1);
    await expect(detail.getByText('回复：')).toBeVisible();
    await expect(detail.getByText(reply)).toBeVisible();
  });

  test('申请成为技师: a full application with pictures is approved by the platform, and SMS login then works', async ({ page }) => {
    // A phone never used before, also when the journey runs again on this worker's database.
    const phone = `137${String(Date.now()).slice(-8)}`;
    const tree = (await (await page.request.post(paths.GetThreeCity)).json()) as { data: RegionCity[] };
    // The city needs at least two districts because the second one, sub[1], is picked below.
    const city = tree.data.find((c) => c.sub.length > 1)!;
    const district = city.sub[1];

    await page.goto('/');
    await page.getByText('申请成为技师').click();
    const form = shown(page);
    await expect(form.getByText('申请成为技师')).toBeVisible();
    await expect(page.getByText('申请技师', { exact: true })).toBeVisible();
    await form.getByPlaceholder('请填写您的姓名').fill('王小红');
    await form.getByPlaceholder('请填写您的联系电话').fill(phone);
    await form.getByPlaceholder('请填写您的真实年龄').fill('28');
    await form.getByRole('button', { name: '城市' }).click();
    const picker = page.locator('.apply__cities');
    await expect(picker.getByText('请选择城市')).toBeVisible();
    // System back closes the city sheet only; the form keeps what was typed.
    await page.goBack();
    await expect(picker).toBeHidden();
    await expect(form.getByPlaceholder('请填写您的姓名')).toHaveValue('王小红');
    await form.getByRole('button', { name: '城市' }).click();
    await expect(picker.getByText('请选择城市')).toBeVisible();
    await picker.getByRole('menuitemradio', { name: city.ext_name, exact: true }).click();
    await picker.getByRole('menuitemradio', { name: district.ext_name, exact: true }).click();
    await expect(picker).toBeHidden();
    // City and district are joined without a separator, the same form the command's application
    // list is checked for later.
    await expect(form.getByPlaceholder('请选择您所在的城市')).toHaveValue(city.ext_name + district.ext_name);

    await pickFiles(page, form.getByRole('button', { name: '添加照片' }), [picture('life1.png', 60), picture('life2.png', 66)]);
    await expect(form.getByText('上传您的照片(2/4)')).toBeVisible();
    await pickFiles(page, form.getByRole('button', { name: '上传您的身份证正面照' }), [picture('front.png')]);
    await pickFiles(page, form.getByRole('button', { name: '上传您的身份证反面照' }), [picture('back.png')]);
    await pickFiles(page, form.getByRole('button', { name: '无犯罪记录证明' }), [picture('crime.png')]);
    // A source under /uploads/ shows that the picture has been sent and not merely chosen, so the
    // form is submitted only after all three have arrived.
    for (const field of ['img_face', 'img_back', 'img_crime']) {
      await expect(form.locator(`[data-picture="${field}"] img[src*="/uploads/"]`)).toHaveCount(1);
    }
    await form.getByText('点击表示同意').click();
    await form.getByRole('button', { name: '提交申请' }).click();
    await expect(page.getByText('提交成功,请等待审核')).toBeVisible();
    // The login screen comes on top two seconds later.
    await expect(shown(page).getByPlaceholder('请输入您的账号')).toBeVisible();

    // Listing the pending applications also proves that the new one still waits for a decision;
    // the phone number singles it out.
    const line = meCommand('applications', 'pending').split('\n').find((l) => l.includes(phone));
    expect(line).toContain(`${city.ext_name}${district.ext_name}`);
    expect(line).toContain('生活照2张');
    const applicationId = line?.match(/^#(\d+)/)?.[1];
    // Approval prints the new technician's id and phone. The login below depends on it, since the
    // number had no account before.
    expect(meCommand('approve', applicationId!)).toMatch(new RegExp(`^technician \\d+ ${phone}`));

    const login = shown(page);
    await login.getByText('验证码登录').click();
    await login.getByPlaceholder('请输入您的账号').fill(phone);
    await login.getByText('获取验证码').click();
    let code = '';
    // Each try stores what it read, so when the poll passes, code holds the six digits that
    // matched. The message may not have been recorded yet on the first tries.
    await expect.poll(async () => (code = await lastSmsCode(page, phone))).toMatch(/^\d{6}$/);
    await login.getByPlaceholder('请输入验证码').fill(code);
    await login.getByText('点击表示同意').click();
    await login.getByText('登录', { exact: true }).click();
    await expect(page.getByText('我的等级')).toBeVisible();
  });
});
