import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codes, sessionExpiredMsg } from '@tavrel/contract/codes';
import ExtractScreen from '@/pages/my/extract.vue';
import SuccessScreen from '@/pages/my/success.vue';
import { hideLoading, loadingShown, showLoading, success, toast } from '@/shell/toast';
import { useAppStore, type WithdrawType } from '@/store';
import { broken, doneOncePerKey, installTestServices, mountScreen, nav, ok, refused, type Answer, type MountedScreen, type Script, type Services, sentRecords } from './helpers';
import { deferred, indicatorCloses, technician, toasts } from '../support/fixtures';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

let services: Services;
let screen: MountedScreen | undefined;

/** Opens the form with the withdrawal context a balance screen left in the store. */
function open(context: { type?: WithdrawType | ''; total?: number | string; withdraw?: Script['withdraw'] } = {}): MountedScreen {
  services = installTestServices({
    stored: { jsessionid: 7, userinfo: technician() },
    script: { withdraw: context.withdraw ?? (() => ok(null)) },
  });
  const store = useAppStore();
  store.setWithdrawType(context.type ?? '0');
  store.setTotalMoney(context.total ?? 120.5);
  screen = mountScreen(ExtractScreen, 'pages/my/extract', services);
  screen.open();
  return screen;
}

const w = () => {
  if (!screen) throw new Error('no screen');
  return screen.wrapper;
};
const field = (name: 'account' | 'payee' | 'amount') => w().find(`[data-test="${name}"]`);
const valueOf = (name: 'account' | 'payee' | 'amount') => (field(name).element as HTMLInputElement).value;
const submitButton = () => w().findAll('button').find((b) => b.text() === '提交申请')!;
const withdrawals = () => sentRecords(services, 'withdraw');
const withdrawKeys = () => services.keyed.filter((c) => c.entry === 'withdraw').map((c) => c.key);

async function fill(account: string, payee: string, amount: string): Promise<void> {
  await field('account').setValue(account);
  await field('payee').setValue(payee);
  await field('amount').setValue(amount);
}

async function submit(): Promise<void> {
  await submitButton().trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.spyOn(nav, 'push').mockReturnValue(true);
  vi.spyOn(nav, 'switchTab').mockReturnValue(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  for (const fn of [toast, success, showLoading, hideLoading]) vi.mocked(fn).mockClear();
});

afterEach(() => {
  screen?.destroy();
  screen = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('withdrawal form', () => {
  it('shows the heading, the three fields with their placeholders and limits, and focuses the account', () => {
    open();
    expect(w().text()).toContain('提现到支付宝');
    expect(w().text()).toContain('支付宝账号');
    expect(w().text()).toContain('收款人姓名');
    expect(w().text()).toContain('提现金额');
    expect(field('account').attributes()).toMatchObject({ placeholder: '请填写您的支付宝账号', maxlength: '50' });
    expect(field('payee').attributes()).toMatchObject({ placeholder: '请填写您的收款人姓名', maxlength: '30' });
    expect(field('amount').attributes('maxlength')).toBe('30');
    expect(field('amount').attributes('placeholder')).toBeUndefined();
    expect(document.activeElement).toBe(field('account').element);
    // Nothing is filled when the form opens.
    expect([valueOf('account'), valueOf('payee'), valueOf('amount')]).toEqual(['', '', '']);
  });

  it.each<[string, [string, string, string], string]>([
    ['an account of spaces only', ['   ', '张三', '100'], '请输入账号'],
    ['no account, whatever else is missing', ['', '', ''], '请输入账号'],
    ['a name of spaces only', ['zhang@alipay.com', '  ', '100'], '请输入用户名'],
    ['no name and no amount', ['zhang@alipay.com', '', ''], '请输入用户名'],
    ['no amount', ['zhang@alipay.com', '张三', ''], '请输入金额'],
  ])('checks the fields in order: %s says "%s"… and sends nothing', async (_case, [account, payee, amount], message) => {
    open();
    await fill(account, payee, amount);
    await submit();
    expect(toasts()).toEqual([message]);
    expect(withdrawals()).toEqual([]);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it.each<[string, WithdrawType]>([
    ['the text "0" after the funds screen or the me page', '0'],
    ['the number 1 after the travel-fare screen', 1],
    ['the number 2 after the commission screen', 2],
  ])('sends the account and name untrimmed, the amount as typed and the kind as stored: %s', async (_case, type) => {
    open({ type });
    await fill(' zhang@alipay.com ', ' 张三 ', '100.5');
    await submit();
    expect(withdrawals()).toEqual([{ id: 7, account: ' zhang@alipay.com ', username: ' 张三 ', money: '100.5', type }]);
  });

  it('shows the withdrawable amount with two decimals and "全部提现" copies it unchanged', async () => {
    open({ type: '0', total: 120.5 });
    expect(w().find('[data-test="available"]').text()).toBe('可提现金额：¥120.50');
    await w().findAll('button').find((b) => b.text() === '全部提现')!.trigger('click');
    expect(valueOf('amount')).toBe('120.5');
    await field('account').setValue('zhang@alipay.com');
    await field('payee').setValue('张三');
    await submit();
    expect(withdrawals()).toEqual([{ id: 7, account: 'zhang@alipay.com', username: '张三', money: 120.5, type: '0' }]);
  });

  it.each<[string, number | string]>([
    ['nothing', ''],
    ['a text amount', '56.8'],
  ])('shows "0.00" or two decimals for %s as the withdrawable amount', (_case, total) => {
    open({ total });
    expect(w().find('[data-test="available"]').text()).toBe(`可提现金额：¥${total === '' ? '0.00' : '56.80'}`);
  });

  it('on success opens the success screen and clears the amount, so coming back offers no second withdrawal', async () => {
    open();
    await fill('zhang@alipay.com', '张三', '50');
    await submit();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('/pages/my/success');
    expect(valueOf('amount')).toBe('');
    expect(toasts()).toEqual([]);
  });

  it('shows the back end\'s refusal and keeps the form filled', async () => {
    open({ withdraw: () => refused('单笔提现金额不能低于1元') });
    await fill('zhang@alipay.com', '张三', '0.5');
    await submit();
    expect(toasts()).toEqual(['单笔提现金额不能低于1元']);
    expect([valueOf('account'), valueOf('payee'), valueOf('amount')]).toEqual(['zhang@alipay.com', '张三', '0.5']);
    expect(nav.push).not.toHaveBeenCalled();
    expect(submitButton().attributes('aria-busy')).toBe('false');
  });

  it('shows nothing of its own for a lapsed session: the request layer announces it', async () => {
    open({ withdraw: () => refused(sessionExpiredMsg, codes.sessionExpired) });
    await fill('zhang@alipay.com', '张三', '50');
    await submit();
    expect(toasts()).not.toContain(sessionExpiredMsg);
    expect(nav.push).not.toHaveBeenCalledWith('/pages/my/success');
  });

  it('says "网络异常，请重试" for a lost answer, keeps the form, and the retry is the same withdrawal under the same key', async () => {
    let debits = 0;
    open({ withdraw: doneOncePerKey(() => (debits++, ok(null)), 1) });
    await fill('zhang@alipay.com', '张三', '50');
    await submit();
    expect(toasts()).toEqual(['网络异常，请重试']);
    expect([valueOf('account'), valueOf('payee'), valueOf('amount')]).toEqual(['zhang@alipay.com', '张三', '50']);
    expect(nav.push).not.toHaveBeenCalled();
    await submit();
    const [first, second] = withdrawKeys();
    expect(first).toMatch(/\S{16,}/);
    expect(second).toBe(first);
    expect(debits).toBe(1);
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('/pages/my/success');
  });

  it('sends changed values after a lost answer under a new key, and a try after an answer under a new key too', async () => {
    const answers: Answer<'withdraw'>[] = [broken(), refused('可提现金额不足'), ok(null)];
    open({ withdraw: () => answers.shift()! });
    await fill('zhang@alipay.com', '张三', '500');
    await submit();
    await field('amount').setValue('50');
    await submit();
    await submit();
    const [lost, changed, afterRefusal] = withdrawKeys();
    expect(changed).not.toBe(lost);
    expect(afterRefusal).not.toBe(changed);
    expect(toasts()).toEqual(['网络异常，请重试', '可提现金额不足']);
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('/pages/my/success');
  });

  it('looks busy while a withdrawal is under way, and a second tap sends nothing', async () => {
    const answer = deferred<Answer<'withdraw'>>();
    open({ withdraw: () => answer.promise });
    await fill('zhang@alipay.com', '张三', '50');
    await submitButton().trigger('click');
    await submitButton().trigger('click');
    await flushPromises();
    expect(withdrawals()).toHaveLength(1);
    expect(submitButton().attributes('aria-busy')).toBe('true');
    expect(submitButton().classes()).toContain('is-busy');
    expect(showLoading).toHaveBeenCalledExactlyOnceWith('提交中');
    expect(loadingShown()).toBe(true);
    answer.resolve(ok(null));
    await flushPromises();
    expect(loadingShown()).toBe(false);
    expect(submitButton().attributes('aria-busy')).toBe('false');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('/pages/my/success');
  });

  it('closes its indicator when left, and a late answer then neither speaks nor navigates', async () => {
    const answer = deferred<Answer<'withdraw'>>();
    open({ withdraw: () => answer.promise });
    await fill('zhang@alipay.com', '张三', '50');
    await submitButton().trigger('click');
    screen!.destroy();
    screen = undefined;
    expect(indicatorCloses(showLoading)).toBe(1);
    answer.resolve(broken());
    await flushPromises();
    expect(toasts()).toEqual([]);
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('withdrawal submitted', () => {
  it('says "提交成功" under "申请提现" with a picture, and "返回首页" switches to the home tab', async () => {
    services = installTestServices({ stored: { jsessionid: 7, userinfo: technician() } });
    screen = mountScreen(SuccessScreen, 'pages/my/success', services);
    screen.open();
    expect(w().find('.nav-bar__title').text()).toBe('申请提现');
    expect(w().text()).toContain('提交成功');
    expect(w().find('img').attributes('src')).toMatch(/^data:image\/svg\+xml,|withdraw-success\.svg$/);
    await w().findAll('button').find((b) => b.text() === '返回首页')!.trigger('click');
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/home/home');
  });
});
