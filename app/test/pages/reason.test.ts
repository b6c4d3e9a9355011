import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codes, sessionExpiredMsg } from '@tavrel/contract/codes';
import ReasonScreen from '@/pages/order/reason.vue';
import { noOrderText } from '@/pages/order/reason';
import type { PickResult } from '@/platform/types';
import { nav, sentRecords } from './helpers';
import { hideLoading, loadingShown, showLoading, success, toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { broken, installTestServices, mountScreen, ok, refused, type Answer, type MountedScreen, type Services } from './helpers';
import { imageFile, indicatorCloses, successes, technician, toasts } from '../support/fixtures';

/**
 * A local upload endpoint: answers each file by its name (stored under that name by default) and
 * counts what it received. The app's upload address points at it.
 */
const uploads = await vi.hoisted(async () => (await import('../support/uploadServer')).startNamedUploads());

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

afterAll(() => {
  uploads.close();
});


let services: Services;
let screen: MountedScreen;

function open(options: { orderId?: number; refuse?: Services['script']['orderRefuse']; pick?: PickResult } = {}): void {
  services = installTestServices({
    stored: { jsessionid: 9, userinfo: technician({ id: 9 }) },
    script: { orderRefuse: options.refuse ?? (() => ok(null)) },
    platform: { pick: options.pick ?? { status: 'cancel' } },
  });
  const store = useAppStore();
  if ('orderId' in options) store.orderId = options.orderId;
  else store.orderId = 42;
  screen = mountScreen(ReasonScreen, 'pages/order/reason', services);
  screen.open();
}

const wrapper = () => screen.wrapper;
const type = (value: string) => wrapper().find('textarea').setValue(value);
const count = () => wrapper().find('.reason__count').text();
const submitButton = () => wrapper().findAll('button').find((b) => b.text() === '提交')!;
const addTile = () => wrapper().find('.reason__add');
const picture = () => wrapper().find('.reason__picture img');
const refusals = () => sentRecords(services, 'orderRefuse');

async function submit(): Promise<void> {
  await submitButton().trigger('click');
  await flushPromises();
}

/** Taps the add tile and waits until the upload it started has ended (`done` holds). */
async function add(done: () => void): Promise<void> {
  await addTile().trigger('click');
  await vi.waitFor(done);
  await flushPromises();
}

beforeEach(() => {
  uploads.received.length = 0;
  for (const name of Object.keys(uploads.answers)) delete uploads.answers[name];
  vi.spyOn(nav, 'switchTab').mockReturnValue(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  for (const fn of [toast, success, showLoading, hideLoading]) vi.mocked(fn).mockClear();
});

afterEach(() => {
  screen?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('refusal reason screen', () => {
  it('shows the tip, the field with its placeholder, limit and counter, the picture tile and "提交"', () => {
    open();
    expect(wrapper().text()).toContain('请填写无法服务的原因');
    expect(wrapper().text()).toContain('上传图片');
    const area = wrapper().find('textarea');
    expect(area.attributes('placeholder')).toBe('请填写具体的拒绝原因');
    expect(area.attributes('maxlength')).toBe('200');
    expect(count()).toBe('0/200');
    expect(addTile().exists()).toBe(true);
    expect(picture().exists()).toBe(false);
    expect(submitButton().exists()).toBe(true);
  });

  it('keeps the field as typed while counting and sending the reason trimmed', async () => {
    open();
    await type('  客户 不在家  ');
    expect((wrapper().find('textarea').element as HTMLTextAreaElement).value).toBe('  客户 不在家  ');
    expect(count()).toBe('6/200');
    await submit();
    expect(refusals()).toEqual([{ order_id: 42, t_refuse_img: '', t_refuse_desc: '客户 不在家' }]);
  });

  it('sends the store\'s order under a loading indicator with neither a reason nor a picture', async () => {
    open();
    await submit();
    expect(refusals()).toEqual([{ order_id: 42, t_refuse_img: '', t_refuse_desc: '' }]);
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(loadingShown()).toBe(false);
  });

  it('says "提交成功" and switches to the orders tab 1500 ms later', async () => {
    open();
    await type('地址错误');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submit();
    expect(successes()).toEqual(['提交成功']);
    vi.advanceTimersByTime(1499);
    expect(nav.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/order/order');
    expect(nav.switchTab).toHaveBeenCalledTimes(1);
  });

  it('does not switch tabs once the screen was left', async () => {
    open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submit();
    screen.destroy();
    vi.advanceTimersByTime(5000);
    expect(nav.switchTab).not.toHaveBeenCalled();
  });

  it.each<[string, () => Answer<'orderRefuse'>]>([
    ['a success', () => ok(null)],
    ['a refusal', () => refused('该订单不可拒绝')],
    ['a transport failure', () => broken()],
  ])('leaving during the request closes its indicator, and %s arriving later leaves the next screen\'s indicator up', async (_case, answer) => {
    let release!: () => void;
    open({ refuse: () => new Promise((resolve) => (release = () => resolve(answer()))) });
    await submit();
    screen.destroy();
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(loadingShown()).toBe(false);
    showLoading('加载中');
    release();
    await flushPromises();
    expect(loadingShown()).toBe(true);
    expect(toasts()).toEqual([]);
    expect(successes()).toEqual([]);
  });

  it.each([
    ['its message', '该订单不可拒绝', '该订单不可拒绝'],
    ['no message', '', '提交失败'],
  ])('shows a refusal with %s, stays, and can be sent again', async (_case, msg, shown) => {
    let answer: () => Answer<'orderRefuse'> = () => refused(msg);
    open({ refuse: () => answer() });
    await type('客户取消');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submit();
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(toasts()).toEqual([shown]);
    expect(successes()).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(nav.switchTab).not.toHaveBeenCalled();
    answer = () => ok(null);
    await submit();
    expect(refusals()).toHaveLength(2);
    expect(successes()).toEqual(['提交成功']);
  });

  it('shows no refusal of its own for a lapsed session (the request layer announces it)', async () => {
    open({ refuse: () => refused(sessionExpiredMsg, codes.sessionExpired) });
    await submit();
    expect(toasts()).toEqual([]);
    expect(successes()).toEqual([]);
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(loadingShown()).toBe(false);
  });

  it('on a transport failure closes the indicator, says "提交失败", keeps what was entered and lets the user try again', async () => {
    open({ refuse: () => broken(), pick: { status: 'ok', files: [imageFile('door.png')] } });
    await add(() => expect(picture().exists()).toBe(true));
    await type('客户电话打不通');
    vi.mocked(showLoading).mockClear();
    await submit();
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(loadingShown()).toBe(false);
    expect(toasts()).toEqual(['提交失败']);
    expect(successes()).toEqual(['上传成功']);
    expect(nav.switchTab).not.toHaveBeenCalled();
    expect(count()).toBe('7/200');
    expect(picture().attributes('src')).toBe('http://img.test/door.png');
    await submit();
    expect(refusals()).toEqual([
      { order_id: 42, t_refuse_img: 'http://img.test/door.png', t_refuse_desc: '客户电话打不通' },
      { order_id: 42, t_refuse_img: 'http://img.test/door.png', t_refuse_desc: '客户电话打不通' },
    ]);
  });

  it('"提交" looks busy while its request is under way and not after a refusal', async () => {
    let release!: () => void;
    open({ refuse: () => new Promise((resolve) => (release = () => resolve(refused('该订单不可拒绝')))) });
    expect(submitButton().attributes('aria-busy')).toBe('false');
    await submit();
    expect(submitButton().attributes('aria-busy')).toBe('true');
    expect(submitButton().classes()).toContain('is-busy');
    release();
    await flushPromises();
    expect(submitButton().attributes('aria-busy')).toBe('false');
    expect(submitButton().classes()).not.toContain('is-busy');
  });

  it('sends one request per tap: nothing while one is under way, nothing after a success', async () => {
    let release!: () => void;
    open({ refuse: () => new Promise((resolve) => (release = () => resolve(ok(null)))) });
    await submitButton().trigger('click');
    await submitButton().trigger('click');
    await flushPromises();
    expect(refusals()).toHaveLength(1);
    release();
    await flushPromises();
    expect(successes()).toEqual(['提交成功']);
    await submit();
    expect(refusals()).toHaveLength(1);
  });

  it.each([
    ['no order at all', undefined],
    ['an order id that is not a number', Number.NaN],
  ])('sends nothing for %s and says so', async (_case, orderId) => {
    open({ orderId });
    await submit();
    expect(services.calls).toEqual([]);
    expect(toasts()).toEqual([noOrderText]);
    expect(showLoading).not.toHaveBeenCalled();
  });

  it('uploads one picture from the album or the camera; once shown it is only previewed', async () => {
    open({ pick: { status: 'ok', files: [imageFile('door.png'), imageFile('extra.png')] } });
    await add(() => expect(picture().exists()).toBe(true));
    expect(services.platform.callsOf('images.pick').map((c) => c.args[0])).toEqual([{ count: 1, sources: ['album', 'camera'] }]);
    expect(uploads.received).toEqual(['door.png']);
    expect(successes()).toEqual(['上传成功']);
    expect(picture().attributes('src')).toBe('http://img.test/door.png');
    expect(addTile().exists()).toBe(false);
    await wrapper().find('.reason__picture').trigger('click');
    expect(services.platform.callsOf('images.preview')).toEqual([{ name: 'images.preview', args: [['http://img.test/door.png'], 0] }]);
    expect(services.platform.callsOf('images.pick')).toHaveLength(1);
    expect(wrapper().findAll('.reason__cell')).toHaveLength(1);
  });

  it.each([
    ['refused by HTTP', [500, '{}'] as [number, string], '上传失败'],
    ['not stored, with a message', [200, JSON.stringify({ uploaded: false, url: '', error: { message: '图片格式不支持' } })] as [number, string], '图片格式不支持'],
    ['not stored, without a message', [200, JSON.stringify({ uploaded: false, url: '', error: { message: '' } })] as [number, string], '上传失败'],
  ])('keeps the add tile when the upload is %s', async (_case, answer, message) => {
    uploads.answers['bad.png'] = answer;
    open({ pick: { status: 'ok', files: [imageFile('bad.png')] } });
    await add(() => expect(toasts()).toContain(message));
    expect(picture().exists()).toBe(false);
    expect(addTile().exists()).toBe(true);
    await submit();
    expect(refusals()).toEqual([{ order_id: 42, t_refuse_img: '', t_refuse_desc: '' }]);
  });

  it('says "请选择图片" when the picker gives no file, and nothing when it is cancelled', async () => {
    open({ pick: { status: 'ok', files: [] } });
    await add(() => expect(toasts()).toEqual(['请选择图片']));
    services.platform.script.pick = { status: 'cancel' };
    await addTile().trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请选择图片']);
    expect(uploads.received).toEqual([]);
    expect(addTile().exists()).toBe(true);
  });

  it('opens one picker per tap while a pick is under way', async () => {
    open();
    let answer!: (r: PickResult) => void;
    services.platform.images.pick = vi.fn(() => new Promise<PickResult>((resolve) => (answer = resolve)));
    await addTile().trigger('click');
    await addTile().trigger('click');
    expect(services.platform.images.pick).toHaveBeenCalledTimes(1);
    answer({ status: 'cancel' });
    await flushPromises();
    await addTile().trigger('click');
    expect(services.platform.images.pick).toHaveBeenCalledTimes(2);
  });
});
