import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Level, Statistics, SystemValue } from '@tavrel/contract';
import Home from '@/pages/home/home.vue';
import type { OsName } from '@/platform/types';
import { nav } from './helpers';
import { watchNetwork } from '@/shell/network';
import { dismissModal, success, toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { broken, installTestServices, mountScreen, ok, refused, type Answer, type MountedScreen, type Services } from './helpers';
import { deferred, technician } from '../support/fixtures';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

function level(name: string, over: Partial<Level> = {}): Level {
  return { name, mini_performance: 1000, clock_rate: 10, online_duration: 8, empirical: 100, sharing_ratio: 60, ...over };
}

const levels = [
  level('新人', { sharing_ratio: 50 }),
  level('普通技师', { mini_performance: 0, clock_rate: '', online_duration: null, empirical: 0, sharing_ratio: 55 }),
  level('金牌技师', { sharing_ratio: 65.5 }),
];

const figures: Statistics = { achievement: 1234.4, all_integral: 56.5, clock_rate: 12.6, order_num: 9 };

/** Version settings by position: newest Android, newest iOS, texts, forced flags, package address. */
function versions(v: { android?: string; ios?: string; androidForced?: string; iosForced?: string } = {}): SystemValue[] {
  return [
    v.android ?? '1.0.13',
    v.ios ?? '1.0.13',
    '修复了若干问题',
    '苹果版更新说明',
    v.androidForced ?? '0',
    v.iosForced ?? '0',
    'https://example.test/app.apk',
  ].map((system_value) => ({ system_value }));
}

let services: Services;
let screen: MountedScreen;

function setup(options: { loggedIn?: boolean; os?: OsName; versions?: SystemValue[] } = {}): void {
  services = installTestServices({
    stored: options.loggedIn === false ? {} : { jsessionid: 7 },
    platform: { systemInfo: { platform: options.os ?? 'android', statusBarHeight: 0, windowWidth: 375 } },
    script: {
      version: () => ok(options.versions ?? versions()),
      getLevelList: () => ok(levels),
      statisticsData: () => ok(figures),
      myInfo: () => ok(technician()),
    },
  });
}

async function open(): Promise<MountedScreen> {
  screen = mountScreen(Home, 'pages/home/home', services);
  screen.open();
  await flushPromises();
  return screen;
}

const entries = () => services.calls.map((c) => c.entry);
const text = () => screen.wrapper.text();
const clickText = async (label: string) => {
  const el = screen.wrapper.findAll('span, button, div').find((e) => e.text() === label);
  if (!el) throw new Error(`nothing shows "${label}"`);
  await el.trigger('click');
};
/** The dialog on screen (Vant keeps one dialog element and hides it when closed). */
const dialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null;
const dialogButton = (label: string) =>
  [...(dialog()?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.trim() === label);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2024, 4, 10, 9, 30));
  vi.spyOn(nav, 'push').mockReturnValue(true);
  vi.spyOn(nav, 'relaunch').mockReturnValue(true);
  vi.mocked(toast).mockClear();
  vi.mocked(success).mockClear();
});

afterEach(() => {
  dismissModal();
  screen?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('first opening', () => {
  it('loads version, levels and figures, then the profile and the push binding', async () => {
    setup();
    await open();
    expect(entries()).toEqual(['version', 'getLevelList', 'statisticsData', 'myInfo', 'bind_id']);
    const record = (entry: string) => services.calls.find((c) => c.entry === entry)?.record;
    expect(record('version')).toEqual({ type_limit: 22 });
    expect(record('statisticsData')).toEqual({ t_id: 7, start_date: '2024-05-01', end_date: '2024-05-15' });
    expect(record('myInfo')).toEqual({ id: 7 });
    expect(record('bind_id')).toEqual({ t_id: 7, cid: 'fake-client-id' });
    const push = services.platform.calls.filter((c) => c.name.startsWith('push.')).map((c) => c.name);
    expect(push).toEqual(['push.clientId', 'push.connect', 'push.subscribeClosedNotices']);
  });

  it('without a technician id relaunches at the login screen, without bind_id or the profile', async () => {
    setup({ loggedIn: false });
    await open();
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/login/login');
    expect(entries()).toEqual(['version', 'getLevelList', 'statisticsData']);
    expect(services.calls[2].record).toMatchObject({ t_id: '' });
    expect(services.platform.callsOf('push.clientId')).toHaveLength(0);
  });

  it('shows the head, level and the figures with no decimals', async () => {
    setup();
    await open();
    expect(screen.wrapper.find('.home__name').text()).toBe('李师傅');
    expect(screen.wrapper.find('.card__level').text()).toBe('金牌技师');
    expect(screen.wrapper.find('.home__duty-pick').text()).toBe('在线 >');
    const values = screen.wrapper.findAll('.card__value').map((v) => v.text());
    expect(values).toEqual(['1234', '57', '13%']);
    const labels = screen.wrapper.findAll('.card__label').map((v) => v.text());
    expect(labels).toEqual(['本期业绩', '本期积分', '本期加钟率']);
  });

  it('shows "—" figures, "用户名", the default avatar and an unknown duty state before any answer', async () => {
    setup();
    services.script.statisticsData = () => new Promise(() => undefined);
    services.script.myInfo = () => new Promise(() => undefined);
    await open();
    expect(screen.wrapper.findAll('.card__value').map((v) => v.text())).toEqual(['—', '—', '—']);
    expect(screen.wrapper.find('.card__figures').attributes('aria-busy')).toBe('true');
    expect(screen.wrapper.find('.home__name').text()).toBe('用户名');
    expect(screen.wrapper.find('.home__avatar use').attributes('href')).toBe('#home-avatar');
    expect(screen.wrapper.find('.home__duty-pick').text()).toBe('状态获取中 >');
    expect(screen.wrapper.find('.home__duty-icon use').exists()).toBe(false);
  });

  it.each([
    [0, '在线 >', '#home-duty-on'],
    ['0', '在线 >', '#home-duty-on'],
    [1, '离线 >', '#home-duty-off'],
    [2, '离线 >', '#home-duty-off'],
  ])('work_state %s shows "%s"', async (work_state, label, icon) => {
    setup();
    services.script.myInfo = () => ok(technician({ work_state, img: 'https://img.test/a.png' }));
    await open();
    expect(screen.wrapper.find('.home__duty-pick').text()).toBe(label);
    expect(screen.wrapper.find('.home__duty-icon use').attributes('href')).toBe(icon);
    expect(screen.wrapper.find('.home__avatar').attributes('src')).toBe('https://img.test/a.png');
  });
});

describe('entries and buttons', () => {
  it('the pictures are drawn from the screen\'s own sprite, the entries each with their own, and no image is fetched', async () => {
    setup();
    services.script.myInfo = () => ok(technician({ work_state: 1, img: '' }));
    await open();
    const symbols = screen.wrapper.findAll('symbol').map((s) => s.attributes('id'));
    const used = screen.wrapper.findAll('use').map((u) => u.attributes('href'));
    expect(used.length).toBeGreaterThan(0);
    for (const href of used) expect(symbols).toContain(href?.slice(1));
    expect(screen.wrapper.findAll('.entries__icon use').map((u) => u.attributes('href'))).toEqual([
      '#home-statistics',
      '#home-points',
      '#home-funds',
      '#home-share',
    ]);
    expect(screen.wrapper.find('.card__picture use').attributes('href')).toBe('#home-level-card');
    expect(screen.wrapper.findAll('img')).toEqual([]);
  });

  it('the four entries and the three buttons push their screens', async () => {
    setup();
    await open();
    for (const label of ['数据统计', '积分明细', '资金明细', '分成明细', '物料商城', '时间设置', '位置更新']) await clickText(label);
    expect(vi.mocked(nav.push).mock.calls.map((c) => c[0])).toEqual([
      '/pages/home/statisticsData',
      '/pages/home/integral',
      '/pages/home/funds',
      '/pages/home/breakdown',
      '/pages/mall/index',
      '/pages/time/fixTime',
      '/pages/order/site',
    ]);
  });
});

describe('level popup', () => {
  it('shows the standards, "无要求" for absent, empty or zero requirements and "%" on the share', async () => {
    setup();
    await open();
    await clickText('等级规则');
    await vi.waitFor(() => expect(document.body.textContent).toContain('技师各等级标准'));
    const header = [...document.querySelectorAll('.levels__table th')].map((th) => th.textContent);
    expect(header).toEqual(['等级', '最低业绩', '加钟率', '在线时长', '积分', '分成比例']);
    const rows = [...document.querySelectorAll('.levels__table tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    expect(rows).toEqual([
      ['普通技师', '无要求', '无要求', '无要求', '无要求', '55%'],
      ['金牌技师', '1000', '10', '8', '100', '65.5%'],
    ]);
    expect(document.body.textContent).toContain('提示：新人期15天，分成比例50%');
  });

  it('is closed by the close picture only', async () => {
    setup();
    await open();
    await clickText('等级规则');
    await vi.waitFor(() => expect(document.querySelector('.levels__close')).not.toBeNull());
    document.querySelector<HTMLElement>('.van-overlay')?.click();
    await flushPromises();
    expect(document.querySelector<HTMLElement>('.levels')?.closest<HTMLElement>('.van-popup')?.style.display).not.toBe('none');
    document.querySelector<HTMLElement>('.levels__close')?.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelector<HTMLElement>('.levels')?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none');
  });
});

describe('duty switch', () => {
  async function pick(label: string): Promise<void> {
    await screen.wrapper.find('.home__duty-pick').trigger('click');
    await vi.waitFor(() => expect(document.querySelector('.van-picker')).not.toBeNull());
    const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent === label);
    option?.click();
    await flushPromises();
    document.querySelector<HTMLElement>('.van-picker__confirm')?.click();
    await flushPromises();
  }

  it('on success toasts "修改成功", reloads the profile and follows it', async () => {
    setup();
    await open();
    services.script.workStatus = () => ok(null);
    services.script.myInfo = () => ok(technician({ work_state: 1 }));
    await pick('离线');
    expect(services.calls.find((c) => c.entry === 'workStatus')?.record).toEqual({ t_id: 7, work_state: 1 });
    expect(success).toHaveBeenCalledWith('修改成功');
    expect(entries().filter((e) => e === 'myInfo')).toHaveLength(2);
    expect(screen.wrapper.find('.home__duty-pick').text()).toBe('离线 >');
  });

  it('opens on "在线" every time and sends it even when it is the current state', async () => {
    setup();
    services.script.myInfo = () => ok(technician({ work_state: 1 }));
    await open();
    await pick('离线');
    await pick('不存在');
    const sentStates = services.calls.filter((c) => c.entry === 'workStatus').map((c) => (c.record as { work_state: number }).work_state);
    expect(sentStates).toEqual([1, 0]);
  });

  it.each([
    ['当前有进行中的订单，无法离线', '当前有进行中的订单，无法离线'],
    ['', '修改失败'],
  ])('on another code with msg %j says %s and keeps the label', async (msg, shown) => {
    setup();
    await open();
    services.script.workStatus = () => refused(msg);
    await pick('离线');
    expect(toast).toHaveBeenCalledWith(shown);
    expect(success).not.toHaveBeenCalled();
    expect(entries().filter((e) => e === 'myInfo')).toHaveLength(1);
    expect(screen.wrapper.find('.home__duty-pick').text()).toBe('在线 >');
  });

  it('on a transport failure says "网络异常，请重试" and keeps the state that holds', async () => {
    setup();
    await open();
    services.script.workStatus = () => broken();
    await pick('离线');
    expect(toast).toHaveBeenCalledWith('网络异常，请重试');
    expect(success).not.toHaveBeenCalled();
    expect(entries().filter((e) => e === 'myInfo')).toHaveLength(1);
    expect(screen.wrapper.find('.home__duty-pick').text()).toBe('在线 >');
  });

  it('is busy from the pick to the answer: "切换中…", no picker and no second switch meanwhile', async () => {
    setup();
    await open();
    const answer = deferred<Answer<'workStatus'>>();
    services.script.workStatus = () => answer.promise;
    await pick('离线');
    const control = screen.wrapper.find('.home__duty-pick');
    expect(control.text()).toBe('切换中… >');
    expect(control.attributes('aria-busy')).toBe('true');
    const shown = () => document.querySelector('.van-picker')?.closest<HTMLElement>('.van-popup')?.style.display;
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toBe('none');
    await control.trigger('click');
    await flushPromises();
    expect(shown()).toBe('none');
    expect(entries().filter((e) => e === 'workStatus')).toHaveLength(1);
    services.script.myInfo = () => ok(technician({ work_state: 1 }));
    answer.resolve(ok(null));
    await flushPromises();
    expect(control.attributes('aria-busy')).toBe('false');
    expect(control.text()).toBe('离线 >');
  });
});

describe('duty state before the profile', () => {
  it.each([
    ['the profile fails', (): Answer<'myInfo'> => broken()],
    ['the profile is refused', (): Answer<'myInfo'> => refused('系统繁忙')],
  ])('stays unknown when %s, even with a former launch\'s profile stored', async (_case, answer) => {
    services = installTestServices({
      stored: { jsessionid: 7, userinfo: technician({ work_state: 1 }) },
      platform: { systemInfo: { platform: 'android', statusBarHeight: 0, windowWidth: 375 } },
      script: { version: () => ok(versions()), getLevelList: () => ok(levels), statisticsData: () => ok(figures), myInfo: answer },
    });
    await open();
    expect(screen.wrapper.find('.home__duty-pick').text()).toBe('状态获取中 >');
    expect(screen.wrapper.text()).not.toContain('离线');
  });
});

describe('failed loads', () => {
  it('figures that never arrived say so with "重试", which loads them', async () => {
    setup();
    services.script.statisticsData = () => broken();
    await open();
    expect(screen.wrapper.find('.card__figures').exists()).toBe(false);
    expect(screen.wrapper.find('.card .load-state--error').text()).toContain('业绩数据加载失败');
    services.script.statisticsData = () => ok(figures);
    await screen.wrapper.find('.card .load-state__retry').trigger('click');
    await flushPromises();
    expect(screen.wrapper.findAll('.card__value').map((v) => v.text())).toEqual(['1234', '57', '13%']);
    expect(screen.wrapper.find('.load-state--error').exists()).toBe(false);
  });

  it('a level table that failed says so with "重试" (not "暂无等级数据"); opening it again asks again', async () => {
    setup();
    services.script.getLevelList = () => broken();
    await open();
    await clickText('等级规则');
    await vi.waitFor(() => expect(document.querySelector('.levels__empty .load-state--error')).not.toBeNull());
    expect(document.querySelector('.levels__empty')?.textContent).toContain('加载失败');
    expect(document.querySelector('.levels__empty')?.textContent).not.toContain('暂无等级数据');
    expect(entries().filter((e) => e === 'getLevelList')).toHaveLength(2);
    services.script.getLevelList = () => ok(levels);
    document.querySelector<HTMLElement>('.levels__empty .load-state__retry')?.click();
    await flushPromises();
    expect([...document.querySelectorAll('.levels__name')].map((td) => td.textContent)).toEqual(['普通技师', '金牌技师']);
  });

  it('an empty level table says "暂无等级数据"', async () => {
    setup();
    services.script.getLevelList = () => ok([levels[0]]);
    await open();
    await clickText('等级规则');
    await vi.waitFor(() => expect(document.querySelector('.levels__empty')?.textContent).toContain('暂无等级数据'));
  });
});

describe('back online', () => {
  let stopWatching: () => void;
  afterEach(() => stopWatching?.());

  it('loads the profile and the figures that failed once when the connection returns; the levels it has stay', async () => {
    setup();
    stopWatching = watchNetwork();
    services.script.statisticsData = () => broken();
    services.script.myInfo = () => broken();
    await open();
    services.platform.setOnline(false);
    await flushPromises();
    services.calls.length = 0;
    services.script.statisticsData = () => ok(figures);
    services.script.myInfo = () => ok(technician({ work_state: 1 }));
    services.platform.setOnline(true);
    await flushPromises();
    expect(entries().sort()).toEqual(['myInfo', 'statisticsData']);
    expect(screen.wrapper.findAll('.card__value').map((v) => v.text())).toEqual(['1234', '57', '13%']);
    expect(screen.wrapper.find('.home__duty-pick').text()).toBe('离线 >');
    services.platform.setOnline(true);
    await flushPromises();
    expect(entries()).toHaveLength(2);
  });

  it('sends nothing when the screen is left', async () => {
    setup();
    stopWatching = watchNetwork();
    await open();
    screen.destroy();
    services.calls.length = 0;
    services.platform.setOnline(false);
    services.platform.setOnline(true);
    await flushPromises();
    expect(entries()).toEqual([]);
  });
});

describe('version check', () => {
  const waitDialog = () => vi.waitFor(() => expect(dialog()).not.toBeNull());

  it('Android, newer and forced: "立即更新"/"退出", and "退出" exits the app', async () => {
    setup({ versions: versions({ android: '1.1.0', androidForced: '1' }) });
    await open();
    await waitDialog();
    expect(dialog()?.textContent).toContain('版本更新');
    expect(dialog()?.textContent).toContain('修复了若干问题');
    expect(dialogButton('立即更新')).toBeDefined();
    const store = useAppStore();
    expect(store.versionNum).toBe('1.0.13');
    expect(store.contentText).toBe('修复了若干问题');
    expect(store.isUpdateText).toBe(true);
    expect(store.downloadApkUrl).toBe('https://example.test/app.apk');
    dialogButton('退出')?.click();
    await flushPromises();
    expect(services.platform.callsOf('exit')).toHaveLength(1);
  });

  it('Android, newer and not forced: "立即更新" downloads the package', async () => {
    setup({ versions: versions({ android: '1.0.14' }) });
    await open();
    await waitDialog();
    expect(dialogButton('暂不更新')).toBeDefined();
    dialogButton('立即更新')?.click();
    await flushPromises();
    expect(services.platform.callsOf('download')[0]?.args[0]).toBe('https://example.test/app.apk');
    expect(services.platform.callsOf('exit')).toHaveLength(0);
  });

  it('iOS, newer and not forced: "暂不更新" closes the dialog and the app stays', async () => {
    setup({ os: 'ios', versions: versions({ ios: '1.0.14' }) });
    await open();
    await waitDialog();
    expect(dialog()?.textContent).toContain('苹果版更新说明');
    expect(useAppStore().isUpdateText).toBe(false);
    dialogButton('暂不更新')?.click();
    await flushPromises();
    expect(services.platform.callsOf('exit')).toHaveLength(0);
    expect(services.platform.callsOf('openAppStore')).toHaveLength(0);
  });

  it.each([
    ['立即更新', 'openAppStore'],
    ['暂不更新', 'exit'],
  ])('iOS, newer and forced: "%s" calls %s', async (label, call) => {
    setup({ os: 'ios', versions: versions({ ios: '2.0.0', iosForced: '1' }) });
    await open();
    await waitDialog();
    dialogButton(label)?.click();
    await flushPromises();
    expect(services.platform.callsOf(call)).toHaveLength(1);
  });

  it.each([
    ['android', versions({ android: '1.0.13', ios: '9.9.9' })],
    ['ios', versions({ ios: '1.0.13', android: '9.9.9' })],
    ['android', versions({ android: '1.0.9' })],
  ] as const)('%s with no newer version shows no dialog', async (os, list) => {
    setup({ os, versions: list });
    await open();
    await vi.advanceTimersByTimeAsync(100);
    expect(dialog()).toBeNull();
    expect(useAppStore().versionNum).toBe('1.0.13');
  });

  it('a refused version answer stops the check', async () => {
    setup();
    services.script.version = () => refused('');
    await open();
    expect(services.platform.callsOf('appVersion')).toHaveLength(0);
  });
});

describe('refresh', () => {
  it('pull-down reloads profile, figures and levels and stops the indicator once they have answered', async () => {
    setup();
    await open();
    services.calls.length = 0;
    services.script.statisticsData = () => ok({ ...figures, achievement: 2000 });
    screen.pullDown();
    expect(screen.refreshing()).toBe(true);
    await flushPromises();
    expect(entries()).toEqual(['myInfo', 'statisticsData', 'getLevelList']);
    expect(screen.wrapper.find('.card__value').text()).toBe('2000');
    expect(screen.refreshing()).toBe(false);
  });

  it.each([
    ['answers', (): Answer<'myInfo'> => ok(technician())],
    ['fails', (): Answer<'myInfo'> => broken()],
  ])('keeps the indicator while an answer is outstanding, however long, and stops when the last one %s', async (_case, last) => {
    setup();
    await open();
    const profile = deferred<Answer<'myInfo'>>();
    const stats = deferred<Answer<'statisticsData'>>();
    services.script.myInfo = () => profile.promise;
    services.script.statisticsData = () => stats.promise;
    screen.pullDown();
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.refreshing()).toBe(true);
    stats.resolve(refused('统计失败'));
    await flushPromises();
    expect(screen.refreshing()).toBe(true);
    profile.resolve(last());
    await flushPromises();
    expect(screen.refreshing()).toBe(false);
  });

  it.each([
    ['a transport failure', (): Answer<'statisticsData'> => broken()],
    ['a refusal', (): Answer<'statisticsData'> => refused('统计失败')],
    ['an answer without figures', (): Answer<'statisticsData'> => ok(null as unknown as Statistics)],
  ])('a pull-down answered by %s keeps the figures shown', async (_case, answer) => {
    setup();
    await open();
    services.script.statisticsData = answer;
    screen.pullDown();
    await flushPromises();
    expect(screen.wrapper.findAll('.card__value').map((v) => v.text())).toEqual(['1234', '57', '13%']);
    expect(screen.wrapper.find('.card__figures').attributes('aria-busy')).toBe('false');
  });

  it('figures and levels are taken as they come, whatever the answer\'s code', async () => {
    setup();
    services.script.statisticsData = () => [undefined, { code: 10001, msg: '统计中', data: { ...figures, achievement: 77 } }];
    await open();
    expect(screen.wrapper.findAll('.card__value').map((v) => v.text())).toEqual(['77', '57', '13%']);
  });

  it('an older figures answer arriving after a newer one is ignored', async () => {
    setup();
    const answers: Array<(v: ReturnType<typeof ok<Statistics>>) => void> = [];
    services.script.statisticsData = () => new Promise((resolve) => answers.push(resolve));
    await open();
    screen.pullDown();
    await flushPromises();
    answers[1](ok({ ...figures, achievement: 300 }));
    await flushPromises();
    answers[0](ok({ ...figures, achievement: 100 }));
    await flushPromises();
    expect(screen.wrapper.find('.card__value').text()).toBe('300');
  });

  it('becoming visible again triggers no reload', async () => {
    setup();
    await open();
    const before = services.calls.length;
    screen.show();
    screen.show();
    await flushPromises();
    expect(services.calls.length).toBe(before);
    expect(text()).toContain('我的等级');
  });
});
