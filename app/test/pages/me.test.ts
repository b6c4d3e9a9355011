import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BalanceSummary, Fragment, TechnicianInfo } from '@tavrel/contract';
import MePage from '@/pages/my/my.vue';
import { contextLoadingText } from '@/pages/my/parts/balance';
import { phoneMissingText } from '@/pages/my/parts/meFragments';
import type { NavChange, ScreenInstance } from '@/shell/navigator';
import { showLoading, toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { broken, installTestServices, mountScreen, nav, ok, refused, sentRecords, tapButton, type Answer, type MountedScreen, type Script, type Services } from './helpers';
import { deferred, indicatorCloses, technician, toasts } from '../support/fixtures';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

const fragments: Fragment[] = [{ content: '<p>用户协议</p>' }, { content: '<p>隐私政策</p>' }, { content: '400-800-1234' }];
const summary = (over: Partial<BalanceSummary> = {}): BalanceSummary => ({ order_num: 12, unsettled_price: '35.50', withdrawable_cash: '120.00', ...over });

let services: Services;
let screen: MountedScreen | undefined;
/** The sign-out requests the session sent to the back end. */
const fetchSpy = vi.fn(async (_url: string, _init?: RequestInit) => ({ status: 200, text: async () => '{"code":10000,"msg":"","data":null}' }));

function open(options: { profile?: Partial<TechnicianInfo> | null; script?: Script; stored?: Record<string, unknown> } = {}): MountedScreen {
  const profile = options.profile === null ? undefined : technician(options.profile ?? {});
  services = installTestServices({
    stored: { jsessionid: 7, token: 'tok-7', ...(profile ? { userinfo: profile } : {}), ...options.stored },
    script: {
      myInfo: () => ok(profile ?? technician()),
      about: () => ok(fragments),
      tixianCount: () => ok(summary()),
      ...options.script,
    },
  });
  screen = mountScreen(MePage, 'pages/my/my', services);
  screen.open();
  return screen;
}

const w = () => {
  if (!screen) throw new Error('no screen');
  return screen.wrapper;
};
const shown = (name: string) => w().find(`[data-test="${name}"]`).text();
const entries = () => services.calls.map((c) => c.entry);
const sent = (entry: keyof Script) => sentRecords(services, entry);
const tap = (label: string) => tapButton(w(), label);

beforeEach(() => {
  vi.stubGlobal('fetch', fetchSpy);
  fetchSpy.mockClear();
  vi.spyOn(nav, 'push').mockReturnValue(true);
  vi.spyOn(nav, 'relaunch').mockReturnValue(true);
  for (const fn of [toast, showLoading]) vi.mocked(fn).mockClear();
});

afterEach(() => {
  screen?.destroy();
  screen = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('what the page shows', () => {
  it('greets with the held profile and shows the figures exactly as the back end sent them', async () => {
    open({ profile: { username: '王师傅', level_sub: '金牌', introduction: '十年经验', img: 'http://img.test/me.png' } });
    await flushPromises();
    expect(shown('name')).toBe('您好,王师傅');
    expect(shown('level')).toBe('金牌');
    expect(shown('introduction')).toContain('十年经验');
    expect(shown('introduction')).toContain('修改');
    expect(w().find('[data-test="avatar"] img').attributes('src')).toBe('http://img.test/me.png');
    expect(w().text()).toContain('已接单数量');
    expect([shown('order-num'), shown('unsettled'), shown('withdrawable')]).toEqual(['12', '35.50', '120.00']);
    expect(sent('tixianCount')).toEqual([{ id: 7 }]);
    // The fragment list is asked without a payload.
    expect(sent('about')).toEqual([undefined]);
    expect(w().findAll('.me__row-label').map((r) => r.text())).toEqual(['我的生活照', '问题反馈', '联系客服', '设置']);
  });

  it('shows the placeholders of an empty profile and "--" for figures the summary lacks', async () => {
    open({ profile: { username: '', level_sub: '', introduction: '  ', img: '' }, script: { tixianCount: () => ok({ order_num: 3 } as BalanceSummary) } });
    await flushPromises();
    expect(shown('name')).toBe('您好,用户名');
    expect(shown('level')).toBe('个人等级');
    expect(shown('introduction')).toContain('个人简介');
    expect(w().find('[data-test="avatar"] img').attributes('src')).not.toBe('');
    expect([shown('order-num'), shown('unsettled'), shown('withdrawable')]).toEqual(['3', '--', '--']);
  });

  it('shows "--" for every figure while no summary has come, and keeps the last figures through a failed reload', async () => {
    open({ script: { tixianCount: () => broken() } });
    await flushPromises();
    expect([shown('order-num'), shown('unsettled'), shown('withdrawable')]).toEqual(['--', '--', '--']);
    expect(w().find('.me__business .load-state--error').text()).toContain('金额加载失败');

    services.script.tixianCount = () => ok(summary({ withdrawable_cash: 88 }));
    await w().find('.me__business .load-state__retry').trigger('click');
    await flushPromises();
    expect(shown('withdrawable')).toBe('88');
    expect(w().find('.load-state--error').exists()).toBe(false);
    services.script.tixianCount = () => refused('系统繁忙');
    screen?.show();
    await flushPromises();
    expect(shown('withdrawable')).toBe('88');
    expect(w().find('.load-state--error').exists()).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('asks for the profile, the fragment list and the summary again each time it becomes visible', async () => {
    open();
    await flushPromises();
    screen?.show();
    await flushPromises();
    expect(entries().filter((e) => e === 'myInfo')).toHaveLength(2);
    expect(entries().filter((e) => e === 'about')).toHaveLength(2);
    expect(entries().filter((e) => e === 'tixianCount')).toHaveLength(2);
  });

  it('shows the loading indicator on the first visit until the summary has come, and not on later visits', async () => {
    const answer = deferred<Answer<'tixianCount'>>();
    open({ script: { tixianCount: () => answer.promise } });
    await flushPromises();
    expect(showLoading).toHaveBeenCalledExactlyOnceWith('加载中');
    expect(indicatorCloses(showLoading)).toBe(0);
    answer.resolve(ok(summary()));
    await flushPromises();
    expect(indicatorCloses(showLoading)).toBe(1);

    services.script.tixianCount = () => ok(summary());
    screen?.show();
    await flushPromises();
    expect(showLoading).toHaveBeenCalledTimes(1);
  });
});

describe('a technician who may no longer log in', () => {
  it.each([0, '0'])('with allow_login %j is logged out silently, here and on the back end, and the login screen follows a second later', async (flag) => {
    vi.useFakeTimers();
    open({ profile: { allow_login: flag }, stored: { account: '13800138000' } });
    await flushPromises();
    const store = useAppStore();
    expect(store.userId).toBe('');
    expect(store.userInfo).toEqual({});
    expect(services.platform.stored.get('jsessionid')).toBe('""');
    expect(services.platform.stored.get('userinfo')).toBe('""');
    expect(services.platform.stored.get('token')).toBe('""');
    // Other keys stay.
    expect(services.platform.stored.get('account')).toBe('"13800138000"');
    expect(fetchSpy).toHaveBeenCalledExactlyOnceWith('/api/dev/session/sign-out', expect.objectContaining({ method: 'POST' }));
    expect(entries()).not.toContain('tixianCount');
    expect(entries()).not.toContain('myInfo');

    vi.advanceTimersByTime(999);
    expect(nav.relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
    expect(toasts()).toEqual([]);
  });

  it.each([1, '1', undefined])('with allow_login %j stays', async (flag) => {
    vi.useFakeTimers();
    open({ profile: { allow_login: flag as number } });
    await flushPromises();
    vi.advanceTimersByTime(5000);
    expect(nav.relaunch).not.toHaveBeenCalled();
    expect(useAppStore().userId).toBe(7);
    expect(entries()).toContain('tixianCount');
  });
});

describe('without a session', () => {
  it('says "请先登录", asks nothing and goes to the login screen a second later, unless it is left first', async () => {
    vi.useFakeTimers();
    services = installTestServices();
    screen = mountScreen(MePage, 'pages/my/my', services);
    screen.open();
    await flushPromises();
    expect(toasts()).toEqual(['请先登录']);
    expect(services.calls).toEqual([]);
    vi.advanceTimersByTime(999);
    screen.destroy();
    screen = undefined;
    vi.advanceTimersByTime(5000);
    expect(nav.relaunch).not.toHaveBeenCalled();

    screen = mountScreen(MePage, 'pages/my/my', services);
    screen.open();
    vi.advanceTimersByTime(1000);
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
  });
});

describe('the withdrawal context', () => {
  it('is the earnings balance again once the summary has come after the fare screen set its own', async () => {
    open({ script: { tixianCount: () => ok(summary({ withdrawable_cash: '120.00' })) } });
    await flushPromises();
    const store = useAppStore();
    expect([store.withdrawType, store.total_money]).toEqual(['0', '120.00']);

    // The fare screen wrote its kind and balance, then the technician came back.
    store.setWithdrawType(1);
    store.setTotalMoney(33);
    const answer = deferred<Answer<'tixianCount'>>();
    services.script.tixianCount = () => answer.promise;
    screen?.show();
    await flushPromises();
    // Until this visit's summary is in, "我要提现" does not open a form that would draw on the fare.
    await tap('我要提现');
    expect(nav.push).not.toHaveBeenCalled();
    expect(toasts()).toEqual([contextLoadingText]);
    expect([store.withdrawType, store.total_money]).toEqual([1, 33]);

    answer.resolve(ok(summary({ withdrawable_cash: '99.50' })));
    await flushPromises();
    expect([store.withdrawType, store.total_money]).toEqual(['0', '99.50']);
    await tap('我要提现');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('/pages/my/extract');
  });

  it('is left alone by a failed summary, and "我要提现" then asks again', async () => {
    open({ script: { tixianCount: () => broken() } });
    await flushPromises();
    const store = useAppStore();
    expect([store.withdrawType, store.total_money]).toEqual(['', '']);
    services.script.tixianCount = () => ok(summary());
    await tap('我要提现');
    expect(nav.push).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['余额加载失败，请重试']);
    expect([store.withdrawType, store.total_money]).toEqual(['0', '120.00']);
  });

  it('is left to the screen shown when the summary arrives after the technician moved on', async () => {
    let listener: ((change: NavChange) => void) | undefined;
    vi.spyOn(nav, 'subscribe').mockImplementation((fn) => {
      listener = fn;
      return () => undefined;
    });
    const answer = deferred<Answer<'tixianCount'>>();
    open({ script: { tixianCount: () => answer.promise } });
    await flushPromises();
    // The fare screen opened on top and wrote its own context.
    vi.spyOn(nav, 'top').mockReturnValue({ key: -1, route: 'pages/my/fare' } as ScreenInstance);
    listener?.({ op: 'push' });
    const store = useAppStore();
    store.setWithdrawType(1);
    store.setTotalMoney(33);

    answer.resolve(ok(summary({ withdrawable_cash: '99.50' })));
    await flushPromises();
    expect(shown('withdrawable')).toBe('99.50');
    expect([store.withdrawType, store.total_money]).toEqual([1, 33]);
  });
});

describe('taps', () => {
  it('the avatar shows its picture full screen; without one it opens the profile screen', async () => {
    open({ profile: { img: 'http://img.test/me.png' } });
    await flushPromises();
    await w().find('[data-test="avatar"]').trigger('click');
    expect(services.platform.callsOf('images.preview').map((c) => c.args)).toEqual([[['http://img.test/me.png'], 0]]);
    expect(nav.push).not.toHaveBeenCalled();
    screen?.destroy();

    open({ profile: { img: '' } });
    await flushPromises();
    await w().find('[data-test="avatar"]').trigger('click');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('/pages/my/info');
    expect(services.platform.callsOf('images.preview')).toEqual([]);
  });

  it.each([
    ['车费明细', '/pages/my/fare'],
    ['我的生活照', '/pages/my/picture'],
    ['问题反馈', '/pages/my/feedback'],
    ['设置', '/pages/my/set'],
  ])('"%s" opens %s', async (label, route) => {
    open();
    await flushPromises();
    await w().findAll('button').find((b) => b.text().includes(label))!.trigger('click');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(route);
  });

  it('the introduction row opens the profile screen, and the banner says it is for customers', async () => {
    open();
    await flushPromises();
    await w().find('[data-test="introduction"]').trigger('click');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('/pages/my/info');
    await w().find('[data-test="banner"]').trigger('click');
    expect(toasts()).toEqual(['该功能仅限在用户端使用']);
  });

  it('"联系客服" dials the number of fragment element 2, exactly as sent', async () => {
    open({ script: { about: () => ok([...fragments.slice(0, 2), { content: '021-6666 8888' }]) } });
    await flushPromises();
    await tap('联系客服');
    expect(services.platform.callsOf('dial').map((c) => c.args)).toEqual([['021-6666 8888']]);
  });

  it('"联系客服" before the number has come says so and asks for it again; the next tap dials', async () => {
    open({ script: { about: () => refused('没有数据') } });
    await flushPromises();
    services.script.about = () => ok(fragments);
    await tap('联系客服');
    expect(services.platform.callsOf('dial')).toEqual([]);
    expect(toasts()).toEqual([phoneMissingText]);
    expect(entries().filter((e) => e === 'about')).toHaveLength(2);
    await tap('联系客服');
    expect(services.platform.callsOf('dial').map((c) => c.args)).toEqual([['400-800-1234']]);
  });
});
