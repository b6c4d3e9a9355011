import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { paths } from '../contract/src/paths';
import { callApi, countdownSeconds, createOrder, dbPath, demo, expect, loginToHome, openOrder, root, test, walkOrder } from './helpers';

/** The smallest tap area a control may have, each way, in CSS pixels. */
const MIN_TAP = 44;

/** What one control offers a finger: its tap area through its centre, or what covers it. */
interface TapArea {
  control: string;
  /** A text field: it must be reachable, whatever its size. */
  field?: boolean;
  width: number;
  height: number;
  /** What the point just past the shorter side's reach hits. */
  edge?: string;
  /** What the point at the control's centre hits instead, when something else lies on top of it. */
  coveredBy?: string;
}

/**
 * Measures the tap area of every control in the shown layer (the topmost open popup or dialog, else the shown
 * screen with the tab bar): each is scrolled into view, and the area is how far from its centre, left,
 * right, up and down, the point under a finger still lands on the control — what the browser hits,
 * so a transparent tap layer counts, and a neighbour or a fixed bar on top of it does not.
 * Controls: buttons, links, elements with a control role, and elements with a tap handler.
 */
function measureTapAreas(page: Page): Promise<TapArea[]> {
  return page.evaluate(async () => {
    const describe = (el: Element) => {
      const text = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('alt') || '').replace(/\s+/g, ' ').trim().slice(0, 16);
      return `${el.tagName.toLowerCase()}.${String(el.getAttribute('class') ?? '').split(' ')[0]} "${text}"`;
    };
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    // A toast is a popup too, but not a layer of controls; full-screen choosers are dialogs.
    const popups = [...document.querySelectorAll('.van-popup:not(.van-toast), [role="dialog"]:not(.van-toast)')].filter((p) => shown(p) && getComputedStyle(p).display !== 'none');
    const layers = popups.length
      ? [popups[popups.length - 1]]
      : [...document.querySelectorAll('section.screen'), ...document.querySelectorAll('.tab-bar')].filter((el) => shown(el));
    const isField = (el: Element) => el.matches('input:not([type="hidden"]), textarea, select');
    const isControl = (el: Element) => {
      const role = el.getAttribute('role') ?? '';
      // Vue keeps an element's listeners on `_vei`: a tap handler makes a control of any element.
      const listeners = (el as unknown as { _vei?: Record<string, unknown> })._vei ?? {};
      return (
        el.matches('button, a[href]') ||
        ['button', 'tab', 'link', 'switch', 'checkbox', 'radio'].includes(role) ||
        Object.keys(listeners).some((name) => /^on(click|pointerdown|touchstart)$/i.test(name))
      );
    };
    const controls = layers
      .flatMap((layer) => [layer, ...layer.querySelectorAll('*')])
      .filter((el) => (isControl(el) || isField(el)) && shown(el))
      // The rows of a picker wheel are swiped, and its mask lies over them by design.
      .filter((el) => !el.closest('.van-picker-column'));
    // Toasts and notice banners pass over the screen for a moment; they are not part of its layout.
    const passing = new Map<HTMLElement, string>();
    const setAsidePassing = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast, .app-notice')) {
        if (!passing.has(el)) passing.set(el, el.style.display);
        el.style.display = 'none';
      }
    };
    // A list reaching its end loads its next page under a loading indicator, which holds taps meanwhile.
    const loading = () =>
      document.body.classList.contains('van-toast--unclickable') ||
      [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((el) => el.style.display !== 'none' && el.getClientRects().length > 0);
    const areas: TapArea[] = [];
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      for (let waited = 0; loading() && waited < 10_000; waited += 50) await new Promise((r) => setTimeout(r, 50));
      setAsidePassing();
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const lands = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && (hit === el || el.contains(hit));
      };
      if (!lands(x, y)) {
        const hit = document.elementFromPoint(x, y);
        areas.push({ control: describe(el), field: isField(el), width: 0, height: 0, coveredBy: hit ? describe(hit) : 'nothing (off the screen)' });
        continue;
      }
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < 60 && lands(x + dx * (n + 1), y + dy * (n + 1))) n += 1;
        return n;
      };
      const [left, right, up, down] = [reach(-1, 0), reach(1, 0), reach(0, -1), reach(0, 1)];
      const [dx, dy, n] = left + right < up + down ? (left < right ? [-1, 0, left] : [1, 0, right]) : up < down ? [0, -1, up] : [0, 1, down];
      const beyond = document.elementFromPoint(x + dx * (n + 1), y + dy * (n + 1));
      areas.push({ control: describe(el), field: isField(el), width: left + right + 1, height: up + down + 1, edge: beyond ? describe(beyond) : 'the screen edge' });
    }
    for (const [el, display] of passing) el.style.display = display;
    for (const scroller of document.querySelectorAll('.screen__scroll')) scroller.scrollTop = 0;
    return areas;
  });
}

/** Checks every control of the shown layer: none is covered, none offers less than 44 × 44 px; no text field is covered. */
async function expectTapAreas(page: Page, where: string): Promise<void> {
  // Popups and pages settle (their open animation) and loading indicators are down before measuring.
  await page.waitForTimeout(400);
  await expect(page.locator('body.van-toast--unclickable')).toHaveCount(0);
  const areas = await measureTapAreas(page);
  expect(areas.length, `controls on ${where}`).toBeGreaterThan(0);
  const faults = areas
    .filter((a) => a.coveredBy !== undefined || (!a.field && (a.width < MIN_TAP || a.height < MIN_TAP)))
    .map((a) => (a.coveredBy ? `${a.control} covered by ${a.coveredBy}` : `${a.control} ${a.width}×${a.height} (then ${a.edge})`));
  expect.soft(faults, `controls under ${MIN_TAP} × ${MIN_TAP} px on ${where}`).toEqual([]);
}

/** System back, then a moment for the screen below to show. */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(300);
}

function mallCommand(args: string[]): string {
  return execFileSync('npx', ['tsx', 'server/src/cli/mall.ts', '--db', dbPath(), ...args], { cwd: root, stdio: 'pipe', encoding: 'utf8' });
}

test.describe('working in the field', () => {
  test('every control of the home, order, money, mall and me screens offers at least 44 × 44 px', async ({ page }) => {
    test.setTimeout(180_000);
    await loginToHome(page);
    await expectTapAreas(page, 'home');
    await page.getByRole('button', { name: /在线 >|离线 >/ }).click();
    await expectTapAreas(page, 'the duty picker');
    await back(page);
    await page.getByRole('button', { name: '等级规则' }).click();
    await expectTapAreas(page, 'the level popup');
    await back(page);

    for (const entry of ['数据统计', '积分明细', '资金明细', '分成明细']) {
      await page.getByText(entry, { exact: true }).click();
      await expect(page.getByRole('heading', { name: entry })).toBeVisible();
      await expectTapAreas(page, entry);
      if (entry === '资金明细') {
        await page.getByRole('button', { name: '查看更多' }).click();
        await expectTapAreas(page, 'the period picker');
        await back(page);
      }
      if (entry === '分成明细') {
        await page.getByRole('button', { name: '展开' }).first().click();
        await expectTapAreas(page, '分成明细 with a card open');
      }
      await back(page);
    }

    await page.getByRole('button', { name: '时间设置' }).click();
    await expectTapAreas(page, '工作时间');
    await back(page);
    await page.getByRole('button', { name: '位置更新' }).click();
    await expectTapAreas(page, '更新当前位置');
    await back(page);

    mallCommand(['balance', demo.phone, '1000']);
    await page.getByRole('button', { name: '物料商城' }).click();
    await expect(page.locator('[data-test="goods-row"]').first()).toBeVisible();
    await expectTapAreas(page, '物料商城');
    await page.locator('[data-test="plus"]').first().click();
    await page.getByRole('button', { name: '结算' }).click();
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
    const line = /^(\d+)\t/m.exec(mallCommand(['list', demo.phone]))![1];
    mallCommand(['ship', line, 'SF1234567890']);
    await page.getByRole('button', { name: '返回查看订单' }).click();
    await expect(page.getByText('快递单号：SF1234567890')).toBeVisible();
    await expectTapAreas(page, '物料订单');
    for (let i = 0; i < 4 && !(await page.locator('.tab-bar').isVisible()); i++) await back(page);

    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await expect(page.getByRole('button', { name: '我要提现' })).toBeVisible();
    await expectTapAreas(page, 'the me tab');
    for (const entry of ['设置', '问题反馈', '我的生活照']) {
      await page.getByText(entry, { exact: true }).click();
      await expect(page.getByRole('heading', { name: entry === '我的生活照' ? '生活照' : entry })).toBeVisible();
      await expectTapAreas(page, entry);
      await back(page);
    }
  });

  test('the login screen, the me tab\'s own screens and the mall\'s address screens offer 44 × 44 px too', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
    await expectTapAreas(page, 'the login screen');
    await page.getByText('验证码登录').click();
    await expectTapAreas(page, 'the login screen in SMS mode');
    await page.getByText('密码登录').click();

    await loginToHome(page);
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await page.getByRole('button', { name: '个人简介 修改' }).click();
    await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
    await expectTapAreas(page, '个人资料');
    await back(page);
    await page.getByText('问题反馈', { exact: true }).click();
    await page.getByRole('button', { name: '反馈记录' }).click();
    await expect(page.getByRole('heading', { name: '反馈记录' })).toBeVisible();
    await expectTapAreas(page, '反馈记录');
    await back(page);
    await back(page);
    await page.getByText('设置', { exact: true }).click();
    for (const [entry, heading] of [['关于我们', '关于我们'], ['修改密码', '修改密码']]) {
      await page.getByRole('button', { name: entry }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expectTapAreas(page, heading);
      await back(page);
    }
    await back(page);

    await page.locator('.tab-bar').getByText('首页', { exact: true }).click();
    await page.getByRole('button', { name: '物料商城' }).click();
    await page.locator('[data-test="address-box"]').click();
    await expect(page.locator('[data-test="address-row"]').first()).toBeVisible();
    await expectTapAreas(page, '选择收货地址');
    await page.getByRole('button', { name: '添加地址' }).click();
    await expect(page.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
    await expectTapAreas(page, '新增收货地址');
    await page.locator('[data-test="place"]').click();
    await expect(page.getByRole('dialog', { name: '选择位置' })).toBeVisible();
    await expectTapAreas(page, 'the place picker');
  });

  test('the order screens: controls offer 44 × 44 px, "重试" too, and the emergency button covers no content', async ({ page }) => {
    test.setTimeout(120_000);
    await loginToHome(page);
    // The first list page and the first detail load fail, so that their "重试" show.
    let failList = true;
    await page.route(`**${paths.orderList}`, (route) => (failList ? ((failList = false), route.abort()) : route.continue()));
    // The order is made once home is shown: its notice stays up only a few seconds, and a slow login must not outlast it.
    const order = createOrder(demo.phone, 30);
    // The new order's notice opens the orders tab (and is gone, so it covers nothing).
    await page.locator('.app-notice').click();
    await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    await expectTapAreas(page, 'the orders tab with a failed page');
    await page.getByRole('button', { name: '加载失败，点击重试' }).click();
    await expect(page.locator('.order-card').first()).toBeVisible();
    await expectTapAreas(page, 'the orders tab');

    await walkOrder(page, order.id, 6);
    let failDetail = true;
    await page.route(`**${paths.orderDetail}`, (route) => (failDetail ? ((failDetail = false), route.abort()) : route.continue()));
    await page.getByRole('tab', { name: '服务中' }).click();
    await page.locator(`.order-card[data-id="${order.id}"]`).click();
    await expect(page.getByText('订单加载失败')).toBeVisible();
    await expectTapAreas(page, 'a detail that failed to load');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText(`订单号：${order.orderNo}`)).toBeVisible();

    // The address opens the map site in a new tab, searching the customer's address (the order has no position).
    await page.context().route('https://uri.amap.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }));
    const address = (await page.locator('[data-test="address"]').textContent())!.trim();
    const [mapTab] = await Promise.all([page.context().waitForEvent('page'), page.locator('[data-test="address"]').click()]);
    await expect(page.locator('.van-toast').filter({ hasText: '正在打开地图…' })).toBeVisible();
    const opened = new URL(mapTab.url());
    expect(opened.origin + opened.pathname).toBe('https://uri.amap.com/search');
    expect(address.startsWith(opened.searchParams.get('keyword')!)).toBe(true);
    await mapTab.close();

    const sos = page.getByRole('button', { name: '紧急求助' });
    await expect(sos).toBeVisible();
    await expectTapAreas(page, 'the order detail in service');
    // Scrolled to its end, the last line sits above the emergency button, which sits above the action bar.
    await page.locator('section.screen:visible .screen__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(200);
    const lastLine = (await page.locator('[data-test="order-block"] p').last().boundingBox())!;
    const button = (await sos.boundingBox())!;
    expect(lastLine.y + lastLine.height).toBeLessThanOrEqual(button.y);

    await page.getByRole('button', { name: '联系顾客' }).click();
    await expectTapAreas(page, 'the call sheet');
    await back(page);
    await page.getByRole('button', { name: '报备', exact: true }).click();
    await expectTapAreas(page, 'the report sheet');
    await back(page);
    await page.getByRole('button', { name: '帮Ta加钟' }).click();
    await expect(page.getByRole('heading', { name: '帮Ta加钟' })).toBeVisible();
    await expectTapAreas(page, '帮Ta加钟');
    await page.getByRole('tab', { name: '项目加钟' }).click();
    await expect(page.locator('.van-stepper__plus').first()).toBeVisible();
    await expectTapAreas(page, '帮Ta加钟 with its steppers');
    await page.locator('.van-stepper__plus').first().click();
    await page.getByText('立即支付', { exact: true }).click();
    await expectTapAreas(page, 'the payment popup');
  });

  test('with sound reminders off the five-minute alert vibrates and flashes the countdown, still with reduced motion', async ({ page }) => {
    test.setTimeout(120_000);
    // What the device is asked to do: vibrations and sounds are recorded instead of performed.
    await page.addInitScript(() => {
      const seen = { vibrations: [] as number[][], sounds: [] as string[] };
      Object.assign(window, { seen });
      Object.defineProperty(Navigator.prototype, 'vibrate', { configurable: true, value: (pattern: number[]) => (seen.vibrations.push(pattern), true) });
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        seen.sounds.push(this.src);
        return Promise.resolve();
      };
    });
    await page.clock.install();
    const order = createOrder(demo.phone, 6);
    await loginToHome(page);
    const id = await page.evaluate(() => JSON.parse(localStorage.getItem('jsessionid') || '0') as number);
    expect((await callApi(page, 'info', { id, is_voice: 0 })).code).toBe(10000);
    await walkOrder(page, order.id, 6);
    // A reload reads the stored profile, sound reminders off.
    await page.reload();
    await expect(page.getByText('我的等级')).toBeVisible();
    await openOrder(page, '服务中', order);

    const block = page.locator('[aria-label="服务倒计时"]');
    await expect(page.locator('[data-test="countdown-time"]')).toHaveText(/^05:\d\d$/);
    for (let i = 0; i < 70 && (await countdownSeconds(page)) > 301; i++) await page.clock.runFor(1000);
    await expect(block).not.toHaveAttribute('data-alert');
    const seen = () => page.evaluate(() => (window as unknown as { seen: { vibrations: number[][]; sounds: string[] } }).seen);
    expect((await seen()).vibrations).toEqual([]);
    await page.clock.runFor(1000);
    await expect(page.locator('[data-test="countdown-time"]')).toHaveText('05:00');
    await expect(block).toHaveAttribute('data-alert', 'fiveMinutes');
    expect(await seen()).toEqual({ vibrations: [[200, 100, 200]], sounds: [] });

    const look = () =>
      block.evaluate((el) => {
        const style = getComputedStyle(el);
        return { animation: style.animationName, shadow: style.boxShadow };
      });
    // Flashing: an animation runs.
    expect((await look()).animation).not.toBe('none');
    // With reduced motion: no animation, a still highlight.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const still = await look();
    expect(still.animation).toBe('none');
    expect(still.shadow).not.toBe('none');
    // A few seconds later the block is as before.
    await page.clock.runFor(4000);
    await expect(block).not.toHaveAttribute('data-alert');
    expect((await look()).shadow).toBe('none');
    // Journeys after this one in the worker find sound reminders on, as seeded.
    expect((await callApi(page, 'info', { id, is_voice: 1 })).code).toBe(10000);
  });
});
