import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import PasswordScreen from '@/pages/my/password.vue';
import { isValidPassword, passwordRuleText } from '@/pages/my/parts/setPassword';
import { lostAnswerText } from '@/pages/my/parts/settings';
import { showLoading, success, toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { broken, installTestServices, mountScreen, nav, ok, refused, sentRecords, tapButton, type Answer, type MountedScreen, type Script, type Services } from './helpers';
import { deferred, technician, toasts, successes } from '../support/fixtures';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

let services: Services;
let screen: MountedScreen | undefined;
const fetchSpy = vi.fn(async (_url: string, _init?: RequestInit) => ({ status: 200, text: async () => '{"code":10000,"msg":"","data":null}' }));

function open(script: Script = {}): MountedScreen {
  services = installTestServices({ stored: { jsessionid: 7, token: 'tok-7', account: '13800138000', userinfo: technician() }, script });
  screen = mountScreen(PasswordScreen, 'pages/my/password', services);
  screen.open();
  return screen;
}

const w = () => {
  if (!screen) throw new Error('no screen');
  return screen.wrapper;
};
const field = (name: 'old' | 'new' | 'sure') => w().find(`[data-test="${name}"]`);
const sent = () => sentRecords(services, 'password');

async function fill(old: string, next: string, sure: string): Promise<void> {
  await field('old').setValue(old);
  await field('new').setValue(next);
  await field('sure').setValue(sure);
}
async function confirm(): Promise<void> {
  await tapButton(w(), '确认修改');
}

beforeEach(() => {
  vi.stubGlobal('fetch', fetchSpy);
  fetchSpy.mockClear();
  vi.spyOn(nav, 'relaunch').mockReturnValue(true);
  vi.spyOn(nav, 'back').mockReturnValue(true);
  for (const fn of [toast, success, showLoading]) vi.mocked(fn).mockClear();
});

afterEach(() => {
  screen?.destroy();
  screen = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the new password rule', () => {
  it.each<[string, boolean]>([
    ['abc123', true],
    ['A1b2C3d4E5f6G7h', true],
    ['123abc', true],
    ['a23456', true],
    ['abc12', false],
    ['abcdef', false],
    ['123456', false],
    ['abc123def456ghi7', false],
    ['abc 123', false],
    ['abc_123', false],
    ['密码abc123', false],
    ['ａｂｃ１２３', false],
    ['', false],
  ])('%j follows it: %s', (value, valid) => {
    expect(isValidPassword(value)).toBe(valid);
  });
});

describe('the form', () => {
  it('has the three masked fields with their labels, placeholders and limits', () => {
    open();
    expect(w().findAll('.password__label').map((l) => l.text())).toEqual(['原密码', '新密码', '新密码']);
    expect(field('old').attributes()).toMatchObject({ type: 'password', maxlength: '18', placeholder: '请输入原密码' });
    expect(field('new').attributes()).toMatchObject({ type: 'password', maxlength: '15', placeholder: '6到15个字符之间,包括字母和数字' });
    expect(field('sure').attributes()).toMatchObject({ type: 'password', maxlength: '15', placeholder: '再次输入您设置的新密码' });
  });

  it.each(['abc12', 'abcdef', '123456', 'abc-123', ''])('a new password %j stops with the rule and sends nothing', async (next) => {
    open();
    await fill('Demo1234', next, next);
    await confirm();
    expect(toasts()).toEqual([passwordRuleText]);
    expect(sent()).toEqual([]);
  });

  it('sends the four fields as typed; the two new ones are compared by the back end', async () => {
    open({ password: () => refused('两次输入的新密码不一致') });
    await fill('Demo1234', 'abc123', 'abc124');
    await confirm();
    expect(sent()).toEqual([{ t_id: 7, old_password: 'Demo1234', new_password: 'abc123', sure_password: 'abc124' }]);
    expect(toasts()).toEqual(['两次输入的新密码不一致']);
    expect((field('old').element as HTMLInputElement).value).toBe('Demo1234');
    expect(useAppStore().userId).toBe(7);
  });

  it.each([
    ['a refusal without a message', () => refused<null>(''), '修改失败'],
    ['a lost answer', () => broken<null>(), lostAnswerText],
  ])('after %s it says so, keeps the form and lets the technician try again', async (_case, answer, text) => {
    open({ password: answer });
    await fill('Demo1234', 'abc123', 'abc123');
    await confirm();
    expect(toasts()).toEqual([text]);
    services.script.password = () => ok(null);
    await confirm();
    expect(sent()).toHaveLength(2);
  });

  it('sends one request per tap, none while one is under way', async () => {
    const answer = deferred<Answer<'password'>>();
    open({ password: () => answer.promise });
    await fill('Demo1234', 'abc123', 'abc123');
    await confirm();
    await confirm();
    expect(sent()).toHaveLength(1);
    answer.resolve(refused('原密码错误'));
    await flushPromises();
    expect(toasts()).toEqual(['原密码错误']);
  });

  it('changed: "修改成功", the device forgets the session the back end ended, and the login screen follows 1.5 s later', async () => {
    open({ password: () => ok(null) });
    vi.useFakeTimers();
    await fill('Demo1234', 'abc123', 'abc123');
    await confirm();
    expect(successes()).toEqual(['修改成功']);
    const store = useAppStore();
    expect(store.userId).toBe('');
    expect(services.platform.stored.get('token')).toBe('""');
    expect(services.platform.stored.get('jsessionid')).toBe('""');
    expect(services.platform.stored.get('account')).toBe('"13800138000"');
    vi.advanceTimersByTime(1499);
    expect(nav.relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
  });

  it('"取消" goes back one screen', async () => {
    open();
    await w().findAll('button').find((b) => b.text() === '取消')!.trigger('click');
    expect(nav.back).toHaveBeenCalledExactlyOnceWith();
  });
});
