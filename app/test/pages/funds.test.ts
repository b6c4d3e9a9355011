import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BalanceEntry } from '@tavrel/contract';
import Funds from '@/pages/home/funds.vue';
import { fundsLine, fundsSign } from '@/pages/home/funds';
import { contextFailedText, contextLoadingText } from '@/pages/my/parts/balance';
import { useAppStore } from '@/store';
import { broken, installTestServices, mountScreen, nav, ok, tapButton, sentRecords, type MountedScreen, type Services } from './helpers';
import { deferred, toasts } from '../support/fixtures';
import { footerText, holdRequests, pickPeriod, today, type Held } from './figureScreens';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

let nextId = 1;
function entry(over: Partial<BalanceEntry> = {}): BalanceEntry {
  const id = nextId++;
  return { id, title: '订单收入', is_add: 0, money: '88.50', create_at: '2024-05-20 10:00:00', remain_money: '388.50', ...over };
}
const entries = (n: number) => Array.from({ length: n }, () => entry());

let services: Services;
let screen: MountedScreen;
let listAsked: Held<'getFundsDetail'>[];

function setup(summary: () => ReturnType<typeof ok> = () => ok({ withdrawable_cash: '300.00', unsettled_price: 45.5, order_num: 3 })): void {
  nextId = 1;
  services = installTestServices({ stored: { jsessionid: 7 }, script: { tixianCount: summary as never } });
  listAsked = holdRequests(services, 'getFundsDetail');
}

async function open(): Promise<MountedScreen> {
  screen = mountScreen(Funds, 'pages/home/funds', services);
  screen.open();
  await flushPromises();
  return screen;
}

const lineTexts = () => screen.wrapper.findAll('.funds__line').map((l) => l.text());
const activeTabs = () => screen.wrapper.findAll('.tab.active').map((t) => t.text());
const current = { start_date: '2024-05-16', end_date: '2024-05-31' };

beforeEach(() => {
  today(2024, 5, 20);
  vi.spyOn(nav, 'push').mockReturnValue(true);
});

afterEach(() => {
  screen?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a movement', () => {
  it.each([
    [0, '+'],
    ['0', '+'],
    [1, '-'],
    ['1', '-'],
    [2, ''],
    [undefined, ''],
    ['', ''],
  ])('is_add %j signs the amount with %j', (isAdd, sign) => {
    expect(fundsSign(isAdd)).toBe(sign);
    expect(fundsLine(entry({ is_add: isAdd as number })).money).toBe(`${sign}88.50`);
  });

  it('shows its title, signed amount, time and "余额:" with an ASCII colon', async () => {
    setup();
    await open();
    await listAsked[0].answer(ok([entry({ title: '提现', is_add: 1, money: 100, remain_money: 288.5, create_at: '2024-05-19 09:30:00' })]));
    const line = screen.wrapper.find('.funds__line');
    expect(line.find('.funds__title').text()).toBe('提现');
    expect(line.find('.funds__money').text()).toBe('-100');
    expect(line.find('.funds__bottom').text()).toBe('2024-05-19 09:30:00余额:288.5');
  });
});

describe('opening', () => {
  it('asks for the summary, then page 1 of every kind for the current period; shows the summary as sent', async () => {
    setup();
    await open();
    expect(services.calls.map((c) => c.entry)).toEqual(['tixianCount', 'getFundsDetail']);
    expect(sentRecords(services, 'tixianCount')).toEqual([{ id: 7 }]);
    expect(listAsked[0].record).toEqual({ t_id: 7, statistical_type: 1, page: 1, limit: '10', ...current });
    const box = screen.wrapper.find('.figures-box');
    expect(box.findAll('.figures-box__value').map((v) => v.text())).toEqual(['45.5', '300.00']);
    expect(box.text()).toContain('未结算金额(元)');
    expect(box.text()).toContain('可提现金额');
    expect(box.find('.figures-box__scope').text()).toBe('2024-05-16 — 2024-05-31');
    expect(screen.wrapper.findAll('.tab').map((t) => t.text())).toEqual(['本期', '上期', '本月', '上月']);
  });

  it('writes the withdrawal context from the summary: the amount as sent and the kind as the text "0"', async () => {
    setup(() => ok({ withdrawable_cash: 120.5, unsettled_price: 0, order_num: 0 }));
    await open();
    const store = useAppStore();
    expect(store.total_money).toBe(120.5);
    expect(store.withdrawType).toBe('0');
  });

  it('leaves the withdrawal context alone when the summary is lost, and says so with "重试"', async () => {
    setup(() => broken());
    await open();
    const store = useAppStore();
    expect(store.total_money).toBe('');
    expect(store.withdrawType).toBe('');
    expect(screen.wrapper.find('.figures-box').text()).toContain('加载失败');
  });

  it('"提现" opens the withdrawal form on the service income, though another screen set another balance since', async () => {
    setup();
    await open();
    const store = useAppStore();
    store.setWithdrawType(1);
    store.setTotalMoney(56.8);
    await tapButton(screen.wrapper, '提现');
    expect(nav.push).toHaveBeenCalledWith('/pages/my/extract');
    expect([store.withdrawType, store.total_money]).toEqual(['0', '300.00']);
  });

  it('"提现" before the summary is in says to wait, and after a lost summary says so and asks again; the form never opens on the balance left before', async () => {
    const first = deferred<ReturnType<typeof ok>>();
    let answer: () => Promise<ReturnType<typeof ok>> | ReturnType<typeof ok> = () => first.promise;
    setup(() => answer() as never);
    const store = useAppStore();
    store.setWithdrawType(1);
    store.setTotalMoney(56.8);
    await open();
    await tapButton(screen.wrapper, '提现');
    expect(toasts()).toEqual([contextLoadingText]);
    first.resolve(broken() as never);
    await flushPromises();
    answer = () => ok({ withdrawable_cash: '300.00' });
    await tapButton(screen.wrapper, '提现');
    expect(toasts()).toEqual([contextLoadingText, contextFailedText]);
    expect(nav.push).not.toHaveBeenCalled();
    await flushPromises();
    expect(services.calls.filter((c) => c.entry === 'tixianCount')).toHaveLength(2);
    await tapButton(screen.wrapper, '提现');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('/pages/my/extract');
    expect([store.withdrawType, store.total_money]).toEqual(['0', '300.00']);
  });

  it.each([
    [10, ''],
    [9, '没有更多了~'],
  ])('a first page of %i rows: footer %j', async (n, footer) => {
    setup();
    await open();
    await listAsked[0].answer(ok(entries(n)));
    expect(footerText(screen.wrapper)).toBe(footer);
    screen.reachBottom();
    await flushPromises();
    expect(listAsked.map((h) => h.record.page)).toEqual(n === 10 ? [1, 2] : [1]);
  });
});

describe('changes', () => {
  it('with "收入" chosen, a picked period reloads the list with statistical_type 2 and that period; the summary is not asked again', async () => {
    setup();
    await open();
    await listAsked[0].answer(ok(entries(10)));
    await tapButton(screen.wrapper, '收入');
    expect(listAsked.at(-1)!.record).toEqual({ t_id: 7, statistical_type: 2, page: 1, limit: '10', ...current });
    await pickPeriod(screen.wrapper, 2024, 4, '上一期');
    expect(listAsked.at(-1)!.record).toEqual({ t_id: 7, statistical_type: 2, page: 1, limit: '10', start_date: '2024-04-01', end_date: '2024-04-15' });
    expect(activeTabs()).toEqual([]);
    expect(screen.wrapper.find('.figures-box__scope').text()).toBe('2024-04-01 — 2024-04-15');
    expect(sentRecords(services, 'tixianCount')).toHaveLength(1);
    expect(screen.wrapper.find('.kind-switch__item.active').text()).toBe('收入');
  });

  it.each([
    ['上期', { start_date: '2024-05-01', end_date: '2024-05-15' }],
    ['本月', { start_date: '2024-05-01', end_date: '2024-05-20' }],
    ['上月', { start_date: '2024-04-01', end_date: '2024-04-30' }],
  ])('"%s" reloads the list from page 1 for its period', async (label, scope) => {
    setup();
    await open();
    await tapButton(screen.wrapper, label);
    expect(listAsked.at(-1)!.record).toEqual({ t_id: 7, statistical_type: 1, page: 1, limit: '10', ...scope });
    expect(activeTabs()).toEqual([label]);
  });

  it('drops the page of a kind left while it was on its way', async () => {
    setup();
    await open();
    await tapButton(screen.wrapper, '提现/扣款');
    await listAsked[0].answer(ok([entry({ title: '订单收入' })]));
    expect(lineTexts()).toEqual([]);
    await listAsked[1].answer(ok([entry({ title: '提现', is_add: 1 })]));
    expect(screen.wrapper.findAll('.funds__title').map((t) => t.text())).toEqual(['提现']);
  });

  it('builds the tab period anew for the next page; a period that moved on starts the list again from page 1', async () => {
    setup();
    await open();
    await listAsked[0].answer(ok(entries(10)));
    vi.setSystemTime(new Date(2024, 5, 1, 0, 5));
    screen.reachBottom();
    await flushPromises();
    expect(listAsked.at(-1)!.record).toEqual({ t_id: 7, statistical_type: 1, page: 1, limit: '10', start_date: '2024-06-01', end_date: '2024-06-15' });
    expect(lineTexts()).toEqual([]);
  });

  it('asks for a page lost on the way again instead of the one after it', async () => {
    setup();
    await open();
    await listAsked[0].answer(ok(entries(10)));
    screen.reachBottom();
    await listAsked[1].answer(broken());
    expect(lineTexts()).toHaveLength(10);
    screen.reachBottom();
    await flushPromises();
    expect(listAsked.map((h) => h.record.page)).toEqual([1, 2, 2]);
  });
});
