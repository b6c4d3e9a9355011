import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BalanceEntry, BalanceKind, RequestOf } from '@tavrel/contract';
import EarningScreen from '@/pages/my/earning.vue';
import ExtractScreen from '@/pages/my/extract.vue';
import FareScreen from '@/pages/my/fare.vue';
import SpreadScreen from '@/pages/my/spread.vue';
import { contextFailedText, contextLoadingText, entryAmount, entryRemain, entryTitle } from '@/pages/my/parts/balance';
import { toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { broken, installTestServices, mountScreen, nav, ok, refused, type Answer, type MountedScreen, type Script, type Services } from './helpers';
import { deferred, technician, toasts } from '../support/fixtures';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

type DetailRecord = RequestOf<'balanceDetail'>;
type DetailAnswer = Answer<'balanceDetail'>;

/** Movement `n` of a balance: alternately an addition and a deduction. */
function entry(n: number, over: Partial<BalanceEntry> = {}): BalanceEntry {
  return { id: n, title: `明细${n}`, is_add: n % 2, money: `${n}.00`, create_at: `2026-12-${String((n % 28) + 1).padStart(2, '0')} 10:00:00`, remain_money: `${100 + n}.00`, ...over };
}
/** `count` movements with ids from `from`. */
const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i));
const page = (list: BalanceEntry[], total: number | string = 56.8): DetailAnswer => ok({ list, total_money: total });

interface ScreenCase {
  name: string;
  component: Component;
  route: string;
  kind: BalanceKind;
}
const screens: ScreenCase[] = [
  { name: 'travel fare', component: FareScreen, route: 'pages/my/fare', kind: 1 },
  { name: 'commission', component: SpreadScreen, route: 'pages/my/spread', kind: 2 },
  { name: 'service income', component: EarningScreen, route: 'pages/my/earning', kind: 0 },
];

let services: Services;
let screen: MountedScreen | undefined;
let detail: (record: DetailRecord) => DetailAnswer | Promise<DetailAnswer>;

/** Installs the services with the withdrawal context another screen left (the funds screen's by default). */
function install(script: Script = {}): ReturnType<typeof useAppStore> {
  services = installTestServices({
    stored: { jsessionid: 7, userinfo: technician() },
    script: {
      balanceDetail: (record) => detail(record),
      tixianCount: () => ok({ withdrawable_cash: 120.5, unsettled_price: 30, order_num: 3 }),
      ...script,
    },
  });
  const store = useAppStore();
  store.setWithdrawType('0');
  store.setTotalMoney(999);
  return store;
}

async function open(c: ScreenCase): Promise<MountedScreen> {
  screen = mountScreen(c.component, c.route, services);
  screen.open();
  await flushPromises();
  return screen;
}

const w = () => {
  if (!screen) throw new Error('no screen');
  return screen.wrapper;
};
const pagesAsked = () => services.calls.filter((c) => c.entry === 'balanceDetail').map((c) => (c.record as DetailRecord).page);
const rowTitles = () => w().findAll('[data-test="balance-entry"] .entries__title').map((r) => r.text());
const withdrawLink = () => w().findAll('button').find((b) => b.text().startsWith('我要提现'))!;

beforeEach(() => {
  detail = (record) => page(record.page === 1 ? entries(1, 10) : entries(Number(record.page) * 10 - 9, 3));
  vi.spyOn(nav, 'push').mockReturnValue(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.mocked(toast).mockClear();
});

afterEach(() => {
  screen?.destroy();
  screen = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('a balance movement', () => {
  it.each<[string, Partial<BalanceEntry>, string]>([
    ['an addition', { is_add: 0, money: 12.5 }, '+12.5'],
    ['a deduction', { is_add: 1, money: '100.00' }, '-100.00'],
    ['a deduction sent as text', { is_add: '1' as unknown as number, money: 3 }, '-3'],
  ])('shows %s with its sign and the amount as sent', (_case, over, text) => {
    expect(entryAmount(entry(1, over))).toBe(text);
  });

  it('shows the balance after it with "余额：" and an empty title when there is none', () => {
    expect(entryRemain(entry(1, { remain_money: 88 }))).toBe('余额：88');
    expect(entryTitle(entry(1, { title: undefined as unknown as string }))).toBe('');
  });
});

describe.each(screens)('the $name screen', (c) => {
  it(`asks for balance kind ${c.kind} from page 1 with the number 10 as the page size`, async () => {
    install();
    await open(c);
    expect(services.calls.find((call) => call.entry === 'balanceDetail')?.record).toEqual({ id: 7, type: c.kind, page: 1, limit: 10 });
  });

  it('draws each movement with its title, signed amount, time and "余额："', async () => {
    install();
    detail = () => page([entry(1, { title: '车费报销', is_add: 0, money: '25.00', remain_money: '81.80' }), entry(2, { title: '提现', is_add: 1, money: 25, remain_money: 56.8 })]);
    await open(c);
    const rows = w().findAll('[data-test="balance-entry"]');
    expect(rows.map((r) => r.text())).toEqual([
      `车费报销${entry(1).create_at}+25.00余额：81.80`,
      `提现${entry(2).create_at}-25余额：56.8`,
    ]);
  });

  it('keeps paging open after a full page of 10 and ends it after 9', async () => {
    install();
    detail = (record) => page(record.page === 1 ? entries(1, 10) : entries(11, 9));
    await open(c);
    expect(w().text()).not.toContain('没有更多了~');
    screen!.reachBottom();
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(rowTitles()).toHaveLength(19);
    expect(w().text()).toContain('没有更多了~');
    screen!.reachBottom();
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 2]);
  });

  it('asks one page at a time, and a failed page is asked again rather than skipped', async () => {
    install();
    const second = deferred<DetailAnswer>();
    const answers: (DetailAnswer | Promise<DetailAnswer>)[] = [page(entries(1, 10)), second.promise, page(entries(11, 10))];
    detail = () => answers.shift()!;
    await open(c);
    screen!.reachBottom();
    screen!.reachBottom();
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 2]);
    second.resolve(broken());
    await flushPromises();
    expect(w().text()).toContain('加载失败，点击重试');
    expect(rowTitles()).toHaveLength(10);
    await w().find('.list-footer .retry').trigger('click');
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(rowTitles()).toHaveLength(20);
  });

  it('starts again from page 1 when it becomes visible again, replacing what was shown', async () => {
    install();
    await open(c);
    screen!.reachBottom();
    await flushPromises();
    expect(rowTitles()).toHaveLength(13);
    detail = () => page([entry(50, { title: '提现' }), ...entries(1, 9)]);
    screen!.show();
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 2, 1]);
    expect(rowTitles()[0]).toBe('提现');
    expect(rowTitles()).toHaveLength(10);
  });

  it('drops an answer that a newer load made stale: its rows and its total never show', async () => {
    const store = install();
    const slow = deferred<DetailAnswer>();
    const answers: (DetailAnswer | Promise<DetailAnswer>)[] = [slow.promise, page([entry(7, { title: '新的' })], 40)];
    detail = () => answers.shift()!;
    await open(c);
    screen!.show();
    await flushPromises();
    slow.resolve(page([entry(1, { title: '旧的' })], 10));
    await flushPromises();
    expect(rowTitles()).toEqual(['新的']);
    if (c.kind !== 0) expect(store.total_money).toBe(40);
  });

  it('shows "暂无明细" for a balance without movements', async () => {
    install();
    detail = () => page([]);
    await open(c);
    expect(w().text()).toContain('暂无明细');
  });

  it.each<[string, DetailAnswer]>([
    ['a failure code', refused('查询失败')],
    ['a transport failure', broken()],
  ])('leaves the withdrawal context as the screen before left it on %s, and "我要提现" says so and asks again', async (_case, answer) => {
    const store = install({ tixianCount: () => refused('查询失败') });
    detail = () => answer;
    await open(c);
    expect(store.withdrawType).toBe('0');
    expect(store.total_money).toBe(999);
    expect(w().text()).toContain('加载失败，点击重试');
    await withdrawLink().trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([contextFailedText]);
    expect(nav.push).not.toHaveBeenCalled();
    expect(pagesAsked()).toEqual([1, 1]);
  });

  it('says to wait when "我要提现" is tapped before its answer arrived', async () => {
    install();
    const first = deferred<DetailAnswer>();
    detail = () => first.promise;
    await open(c);
    await withdrawLink().trigger('click');
    expect(toasts()).toEqual([contextLoadingText]);
    expect(nav.push).not.toHaveBeenCalled();
    first.resolve(page(entries(1, 3)));
    await flushPromises();
    await withdrawLink().trigger('click');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('/pages/my/extract');
  });
});

describe.each(screens.filter((c) => c.kind !== 0))('the $name screen\'s total', (c) => {
  it(`writes the kind as the number ${c.kind} and the answer's total, shown with two decimals`, async () => {
    const store = install();
    detail = () => page(entries(1, 3), 56.8);
    await open(c);
    expect(store.withdrawType).toBe(c.kind);
    expect(store.total_money).toBe(56.8);
    expect(w().find('[data-test="balance-total"]').text()).toBe(c.kind === 2 ? '¥56.80' : '56.80');
  });

  it('shows "0.00" for an answer without a total, and no figure of another balance before its own answer', async () => {
    install();
    const first = deferred<DetailAnswer>();
    detail = () => first.promise;
    await open(c);
    expect(w().find('[data-test="balance-total"]').text()).not.toContain('999');
    first.resolve(ok({ list: [] }) as DetailAnswer);
    await flushPromises();
    expect(w().find('[data-test="balance-total"]').text()).toBe(c.kind === 2 ? '¥0.00' : '0.00');
  });
});

describe('the travel-fare screen', () => {
  it('shows "车费明细" and "车费报销余额(元)"', async () => {
    install();
    await open(screens[0]!);
    expect(w().find('.nav-bar__title').text()).toBe('车费明细');
    expect(w().text()).toContain('车费报销余额(元)');
  });

  it('leads to a form that offers its total and withdraws from the travel-fare balance (type 1)', async () => {
    install();
    detail = () => page(entries(1, 3), 56.8);
    await open(screens[0]!);
    await withdrawLink().trigger('click');
    expect(nav.push).toHaveBeenCalledWith('/pages/my/extract');
    screen!.destroy();
    screen = mountScreen(ExtractScreen, 'pages/my/extract', services);
    screen.open();
    await flushPromises();
    expect(w().find('[data-test="available"]').text()).toBe('可提现金额：¥56.80');
    await w().find('[data-test="account"]').setValue('zhang@alipay.com');
    await w().find('[data-test="payee"]').setValue('张三');
    await w().find('[data-test="amount"]').setValue('20');
    await w().findAll('button').find((b) => b.text() === '提交申请')!.trigger('click');
    await flushPromises();
    expect(services.calls.filter((call) => call.entry === 'withdraw').map((call) => call.record)).toEqual([
      { id: 7, account: 'zhang@alipay.com', username: '张三', money: '20', type: 1 },
    ]);
  });
});

describe('the commission screen', () => {
  it('shows its banner picture, "团体推广佣金余额(元)", "佣金明细" and an arrow on "我要提现"', async () => {
    install();
    await open(screens[1]!);
    expect(w().find('[data-test="spread-banner"]').attributes('src')).toMatch(/^data:image\/svg\+xml,|spread-banner\.svg$/);
    expect(w().text()).toContain('团体推广佣金余额(元)');
    expect(w().text()).toContain('佣金明细');
    expect(withdrawLink().find('svg').exists()).toBe(true);
  });
});

describe('the service-income screen', () => {
  it('shows the two amounts from the summary and the list total with two decimals', async () => {
    install();
    detail = () => page(entries(1, 3), 88);
    await open(screens[2]!);
    expect(w().find('.nav-bar__title').text()).toBe('服务收入');
    expect(w().find('[data-test="withdrawable"]').text()).toBe('¥120.5');
    expect(w().find('[data-test="unsettled"]').text()).toBe('¥30');
    expect(w().find('[data-test="income-title"]').text()).toBe('收入明细（总的：88.00）');
  });

  it('writes the number 0 from the list answer and the withdrawable amount from the summary answer', async () => {
    const store = install();
    await open(screens[2]!);
    expect(store.withdrawType).toBe(0);
    expect(store.total_money).toBe(120.5);
  });

  it('keeps the amount another screen left when only the summary fails, and retries it from its "重试"', async () => {
    let summaryFails = true;
    const store = install({ tixianCount: () => (summaryFails ? broken() : ok({ withdrawable_cash: 66, unsettled_price: 0, order_num: 1 })) });
    await open(screens[2]!);
    expect(store.withdrawType).toBe(0);
    expect(store.total_money).toBe(999);
    expect(w().find('[data-test="income-title"]').text()).toBe('收入明细（总的：56.80）');
    await withdrawLink().trigger('click');
    expect(nav.push).not.toHaveBeenCalled();
    summaryFails = false;
    await w().find('.load-state__retry').trigger('click');
    await flushPromises();
    expect(store.total_money).toBe(66);
    expect(w().find('[data-test="withdrawable"]').text()).toBe('¥66');
  });

  it('shows "0.00" in the title and ¥0 amounts while nothing has answered', async () => {
    install({ tixianCount: () => ok({}) as Answer<'tixianCount'> });
    detail = () => deferred<DetailAnswer>().promise;
    await open(screens[2]!);
    expect(w().find('[data-test="income-title"]').text()).toBe('收入明细（总的：0.00）');
    expect(w().find('[data-test="withdrawable"]').text()).toBe('¥0');
  });

  it('asks for the summary again each time it becomes visible', async () => {
    install();
    await open(screens[2]!);
    screen!.show();
    await flushPromises();
    expect(services.calls.filter((call) => call.entry === 'tixianCount')).toHaveLength(2);
  });
});
