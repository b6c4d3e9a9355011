import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PointRow, Statistics } from '@tavrel/contract';
import Integral from '@/pages/home/integral.vue';
import { hoursText, pointText } from '@/pages/home/integral';
import { broken, installTestServices, mountScreen, ok, tapButton, type MountedScreen, type Services } from './helpers';
import { footerText, holdRequests, pickPeriod, today, type Held } from './figureScreens';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

const totals: Partial<Statistics> = { all_integral: 120.5, online_integral: 80.4, recharge_integral: 40 };

function rows(n: number): PointRow[] {
  return Array.from({ length: n }, (_, i) => ({ ymd: `2024-05-${String(20 - (i % 20)).padStart(2, '0')}`, online_time: 90, points_obtained: 3 }));
}

let services: Services;
let screen: MountedScreen;
let listAsked: Held<'getIntegral'>[];
let totalsAsked: Held<'statisticsData'>[];

function setup(): void {
  services = installTestServices({ stored: { jsessionid: 7 } });
  listAsked = holdRequests(services, 'getIntegral');
  totalsAsked = holdRequests(services, 'statisticsData');
}

async function open(): Promise<MountedScreen> {
  screen = mountScreen(Integral, 'pages/home/integral', services);
  screen.open();
  await flushPromises();
  return screen;
}

const lineTexts = () => screen.wrapper.findAll('.points__line').map((l) => [l.find('.points__text').text(), l.find('.points__date').text()]);
const scopeLine = () => screen.wrapper.find('.figures-box__scope').text();
const activeTabs = () => screen.wrapper.findAll('.tab.active').map((t) => t.text());
const current = { start_date: '2024-05-16', end_date: '2024-05-31' };

beforeEach(() => today(2024, 5, 20));

afterEach(() => {
  screen?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('point lines', () => {
  it.each([
    ['90 minutes', { ymd: '2024-05-20', online_time: 90, points_obtained: 3 }, 1, '在线1.5h，获得3积分'],
    ['100 minutes', { ymd: '2024-05-20', online_time: 100, points_obtained: 4 }, 1, '在线1.6666666666666667h，获得4积分'],
    ['minutes as text', { ymd: '2024-05-20', online_time: '30', points_obtained: '1' }, 1, '在线0.5h，获得1积分'],
    ['online time 0', { ymd: '2024-05-20', online_time: 0, points_obtained: 0 }, 1, ''],
    ['online time ""', { ymd: '2024-05-20', online_time: '', points_obtained: 0 }, 1, ''],
    ['no online time', { ymd: '2024-05-20' }, 1, ''],
    ['an amount stored', { ymd: '2024-05-20', all_recharge_amount: '200.50' }, 2, '充值200.50元'],
    ['amount 0', { ymd: '2024-05-20', all_recharge_amount: 0 }, 2, ''],
    ['amount ""', { ymd: '2024-05-20', all_recharge_amount: '' }, 2, ''],
  ] as const)('%s', (_name, row, kind, text) => {
    expect(pointText(row, kind)).toBe(text);
  });

  it('writes hours in the shortest form that reads back as the same number', () => {
    expect(hoursText(90)).toBe('1.5');
    expect(hoursText(100)).toBe('1.6666666666666667');
    expect(Number(hoursText(100))).toBe(100 / 60);
  });

  it('a row with online time 0 shows only its date', async () => {
    setup();
    await open();
    await listAsked[0].answer(ok([{ ymd: '2024-05-19', online_time: 0, points_obtained: 0 }, { ymd: '2024-05-18', online_time: 100, points_obtained: 4 }]));
    expect(lineTexts()).toEqual([
      ['', '2024-05-19'],
      ['在线1.6666666666666667h，获得4积分', '2024-05-18'],
    ]);
  });
});

describe('opening', () => {
  it('asks for the totals, then page 1 of online-time points for the current period, and shows the totals with no decimals', async () => {
    setup();
    await open();
    expect(services.calls.map((c) => c.entry)).toEqual(['statisticsData', 'getIntegral']);
    expect(totalsAsked[0].record).toEqual({ t_id: 7, ...current });
    expect(listAsked[0].record).toEqual({ t_id: 7, pages: 1, limit: '20', statistical_type: 1, ...current });
    await totalsAsked[0].answer(ok(totals as Statistics));
    expect(screen.wrapper.findAll('.figures-box__value').map((v) => v.text())).toEqual(['121', '80', '40']);
    expect(screen.wrapper.find('.figures-box').text()).toContain('总积分');
    expect(scopeLine()).toBe('2024-05-16 — 2024-05-31');
    expect(screen.wrapper.findAll('.tab').map((t) => t.text())).toEqual(['本期', '上期']);
    expect(activeTabs()).toEqual(['本期']);
  });

  it.each([
    [20, ''],
    [19, '没有更多了~'],
  ])('a first page of %i rows: footer %j', async (n, footer) => {
    setup();
    await open();
    await listAsked[0].answer(ok(rows(n)));
    expect(footerText(screen.wrapper)).toBe(footer);
    screen.reachBottom();
    await flushPromises();
    expect(listAsked.map((h) => h.record.pages)).toEqual(n === 20 ? [1, 2] : [1]);
  });
});

describe('changes', () => {
  it('switching to "储值积分" reloads only the list, from page 1, with statistical_type 2', async () => {
    setup();
    await open();
    await totalsAsked[0].answer(ok(totals as Statistics));
    await listAsked[0].answer(ok(rows(20)));
    screen.reachBottom();
    await listAsked[1].answer(ok(rows(20)));
    await tapButton(screen.wrapper, '储值积分');
    expect(lineTexts()).toEqual([]);
    expect(totalsAsked).toHaveLength(1);
    expect(listAsked.at(-1)!.record).toEqual({ t_id: 7, pages: 1, limit: '20', statistical_type: 2, ...current });
    await listAsked.at(-1)!.answer(ok([{ ymd: '2024-05-20', all_recharge_amount: 100 }]));
    expect(lineTexts()).toEqual([['充值100元', '2024-05-20']]);
    expect(screen.wrapper.find('.kind-switch__item.active').text()).toBe('储值积分');
  });

  it('"上期" reloads the totals and the list for the previous period', async () => {
    setup();
    await open();
    await tapButton(screen.wrapper, '上期');
    const previous = { start_date: '2024-05-01', end_date: '2024-05-15' };
    expect(totalsAsked.at(-1)!.record).toEqual({ t_id: 7, ...previous });
    expect(listAsked.at(-1)!.record).toEqual({ t_id: 7, pages: 1, limit: '20', statistical_type: 1, ...previous });
    expect(scopeLine()).toBe('2024-05-01 — 2024-05-15');
    expect(activeTabs()).toEqual(['上期']);
  });

  it('after a picked period no tab is active; "本期" restores the current period', async () => {
    setup();
    await open();
    await pickPeriod(screen.wrapper, 2024, 3, '下一期');
    expect(activeTabs()).toEqual([]);
    expect(listAsked.at(-1)!.record).toMatchObject({ pages: 1, start_date: '2024-03-16', end_date: '2024-03-31' });
    expect(totalsAsked.at(-1)!.record).toEqual({ t_id: 7, start_date: '2024-03-16', end_date: '2024-03-31' });
    await tapButton(screen.wrapper, '本期');
    expect(activeTabs()).toEqual(['本期']);
    expect(listAsked.at(-1)!.record).toMatchObject(current);
    expect(scopeLine()).toBe('2024-05-16 — 2024-05-31');
  });

  it('drops the answers for the period left while they were on their way', async () => {
    setup();
    await open();
    await tapButton(screen.wrapper, '上期');
    await listAsked[1].answer(ok([{ ymd: '2024-05-10', online_time: 60, points_obtained: 2 }]));
    await totalsAsked[1].answer(ok({ all_integral: 5 } as Statistics));
    await listAsked[0].answer(ok([{ ymd: '2024-05-20', online_time: 120, points_obtained: 9 }]));
    await totalsAsked[0].answer(ok(totals as Statistics));
    expect(lineTexts()).toEqual([['在线1h，获得2积分', '2024-05-10']]);
    expect(screen.wrapper.find('.figures-box__value').text()).toBe('5');
  });

  it('drops a page of the kind left while it was on its way', async () => {
    setup();
    await open();
    await tapButton(screen.wrapper, '储值积分');
    await listAsked[0].answer(ok([{ ymd: '2024-05-20', online_time: 120, points_obtained: 9 }]));
    expect(lineTexts()).toEqual([]);
    await listAsked[1].answer(ok([{ ymd: '2024-05-19', all_recharge_amount: 50 }]));
    expect(lineTexts()).toEqual([['充值50元', '2024-05-19']]);
  });

  it('asks for a page lost on the way again instead of the one after it', async () => {
    setup();
    await open();
    await listAsked[0].answer(ok(rows(20)));
    screen.reachBottom();
    await listAsked[1].answer(broken());
    expect(lineTexts()).toHaveLength(20);
    screen.reachBottom();
    await flushPromises();
    expect(listAsked.map((h) => h.record.pages)).toEqual([1, 2, 2]);
  });
});
