import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Evaluation, Order } from '@tavrel/contract';
import { codes, sessionExpiredMsg } from '@tavrel/contract/codes';
import Danger from '@/components/Danger.vue';
import Report from '@/components/Report.vue';
import Detail from '@/pages/order/detail.vue';
import { blocksOf, dayWord, maskPhone, progressPercent } from '@/pages/order/detail/view';
import { nav } from './helpers';
import { dismissModal, hideLoading, showLoading, showModal, success, toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { broken, doneOncePerKey, installTestServices, mountScreen, ok, refused, type Answer, type MountedScreen, type Services } from './helpers';
import { deferred, indicatorCloses, order, technician, toasts } from '../support/fixtures';

/*
 * A real upload endpoint on a local port. The app reads its base address at start, so the port is
 * chosen before any module of the app loads. Each file's name picks its answer.
 */
const uploads = await vi.hoisted(async () => {
  const { startUploadServer, uploaded } = await import('../support/uploadServer');
  return startUploadServer({
    answer: (name) => {
      if (name.startsWith('broken')) return [500, '{}'];
      if (name.startsWith('refused')) return [200, JSON.stringify({ uploaded: false, url: '', error: { message: '图片格式不支持' } })];
      return uploaded(`http://img.test/${name}`);
    },
  });
});

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

const NOW = new Date(2024, 4, 10, 9, 30, 0);

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local time text `seconds` from NOW. */
function at(seconds: number): string {
  const d = new Date(NOW.getTime() + seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function evaluation(over: Partial<Evaluation> = {}): Evaluation {
  return { is_anonymous: 0, nickname: '小王', star_num: 4, create_time: '2024-05-10 16:00:00', content: '手法很好', tags: ['准时', '专业'], ...over };
}

let services: Services;
let screen: MountedScreen | undefined;
/** What orderDetail answers next. */
let current: Order;

function setup(over: Partial<Order> = {}, voice = 1): void {
  current = order(over);
  services = installTestServices({
    stored: { jsessionid: 7, userinfo: technician({ is_voice: voice }) },
    script: {
      orderDetail: () => ok(current),
      isOrder: () => ok('5,9'),
      eva: () => ok([evaluation()]),
    },
  });
}

async function open(): Promise<MountedScreen> {
  screen = mountScreen(Detail, 'pages/order/detail', services);
  screen.open({ id: '5' });
  await flushPromises();
  return screen;
}

const w = () => {
  if (!screen) throw new Error('no screen');
  return screen.wrapper;
};
const text = () => w().text();
const entries = () => services.calls.map((c) => c.entry);
const sent = (entry: string) => services.calls.filter((c) => c.entry === entry).map((c) => c.record);
const button = (label: string) => w().findAll('button').find((b) => b.text() === label);
async function tap(label: string): Promise<void> {
  const found = button(label);
  if (!found) throw new Error(`no button "${label}"`);
  await found.trigger('click');
  await flushPromises();
}
const dialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null;
async function answerModal(label: '是' | '否'): Promise<void> {
  await vi.waitFor(() => expect(dialog()).not.toBeNull());
  const b = [...(dialog()?.querySelectorAll<HTMLElement>('button') ?? [])].find((e) => e.textContent?.trim() === label);
  b?.click();
  await flushPromises();
}
/** Resolves an answer later, by hand. */
const pngFile = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  vi.spyOn(nav, 'push').mockReturnValue(true);
  vi.mocked(toast).mockClear();
  vi.mocked(success).mockClear();
  vi.mocked(showModal).mockClear();
  uploads.received.length = 0;
});

afterEach(() => {
  dismissModal();
  screen?.destroy();
  screen = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

afterAll(() => {
  uploads.close();
});

describe('opening', () => {
  it('loads the order by its id, asks for current orders and keeps the display lit', async () => {
    setup();
    await open();
    expect(sent('orderDetail')).toEqual([{ id: '5' }]);
    expect(sent('isOrder')).toEqual([{ id: 7, type: '1' }]);
    expect(services.platform.callsOf('keepScreenOn').map((c) => c.args[0])).toEqual([true]);
    expect(useAppStore().orderIds).toBe('5,9');
    expect(w().findComponent(Danger).exists()).toBe(true);
    expect(text()).toContain('订单详情');
  });

  it('shows no emergency button when the back end reports no current order', async () => {
    setup();
    services.script.isOrder = () => refused('暂无进行中的订单');
    await open();
    expect(w().findComponent(Danger).exists()).toBe(false);
    expect(useAppStore().orderIds).toBe('');
  });

  it('reloads every time it becomes visible, stopping the countdown first', async () => {
    setup();
    await open();
    screen?.show();
    await flushPromises();
    expect(entries().filter((e) => e === 'orderDetail')).toHaveLength(2);
  });

  it('offers "重试" when the first load fails, and keeps what it showed while reloading and when a reload fails', async () => {
    setup();
    services.script.orderDetail = () => broken();
    await open();
    expect(text()).toContain('订单加载失败');
    expect(text()).not.toContain('王女士');
    services.script.orderDetail = () => ok(current);
    await tap('重试');
    expect(text()).toContain('王女士');
    expect(text()).not.toContain('订单加载失败');

    const slow = deferred<Answer<'orderDetail'>>();
    services.script.orderDetail = () => slow.promise;
    screen?.pullDown();
    await flushPromises();
    expect(text()).toContain('王女士');
    expect(text()).not.toContain('加载中');
    slow.resolve(refused('系统繁忙'));
    await flushPromises();
    expect(text()).toContain('王女士');
    expect(text()).not.toContain('订单加载失败');
  });

  it.each<[string, () => Answer<'orderDetail'>]>([
    ['the order', () => ok(current)],
    ['a refusal', () => refused('系统繁忙')],
    ['no answer', () => broken()],
  ])('stops the pull-down indicator once the reload is answered with %s', async (_name, answer) => {
    setup();
    await open();
    const slow = deferred<Answer<'orderDetail'>>();
    services.script.orderDetail = () => slow.promise;
    screen?.pullDown();
    await flushPromises();
    vi.advanceTimersByTime(5000);
    expect(screen?.refreshing()).toBe(true);
    slow.resolve(answer());
    await flushPromises();
    expect(screen?.refreshing()).toBe(false);
  });
});

describe('blocks by status', () => {
  it.each<[string, Partial<Order>, string[], string[]]>([
    ['cancelled', { status: 0 }, ['订单已经被取消了~', '订单号：NO20240510001'], ['下单时间：', '开始服务时间：', '服务倒计时']],
    ['awaiting payment', { status: 1 }, ['订单号：'], ['下单时间：', '订单已经被取消了~']],
    ['in service', { status: 6 }, ['服务倒计时', '开始服务时间：2024-05-10 14:02:00', '下单时间：'], ['完成时间：']],
    ['completed', { status: 7 }, ['完成时间：2024-05-10 15:02:00', '开始服务时间：'], ['服务倒计时']],
    ['evaluated', { status: 8 }, ['完成时间：', '小王', '手法很好', '准时', '专业'], ['服务倒计时']],
    ['refused early finish', { status: 6, clock_down_status: 3, clock_down_reason: '时长未满' }, ['申请提前下钟拒绝原因：时长未满'], []],
  ])('%s', async (_name, over, shown, hidden) => {
    setup(over);
    await open();
    for (const t of shown) expect(text()).toContain(t);
    for (const t of hidden) expect(text()).not.toContain(t);
  });

  it('shows the cancelled picture for status 0 and no action bar', async () => {
    setup({ status: 0 });
    await open();
    expect(w().find('[data-test="cancelled"] img').exists()).toBe(true);
    expect(w().find('[role="toolbar"]').exists()).toBe(false);
  });

  it('in service with a pending refund: no countdown and no action bar, but the photos and every block', async () => {
    setup({ status: 6, refund_state: 1, depart_image: 'http://img.test/d1.png', arrived_image: 'http://img.test/a1.png' });
    await open();
    expect(text()).not.toContain('服务倒计时');
    expect(w().find('[role="toolbar"]').exists()).toBe(false);
    expect(w().find('[data-test="depart-photo"]').exists()).toBe(true);
    expect(w().find('[data-test="arrived-photo"]').exists()).toBe(true);
    for (const block of ['customer', 'projects', 'order-block']) expect(w().find(`[data-test="${block}"]`).exists()).toBe(true);
  });

  it.each<[number, number, string[]]>([
    [2, 0, ['立即接单']],
    [3, 0, ['报备', '我已出发']],
    [4, 3, ['报备', '我已到达']],
    [5, 0, ['报备', '开始服务']],
    [6, 0, ['报备', '帮Ta加钟', '服务完成']],
  ])('status %i with refund state %i offers %j', async (status, refund_state, labels) => {
    setup({ status, refund_state });
    await open();
    expect(w().findAll('[role="toolbar"] button').map((b) => b.text())).toEqual(labels);
  });

  it.each([1, 7, 8, 9, 12])('status %i has no action bar', async (status) => {
    setup({ status });
    await open();
    expect(w().find('[role="toolbar"]').exists()).toBe(false);
  });

  it('for status 8 loads the evaluation and shows an anonymous reviewer as "匿名" with read-only stars', async () => {
    setup({ status: 8 });
    services.script.eva = () => ok([evaluation({ is_anonymous: 1, star_num: 3, tags: [] })]);
    await open();
    expect(sent('eva')).toEqual([{ t_id: 7, order_no: 'NO20240510001' }]);
    expect(text()).toContain('匿名');
    expect(text()).not.toContain('小王');
    expect(w().find('[aria-label="3星"]').exists()).toBe(true);
    expect(w().findAll('.eva__star--on')).toHaveLength(3);
    expect(w().findAll('.eva__tag')).toHaveLength(0);
  });

  it('lights the steps from the status', async () => {
    setup({ status: 6 });
    await open();
    expect(w().findAll('.step').map((s) => s.attributes('data-lit'))).toEqual(['true', 'true', 'true', 'false']);
  });
});

describe('what the blocks show', () => {
  it('shows projects, amounts and remarks, counting a missing amount as 0', async () => {
    setup({ coupon_money: undefined, price_total: '298.5' });
    await open();
    const lines = w().findAll('.line').map((l) => l.text());
    expect(lines).toEqual(['服务时间今天 14:00', '出行方式出租 ￥12', '优惠券-¥0', '总计￥298.50', '实付￥298.50', '备注请带毛巾']);
    const projects = w().findAll('.project').map((p) => p.text());
    expect(projects).toEqual(['全身推拿¥199/60分钟x1', '足疗¥99/30分钟x2']);
  });

  it('adds the coupon to the total and shows "无" without remarks and "公交" for travel mode 0', async () => {
    setup({ remarks: '', travel_mode: 0, price_traffic: '' });
    await open();
    const lines = w().findAll('.line').map((l) => l.text());
    expect(lines.slice(1)).toEqual(['出行方式公交 ￥0', '优惠券-¥20', '总计￥318.00', '实付￥298.00', '备注无']);
  });

  it.each<[string, number, string]>([
    ['the masked privacy number', 0, '170****5678'],
    ['the real number when the technician may see it', 1, '13912345678'],
  ])('shows %s', async (_name, is_privacy, phone) => {
    setup({ is_privacy });
    await open();
    expect(w().find('[data-test="phone"]').text()).toBe(phone);
  });

  it.each<[string, Date, string]>([
    ['2024-05-10 14:00:00', NOW, '今天 14:00'],
    ['2024-05-11 08:30:00', NOW, '明天 08:30'],
    ['2024-05-12 20:00:00', NOW, '后天 20:00'],
    ['2024-05-13 14:00:00', NOW, ' 14:00'],
    ['2024-05-09 14:00:00', NOW, ' 14:00'],
    ['2024-06-01 10:00:00', new Date(2024, 4, 31, 23, 59), '明天 10:00'],
    ['2025-01-01 10:00:00', new Date(2024, 11, 30, 12, 0), '后天 10:00'],
  ])('a start at %s seen on %s reads "%s"', async (start_time, now, shown) => {
    vi.setSystemTime(now);
    setup({ start_time });
    await open();
    expect(w().find('[data-test="service-time"]').element.textContent).toBe(shown);
  });

  it('keeps the day word of an earlier load when a reload no longer matches a day', async () => {
    setup({ start_time: '2024-05-11 08:30:00' });
    await open();
    current = order({ start_time: '2024-06-20 08:30:00' });
    screen?.show();
    await flushPromises();
    expect(w().find('[data-test="service-time"]').element.textContent).toBe('明天 08:30');
  });

  it('opens the preview on every departure photo from its tile', async () => {
    setup({ status: 5, depart_image: 'http://img.test/d1.png|http://img.test/d2.png' });
    await open();
    expect(w().find('[data-test="arrived-photo"]').exists()).toBe(false);
    await w().find('[data-test="depart-photo"]').trigger('click');
    expect(services.platform.callsOf('images.preview')[0].args).toEqual([['http://img.test/d1.png', 'http://img.test/d2.png'], 0]);
  });

  it.each<['ok' | 'failed', string]>([
    ['ok', '已复制'],
    ['failed', '复制失败'],
  ])('copies the address with its house number (%s → "%s")', async (outcome, message) => {
    setup();
    services.platform.script.clipboard = outcome;
    await open();
    await w().find('[data-test="copy-address"]').trigger('click');
    await flushPromises();
    expect(services.platform.callsOf('clipboard.write')[0].args).toEqual(['朝阳区建国路88号3单元502']);
    expect(toast).toHaveBeenLastCalledWith(message);
  });

  it.each<['ok' | 'failed', string[]]>([
    ['ok', ['正在打开地图…']],
    ['failed', ['正在打开地图…', '无法打开地图，可复制地址']],
  ])('a tap on the address hands it to the map app with the customer\'s name (%s)', async (outcome, said) => {
    setup();
    services.platform.script.openMap = outcome;
    await open();
    await w().find('[data-test="address"]').trigger('click');
    await flushPromises();
    expect(services.platform.callsOf('openMap').map((c) => c.args)).toEqual([[{ name: '王女士', address: '朝阳区建国路88号' }]]);
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(said);
    expect(services.platform.callsOf('clipboard.write')).toEqual([]);
  });

  it('an order without an address says so and opens no map', async () => {
    setup({ express_address: ' ' });
    await open();
    await w().find('[data-test="address"]').trigger('click');
    await flushPromises();
    expect(services.platform.callsOf('openMap')).toEqual([]);
    expect(toast).toHaveBeenLastCalledWith('暂无顾客地址');
  });
});

describe('status actions', () => {
  it.each<[string, number, string, string | null, string]>([
    ['accept', 2, '立即接单', '确认接单吗', '3'],
    ['depart', 3, '我已出发', null, '4'],
    ['start service', 5, '开始服务', '确认开始服务吗', '6'],
  ])('%s sends the status as text and reloads on success', async (_name, status, label, question, code) => {
    setup({ status });
    await open();
    await tap(label);
    if (question) {
      await vi.waitFor(() => expect(dialog()?.textContent).toContain(question));
      await answerModal('是');
    }
    expect(sent('orderStatus')).toEqual([{ id: '5', status: code }]);
    expect(entries().filter((e) => e === 'orderDetail')).toHaveLength(2);
  });

  it.each<[string, number, string, boolean, Answer<'orderStatus'>, string]>([
    ['accept refused', 2, '立即接单', true, refused('订单已被其他技师接走'), '订单已被其他技师接走'],
    ['accept without answer', 2, '立即接单', true, broken(), '提交失败'],
    ['depart refused', 3, '我已出发', false, refused('状态已变化'), '状态已变化'],
    ['depart refused without message', 3, '我已出发', false, [undefined, { code: 10001, msg: '' }], '提交失败'],
    ['start refused', 5, '开始服务', true, refused('请先到达'), '请先到达'],
  ])('%s shows why and reloads nothing', async (_name, status, label, confirm, answer, message) => {
    setup({ status });
    services.script.orderStatus = () => answer;
    await open();
    await tap(label);
    if (confirm) await answerModal('是');
    expect(toast).toHaveBeenLastCalledWith(message);
    expect(entries().filter((e) => e === 'orderDetail')).toHaveLength(1);
  });

  it.each<[string, number, string, boolean]>([
    ['accept', 2, '立即接单', true],
    ['depart', 3, '我已出发', false],
    ['start service', 5, '开始服务', true],
  ])('%s looks busy from the tap to the answer and sends once', async (_name, status, label, confirm) => {
    setup({ status });
    const answer = deferred<Answer<'orderStatus'>>();
    services.script.orderStatus = () => answer.promise;
    await open();
    await tap(label);
    if (confirm) await answerModal('是');
    expect(button(label)?.attributes('aria-busy')).toBe('true');
    await tap(label);
    await vi.advanceTimersByTimeAsync(3000);
    expect(dialog()).toBeNull();
    expect(sent('orderStatus')).toHaveLength(1);
    answer.resolve(refused('状态已变化'));
    await flushPromises();
    expect(button(label)?.attributes('aria-busy')).toBe('false');
  });

  it('answering "否" to the confirmation sends nothing', async () => {
    setup({ status: 2 });
    await open();
    await tap('立即接单');
    await answerModal('否');
    expect(sent('orderStatus')).toEqual([]);
  });

  it('two quick taps on "我已出发" send one request', async () => {
    setup({ status: 3 });
    await open();
    await tap('我已出发');
    await tap('我已出发');
    expect(sent('orderStatus')).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    await tap('我已出发');
    expect(sent('orderStatus')).toHaveLength(2);
  });

  it('a tap while a status change is still under way sends nothing more', async () => {
    setup({ status: 3 });
    const answer = deferred<Answer<'orderStatus'>>();
    services.script.orderStatus = () => answer.promise;
    await open();
    await tap('我已出发');
    // A slow network: the answer takes longer than the double-tap window.
    vi.advanceTimersByTime(3000);
    await tap('我已出发');
    expect(sent('orderStatus')).toHaveLength(1);
    answer.resolve(ok(null));
    await flushPromises();
    expect(entries().filter((e) => e === 'orderDetail')).toHaveLength(2);
  });

  it('accepting again while the first acceptance is under way asks nothing and sends nothing', async () => {
    setup({ status: 2 });
    const answer = deferred<Answer<'orderStatus'>>();
    services.script.orderStatus = () => answer.promise;
    await open();
    await tap('立即接单');
    await answerModal('是');
    await tap('立即接单');
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(sent('orderStatus')).toHaveLength(1);
    answer.resolve(ok(null));
    await flushPromises();
  });

  const statusKeys = () => services.keyed.filter((c) => c.entry === 'orderStatus').map((c) => c.key);

  it('a tap again after a lost answer is the same change: the same key, and its first success reloads the order', async () => {
    setup({ status: 3 });
    // Departed on the first try, whose answer is lost; a second departure would be refused.
    const departures: Answer<'orderStatus'>[] = [ok(null), refused('订单状态已变更，请刷新后重试')];
    services.script.orderStatus = doneOncePerKey(() => departures.shift()!);
    await open();
    await tap('我已出发');
    expect(toast).toHaveBeenLastCalledWith('提交失败');
    expect(entries().filter((e) => e === 'orderDetail')).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    await tap('我已出发');
    const [first, again] = statusKeys();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toBe(first);
    expect(sent('orderStatus')).toEqual([{ id: '5', status: '4' }, { id: '5', status: '4' }]);
    expect(toast).not.toHaveBeenCalledWith('订单状态已变更，请刷新后重试');
    expect(entries().filter((e) => e === 'orderDetail')).toHaveLength(2);
  });

  it.each<[string, Answer<'orderStatus'>]>([
    ['a success', ok(null)],
    ['a refusal', refused('状态已变化')],
  ])('the next change of the same order and action has a new key once %s came back', async (_case, answer) => {
    setup({ status: 3 });
    services.script.orderStatus = () => answer;
    await open();
    await tap('我已出发');
    vi.advanceTimersByTime(2000);
    await tap('我已出发');
    const [first, next] = statusKeys();
    expect(next).toMatch(/^[0-9a-f]{32}$/);
    expect(next).not.toBe(first);
  });

  it('"帮Ta加钟" pushes the add-on projects screen with the order number and id', async () => {
    setup({ status: 6 });
    await open();
    await tap('帮Ta加钟');
    expect(nav.push).toHaveBeenCalledWith('/pages/order/projectUpdate?orderNum=NO20240510001&orderId=5');
  });
});

describe('arrival photos', () => {
  async function openArrival(): Promise<void> {
    setup({ status: 4 });
    await open();
    await tap('我已到达');
    expect(text()).toContain('拍摄到达的照片发送给顾客');
  }
  const photos = () => w().findAll('[data-test="arrival-photo"]').map((p) => p.attributes('src'));
  async function takePhoto(name: string, index?: number): Promise<void> {
    services.platform.script.pick = { status: 'ok', files: [pngFile(name)] };
    const target = index === undefined ? w().find('[data-test="photo-area"]') : w().findAll('[data-test="arrival-photo"]')[index];
    await target.trigger('click');
    await vi.waitFor(() => expect(uploads.received).toContain(name));
    await vi.waitFor(() => expect(w().find('[data-test="photo-area"]').attributes('aria-busy')).toBe('false'));
  }

  it('with no photo taken keeps the popup open and asks for one', async () => {
    await openArrival();
    expect(text()).toContain('点击拍照');
    await tap('上传照片');
    expect(toast).toHaveBeenLastCalledWith('请上传到达照片');
    expect(w().find('.arrival-popup').isVisible()).toBe(true);
    expect(sent('orderStatus')).toEqual([]);
  });

  it('takes photos with the camera only, retakes one by its index, and arrives with them joined by "|"', async () => {
    await openArrival();
    await takePhoto('a.png');
    await takePhoto('b.png');
    await takePhoto('c.png', 0);
    expect(services.platform.callsOf('images.pick').map((c) => c.args[0])).toEqual(
      Array(3).fill({ count: 1, sources: ['camera'] }),
    );
    expect(photos()).toEqual(['http://img.test/c.png', 'http://img.test/b.png']);
    expect(success).toHaveBeenLastCalledWith('上传成功');

    await tap('上传照片');
    expect(sent('orderStatus')).toEqual([{ id: '5', status: '5', subsidiary: 'http://img.test/c.png|http://img.test/b.png' }]);
    expect(success).toHaveBeenLastCalledWith('上传成功');
    vi.advanceTimersByTime(1999);
    await flushPromises();
    expect(entries().filter((e) => e === 'orderDetail')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(entries().filter((e) => e === 'orderDetail')).toHaveLength(2);
    await vi.waitFor(() => expect(w().find('.arrival-popup').isVisible()).toBe(false));
  });

  it.each<[string, string]>([
    ['refused.png', '图片格式不支持'],
    ['broken.png', '上传失败'],
  ])('a failed upload (%s) shows "%s" and leaves the photos as they were', async (name, message) => {
    await openArrival();
    await takePhoto('a.png');
    await takePhoto(name);
    expect(toast).toHaveBeenLastCalledWith(message);
    expect(photos()).toEqual(['http://img.test/a.png']);
  });

  it.each<[string, 'cancel' | 'empty' | 'error', string | undefined]>([
    ['cancelling the camera', 'cancel', undefined],
    ['no file', 'empty', '请选择图片'],
    ['an unreadable picture', 'error', '请选择图片'],
  ])('%s uploads nothing', async (_name, outcome, message) => {
    await openArrival();
    services.platform.script.pick =
      outcome === 'cancel' ? { status: 'cancel' } : outcome === 'empty' ? { status: 'ok', files: [] } : { status: 'error' };
    await w().find('[data-test="photo-area"]').trigger('click');
    await flushPromises();
    expect(uploads.received).toEqual([]);
    if (message) expect(toast).toHaveBeenLastCalledWith(message);
    else expect(toast).not.toHaveBeenCalled();
  });

  it('a refused arrival shows why, keeps the photos and reloads nothing', async () => {
    await openArrival();
    services.script.orderStatus = () => refused('距离顾客太远');
    await takePhoto('a.png');
    await tap('上传照片');
    expect(toast).toHaveBeenLastCalledWith('距离顾客太远');
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(entries().filter((e) => e === 'orderDetail')).toHaveLength(1);
    await tap('我已到达');
    expect(photos()).toEqual(['http://img.test/a.png']);
  });
});

describe('calling the customer', () => {
  const reason = () => w().find<HTMLTextAreaElement>('textarea');
  async function openReasonForm(): Promise<void> {
    setup({ status: 4 });
    await open();
    await tap('联系顾客');
    expect(text()).toContain('请选择需要拨打的方式');
    await tap('获取真实号码');
    expect(text()).toContain('鉴于真实号码涉及的隐私问题，');
  }

  it('dials the privacy number, and "取消" closes the popup', async () => {
    setup();
    await open();
    await tap('联系顾客');
    await tap('隐私拨打');
    expect(services.platform.callsOf('dial').map((c) => c.args[0])).toEqual(['17012345678']);
    await tap('取消');
    await vi.waitFor(() => expect(w().find('[data-test="call-choice"]').isVisible()).toBe(false));
  });

  it('with is_privacy 1 offers "真实号码拨打" without a reason', async () => {
    setup({ is_privacy: 1 });
    await open();
    await tap('联系顾客');
    expect(button('获取真实号码')).toBeUndefined();
    await tap('真实号码拨打');
    expect(services.platform.callsOf('dial').map((c) => c.args[0])).toEqual(['13912345678']);
  });

  it.each<[string, string, boolean]>([
    ['seven characters with spaces', '一 二  三\t四 五 六 七', false],
    ['seven characters', '一二三四五六七', false],
    ['eight characters', '一二三四 五六七八', true],
  ])('a reason of %s (%j) passes: %s', async (_name, typed, passes) => {
    await openReasonForm();
    await reason().setValue(typed);
    await tap('提交');
    if (passes) {
      expect(sent('getRealPhoneNum')).toEqual([{ t_id: 7, order_no: 'NO20240510001', reply_reason: typed }]);
    } else {
      expect(toast).toHaveBeenLastCalledWith('获取原因不得低于8个字');
      expect(sent('getRealPhoneNum')).toEqual([]);
    }
  });

  it('a granted request turns back to the choice, shows the real number and dials it at once', async () => {
    await openReasonForm();
    await reason().setValue('顾客电话一直打不通');
    await tap('提交');
    expect(toast).toHaveBeenLastCalledWith('提交成功');
    expect(services.platform.callsOf('dial').map((c) => c.args[0])).toEqual(['13912345678']);
    expect(text()).toContain('请选择需要拨打的方式');
    expect(button('真实号码拨打')).toBeDefined();
    expect(w().find('[data-test="phone"]').text()).toBe('13912345678');
  });

  it('a number withheld until the grant is taken from the answer, shown and dialled', async () => {
    setup({ express_phone: '' });
    await openReasonForm();
    services.script.getRealPhoneNum = () => ok({ express_phone: '13900001111' });
    await reason().setValue('顾客电话一直打不通');
    await tap('提交');
    expect(services.platform.callsOf('dial').map((c) => c.args[0])).toEqual(['13900001111']);
    expect(w().find('[data-test="phone"]').text()).toBe('13900001111');
  });

  it('"提交" reads "提交中…" while the request is under way, and a second tap asks once and dials once', async () => {
    await openReasonForm();
    const answer = deferred<Answer<'getRealPhoneNum'>>();
    services.script.getRealPhoneNum = () => answer.promise;
    await reason().setValue('顾客电话一直打不通');
    await tap('提交');
    expect(button('提交中…')?.attributes('aria-busy')).toBe('true');
    await tap('提交中…');
    answer.resolve(ok({ express_phone: '13912345678' }));
    await flushPromises();
    expect(sent('getRealPhoneNum')).toHaveLength(1);
    expect(services.platform.callsOf('dial')).toHaveLength(1);
  });

  it('a refused request shows nothing and keeps the form as filled', async () => {
    await openReasonForm();
    services.script.getRealPhoneNum = () => refused('今日次数已用完');
    await reason().setValue('顾客电话一直打不通');
    await tap('提交');
    expect(toast).not.toHaveBeenCalled();
    expect(reason().element.value).toBe('顾客电话一直打不通');
    expect(services.platform.callsOf('dial')).toEqual([]);
  });

  it('trims the reason at both ends while typed, and "取消" turns back to the choice', async () => {
    await openReasonForm();
    await reason().setValue('  顾客电话 打不通  ');
    expect(reason().element.value).toBe('顾客电话 打不通');
    // Typed key by key, the space between two words stays.
    await reason().setValue('顾客电话');
    await reason().setValue('顾客电话 ');
    expect(reason().element.value).toBe('顾客电话 ');
    await reason().setValue('顾客电话 一直打不通');
    expect(reason().element.value).toBe('顾客电话 一直打不通');
    await tap('取消');
    expect(text()).toContain('请选择需要拨打的方式');
  });
});

describe('reports', () => {
  async function openReport(): Promise<void> {
    setup({ status: 3 });
    await open();
    await tap('报备');
    await vi.waitFor(() => expect(w().findComponent(Report).exists()).toBe(true));
  }
  const file = async () => {
    w().findComponent(Report).vm.$emit('report', { content: '顾客改了地址', images: 'http://img.test/r1.png|http://img.test/r2.png' });
    await flushPromises();
  };
  const reportShown = () => w().findComponent(Report).isVisible();
  const draft = () => w().findComponent(Report).find('textarea');

  it('files the report for this order and closes the popup on success', async () => {
    await openReport();
    services.script.setReport = () => [undefined, { code: 10000, msg: '' }];
    await file();
    expect(sent('setReport')).toEqual([
      { t_id: 7, order_no: 'NO20240510001', content: '顾客改了地址', images: 'http://img.test/r1.png|http://img.test/r2.png' },
    ]);
    expect(toast).toHaveBeenLastCalledWith('提交成功');
    await vi.waitFor(() => expect(reportShown()).toBe(false));
  });

  it('the form starts empty after a report was filed, and keeps a draft that was only closed', async () => {
    await openReport();
    await draft().setValue('顾客改了地址');
    w().findComponent(Report).vm.$emit('cancel');
    await tap('报备');
    expect(draft().element.value).toBe('顾客改了地址');
    services.script.setReport = () => [undefined, { code: 10000, msg: '' }];
    await file();
    await vi.waitFor(() => expect(reportShown()).toBe(false));
    await tap('报备');
    expect(draft().element.value).toBe('');
  });

  it.each<[string, string[], 'closed' | 'open', Answer<'setReport'>]>([
    ['filed with a message', ['已提交'], 'closed', [undefined, { code: 10000, msg: '已提交' }]],
    ['filed without a message', ['提交成功'], 'closed', [undefined, { code: 10000, msg: '' }]],
    ['refused with a message', ['图片不清晰'], 'open', refused('图片不清晰')],
    ['refused without a message', ['提交失败'], 'open', refused('')],
    ['unanswered', ['提交失败'], 'open', broken()],
    ['refused for a lapsed session', [], 'open', refused(sessionExpiredMsg, codes.sessionExpired)],
  ])('a report %s toasts %j and leaves the popup %s', async (_name, told, popup, answer) => {
    await openReport();
    await draft().setValue('顾客改了地址');
    services.script.setReport = () => answer;
    await file();
    expect(toasts()).toEqual(told);
    if (popup === 'closed') {
      await vi.waitFor(() => expect(reportShown()).toBe(false));
    } else {
      expect(reportShown()).toBe(true);
      expect(draft().element.value).toBe('顾客改了地址');
    }
  });

  it('a second tap on "报备提交" while the filing is under way files nothing more', async () => {
    await openReport();
    const answer = deferred<Answer<'setReport'>>();
    services.script.setReport = () => answer.promise;
    await file();
    await file();
    expect(sent('setReport')).toHaveLength(1);
    answer.resolve([undefined, { code: 10000, msg: '' }]);
    await flushPromises();
    await vi.waitFor(() => expect(reportShown()).toBe(false));
  });

  it('cancel closes the popup', async () => {
    await openReport();
    w().findComponent(Report).vm.$emit('cancel');
    await vi.waitFor(() => expect(reportShown()).toBe(false));
  });
});

describe('countdown and finish', () => {
  const finishButton = () => w().find('[data-test="finish"]');
  const countdownText = () => w().find('[data-test="countdown-time"]').text();

  it('before the first tick reads "00:00" with a full bar and "服务完成" inactive; then counts down', async () => {
    setup({ status: 6, end_time: at(600), duration: 10 });
    await open();
    expect(countdownText()).toBe('00:00');
    expect(w().find('[role="progressbar"]').attributes('aria-valuenow')).toBe('100');
    expect(text()).toContain('总时长:10分钟');
    expect(finishButton().attributes('aria-disabled')).toBe('true');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(countdownText()).toBe('09:59');
    expect(w().find('[role="progressbar"]').attributes('aria-valuenow')).toBe('0');
  });

  it('"服务完成" while the countdown runs does nothing and shows nothing', async () => {
    setup({ status: 6, end_time: at(600) });
    await open();
    vi.advanceTimersByTime(1000);
    await finishButton().trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(50);
    expect(dialog()).toBeNull();
    expect(nav.push).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('once the end has passed, "服务完成" asks and then pushes the signature screen with the order id', async () => {
    setup({ status: 6, end_time: at(-30) });
    await open();
    await finishButton().trigger('click');
    await flushPromises();
    expect(dialog()).toBeNull();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(countdownText()).toBe('已超时');
    expect(finishButton().attributes('aria-disabled')).toBe('false');
    await finishButton().trigger('click');
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('是否前往签字完成服务吗'));
    await answerModal('是');
    expect(nav.push).toHaveBeenCalledWith('/pages/order/sign?orderId=5');
  });

  it('a reload shuts the gate again until the first tick of the new countdown', async () => {
    setup({ status: 6, end_time: at(-30) });
    await open();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(finishButton().attributes('aria-disabled')).toBe('false');
    screen?.show();
    await flushPromises();
    expect(finishButton().attributes('aria-disabled')).toBe('true');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(finishButton().attributes('aria-disabled')).toBe('false');
  });

  it.each([
    ['on', 1, ['/static/mp3/fiveMinutes.mp3']],
    ['off', 0, []],
  ])('with sound reminders %s the five-minute alert vibrates and flashes the countdown block', async (_, voice, sounds) => {
    setup({ status: 6, end_time: at(302) }, voice);
    await open();
    const block = () => w().find('[aria-label="服务倒计时"]');
    await vi.advanceTimersByTimeAsync(1000);
    expect([countdownText(), block().attributes('data-alert'), block().classes('countdown--alert')]).toEqual(['05:01', undefined, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([countdownText(), block().attributes('data-alert'), block().classes('countdown--alert')]).toEqual(['05:00', 'fiveMinutes', true]);
    expect(services.platform.callsOf('vibrate')).toHaveLength(1);
    expect(services.platform.callsOf('audio.play').map((c) => c.args[0])).toEqual(sounds);
    await vi.advanceTimersByTimeAsync(4000);
    expect(block().attributes('data-alert')).toBeUndefined();
  });

  it('a closing reload right after the five-minute alert lets the alert play to its end', async () => {
    setup({ status: 6, end_time: at(400) });
    await open();
    const fiveMinutes = '/static/mp3/fiveMinutes.mp3';
    const started = () => services.platform.callsOf('audio.play').length > 0;
    // Tick by tick (each answer in between), until the alert starts.
    for (let s = 0; s < 120 && !started(); s++) await vi.advanceTimersByTimeAsync(1000);
    const loads = entries().filter((e) => e === 'orderDetail').length;
    // The closing reloads run every 30 s; one falls within the seconds the clip lasts.
    await vi.advanceTimersByTimeAsync(2000);
    expect(entries().filter((e) => e === 'orderDetail').length).toBeGreaterThan(loads);
    expect(services.platform.playing).toEqual([fiveMinutes]);
  });

  it('a closing reload under a pushed screen puts no indicator over it, and closes none', async () => {
    setup({ status: 6, end_time: at(200) });
    await open();
    const me = screen!.screen;
    const signature = { ...me, key: me.key + 1, route: 'pages/order/sign' };
    vi.spyOn(nav, 'screens').mockReturnValue([me, signature]);
    vi.spyOn(nav, 'top').mockReturnValue(signature);
    vi.mocked(hideLoading).mockClear();
    const shown = vi.mocked(showLoading).mock.calls.length;
    const closes = indicatorCloses(showLoading);
    const loads = entries().filter((e) => e === 'orderDetail').length;
    await vi.advanceTimersByTimeAsync(32000);
    expect(entries().filter((e) => e === 'orderDetail').length).toBeGreaterThan(loads);
    expect(showLoading).toHaveBeenCalledTimes(shown);
    expect(indicatorCloses(showLoading)).toBe(closes);
    expect(hideLoading).not.toHaveBeenCalled();
  });

  it.each<[unknown, number, number]>([
    [10, 300, 50],
    [10, 0, 100],
    [10, 600, 0],
    [10, 9999, 0],
    [10, -5, 100],
    [0, 0, 100],
    ['', 120, 100],
    [undefined, 120, 100],
    ['60', 1800, 50],
  ])('the bar of duration %j with %i seconds left is filled to %i percent', (duration, left, percent) => {
    expect(progressPercent(duration, left)).toBe(percent);
  });
});

describe('stale answers', () => {
  it('an older answer arriving after a newer one changes nothing and starts no countdown', async () => {
    setup({ status: 5 });
    const slow = deferred<Answer<'orderDetail'>>();
    services.script.orderDetail = () => slow.promise;
    await open();
    services.script.orderDetail = () => ok(order({ status: 5 }));
    screen?.pullDown();
    await flushPromises();
    expect(button('开始服务')).toBeDefined();

    slow.resolve(ok(order({ status: 6, end_time: at(-30) })));
    await flushPromises();
    expect(button('开始服务')).toBeDefined();
    expect(text()).not.toContain('服务倒计时');
    vi.advanceTimersByTime(20000);
    await flushPromises();
    expect(entries().filter((e) => e === 'orderDetail')).toHaveLength(2);
    expect(services.platform.callsOf('audio.play')).toEqual([]);
  });
});

describe('leaving the screen', () => {
  it.each<[string, number, string]>([
    // 300 s left at the first tick: the five-minute sound plays and the closing reloads run.
    ['five minutes before the end', 301, '/static/mp3/fiveMinutes.mp3'],
    // 1 s left: the end sound plays and the one-shot reload waits 10 s.
    ['in the last second', 2, '/static/mp3/timeOver.mp3'],
  ])('%s leaves no timer, sound, wake lock or reload behind', async (_name, secondsLeft, sound) => {
    setup({ status: 6, end_time: at(secondsLeft) });
    await open();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(services.platform.playing).toEqual([sound]);
    screen?.pullDown();
    await flushPromises();

    screen?.destroy();
    screen = undefined;
    expect(vi.getTimerCount()).toBe(0);
    const callsAtExit = services.calls.length;
    const soundsAtExit = services.platform.callsOf('audio.play').length;
    expect(services.platform.playing).toEqual([]);
    expect(services.platform.callsOf('keepScreenOn').at(-1)?.args).toEqual([false]);

    vi.advanceTimersByTime(10 * 60 * 1000);
    await flushPromises();
    expect(services.calls.length).toBe(callsAtExit);
    expect(services.platform.callsOf('audio.play').length).toBe(soundsAtExit);
  });

  it('cancels the reload that follows an arrival', async () => {
    setup({ status: 4 });
    await open();
    await tap('我已到达');
    services.platform.script.pick = { status: 'ok', files: [pngFile('a.png')] };
    await w().find('[data-test="photo-area"]').trigger('click');
    await vi.waitFor(() => expect(w().findAll('[data-test="arrival-photo"]')).toHaveLength(1));
    await tap('上传照片');
    expect(sent('orderStatus')).toHaveLength(1);

    screen?.destroy();
    screen = undefined;
    const callsAtExit = services.calls.length;
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(services.calls.length).toBe(callsAtExit);
  });

  it('drops a load answered after the screen is gone', async () => {
    setup({ status: 6, end_time: at(-30) });
    const slow = deferred<Answer<'orderDetail'>>();
    services.script.orderDetail = () => slow.promise;
    await open();
    screen?.destroy();
    screen = undefined;
    slow.resolve(ok(current));
    await flushPromises();
    vi.advanceTimersByTime(20000);
    await flushPromises();
    expect(entries()).toEqual(['orderDetail']);
  });
});

describe('derived values', () => {
  it.each<[string | undefined, string]>([
    ['17012345678', '170****5678'],
    ['1701234', '170****'],
    ['', ''],
    [undefined, ''],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  type Blocks = ReturnType<typeof blocksOf>;
  const none: Blocks = {
    evaluation: false,
    cancelled: false,
    underWay: false,
    placedAt: false,
    startedAt: false,
    finishedAt: false,
    earlyEndRefusal: false,
  };
  it.each<[string, Partial<Order> | undefined, Partial<Blocks>]>([
    ['no order yet', undefined, { placedAt: true }],
    ['cancelled', { status: 0 }, { cancelled: true }],
    ['awaiting payment', { status: 1 }, {}],
    ['awaiting acceptance', { status: 2 }, { placedAt: true }],
    ['accepted', { status: 3 }, { placedAt: true, underWay: true }],
    ['arrived, as text', { status: '5' as unknown as number }, { placedAt: true, underWay: true }],
    ['in service', { status: 6 }, { placedAt: true, underWay: true, startedAt: true }],
    ['in service, early end refused', { status: 6, clock_down_status: 3 }, { placedAt: true, underWay: true, startedAt: true, earlyEndRefusal: true }],
    ['completed, early end refused before', { status: 7, clock_down_status: 3 }, { placedAt: true, underWay: true, startedAt: true, finishedAt: true }],
    ['rated', { status: 8 }, { placedAt: true, evaluation: true, startedAt: true, finishedAt: true }],
    ['refused', { status: 10 }, { placedAt: true }],
  ])('the status blocks of %s', (_name, over, shown) => {
    expect(blocksOf(over && order(over))).toEqual({ ...none, ...shown });
  });

  it('finds no day word without a start time', () => {
    expect(dayWord(undefined, NOW)).toBeUndefined();
    expect(dayWord('', NOW)).toBeUndefined();
  });
});
