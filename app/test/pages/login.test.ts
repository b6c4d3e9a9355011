import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginData } from '@tavrel/contract';
import Login from '@/pages/login/login.vue';
import { clearCodeCountdown } from '@/pages/login/login';
import { nav } from './helpers';
import { failToast, success, toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { broken, installTestServices, mountScreen, ok, refused, type MountedScreen, type Services } from './helpers';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

const listed: LoginData = { id: 7, status: 1, token: 'tok-7' };

let services: Services;
let screen: MountedScreen;

function open(): MountedScreen {
  screen = mountScreen(Login, 'pages/login/login', services);
  screen.open();
  return screen;
}

const input = (placeholder: string): DOMWrapper<HTMLInputElement> =>
  screen.wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
const byText = (text: string) => {
  const found = screen.wrapper.findAll('button, span').filter((el) => el.text() === text);
  if (!found.length) throw new Error(`nothing shows "${text}"`);
  return found[0];
};
const codeButton = () => screen.wrapper.find('.login__code');
/** The consent popup's code loads when it is first asked for: wait until it is drawn. */
const consentDrawn = () => vi.waitFor(() => expect(screen.wrapper.find('.consent__box').exists()).toBe(true));
const sent = (entry: string) => services.calls.filter((c) => c.entry === entry);

async function fill(values: { phone?: string; password?: string; code?: string; agree?: boolean }): Promise<void> {
  if (values.phone !== undefined) await input('请输入您的账号').setValue(values.phone);
  if (values.code !== undefined) {
    await byText('验证码登录').trigger('click');
    await input('请输入验证码').setValue(values.code);
  }
  if (values.password !== undefined) await input('请输入密码').setValue(values.password);
  if (values.agree) await byText('点击表示同意').trigger('click');
}

async function tapLogin(): Promise<void> {
  await byText('登录').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  clearCodeCountdown();
  services = installTestServices({ script: { login: () => ok(listed), phoneLogin: () => ok(listed) } });
  vi.spyOn(nav, 'switchTab').mockReturnValue(true);
  vi.spyOn(nav, 'push').mockReturnValue(true);
  vi.mocked(toast).mockClear();
  vi.mocked(success).mockClear();
  vi.mocked(failToast).mockClear();
});

afterEach(() => {
  screen?.destroy();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('first opening', () => {
  it('starts in password mode with empty fields, box unticked and no request', () => {
    open();
    expect(input('请输入您的账号').element.value).toBe('');
    expect(input('请输入密码').exists()).toBe(true);
    expect(input('请输入验证码').exists()).toBe(false);
    expect(screen.wrapper.find('.login__tick').attributes('aria-checked')).toBe('false');
    expect(services.calls).toEqual([]);
  });

  it.each([
    ['请输入您的账号', '11'],
    ['请输入密码', '18'],
  ])('limits "%s" to %s characters', (placeholder, max) => {
    open();
    expect(input(placeholder).attributes('maxlength')).toBe(max);
  });

  it('limits the code to 6 characters and uses a numeric keyboard for the account', async () => {
    open();
    await byText('验证码登录').trigger('click');
    expect(input('请输入验证码').attributes('maxlength')).toBe('6');
    expect(input('请输入您的账号').attributes('inputmode')).toBe('numeric');
  });
});

describe('login checks, in order', () => {
  it.each([
    ['ten digits', { phone: '1380013800', password: 'x', agree: true }, '请输入正确的电话号码'],
    ['second digit 2', { phone: '12800138000', password: 'x', agree: true }, '请输入正确的电话号码'],
    ['an empty account before anything else', { phone: '', password: '', agree: false }, '请输入正确的电话号码'],
    ['an empty password', { phone: '13800138000', password: '', agree: true }, '请输入密码'],
    ['an empty code in code mode', { phone: '13800138000', code: '', agree: true }, '请输入验证码'],
    ['an empty password before the unticked box', { phone: '13800138000', password: '', agree: false }, '请输入密码'],
  ])('%s: toasts and sends nothing', async (_name, values, message) => {
    open();
    await fill(values);
    await tapLogin();
    expect(toast).toHaveBeenCalledWith(message);
    expect(sent('login')).toHaveLength(0);
    expect(sent('phoneLogin')).toHaveLength(0);
  });

  it('does not test the password of the other mode', async () => {
    open();
    await fill({ phone: '13800138000', code: '123456', agree: true });
    await tapLogin();
    expect(sent('phoneLogin')).toEqual([{ entry: 'phoneLogin', record: { phone: '13800138000', code: '123456' } }]);
  });

  it('with the box unticked opens the consent popup and sends nothing; "继续使用" then "登录" sends', async () => {
    open();
    await fill({ phone: '13800138000', password: 'secret' });
    expect(screen.wrapper.find('.consent__box').exists()).toBe(false);
    await tapLogin();
    await consentDrawn();
    const text = document.body.textContent ?? '';
    expect(text).toContain('Tavrel用户协议和隐私政策');
    expect(text).toContain('很高兴遇见您，我们非常重视您的个人信息和隐私保护。在您使用APP服务之前，请仔细阅读《用户使用协议》和《隐私协议》，我们将严格按照经您同意的各项条款使用您的个人信息，以便为您提供更好的服务。');
    expect(text).toContain('如您同意此协议和政策，请点击“继续使用”开始使用我们的产品和服务，我们将尽全力保护您的个人信息安全。');
    expect(sent('login')).toHaveLength(0);

    await byText('继续使用').trigger('click');
    expect(screen.wrapper.find('.login__tick').attributes('aria-checked')).toBe('true');
    await tapLogin();
    expect(sent('login')).toEqual([{ entry: 'login', record: { phone: '13800138000', password: 'secret' } }]);
  });

  it('"放弃并退出" closes the popup and leaves the box unticked', async () => {
    open();
    await fill({ phone: '13800138000', password: 'secret' });
    await tapLogin();
    await consentDrawn();
    await byText('放弃并退出').trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.wrapper.find('.consent__box').isVisible()).toBe(false);
    expect(screen.wrapper.find('.login__tick').attributes('aria-checked')).toBe('false');
    expect(services.platform.callsOf('exit')).toHaveLength(0);
  });

  it('the links of the consent popup open the agreements', async () => {
    open();
    await fill({ phone: '13800138000', password: 'secret' });
    await tapLogin();
    await consentDrawn();
    const popupLink = (text: string) => screen.wrapper.find('.consent__box').findAll('span').filter((el) => el.text() === text)[0];
    await popupLink('《用户使用协议》').trigger('click');
    await popupLink('《隐私协议》').trigger('click');
    expect(vi.mocked(nav.push).mock.calls.map((c) => c[0])).toEqual(['/pages/my/aboutOther/use', '/pages/my/aboutOther/privacy']);
  });

  it('a tap on a link of the agreement line opens it without toggling the box', async () => {
    open();
    await byText('《用户使用协议》').trigger('click');
    await byText('《隐私政策》').trigger('click');
    expect(nav.push).toHaveBeenNthCalledWith(1, '/pages/my/aboutOther/use');
    expect(nav.push).toHaveBeenNthCalledWith(2, '/pages/my/aboutOther/privacy');
    expect(screen.wrapper.find('.login__tick').attributes('aria-checked')).toBe('false');
  });

  it('"申请成为技师" opens the application screen', async () => {
    open();
    await byText('申请成为技师').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('/pages/login/apply');
  });
});

describe('login answers', () => {
  it('a listed technician: "登录成功", id and token stored, notices connected, home tab after 500 ms', async () => {
    open();
    await fill({ phone: '13800138000', password: 'secret', agree: true });
    await tapLogin();
    expect(success).toHaveBeenCalledWith('登录成功');
    expect(useAppStore().userId).toBe(7);
    expect(services.platform.stored.get('jsessionid')).toBe('7');
    expect(services.platform.stored.get('token')).toBe('"tok-7"');
    expect(services.platform.callsOf('push.connect')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(nav.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/home/home');
  });

  it.each([
    ['number', 0],
    ['text', '0'],
  ])('a delisted technician (status as %s): "技师已下架" with the error icon, nothing stored, screen stays', async (_kind, status) => {
    services.script.login = () => ok({ id: 8, status, token: 'tok-8' } as unknown as LoginData);
    open();
    await fill({ phone: '13800138001', password: 'secret', agree: true });
    await tapLogin();
    expect(failToast).toHaveBeenCalledWith('技师已下架');
    expect(success).not.toHaveBeenCalled();
    expect(services.platform.stored.has('jsessionid')).toBe(false);
    expect(services.platform.stored.has('token')).toBe(false);
    expect(useAppStore().userId).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.switchTab).not.toHaveBeenCalled();
  });

  it('a transport error: "发生异常" and the typed values stay', async () => {
    services.script.login = () => broken();
    open();
    await fill({ phone: '13800138000', password: 'secret', agree: true });
    await tapLogin();
    expect(toast).toHaveBeenCalledWith('发生异常');
    expect(input('请输入您的账号').element.value).toBe('13800138000');
    expect(input('请输入密码').element.value).toBe('secret');
  });

  it('a refusal shows its msg and stores nothing', async () => {
    services.script.phoneLogin = () => refused('验证码错误');
    open();
    await fill({ phone: '13800138000', code: '000000', agree: true });
    await tapLogin();
    expect(toast).toHaveBeenCalledWith('验证码错误');
    expect(services.platform.stored.has('jsessionid')).toBe(false);
  });

  it('an answer refused by HTTP status ends without a message', async () => {
    services.script.login = () => [undefined, undefined];
    open();
    await fill({ phone: '13800138000', password: 'secret', agree: true });
    await tapLogin();
    expect(toast).not.toHaveBeenCalled();
    expect(success).not.toHaveBeenCalled();
  });

  it('a second tap while the login is under way sends nothing more', async () => {
    let answer: (v: ReturnType<typeof ok<LoginData>>) => void = () => undefined;
    services.script.login = () => new Promise((resolve) => (answer = resolve));
    open();
    await fill({ phone: '13800138000', password: 'secret', agree: true });
    await tapLogin();
    await tapLogin();
    expect(sent('login')).toHaveLength(1);
    answer(ok(listed));
    await flushPromises();
    expect(success).toHaveBeenCalledWith('登录成功');
  });

  it('a tap in the 500 ms between a successful login and the home tab sends nothing more', async () => {
    open();
    await fill({ phone: '13800138000', password: 'secret', agree: true });
    await tapLogin();
    await tapLogin();
    expect(sent('login')).toHaveLength(1);
    expect(success).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.switchTab).toHaveBeenCalledTimes(1);
  });

  it('a failed login lets the technician try again', async () => {
    services.script.login = () => refused('账号或密码错误');
    open();
    await fill({ phone: '13800138000', password: 'wrong', agree: true });
    await tapLogin();
    await tapLogin();
    expect(sent('login')).toHaveLength(2);
  });
});

describe('code button and countdown', () => {
  async function codeMode(phone = '13800138000'): Promise<void> {
    await input('请输入您的账号').setValue(phone);
    await byText('验证码登录').trigger('click');
  }

  it('shows "获取验证码" first, then counts down from "60s", then offers "重新获取"', async () => {
    open();
    await codeMode();
    expect(codeButton().text()).toBe('获取验证码');
    await codeButton().trigger('click');
    expect(sent('getVerificationCode')).toEqual([{ entry: 'getVerificationCode', record: { phone: '13800138000' } }]);
    expect(codeButton().text()).toBe('60s');
    expect(codeButton().classes()).toContain('is-counting');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('59s');
    await vi.advanceTimersByTimeAsync(58_000);
    expect(codeButton().text()).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('重新获取');
    expect(codeButton().classes()).not.toContain('is-counting');
    await codeButton().trigger('click');
    expect(sent('getVerificationCode')).toHaveLength(2);
  });

  it('a bad number: "请输入正确的电话号码", no countdown, nothing sent', async () => {
    open();
    await codeMode('1380013800');
    await codeButton().trigger('click');
    expect(toast).toHaveBeenCalledWith('请输入正确的电话号码');
    expect(codeButton().text()).toBe('获取验证码');
    expect(sent('getVerificationCode')).toHaveLength(0);
  });

  it('tapping while it counts down sends nothing', async () => {
    open();
    await codeMode();
    await codeButton().trigger('click');
    await vi.advanceTimersByTimeAsync(5000);
    await codeButton().trigger('click');
    expect(sent('getVerificationCode')).toHaveLength(1);
    expect(codeButton().text()).toBe('55s');
  });

  it('shows nothing for the code answer, even a refusal', async () => {
    services.script.getVerificationCode = () => refused('发送太频繁');
    open();
    await codeMode();
    await codeButton().trigger('click');
    await flushPromises();
    expect(toast).not.toHaveBeenCalled();
  });

  it('switching to password mode and back keeps the countdown and both typed values', async () => {
    open();
    await codeMode();
    await input('请输入验证码').setValue('12');
    await codeButton().trigger('click');
    await byText('密码登录').trigger('click');
    await input('请输入密码').setValue('pw');
    await vi.advanceTimersByTimeAsync(10_000);
    await byText('验证码登录').trigger('click');
    expect(codeButton().text()).toBe('50s');
    expect(input('请输入验证码').element.value).toBe('12');
    await byText('密码登录').trigger('click');
    expect(input('请输入密码').element.value).toBe('pw');
  });

  it('goes on when the screen is left and opened again before it ends', async () => {
    open();
    await codeMode();
    await codeButton().trigger('click');
    await vi.advanceTimersByTimeAsync(12_300);
    screen.destroy();

    await vi.advanceTimersByTimeAsync(20_000);
    open();
    await codeMode();
    expect(codeButton().text()).toBe('28s');
    await codeButton().trigger('click');
    expect(sent('getVerificationCode')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(700);
    expect(codeButton().text()).toBe('27s');
    await vi.advanceTimersByTimeAsync(27_000);
    expect(codeButton().text()).toBe('重新获取');
  });

  it('a screen opened after the countdown ended offers "重新获取" at once', async () => {
    open();
    await codeMode();
    await codeButton().trigger('click');
    screen.destroy();
    await vi.advanceTimersByTimeAsync(61_000);
    open();
    await codeMode();
    expect(codeButton().text()).toBe('重新获取');
  });
});
