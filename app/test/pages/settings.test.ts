import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@/platform/types';
import Detail from '@/pages/order/detail.vue';
import { FIVE_MINUTES_SOUND } from '@/pages/order/serviceTimer';
import { lostAnswerText, notificationTexts, voiceOpenedSound } from '@/pages/my/parts/settings';
import SettingsScreen from '@/pages/my/set.vue';
import { dismissModal, showLoading, showModal, toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { broken, installTestServices, mountScreen, nav, ok, refused, type MountedScreen, type Script, type Services, sentRecords } from './helpers';
import { order, technician, toasts } from '../support/fixtures';
import type { FakeScript } from '@/platform/fake';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

let services: Services;
let screen: MountedScreen | undefined;
const fetchSpy = vi.fn(async (_url: string, _init?: RequestInit) => ({ status: 200, text: async () => '{"code":10000,"msg":"","data":null}' }));

/** Every key a logged-in device holds, besides the ones a test adds. */
const storedKeys = { jsessionid: 7, token: 'tok-7', account: '13800138000', pwd_mode: 1 };

async function open(options: { voice?: unknown; script?: Script; platform?: Partial<FakeScript> } = {}): Promise<MountedScreen> {
  services = installTestServices({
    stored: { ...storedKeys, userinfo: technician({ is_voice: ('voice' in options ? options.voice : 1) as number, phone: '13800138000' }) },
    script: options.script,
    platform: options.platform,
  });
  screen = mountScreen(SettingsScreen, 'pages/my/set', services);
  screen.open();
  await flushPromises();
  return screen;
}

const w = () => {
  if (!screen) throw new Error('no screen');
  return screen.wrapper;
};
const sent = (entry: keyof Script) => sentRecords(services, entry);
const voiceSwitch = () => w().find('[data-test="voice"]');
const switchOn = () => voiceSwitch().attributes('aria-checked') === 'true';
const rowLabels = () => w().findAll('.settings__label').map((l) => l.text());
const stored = (key: string) => services.platform.stored.get(key);

const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null;
/** The dialog of the latest showModal, once it shows that modal's message (Vant reuses one dialog). */
async function currentDialog(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(showModal).toHaveBeenCalled());
  const expected = vi.mocked(showModal).mock.calls.at(-1)?.[0]?.content ?? '';
  await vi.waitFor(() => expect(dialog()?.querySelector('.van-dialog__message')?.textContent?.trim()).toBe(expected));
  return dialog()!;
}
/** The open dialog's title and message. */
async function dialogText(): Promise<string[]> {
  const d = await currentDialog();
  return [d.querySelector('.van-dialog__header')?.textContent?.trim() ?? '', d.querySelector('.van-dialog__message')?.textContent?.trim() ?? ''];
}
async function answerDialog(label: string): Promise<void> {
  const d = await currentDialog();
  const b = [...d.querySelectorAll<HTMLElement>('button')].find((e) => e.textContent?.trim() === label);
  if (!b) throw new Error(`no dialog button "${label}"`);
  b.click();
  await flushPromises();
}
async function tapRow(label: string): Promise<void> {
  const row = w().findAll('button').find((b) => b.text().includes(label));
  if (!row) throw new Error(`no row "${label}"`);
  await row.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.stubGlobal('fetch', fetchSpy);
  fetchSpy.mockClear();
  vi.spyOn(nav, 'push').mockReturnValue(true);
  vi.spyOn(nav, 'relaunch').mockReturnValue(true);
  for (const fn of [toast, showModal, showLoading]) vi.mocked(fn).mockClear();
});

afterEach(async () => {
  vi.useRealTimers();
  dismissModal();
  // Vant keeps one dialog: the next test's must not find this one still on its way out.
  await vi.waitFor(() => expect(dialog()).toBeNull());
  screen?.destroy();
  screen = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the rows', () => {
  it('shows the phone number and the rows in order, and opens about and the password screen', async () => {
    await open();
    expect(w().find('[data-test="phone"]').text()).toBe('13800138000');
    expect(rowLabels()).toEqual(['手机号', '关于我们', '修改密码', '账户注销', '声音提醒', '开启消息弹窗']);
    expect(w().text()).toContain('退出登录');
    await tapRow('关于我们');
    await tapRow('修改密码');
    expect(vi.mocked(nav.push).mock.calls).toEqual([['/pages/my/about'], ['/pages/my/password']]);
  });

  it('leaves out "开启消息弹窗" on iOS', async () => {
    await open({ platform: { systemInfo: { platform: 'ios', statusBarHeight: 20, windowWidth: 375 } } });
    expect(rowLabels()).toEqual(['手机号', '关于我们', '修改密码', '账户注销', '声音提醒']);
  });
});

describe('sound reminders', () => {
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [2, false],
  ])('a profile with is_voice %j shows the switch on: %s', async (voice, on) => {
    await open({ voice });
    expect(switchOn()).toBe(on);
  });

  it.each<[string, 0 | 1, string]>([
    ['off', 1, '确定要关闭吗'],
    ['on', 0, '确定要打开吗'],
  ])('turning %s asks first; cancelling changes and sends nothing', async (_dir, voice, question) => {
    await open({ voice });
    await voiceSwitch().trigger('click');
    expect(await dialogText()).toEqual(['提示', question]);
    await answerDialog('取消');
    expect(switchOn()).toBe(voice === 1);
    expect(sent('info')).toEqual([]);
    expect(services.platform.callsOf('audio.play')).toEqual([]);
  });

  it('confirmed off: sends is_voice 0, plays nothing, and the held profile says off', async () => {
    await open({ voice: 1 });
    await voiceSwitch().trigger('click');
    await answerDialog('确定');
    expect(switchOn()).toBe(false);
    expect(sent('info')).toEqual([{ id: 7, is_voice: 0 }]);
    expect(services.platform.callsOf('audio.play')).toEqual([]);
    expect(useAppStore().userInfo.is_voice).toBe(0);
    expect(JSON.parse(stored('userinfo')!).is_voice).toBe(0);
  });

  it('confirmed on: sends is_voice 1 and plays the confirmation sound once, released at its end', async () => {
    await open({ voice: 0 });
    await voiceSwitch().trigger('click');
    await answerDialog('确定');
    expect(switchOn()).toBe(true);
    expect(sent('info')).toEqual([{ id: 7, is_voice: 1 }]);
    expect(services.platform.playing).toEqual([voiceOpenedSound]);
    services.platform.endAudio();
    expect(services.platform.playing).toEqual([]);
    expect(useAppStore().userInfo.is_voice).toBe(1);
  });

  it.each([
    ['a refusal', () => refused<null>('保存失败了'), '保存失败了'],
    ['a refusal without a message', () => refused<null>(''), '设置失败'],
    ['a lost answer', () => broken<null>(), lostAnswerText],
  ])('after %s the switch goes back and says why; the held profile is unchanged', async (_case, answer, text) => {
    await open({ voice: 0, script: { info: answer } });
    await voiceSwitch().trigger('click');
    await answerDialog('确定');
    expect(switchOn()).toBe(false);
    expect(toasts()).toEqual([text]);
    expect(services.platform.playing).toEqual([]);
    expect(useAppStore().userInfo.is_voice).toBe(0);
  });

  it.each([
    [0, []],
    [1, [FIVE_MINUTES_SOUND]],
  ] as const)('the order countdown obeys the switch: confirmed to %i, five minutes before the end plays %j', async (flag, sounds) => {
    await open({ voice: flag === 1 ? 0 : 1 });
    await voiceSwitch().trigger('click');
    await answerDialog('确定');
    // The confirmation sound has played.
    if (flag === 1) services.platform.endAudio();
    screen?.destroy();
    screen = undefined;

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const now = new Date(2024, 4, 10, 9, 30, 0);
    vi.setSystemTime(now);
    const end = new Date(now.getTime() + 301_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const endText = `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())} ${pad(end.getHours())}:${pad(end.getMinutes())}:${pad(end.getSeconds())}`;
    services.script.orderDetail = () => ok(order({ status: 6, end_time: endText }));
    services.script.isOrder = () => ok('5');
    services.script.eva = () => ok([]);
    const detail = mountScreen(Detail, 'pages/order/detail', services);
    detail.open({ id: '5' });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.platform.playing).toEqual(sounds);
    detail.destroy();
  });
});

describe('"开启消息弹窗"', () => {
  it('opens the system settings where the device has them, and asks nothing else', async () => {
    await open({ platform: { openNotificationSettings: 'ok' } });
    await tapRow('开启消息弹窗');
    expect(services.platform.callsOf('openNotificationSettings')).toHaveLength(1);
    expect(services.platform.callsOf('push.requestNotificationPermission')).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it.each<[string, PermissionState, PermissionState | null, string]>([
    ['already allowed', 'granted', null, notificationTexts.granted],
    ['allowed when asked', 'prompt', 'granted', notificationTexts.granted],
    ['dismissed when asked', 'prompt', 'prompt', notificationTexts.dismissed],
    ['refused when asked', 'prompt', 'denied', notificationTexts.blocked],
    ['blocked by the browser', 'denied', null, notificationTexts.blocked],
    ['without notifications', 'unavailable', null, notificationTexts.unavailable],
  ])('in a browser, %s: %s', async (_case, before, answer, text) => {
    await open({ platform: { notificationPermission: before } });
    const request = vi.spyOn(services.platform.push, 'requestNotificationPermission').mockResolvedValue(answer ?? before);
    await tapRow('开启消息弹窗');
    expect(request).toHaveBeenCalledTimes(answer === null ? 0 : 1);
    if (text === notificationTexts.blocked) {
      expect(await dialogText()).toEqual([notificationTexts.blockedTitle, text]);
      expect(toasts()).toEqual([]);
    } else {
      expect(toasts()).toEqual([text]);
    }
  });
});

describe('account cancellation', () => {
  it('asks "您确认注销用户吗？" with "否" and "是"; "否" sends nothing', async () => {
    await open();
    await tapRow('账户注销');
    expect(await dialogText()).toEqual(['注销用户', '您确认注销用户吗？']);
    await answerDialog('否');
    expect(sent('logout')).toEqual([]);
    expect(stored('jsessionid')).toBe('7');
  });

  it('accepted: says so, removes every stored key and the held profile, and the login screen follows a second later', async () => {
    await open({ script: { logout: () => [undefined, { code: 10000, msg: '', data: null }] } });
    vi.useFakeTimers();
    await tapRow('账户注销');
    await answerDialog('是');
    expect(sent('logout')).toEqual([{ t_id: 7 }]);
    expect(toasts()).toEqual(['注销成功']);
    expect([...services.platform.stored.keys()]).toEqual([]);
    expect(useAppStore().userId).toBe('');
    vi.advanceTimersByTime(999);
    expect(nav.relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
  });

  it.each([
    ['a refusal with its reason', () => refused<null>('您有进行中的订单，暂不能注销'), '您有进行中的订单，暂不能注销'],
    ['a refusal without a reason', () => refused<null>(''), '注销失败'],
    ['a lost answer', () => broken<null>(), lostAnswerText],
  ])('after %s it says so and the device keeps everything', async (_case, answer, text) => {
    await open({ script: { logout: answer } });
    vi.useFakeTimers();
    const before = new Map(services.platform.stored);
    await tapRow('账户注销');
    await answerDialog('是');
    expect(toasts()).toEqual([text]);
    expect(services.platform.stored).toEqual(before);
    expect(useAppStore().userId).toBe(7);
    vi.advanceTimersByTime(5000);
    expect(nav.relaunch).not.toHaveBeenCalled();
  });
});

describe('log-out', () => {
  it('asks "确定退出登录吗？"; cancelling keeps the session', async () => {
    await open();
    await w().findAll('button').find((b) => b.text() === '退出登录')!.trigger('click');
    expect(await dialogText()).toEqual(['提示', '确定退出登录吗？']);
    await answerDialog('取消');
    expect(stored('jsessionid')).toBe('7');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('confirmed: the session ends here and on the back end, only the session entries are emptied, and the login screen follows a second later', async () => {
    await open();
    vi.useFakeTimers();
    await w().findAll('button').find((b) => b.text() === '退出登录')!.trigger('click');
    await answerDialog('确定');
    expect(showLoading).toHaveBeenCalledWith('跳转中');
    expect(fetchSpy).toHaveBeenCalledExactlyOnceWith('/api/dev/session/sign-out', expect.objectContaining({ method: 'POST' }));
    expect(Object.fromEntries(services.platform.stored)).toEqual({
      jsessionid: '""',
      userinfo: '""',
      token: '""',
      account: '"13800138000"',
      pwd_mode: '1',
    });
    expect(useAppStore().userInfo).toEqual({});
    vi.advanceTimersByTime(999);
    expect(nav.relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
  });
});
