import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackRecord, ReportRecord } from '@tavrel/contract';
import Report from '@/components/Report.vue';
import FeedbackDetail from '@/pages/my/feedbackDetail.vue';
import ReportRecordScreen from '@/pages/order/reportRecord.vue';
import ScreenHost from '@/shell/ScreenHost.vue';
import { emit, handOver, off, take } from '@/shell/events';
import { nav } from './helpers';
import { success, toast } from '@/shell/toast';
import { broken, installTestServices, mountScreen, ok, refused, type MountedScreen, type Services } from './helpers';
import { technician, toasts } from '../support/fixtures';

/**
 * A local upload endpoint: answers each file by its name, holds files named "slow*" until
 * released, and counts what it received. The app's upload address points at it.
 */
const uploads = await vi.hoisted(async () => (await import('../support/uploadServer')).startNamedUploads({ holdSlow: true }));

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

vi.mock('@/shell/events', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell/events')>();
  // Each subscription hands back a recording unsubscribe.
  return { ...real, take: vi.fn((name: string, handler: (v: unknown) => void) => vi.fn(real.take(name, handler))) };
});

afterAll(() => {
  uploads.close();
});

const image = (name: string, size = 1024) => new File([new Uint8Array(size)], name, { type: 'image/png' });
const twoMB = 2 * 1024 * 1024;

let services: Services;

beforeEach(() => {
  uploads.received.length = 0;
  for (const name of Object.keys(uploads.answers)) delete uploads.answers[name];
  uploads.held.length = 0;
  vi.spyOn(nav, 'push').mockReturnValue(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.mocked(toast).mockClear();
  vi.mocked(success).mockClear();
  vi.mocked(take).mockClear();
  off('feedback');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Report form', () => {
  let wrapper: VueWrapper;

  function open(picks: File[][] = []): VueWrapper {
    services = installTestServices();
    // Each picker answers with the next list of files.
    let next = 0;
    services.platform.images.pick = vi.fn(async () => ({ status: 'ok' as const, files: picks[next++] ?? [] }));
    wrapper = mount(Report, { attachTo: document.body });
    return wrapper;
  }
  afterEach(() => wrapper?.unmount());

  const type = (value: string) => wrapper.find('textarea').setValue(value);
  const addTile = () => wrapper.findAll('button').find((b) => b.text() === '点击上传');
  const pictures = () => wrapper.findAll('.report__picture img').map((img) => img.attributes('src'));
  const submit = () => wrapper.findAll('button').find((b) => b.text() === '报备提交')!.trigger('click');
  /** Taps the add tile and waits until `done` holds (the uploads it started have answered). */
  async function add(done: () => void): Promise<void> {
    await addTile()!.trigger('click');
    await vi.waitFor(done);
    await flushPromises();
  }
  const holding = (n: number) => () => expect(pictures()).toHaveLength(n);
  const told = (...texts: string[]) => () => expect(toasts()).toEqual(expect.arrayContaining(texts));

  it('shows the exact texts of the form', () => {
    open();
    const text = wrapper.text();
    for (const part of ['我要报备(0/200)', '报备记录', '上传凭证(不超过3张)', '图片不得超过2M', '点击上传', '取消', '报备提交', '提交后，您可在报备记录中查看备注的信息哦']) {
      expect(text).toContain(part);
    }
    expect(wrapper.find('.report__max').text()).toBe('3');
    const area = wrapper.find('textarea');
    expect(area.attributes('placeholder')).toBe('您如果遇到客户修改地址等信息，可以在这里补充备注哦。');
    expect(area.attributes('maxlength')).toBe('200');
  });

  it('while the report is on its way the button reads "提交中…" and raises nothing', async () => {
    open();
    await wrapper.setProps({ busy: true });
    await type('客户改了地址');
    const button = wrapper.findAll('button').find((b) => b.text() === '提交中…');
    expect(button?.attributes('aria-busy')).toBe('true');
    await button!.trigger('click');
    expect(toasts()).toEqual([]);
    expect(wrapper.emitted('report')).toBeUndefined();
    await wrapper.setProps({ busy: false });
    expect(wrapper.findAll('button').some((b) => b.text() === '报备提交')).toBe(true);
  });

  it('counts the description without its leading and trailing spaces', async () => {
    open();
    await type('  门牌号改为3号  ');
    expect(wrapper.find('.report__count').text()).toBe('(7/200)');
  });

  it.each([
    ['an empty description', '', '描述不能为空'],
    ['a description of spaces only', '    ', '描述不能为空'],
    ['a description without a picture', '客户改了地址', '至少有一张图片'],
  ])('refuses %s', async (_case, value, message) => {
    open();
    await type(value);
    await submit();
    expect(toasts()).toEqual([message]);
    expect(wrapper.emitted('report')).toBeUndefined();
  });

  it('files a description of exactly 200 characters with its pictures joined by "|"', async () => {
    open([[image('a.png'), image('b.png')]]);
    await add(holding(2));
    expect(pictures()).toEqual(expect.arrayContaining(['http://img.test/a.png', 'http://img.test/b.png']));
    const text = '报'.repeat(200);
    await type(`  ${text} `);
    await submit();
    const [[payload]] = wrapper.emitted('report') as [[{ content: string; images: string }]];
    expect(payload.content).toBe(text);
    expect(payload.images.split('|').sort()).toEqual(['http://img.test/a.png', 'http://img.test/b.png']);
    expect(payload.images).toBe(pictures().join('|'));
  });

  it('offers the album and the camera for up to three pictures, then one, then none', async () => {
    open([[image('a.png'), image('b.png')], [image('c.png')]]);
    await add(holding(2));
    await add(holding(3));
    const counts = vi.mocked(services.platform.images.pick).mock.calls.map(([options]) => options);
    expect(counts).toEqual([
      { count: 3, sources: ['album', 'camera'] },
      { count: 1, sources: ['album', 'camera'] },
    ]);
    expect(pictures()).toHaveLength(3);
    expect(addTile()).toBeUndefined();
  });

  it('uploads none of three picked pictures when one is larger than 2 MB', async () => {
    open([[image('a.png'), image('big.png', twoMB + 1), image('c.png')]]);
    await add(told('上传图片不能大于2MB'));
    expect(toasts()).toEqual(['上传图片不能大于2MB']);
    expect(uploads.received).toEqual([]);
    expect(pictures()).toEqual([]);
  });

  it('accepts a picture of exactly 2 MB', async () => {
    open([[image('edge.png', twoMB)]]);
    await add(holding(1));
    expect(pictures()).toEqual(['http://img.test/edge.png']);
  });

  it('lists the pictures in the order their uploads finished', async () => {
    open([[image('slow.png'), image('fast.png')]]);
    await addTile()!.trigger('click');
    await vi.waitFor(() => expect(uploads.held).toHaveLength(1));
    await vi.waitFor(() => expect(pictures()).toEqual(['http://img.test/fast.png']));
    uploads.held.shift()!();
    await vi.waitFor(() => expect(pictures()).toEqual(['http://img.test/fast.png', 'http://img.test/slow.png']));
  });

  it('keeps the pictures that uploaded when another fails', async () => {
    open([[image('a.png'), image('bad.png'), image('refused.png')]]);
    uploads.answers['bad.png'] = [500, '{}'];
    uploads.answers['refused.png'] = [200, JSON.stringify({ uploaded: false, url: '', error: { message: '格式不支持' } })];
    await add(told('上传失败', '格式不支持'));
    await vi.waitFor(holding(1));
    expect(pictures()).toEqual(['http://img.test/a.png']);
  });

  it('never holds more than three pictures when two pickers upload side by side', async () => {
    open([[image('slow1.png'), image('slow2.png')], [image('slow3.png'), image('slow4.png')]]);
    await addTile()!.trigger('click');
    await addTile()!.trigger('click');
    await vi.waitFor(() => expect(uploads.held).toHaveLength(4));
    for (const answer of uploads.held.splice(0)) answer();
    await vi.waitFor(() => expect(uploads.received).toHaveLength(4));
    await vi.waitFor(() => expect(vi.mocked(success)).toHaveBeenCalledTimes(4));
    await flushPromises();
    expect(pictures()).toHaveLength(3);
    expect(addTile()).toBeUndefined();
  });

  it('opens the report records and raises cancel', async () => {
    open();
    await wrapper.findAll('button').find((b) => b.text() === '报备记录')!.trigger('click');
    expect(nav.push).toHaveBeenCalledWith('/pages/order/reportRecord');
    await wrapper.findAll('button').find((b) => b.text() === '取消')!.trigger('click');
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });
});

function report(over: Partial<ReportRecord> = {}): ReportRecord {
  return {
    create_at: '2024-05-10 14:32:45',
    content: '客户临时改了门牌号',
    images: 'http://img.test/1.png|http://img.test/2.png',
    status: 1,
    reply_content: '',
    order_no: 'T202405100001',
    ...over,
  };
}

describe('report record screen', () => {
  let screen: MountedScreen;
  afterEach(() => screen?.destroy());

  async function open(list: ReturnType<typeof ok<ReportRecord[]>> | ReturnType<typeof broken<ReportRecord[]>>, stored: Record<string, unknown> = { jsessionid: 7, userinfo: technician({ id: 9 }) }) {
    services = installTestServices({ stored, script: { getReportList: () => list } });
    screen = mountScreen(ReportRecordScreen, 'pages/order/reportRecord', services);
    screen.open();
    await flushPromises();
  }
  const rows = () => screen.wrapper.findAll('.records__row');

  it('loads the list once for the stored profile and shows time, order number and content', async () => {
    await open(ok([report(), report({ order_no: 'T2', create_at: '2024-05-11 08:05:00', content: '第二条' })]));
    expect(services.calls).toEqual([{ entry: 'getReportList', record: { t_id: 9 } }]);
    expect(rows().map((r) => [r.find('.records__time').text(), r.find('.records__no').text(), r.find('.records__content').text()])).toEqual([
      ['2024-05-10 14:32', '订单号：T202405100001', '客户临时改了门牌号'],
      ['2024-05-11 08:05', '订单号：T2', '第二条'],
    ]);
    screen.show();
    await flushPromises();
    expect(services.calls).toHaveLength(1);
  });

  it('asks with the stored technician id when the profile has none', async () => {
    await open(ok([]), { jsessionid: 7 });
    expect(services.calls[0].record).toEqual({ t_id: 7 });
  });

  it('shows a small empty state when there are no reports', async () => {
    await open(ok([]));
    expect(rows()).toHaveLength(0);
    expect(screen.wrapper.text()).toContain('暂无报备记录');
  });

  it('shows "发生异常" on a transport failure and offers to try again', async () => {
    await open(broken());
    expect(toasts()).toEqual(['发生异常']);
    expect(rows()).toHaveLength(0);
    expect(screen.wrapper.find('.load-state').text()).toContain('加载失败');
    services.script.getReportList = () => ok([report()]);
    await screen.wrapper.findAll('button').find((b) => b.text() === '重试')!.trigger('click');
    await flushPromises();
    expect(rows()).toHaveLength(1);
  });

  it('shows the back end\'s message when it refuses the list', async () => {
    await open(refused('系统繁忙'));
    expect(toasts()).toEqual(['系统繁忙']);
    expect(rows()).toHaveLength(0);
  });

  it('shows "加载中…" until the list is in', async () => {
    services = installTestServices({ stored: { jsessionid: 7 }, script: { getReportList: () => new Promise(() => undefined) } });
    screen = mountScreen(ReportRecordScreen, 'pages/order/reportRecord', services);
    screen.open();
    await flushPromises();
    expect(screen.wrapper.find('.load-state').text()).toBe('加载中…');
  });

  it('hands the tapped record over under "feedback" and opens the detail screen', async () => {
    const record = report({ order_no: 'T9' });
    await open(ok([report(), record]));
    await rows()[1].trigger('click');
    expect(nav.push).toHaveBeenCalledWith('/pages/my/feedbackDetail');
    const received: unknown[] = [];
    take('feedback', (value) => received.push(value));
    expect(received).toEqual([record]);
  });
});

describe('from the report records to the detail', () => {
  let host: VueWrapper | undefined;
  afterEach(() => {
    host?.unmount();
    host = undefined;
  });

  it('shows the tapped record even when the detail screen\'s code takes longer than 50 ms to load', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.mocked(nav.push).mockRestore();
    services = installTestServices({ stored: { jsessionid: 7 }, script: { getReportList: () => ok([report(), report({ content: '第二条' })]) } });
    const records = nav.find('pages/order/reportRecord');
    const detail = nav.find('pages/my/feedbackDetail');
    if (!records?.load || !detail?.load) throw new Error('routes not built');
    await nav.loadComponent(records);
    // The detail's chunk arrives only when the test lets it.
    let arrive = () => undefined as void;
    const chunk = new Promise<{ default: Component }>((resolve) => {
      arrive = () => resolve({ default: FeedbackDetail });
    });
    vi.spyOn(detail, 'load').mockReturnValue(chunk);
    host = mount(ScreenHost, { global: { plugins: [services.pinia] }, attachTo: document.body });
    nav.relaunch('/pages/order/reportRecord');
    await flushPromises();
    const section = (route: string) => host!.find(`section[data-route="${route}"]`);
    await section('pages/order/reportRecord').findAll('.records__row')[1].trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    arrive();
    await flushPromises();
    expect(nav.top()?.route).toBe('pages/my/feedbackDetail');
    expect(section('pages/my/feedbackDetail').find('.detail__content').text()).toBe('第二条');
  });
});

describe('feedback / report detail screen', () => {
  let screen: MountedScreen;
  afterEach(() => screen?.destroy());

  function open(query: Record<string, string> = {}): void {
    services = installTestServices();
    screen = mountScreen(FeedbackDetail, 'pages/my/feedbackDetail', services);
    screen.open(query);
  }
  async function send(record: FeedbackRecord): Promise<void> {
    emit('feedback', record);
    await flushPromises();
  }
  const title = () => screen.wrapper.find('.nav-bar__title').text();

  it.each([
    [{ pre: '1' }, '反馈详情'],
    [{}, '报备详情'],
    [{ pre: '2' }, '报备详情'],
  ])('with query %j is titled %s', async (query, expected) => {
    open(query);
    await flushPromises();
    expect(title()).toBe(expected);
  });

  it('opened with no record handed over (after a reload, say) says the record is gone', () => {
    open();
    expect(screen.wrapper.find('.detail__card').exists()).toBe(false);
    expect(screen.wrapper.text()).toBe('报备详情记录已失效，请返回重试');
  });

  it('shows the record handed over before it opened, and a second screen does not get it again', async () => {
    handOver('feedback', report({ content: '交给详情' }));
    open();
    await flushPromises();
    expect(screen.wrapper.find('.detail__content').text()).toBe('交给详情');
    const second = mountScreen(FeedbackDetail, 'pages/my/feedbackDetail', services);
    second.open();
    await flushPromises();
    expect(second.wrapper.find('.detail__card').exists()).toBe(false);
    expect(second.wrapper.text()).toContain('记录已失效，请返回重试');
    second.destroy();
  });

  it('shows time, content and one picture per address; a picture opens the preview', async () => {
    open();
    await send(report());
    expect(screen.wrapper.find('.detail__time').text()).toBe('2024-05-10 14:32');
    expect(screen.wrapper.find('.detail__content').text()).toBe('客户临时改了门牌号');
    const pictures = screen.wrapper.findAll('.detail__picture');
    expect(pictures.map((p) => p.find('img').attributes('src'))).toEqual(['http://img.test/1.png', 'http://img.test/2.png']);
    await pictures[1].trigger('click');
    expect(services.platform.callsOf('images.preview')).toEqual([
      { name: 'images.preview', args: [['http://img.test/1.png', 'http://img.test/2.png'], 1] },
    ]);
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('with status %i shows the reply block: %s', async (status, shown) => {
    open({ pre: '1' });
    await send(report({ status, reply_content: '已联系客户核实' }));
    expect(screen.wrapper.find('.detail__reply').exists()).toBe(shown);
    if (shown) expect(screen.wrapper.find('.detail__reply').text()).toBe('回复：已联系客户核实');
  });

  it('shows the latest record it receives', async () => {
    open();
    await send(report({ content: '第一条' }));
    await send(report({ content: '第二条', images: '' }));
    expect(screen.wrapper.find('.detail__content').text()).toBe('第二条');
    expect(screen.wrapper.findAll('.detail__picture')).toHaveLength(0);
  });

  it('stops listening when it is closed', () => {
    open();
    expect(vi.mocked(take).mock.calls.map(([name]) => name)).toEqual(['feedback']);
    const unsubscribe = vi.mocked(take).mock.results[0].value as ReturnType<typeof vi.fn>;
    expect(unsubscribe).not.toHaveBeenCalled();
    screen.destroy();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // Nothing listens any more: a late record goes nowhere.
    expect(() => emit('feedback', report())).not.toThrow();
  });
});
