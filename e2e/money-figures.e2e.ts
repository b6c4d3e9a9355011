/*
 * Checks the money screens against the answers of the back end itself. Each test logs in, opens a
 * screen from home, sends callApi a request for the same technician and period, and compares the
 * page with the rows that come back. Logging in has to come first, because the technician's id is
 * read from local storage. Periods are worked out here from the browser's clock, so the request
 * covers the half month the page is showing. The chart is a canvas with no elements to query, so
 * its bars are measured from pixels.
 */
import type { Page } from '@playwright/test';
import type { BalanceEntry, OrderEarnings, PeriodRow } from '../contract/src/money';
import { daysInMonth, wallClock } from '../server/src/time';
import { callApi, expect, loginToHome, test } from './helpers';

/**
 * Keeps dates in the form 2024-03-01: two(3) gives '03', while two(12) stays '12'.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The current period of the browser's clock by the platform's calendar: 1–15 or 16–end (February 1–14 or 15–end). */
async function currentPeriod(page: Page): Promise<{ start_date: string; end_date: string }> {
  // The time is read inside the page, not in the test process, so the period follows the clock the
  // screen itself uses.
  const now = wallClock(await page.evaluate(() => Date.now()));
  const days = daysInMonth(now.year, now.month);
  // A month of 30 days gives 15, so its second half starts on the 16th; 28 or 29 days give 14, so
  // it starts on the 15th.
  const firstEnd = days <= 29 ? 14 : 15;
  const month = `${now.year}-${two(now.month)}-`;
  return now.day >= 16 ? { start_date: `${month}${firstEnd + 1}`, end_date: `${month}${days}` } : { start_date: `${month}01`, end_date: `${month}${firstEnd}` };
}

/**
 * The cast checks nothing: before login there is no stored id and the result is not a number, so
 * call this after loginToHome.
 */
const technicianId = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('jsessionid') || '""') as number);

/** Scrolls the shown screen to its bottom, as a finger would reach it. */
async function scrollToBottom(page: Page): Promise<void> {
  // evaluate needs exactly one match, hence :visible, which leaves out screens that are mounted
  // but hidden.
  await page.locator('section.screen:visible .screen__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/**
 * The bars the chart's canvas shows, left to right: for each run of bar-coloured pixels along the
 * row just above the axis, its height in pixels.
 */
function drawnBars(page: Page): Promise<number[]> {
  // The callback runs in the browser and can use nothing declared outside it. Width and height are
  // the canvas's own pixels, not CSS pixels, so callers should compare heights only with one
  // another.
  return page.locator('.daily-bars canvas').first().evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d')!;
    const { width, height } = canvas;
    const pixels = ctx.getImageData(0, 0, width, height).data;
    const isBar = (x: number, y: number) => {
      // Four bytes per pixel, row after row: with a width of 300, the pixel x = 10, y = 2 starts
      // at (2 * 300 + 10) * 4 = 2440.
      const i = (y * width + x) * 4;
      // The tolerance of 40 per channel accepts slightly blended colours; the alpha limit drops
      // faint edge pixels.
      return Math.abs(pixels[i] - 6) < 40 && Math.abs(pixels[i + 1] - 189) < 40 && Math.abs(pixels[i + 2] - 163) < 40 && pixels[i + 3] > 200;
    };
    // The lowest row that has any bar pixel is the bars' base.
    let base = height - 1;
    // On a chart without bars this stops at row 0, the loop below finds no run, and the result is
    // an empty list.
    while (base > 0 && ![...Array(width).keys()].some((x) => isBar(x, base))) base--;
    const heights: number[] = [];
    for (let x = 0; x < width; x++) {
      // Only the first pixel of a run passes, so a bar many pixels wide is counted once. Bars that
      // touch at the base would count as one.
      if (!isBar(x, base) || (x > 0 && isBar(x - 1, base))) continue;
      // Measures one pixel in from the left edge, where a blended column could look shorter; a run
      // one pixel wide is measured at its only column.
      const middle = x + 1 < width && isBar(x + 1, base) ? x + 1 : x;
      let top = base;
      while (top > 0 && isBar(middle, top - 1)) top--;
      // Both end rows belong to the bar: base 200 and top 101 make a height of 100.
      heights.push(base - top + 1);
    }
    return heights;
  });
}

test.describe('money figures', () => {
  test('home → 数据统计 shows the period figures, a bar per day drawn from the rows, and the table of days', async ({ page }) => {
    await loginToHome(page);
    await page.getByText('数据统计', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '数据统计' })).toBeVisible();
    await expect(page.getByText('当期业绩(元)')).toBeVisible();

    const id = await technicianId(page);
    const scope = await currentPeriod(page);
    // A half month has at most 16 days, so with one row per day a limit of 30 fits the whole
    // period in one answer.
    const answer = await callApi<PeriodRow[]>(page, 'getStatisticsOne', { t_id: id, page: 1, limit: '30', ...scope });
    const rows = answer.data;
    expect(rows.length).toBeGreaterThan(0);

    const table = page.locator('.stats__row');
    await expect(table).toHaveCount(rows.length);
    await expect(table.first().locator('td').first()).toHaveText(rows[0].ymd);
    await expect(page.getByText('没有更多了~')).toBeVisible();

    // One bar per day, oldest first, each as tall as its performance.
    const canvas = page.locator('.daily-bars canvas').first();
    await expect(canvas).toBeVisible();
    // Copied before sorting because sort works in place and rows has to keep the answer's order.
    const values = [...rows].sort((a, b) => (a.ymd < b.ymd ? -1 : 1)).map((r) => Number(r.goods_total));
    // A canvas can be visible before its bars are painted, hence the poll. Days with a total of 0
    // draw no pixels and are left out of the expected number.
    await expect.poll(async () => (await drawnBars(page)).length).toBe(values.filter((v) => v > 0).length);
    const heights = await drawnBars(page);
    const tallest = Math.max(...values);
    const drawnTallest = Math.max(...heights);
    // Filtering keeps the date order, so index i means the same day in both lists. Shares of the
    // tallest are compared: 150 of 200 pixels matches 300 of 400 yuan, both 0.75.
    values
      .filter((v) => v > 0)
      .forEach((v, i) => expect(Math.abs(heights[i] / drawnTallest - v / tallest)).toBeLessThan(0.05));
  });

  test('资金明细 with "收入" and a picked half lists that period\'s additions', async ({ page }) => {
    await loginToHome(page);
    await page.getByText('资金明细', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible();
    await expect(page.locator('.funds__line').first()).toBeVisible();

    await page.getByRole('tab', { name: '收入', exact: true }).click();
    await expect(page.getByRole('tab', { name: '收入', exact: true })).toHaveAttribute('aria-selected', 'true');

    // The first half of the month the wheel starts at: this month.
    await page.getByRole('button', { name: '查看更多' }).click();
    await page.getByRole('button', { name: '上一期' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    const now = wallClock(await page.evaluate(() => Date.now()));
    const month = `${now.year}-${two(now.month)}-`;
    // Always the first half, whatever today's date is, which is why currentPeriod is not used
    // here.
    const picked = { start_date: `${month}01`, end_date: `${month}${daysInMonth(now.year, now.month) <= 29 ? 14 : 15}` };
    await expect(page.locator('.figures-box__scope')).toHaveText(`${picked.start_date} — ${picked.end_date}`);
    await expect(page.locator('.period-tabs .tab.active')).toHaveCount(0);

    const id = await technicianId(page);
    const answer = await callApi<BalanceEntry[]>(page, 'getFundsDetail', { t_id: id, statistical_type: 2, page: 1, limit: '10', ...picked });
    const lines = page.locator('.funds__line');
    expect(answer.data.length).toBeGreaterThan(0);
    // The list is not scrolled in this test, so it is compared with the first page of ten only.
    await expect(lines).toHaveCount(answer.data.length);
    const first = answer.data[0];
    await expect(lines.first().locator('.funds__title')).toHaveText(first.title);
    await expect(lines.first().locator('.funds__money')).toHaveText(`+${first.money}`);
    await expect(lines.first().locator('.funds__bottom')).toContainText(`余额:${first.remain_money}`);
    // allTextContents does not wait; the count checked above makes sure the lines are there.
    for (const money of await lines.locator('.funds__money').allTextContents()) expect(money.startsWith('+')).toBe(true);
  });

  test('分成明细 pages through the period\'s order cards and a card expands into how its earnings were made', async ({ page }) => {
    await loginToHome(page);
    await page.getByText('分成明细', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '分成明细' })).toBeVisible();

    const id = await technicianId(page);
    const scope = await currentPeriod(page);
    const firstPage = (await callApi<OrderEarnings[]>(page, 'divide_details', { t_id: id, page: 1, limit: '10', ...scope })).data;
    const secondPage = (await callApi<OrderEarnings[]>(page, 'divide_details', { t_id: id, page: 2, limit: '10', ...scope })).data;
    expect(firstPage).toHaveLength(10);

    const cards = page.locator('.earnings');
    // Ten cards before scrolling show that the second page is not loaded up front; reaching the
    // bottom is what brings it.
    await expect(cards).toHaveCount(10);
    await scrollToBottom(page);
    await expect(cards).toHaveCount(10 + secondPage.length);
    await expect(page.getByText('没有更多了~')).toBeVisible();

    const card = cards.first();
    const record = firstPage[0];
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('button', { name: '展开' }).click();
    await expect(card.getByText(`订单号：${record.order_no}`)).toBeVisible();
    await expect(card.getByText(`合计扣费 -￥${Number(record.deduction_details).toFixed(2)}`)).toBeVisible();
    await expect(card.getByText(`应得车费 ￥${Number(record.sure_traffic_price).toFixed(2)}`)).toBeVisible();
    // The price is printed as it came, the other two with two decimals: 200, 20 and 15.5 read
    // "200-20.00+15.50 =".
    await expect(card.locator('.earnings__sum-text')).toHaveText(
      `${record.sure_goods_price}-${Number(record.deduction_details).toFixed(2)}+${Number(record.sure_traffic_price).toFixed(2)} =`,
    );
    await expect(card.locator('.earnings__sum-total')).toHaveText(`￥${Number(record.sure_all_price).toFixed(2)}`);
    await card.getByRole('button', { name: '收起' }).click();
    await expect(card.getByText(`订单号：${record.order_no}`)).toBeHidden();
  });
});
