import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeriodRow, Statistics } from '@tavrel/contract';
import StatisticsData from '@/pages/home/statisticsData.vue';
import DailyBars from '@/pages/home/parts/DailyBars.vue';
import type { DailyBars as DailyBarsHandle } from '@/pages/home/parts/dailyBars';
import { dailySeries } from '@/pages/home/statisticsData';
import { broken, installTestServices, mountScreen, ok, sentRecords, type MountedScreen, type Services } from './helpers';
import { footerText, holdRequests, today, type Held } from './figureScreens';
import { installRecordingCanvas } from '../support/canvas';
import { technician } from '../support/fixtures';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

// The chart's code, fetched by the screen on first drawing, is in the module cache before the tests run.
await import('@/pages/home/parts/dailyBars');

const figures: Statistics = {
  achievement: 1234.5,
  all_commission: 812.4,
  project_commission: 700.5,
  fare_commission: 111.9,
  clock_rate: 87.5,
  all_online_time: 36.5,
  all_integral: 50,
  online_integral: 30,
  recharge_integral: 20,
  order_num: 9,
};

/** `n` days of May 2024, newest first (as the back end sends them), from day `from` down. */
function days(n: number, from = 31): PeriodRow[] {
  return Array.from({ length: n }, (_, i) => ({
    ymd: `2024-05-${String(from - i).padStart(2, '0')}`,
    goods_total: 100 + (from - i) * 10,
    project_commission: '60.5',
    fare_commission: 12.5,
    order_num: 2,
    clock_rate: '1.5',
  }));
}

let services: Services;
let screen: MountedScreen;
let rowsAsked: Held<'getStatisticsOne'>[];

function setup(answerFigures: () => ReturnType<typeof ok<Partial<Statistics>>> = () => ok(figures)): void {
  services = installTestServices({
    stored: { jsessionid: 7, userinfo: technician({ id: 7, level: '金牌技师' }) },
    script: { statisticsData: answerFigures as never },
  });
  rowsAsked = holdRequests(services, 'getStatisticsOne');
}

async function open(): Promise<MountedScreen> {
  screen = mountScreen(StatisticsData, 'pages/home/statisticsData', services);
  screen.open();
  await flushPromises();
  return screen;
}

const reachBottom = async () => {
  screen.reachBottom();
  await flushPromises();
};
const tableRows = () => screen.wrapper.findAll('.stats__row').map((r) => r.findAll('td').map((td) => td.text()));
const chart = () => (screen.wrapper.findComponent(DailyBars).vm as unknown as { chart(): DailyBarsHandle | undefined }).chart();
const drawnChart = async () => {
  await vi.waitFor(() => expect(chart()).toBeDefined());
  return chart()!;
};

beforeEach(() => {
  today(2024, 5, 20);
});

afterEach(() => {
  screen?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('opening', () => {
  it('asks for the figures, then page 1 of 30 rows, both for the current period and the profile id', async () => {
    setup();
    await open();
    expect(services.calls.map((c) => c.entry)).toEqual(['statisticsData', 'getStatisticsOne']);
    expect(sentRecords(services, 'statisticsData')).toEqual([{ t_id: 7, start_date: '2024-05-16', end_date: '2024-05-31' }]);
    expect(sentRecords(services, 'getStatisticsOne')).toEqual([{ t_id: 7, page: 1, limit: '30', start_date: '2024-05-16', end_date: '2024-05-31' }]);
  });

  it('opened again starts from page 1 with the current period as of that opening', async () => {
    setup();
    await open();
    await rowsAsked[0].answer(ok(days(30)));
    screen.destroy();
    vi.setSystemTime(new Date(2024, 5, 3, 12));
    await open();
    expect(sentRecords(services, 'getStatisticsOne').at(-1)).toEqual({ t_id: 7, page: 1, limit: '30', start_date: '2024-06-01', end_date: '2024-06-15' });
    expect(tableRows()).toEqual([]);
  });
});

describe('figures', () => {
  it('shows the level and the figures with no decimals, the rate with "%" and the online time as sent with "h"', async () => {
    setup();
    await open();
    const text = screen.wrapper.find('.stats__card').text();
    expect(screen.wrapper.find('.stats__level').text()).toBe('当前等级金牌技师');
    const values = screen.wrapper.findAll('.stats__value').map((v) => v.text());
    expect(values).toEqual(['1235', '812', '701', '112', '88%', '36.5h']);
    for (const caption of ['当期业绩(元)', '当期收入(元)', '项目收入', '车费收入', '加钟率', '在线时长']) expect(text).toContain(caption);
  });

  it.each([
    ['12.5 rounds up', { achievement: 12.5 }, '13'],
    ['12.4 rounds down', { achievement: 12.4 }, '12'],
    ['a numeric text', { achievement: '99.6' }, '100'],
    ['an absent field', {}, '0'],
  ])('%s', async (_name, sentFigures, shown) => {
    setup(() => ok(sentFigures as Partial<Statistics>));
    await open();
    expect(screen.wrapper.find('.stats__value').text()).toBe(shown);
  });

  it('takes the figures of an answer whatever its code', async () => {
    setup(() => [undefined, { code: 400, msg: '', data: figures }]);
    await open();
    expect(screen.wrapper.find('.stats__value').text()).toBe('1235');
  });

  it('shows "加载失败" with "重试" after a lost answer, and the figures once retried', async () => {
    let lose = true;
    setup(() => (lose ? broken() : ok(figures)));
    await open();
    expect(screen.wrapper.find('.stats__card').text()).toContain('加载失败');
    lose = false;
    await screen.wrapper.find('.load-state__retry').trigger('click');
    await flushPromises();
    expect(screen.wrapper.find('.stats__value').text()).toBe('1235');
  });
});

describe('the table of days', () => {
  it('shows each row: date, performance and project as sent, fare with no decimals, orders, add-ons as sent', async () => {
    setup();
    await open();
    await rowsAsked[0].answer(ok([{ ymd: '2024-05-20', goods_total: '398.5', project_commission: '120.25', fare_commission: 12.5, order_num: 3, clock_rate: '87.5' }]));
    expect(screen.wrapper.findAll('th').map((th) => th.text())).toEqual(['日期', '业绩(元)', '项目(元)', '车费(元)', '订单', '加钟']);
    expect(tableRows()).toEqual([['2024-05-20', '398.5', '120.25', '13', '3', '87.5']]);
  });

  it('a full first page keeps paging open; an empty page 2 ends it with "没有更多了~" and keeps the 30 rows', async () => {
    setup();
    await open();
    await rowsAsked[0].answer(ok(days(30)));
    expect(footerText(screen.wrapper)).not.toContain('没有更多了~');
    await reachBottom();
    expect(rowsAsked.map((h) => h.record.page)).toEqual([1, 2]);
    await rowsAsked[1].answer(ok([]));
    expect(footerText(screen.wrapper)).toBe('没有更多了~');
    expect(tableRows()).toHaveLength(30);
    await reachBottom();
    expect(rowsAsked).toHaveLength(2);
  });

  it.each([
    [29, 29],
    [0, 0],
  ])('a first page of %i rows ends the paging with "没有更多了~"; reaching the bottom asks for nothing', async (n, shown) => {
    setup();
    await open();
    await rowsAsked[0].answer(ok(days(n)));
    expect(footerText(screen.wrapper)).toBe('没有更多了~');
    expect(tableRows()).toHaveLength(shown);
    await reachBottom();
    expect(rowsAsked).toHaveLength(1);
  });

  it('appends page 2 after page 1', async () => {
    setup();
    await open();
    await rowsAsked[0].answer(ok(days(30)));
    await reachBottom();
    await rowsAsked[1].answer(ok(days(1, 1)));
    expect(tableRows().map((r) => r[0])).toEqual([...days(30).map((d) => d.ymd), '2024-05-01']);
  });

  it('asks for a page lost on the way again, never skipping it, and keeps the rows meanwhile', async () => {
    setup();
    await open();
    await rowsAsked[0].answer(ok(days(30)));
    await reachBottom();
    await rowsAsked[1].answer(broken());
    expect(tableRows()).toHaveLength(30);
    expect(footerText(screen.wrapper)).toBe('加载失败，点击重试');
    await reachBottom();
    expect(rowsAsked.map((h) => h.record.page)).toEqual([1, 2, 2]);
  });

  it('sends one request at a time: reaching the bottom while a page is under way asks for nothing more', async () => {
    setup();
    await open();
    await rowsAsked[0].answer(ok(days(30)));
    await reachBottom();
    await reachBottom();
    expect(rowsAsked.map((h) => h.record.page)).toEqual([1, 2]);
  });
});

describe('the chart', () => {
  it('orders the days by date and takes their performance', () => {
    expect(dailySeries(days(3, 12))).toEqual({ days: ['05-10', '05-11', '05-12'], values: [200, 210, 220] });
    expect(dailySeries([{ ymd: '昨天', goods_total: '12.5', project_commission: 0, fare_commission: 0, order_num: 0, clock_rate: 0 }])).toEqual({
      days: ['昨天'],
      values: [12.5],
    });
  });

  it('draws one bar per loaded row in date order, heights in proportion to the performance, and again when a page is appended', async () => {
    const canvas = installRecordingCanvas();
    setup();
    await open();
    expect(screen.wrapper.findComponent(DailyBars).exists()).toBe(false);
    const first = days(30);
    await rowsAsked[0].answer(ok(first));
    const drawn = await drawnChart();
    const oldestFirst = [...first].reverse().map((d) => d.goods_total as number);
    expect(drawn.data()).toEqual({ x: oldestFirst.map((_, i) => i), y: oldestFirst });
    await vi.waitFor(() => expect(canvas.lastFrame()).toHaveLength(30));
    const heights = canvas.lastFrame().map((bar) => Math.abs(bar.h));
    heights.forEach((h, i) => expect(h / heights[0]).toBeCloseTo(oldestFirst[i] / oldestFirst[0], 1));

    canvas.reset();
    await screen.reachBottom();
    await rowsAsked[1].answer(ok(days(1, 1)));
    const all = [...first, ...days(1, 1)].reverse().map((d) => d.goods_total as number);
    expect(drawn.data().y).toEqual(all);
    await vi.waitFor(() => expect(canvas.lastFrame()).toHaveLength(31));
  });
});
