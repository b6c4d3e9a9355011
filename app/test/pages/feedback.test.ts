import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackListRecord } from '@tavrel/contract';
import FeedbackScreen from '@/pages/my/feedback.vue';
import FeedbackDetail from '@/pages/my/feedbackDetail.vue';
import FeedbackRecordScreen from '@/pages/my/feedbackRecord.vue';
import type { PickResult } from '@/platform/types';
import { webImages } from '@/platform/web/images';
import { off } from '@/shell/events';
import { setLoadingText, showLoading, success, toast } from '@/shell/toast';
import { broken, installTestServices, mountScreen, nav, ok, refused, type Answer, type MountedScreen, type Services, sentRecords } from './helpers';
import { imageFile, indicatorCloses, successes, technician, toasts } from '../support/fixtures';

/**
 * A local upload endpoint: answers each file by its name, holds files named "slow*" until
 * released, and counts what it received. The app's upload address points at it.
 */
const uploads = await vi.hoisted(async () => (await import('../support/uploadServer')).startNamedUploads({ holdSlow: true }));

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

afterAll(() => {
  uploads.close();
});


let services: Services;
let screen: MountedScreen;

/** Opens the form; each picker answers with the next of `picks`. */
function open(options: { picks?: PickResult[]; feedback?: Services['script']['feedback'] } = {}): void {
  services = installTestServices({
    stored: { jsessionid: 7, userinfo: technician({ id: 7 }) },
    script: { feedback: options.feedback ?? (() => ok(null)) },
  });
  let next = 0;
  services.platform.images.pick = vi.fn(async () => options.picks?.[next++] ?? { status: 'cancel' as const });
  screen = mountScreen(FeedbackScreen, 'pages/my/feedback', services);
  screen.open();
}

const wrapper = () => screen.wrapper;
const typeText = (value: string) => wrapper().find('textarea').setValue(value);
const typePhone = (value: string) => wrapper().find('input').setValue(value);
const counter = () => wrapper().find('.feedback__count').text();
const pictures = () => wrapper().findAll('.feedback__picture img').map((img) => img.attributes('src'));
const addTile = () => wrapper().find('.add-tile');
const button = (text: string) => wrapper().findAll('button').find((b) => b.text() === text)!;
const sent = () => sentRecords(services, 'feedback');
const picks = () => vi.mocked(services.platform.images.pick).mock.calls.map(([o]) => o);

async function submit(): Promise<void> {
  await button('提交反馈').trigger('click');
  await flushPromises();
}

/** Taps the add tile and waits until `n` pictures are held. */
async function addUntil(n: number): Promise<void> {
  await addTile().trigger('click');
  await vi.waitFor(() => expect(pictures()).toHaveLength(n));
  await flushPromises();
}

beforeEach(() => {
  uploads.received.length = 0;
  uploads.held.length = 0;
  for (const name of Object.keys(uploads.answers)) delete uploads.answers[name];
  vi.spyOn(nav, 'switchTab').mockReturnValue(true);
  vi.spyOn(nav, 'push').mockReturnValue(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  for (const fn of [toast, success, showLoading, setLoadingText]) vi.mocked(fn).mockClear();
  off('feedback');
});

afterEach(() => {
  screen?.destroy();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('feedback form', () => {
  it('shows its texts, the field limits and the counter at (0/200)', () => {
    open();
    const text = wrapper().text();
    for (const part of ['意见反馈(0/200)', '反馈记录', '联系电话', '上传凭证(不超过3张)', '图片不得超过2M', '点击上传', '提交反馈', '提交后，您可在反馈记录中查看进度以及处理结果']) {
      expect(text).toContain(part);
    }
    expect(wrapper().find('.feedback__max').text()).toBe('3');
    const area = wrapper().find('textarea');
    expect(area.attributes('placeholder')).toBe('请详细描述你的问题，建议添加相关问题截图我们将及时跟进解决');
    expect(area.attributes('maxlength')).toBe('200');
    const phone = wrapper().find('input');
    expect(phone.attributes('placeholder')).toBe('请输入联系电话');
    expect(phone.attributes('maxlength')).toBe('11');
    expect(phone.attributes('inputmode')).toBe('numeric');
  });

  it.each([
    ['  门牌号 有误  ', '(6/200)'],
    ['反'.repeat(200), '(200/200)'],
    ['   ', '(0/200)'],
  ])('counts %j without its leading and trailing spaces as %s', async (value, shown) => {
    open();
    await typeText(value);
    expect(counter()).toBe(shown);
  });

  it.each([
    ['nothing entered', '', '', false, '描述不能为空'],
    ['spaces only as the description', '   ', '13800138000', true, '描述不能为空'],
    ['a description only', '闪退', '', true, '联系电话不能为空'],
    ['a description and a phone but no picture', '闪退', '13800138000', false, '至少有一张图片'],
  ])('refuses %s with the first check that fails', async (_case, text, phone, withPicture, message) => {
    open({ picks: [{ status: 'ok', files: [imageFile('a.png')] }] });
    if (withPicture) await addUntil(1);
    vi.mocked(toast).mockClear();
    await typeText(text);
    await typePhone(phone);
    await submit();
    expect(toasts()).toEqual([message]);
    expect(sent()).toEqual([]);
  });

  it('sends the trimmed text, the phone and the pictures joined by "|" as user type 1, then "提交成功" and the me tab 1000 ms later', async () => {
    open({ picks: [{ status: 'ok', files: [imageFile('a.png'), imageFile('b.png')] }] });
    await addUntil(2);
    await typeText('  打不开订单  ');
    await typePhone('13912345678');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submit();
    expect(sent()).toEqual([{ user_id: 7, content: '打不开订单', images: pictures().join('|'), user_type: 1, phone: '13912345678' }]);
    expect(pictures().sort()).toEqual(['http://img.test/a.png', 'http://img.test/b.png']);
    expect(vi.mocked(showLoading).mock.calls.at(-1)).toEqual(['提交中']);
    expect(successes()).toEqual(['上传成功', '上传成功', '提交成功']);
    vi.advanceTimersByTime(999);
    expect(nav.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/my/my');
  });

  it.each<[string, () => Answer<'feedback'>, string[]]>([
    ['a refusal with its message', () => refused('联系电话格式有误'), ['联系电话格式有误']],
    ['a refusal without a message', () => refused(''), ['反馈失败']],
    ['a lost answer', () => broken(), []],
  ])('on %s closes the indicator, keeps the form and sends again on the next tap', async (_case, answer, shown) => {
    open({ picks: [{ status: 'ok', files: [imageFile('a.png')] }], feedback: answer });
    await addUntil(1);
    await typeText('闪退');
    await typePhone('13912345678');
    vi.mocked(toast).mockClear();
    vi.mocked(showLoading).mockClear();
    await submit();
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(toasts()).toEqual(shown);
    expect(nav.switchTab).not.toHaveBeenCalled();
    expect(counter()).toBe('(2/200)');
    expect(pictures()).toEqual(['http://img.test/a.png']);
    await submit();
    expect(sent()).toHaveLength(2);
  });

  it('sends one request per tap: nothing while one is under way, nothing after a success', async () => {
    let release!: () => void;
    open({ picks: [{ status: 'ok', files: [imageFile('a.png')] }], feedback: () => new Promise((resolve) => (release = () => resolve(ok(null)))) });
    await addUntil(1);
    await typeText('闪退');
    await typePhone('13912345678');
    await button('提交反馈').trigger('click');
    await button('提交反馈').trigger('click');
    await flushPromises();
    expect(sent()).toHaveLength(1);
    expect(button('提交反馈').attributes('aria-busy')).toBe('true');
    release();
    await flushPromises();
    await submit();
    expect(sent()).toHaveLength(1);
  });

  it('offers three pictures, then the room left; with three held the upload tile is gone', async () => {
    open({ picks: [{ status: 'ok', files: [imageFile('a.png'), imageFile('b.png')] }, { status: 'ok', files: [imageFile('c.png')] }] });
    await addUntil(2);
    await addUntil(3);
    expect(picks()).toEqual([
      { count: 3, sources: ['album', 'camera'] },
      { count: 1, sources: ['album', 'camera'] },
    ]);
    expect(addTile().exists()).toBe(false);
  });

  it('lists the pictures in the order their uploads finished', async () => {
    open({ picks: [{ status: 'ok', files: [imageFile('slow.png'), imageFile('fast.png')] }] });
    await addTile().trigger('click');
    await vi.waitFor(() => expect(pictures()).toEqual(['http://img.test/fast.png']));
    await vi.waitFor(() => expect(uploads.held).toHaveLength(1));
    uploads.held.shift()!();
    await vi.waitFor(() => expect(pictures()).toEqual(['http://img.test/fast.png', 'http://img.test/slow.png']));
  });

  it.each([
    ['refused by HTTP', [500, '{}'] as [number, string], '上传失败'],
    ['not stored, with a message', [200, JSON.stringify({ uploaded: false, url: '', error: { message: '只能上传图片文件' } })] as [number, string], '只能上传图片文件'],
  ])('keeps no picture when its upload is %s', async (_case, answer, message) => {
    uploads.answers['bad.png'] = answer;
    open({ picks: [{ status: 'ok', files: [imageFile('bad.png')] }] });
    await addTile().trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain(message));
    expect(pictures()).toEqual([]);
    expect(addTile().exists()).toBe(true);
  });

  it.each<[string, PickResult]>([
    ['no file', { status: 'ok', files: [] }],
    ['a file that is not an image', { status: 'error' }],
  ])('says "请选择图片" when the picker gives %s, and uploads nothing', async (_case, pick) => {
    open({ picks: [pick] });
    await addTile().trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请选择图片']);
    expect(uploads.received).toEqual([]);
  });

  it('opens one picker per tap while one is open', async () => {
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

  it('shows how far an upload is on the tile and in the indicator', async () => {
    const requests: FakeXhr[] = [];
    vi.stubGlobal('XMLHttpRequest', class extends FakeXhr {
      constructor() {
        super();
        requests.push(this);
      }
    });
    open({ picks: [{ status: 'ok', files: [imageFile('a.png')] }] });
    await addTile().trigger('click');
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    requests[0].progress(256, 1024);
    await flushPromises();
    expect(wrapper().find('[role="progressbar"]').text()).toBe('上传中 25%');
    expect(wrapper().find('[role="progressbar"]').attributes('aria-valuenow')).toBe('25');
    expect(setLoadingText).toHaveBeenLastCalledWith('上传中 25%');
    requests[0].progress(1024, 1024);
    await flushPromises();
    expect(wrapper().find('[role="progressbar"]').text()).toBe('上传中 100%');
    requests[0].answer(200, JSON.stringify({ uploaded: true, url: 'http://img.test/a.png' }));
    await vi.waitFor(() => expect(pictures()).toEqual(['http://img.test/a.png']));
    expect(wrapper().find('[role="progressbar"]').exists()).toBe(false);
    expect(requests[0].sentTo).toMatch(/\/api\/Osssave\/upload$/);
  });

  it('"反馈记录" opens the records', async () => {
    open();
    await button('反馈记录').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('/pages/my/feedbackRecord');
  });
});

describe('the web picker', () => {
  it('answers a picked file that is not an image as an error, which the form says as "请选择图片"', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { value: [new File(['plain text'], 'notes.txt', { type: 'text/plain' })] });
      this.dispatchEvent(new Event('change'));
    });
    expect(await webImages.pick({ count: 3, sources: ['album', 'camera'] })).toEqual({ status: 'error' });
  });
});

/** An upload request the test drives: it reports bytes sent and answers when told. */
class FakeXhr extends EventTarget {
  upload = new EventTarget();
  status = 0;
  responseText = '';
  timeout = 0;
  sentTo = '';
  headers: Record<string, string> = {};
  open(_method: string, url: string): void {
    this.sentTo = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(): void {}
  progress(loaded: number, total: number): void {
    this.upload.dispatchEvent(Object.assign(new Event('progress'), { lengthComputable: true, loaded, total }));
  }
  answer(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.dispatchEvent(new Event('load'));
  }
}

describe('feedback records', () => {
  function record(over: Partial<FeedbackListRecord> = {}): FeedbackListRecord {
    return { id: 1, phone: '13912345678', create_at: '2024-05-10 14:32:45', content: '订单页打不开', images: 'http://img.test/1.png', status: 1, reply_content: '', ...over };
  }

  function openRecords(answer: () => Answer<'feedback_list'>): void {
    services = installTestServices({ stored: { jsessionid: 7, userinfo: technician({ id: 7 }) }, script: { feedback_list: answer } });
    screen = mountScreen(FeedbackRecordScreen, 'pages/my/feedbackRecord', services);
    screen.open();
  }
  const rows = () => screen.wrapper.findAll('.records__row');

  it('asks for the technician\'s own feedback as user type 1 and shows time to the minute and content', async () => {
    openRecords(() => ok([record(), record({ id: 2, create_at: '2024-05-09 08:05:10', content: '第二条', status: 2, reply_content: '已处理' })]));
    await flushPromises();
    expect(services.calls).toEqual([{ entry: 'feedback_list', record: { user_id: 7, user_type: 1 } }]);
    expect(rows().map((r) => r.find('.records__time').text())).toEqual(['2024-05-10 14:32', '2024-05-09 08:05']);
    expect(rows().map((r) => r.find('.records__content').text())).toEqual(['订单页打不开', '第二条']);
  });

  it.each<[string, () => Answer<'feedback_list'>, string, string[]]>([
    ['no record', () => ok([]), '暂无反馈记录', []],
    ['a lost answer', () => broken(), '加载失败', ['发生异常']],
    ['a refusal', () => refused('服务繁忙'), '加载失败', ['服务繁忙']],
  ])('with %s says so', async (_case, answer, shown, said) => {
    openRecords(answer);
    await flushPromises();
    expect(screen.wrapper.text()).toContain(shown);
    expect(toasts()).toEqual(said);
  });

  it('a tapped row is handed to the detail, opened as a feedback, which shows the platform\'s reply', async () => {
    openRecords(() => ok([record({ status: 2, reply_content: '已修复，请更新' })]));
    await flushPromises();
    await rows()[0].trigger('click');
    expect(nav.push).toHaveBeenCalledWith('/pages/my/feedbackDetail?pre=1');
    const detail = mountScreen(FeedbackDetail, 'pages/my/feedbackDetail', services);
    detail.open({ pre: '1' });
    await flushPromises();
    expect(detail.wrapper.find('.nav-bar__title').text()).toBe('反馈详情');
    expect(detail.wrapper.find('.detail__content').text()).toBe('订单页打不开');
    expect(detail.wrapper.find('.detail__reply').text()).toBe('回复：已修复，请更新');
    detail.destroy();
  });

  it('the detail opened as a feedback without a record (after a reload) says it is gone instead of a blank body', async () => {
    services = installTestServices();
    const detail = mountScreen(FeedbackDetail, 'pages/my/feedbackDetail', services);
    detail.open({ pre: '1' });
    await flushPromises();
    expect(detail.wrapper.text()).toBe('反馈详情记录已失效，请返回重试');
    detail.destroy();
  });
});
