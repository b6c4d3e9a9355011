import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SignScreen from '@/pages/order/sign.vue';
import { createSignPad, type PenContext } from '@/pages/order/sign';
import { nav } from './helpers';
import { hideLoading, showLoading, toast } from '@/shell/toast';
import { broken, installTestServices, mountScreen, ok, refused, type MountedScreen, type Services } from './helpers';
import { technician } from '../support/fixtures';

/**
 * A local upload endpoint: answers with the next scripted answer (a stored picture by default),
 * holds uploads while `hold` is set, and counts what it received. The app's upload address points at it.
 */
const uploads = await vi.hoisted(async () => {
  const { startUploadServer, uploaded } = await import('../support/uploadServer');
  const state = { answers: [] as [number, string][], hold: false };
  const server = await startUploadServer({
    answer: (_name, n) => state.answers.shift() ?? uploaded(`http://img.test/sign${n}.png`),
    hold: () => state.hold,
  });
  return { ...server, state };
});

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

afterAll(() => {
  uploads.close();
});

/** A drawing context that records what is drawn, as "name(args)" texts, and the pen settings. */
function recordingContext() {
  const drawn: string[] = [];
  const log =
    (name: string) =>
    (...args: unknown[]) => {
      drawn.push(`${name}(${args.join(',')})`);
    };
  const ctx = {
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    strokeStyle: '',
    fillStyle: '',
    beginPath: log('beginPath'),
    moveTo: log('moveTo'),
    lineTo: log('lineTo'),
    stroke: log('stroke'),
    arc: log('arc'),
    fill: log('fill'),
    fillRect: log('fillRect'),
    setTransform: log('setTransform'),
  };
  return { ctx: ctx as unknown as PenContext & typeof ctx, drawn };
}

const dot = (x: number, y: number) => ['beginPath()', `arc(${x},${y},1,0,${Math.PI * 2})`, 'fill()'];
const segment = (a: [number, number], b: [number, number]) => ['beginPath()', `moveTo(${a})`, `lineTo(${b})`, 'stroke()'];

describe('the pen', () => {
  it('draws with a round black pen of width 2 on white paper, on a context scaled to the pixel ratio', () => {
    const pad = createSignPad();
    const { ctx, drawn } = recordingContext();
    const fills: string[] = [];
    ctx.fillRect = (...args: unknown[]) => {
      drawn.push(`fillRect(${args})`);
      fills.push(ctx.fillStyle);
    };
    pad.attach(ctx, 375, 325, 3);
    expect(drawn).toEqual(['setTransform(3,0,0,3,0,0)', 'fillRect(0,0,375,325)']);
    expect(fills).toEqual(['#fff']);
    expect([ctx.lineWidth, ctx.lineCap, ctx.lineJoin, ctx.strokeStyle, ctx.fillStyle]).toEqual([2, 'round', 'round', '#000', '#000']);
  });

  it('draws one segment per move, from the previous position', () => {
    const pad = createSignPad();
    const { ctx, drawn } = recordingContext();
    pad.attach(ctx, 375, 325);
    drawn.length = 0;
    pad.touchstart({ x: 10, y: 10 });
    expect(pad.isNull.value).toBe(false);
    expect(drawn).toEqual([]);
    pad.touchmove({ x: 20, y: 15 });
    pad.touchmove({ x: 30, y: 25 });
    pad.touchend();
    expect(drawn).toEqual([...segment([10, 10], [20, 15]), ...segment([20, 15], [30, 25])]);
  });

  it('leaves a dot for a tap without movement', () => {
    const pad = createSignPad();
    const { ctx, drawn } = recordingContext();
    pad.attach(ctx, 375, 325);
    drawn.length = 0;
    pad.touchstart({ x: 40, y: 50 });
    pad.touchend();
    expect(drawn).toEqual(dot(40, 50));
    expect(pad.isNull.value).toBe(false);
  });

  it('ignores moves that belong to no stroke', () => {
    const pad = createSignPad();
    const { ctx, drawn } = recordingContext();
    pad.attach(ctx, 375, 325);
    drawn.length = 0;
    pad.touchmove({ x: 1, y: 1 });
    pad.touchmove({ x: 2, y: 2 });
    expect(drawn).toEqual([]);
    expect(pad.isNull.value).toBe(true);
  });

  it('erases the whole surface on clear and counts it as unsigned', () => {
    const pad = createSignPad();
    const { ctx, drawn } = recordingContext();
    pad.attach(ctx, 375, 325);
    pad.touchstart({ x: 1, y: 1 });
    pad.touchmove({ x: 5, y: 5 });
    pad.touchend();
    drawn.length = 0;
    pad.signClear();
    expect(drawn).toEqual(['fillRect(0,0,375,325)']);
    expect(pad.isNull.value).toBe(true);
  });

  it('draws the signature again on a surface that changed size, and nothing after a clear', () => {
    const pad = createSignPad();
    const first = recordingContext();
    pad.attach(first.ctx, 375, 325);
    pad.touchstart({ x: 1, y: 2 });
    pad.touchmove({ x: 3, y: 4 });
    pad.touchend();
    pad.touchstart({ x: 9, y: 9 });
    pad.touchend();
    const second = recordingContext();
    pad.attach(second.ctx, 400, 346, 2);
    expect(second.drawn).toEqual(['setTransform(2,0,0,2,0,0)', 'fillRect(0,0,400,346)', ...segment([1, 2], [3, 4]), ...dot(9, 9)]);
    pad.signClear();
    const third = recordingContext();
    pad.attach(third.ctx, 375, 325);
    expect(third.drawn).toEqual(['setTransform(1,0,0,1,0,0)', 'fillRect(0,0,375,325)']);
  });
});

describe('signature screen', () => {
  let services: Services;
  let screen: MountedScreen;
  let surface: ReturnType<typeof recordingContext>;

  beforeEach(() => {
    uploads.received.length = 0;
    uploads.state.answers = [];
    uploads.state.hold = false;
    uploads.held.length = 0;
    vi.mocked(toast).mockClear();
    vi.mocked(showLoading).mockClear();
    vi.mocked(hideLoading).mockClear();
    vi.spyOn(nav, 'back').mockReturnValue(true);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    surface = recordingContext();
    // happy-dom draws nothing: the surface's context is the recording stand-in, laid out at 375 × 325.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => surface.ctx as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 100, 375, 325));
    vi.stubGlobal('devicePixelRatio', 2);
  });

  afterEach(() => {
    screen?.destroy();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function open(script: Services['script'] = {}): void {
    services = installTestServices({ stored: { jsessionid: 7, userinfo: technician({ id: 9 }) }, script });
    screen = mountScreen(SignScreen, 'pages/order/sign', services);
    screen.open({ orderId: '42' });
  }

  const canvas = () => screen.wrapper.find('canvas#sign');
  const button = (label: string) => screen.wrapper.findAll('button').find((b) => b.text() === label)!;
  const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
  const entries = () => services.calls.map((c) => c.entry);
  const pointer = (type: string, x: number, y: number) => canvas().trigger(type, { pointerId: 1, clientX: x, clientY: y + 100 });

  async function draw(): Promise<void> {
    await pointer('pointerdown', 10, 10);
    await pointer('pointermove', 40, 20);
    await pointer('pointermove', 80, 30);
    await pointer('pointerup', 80, 30);
  }
  /**
   * Waits, turn by turn of the event loop (never by the clock, which may be faked), until `done`
   * holds; the uploads answer over real HTTP meanwhile.
   */
  async function until(done: () => boolean): Promise<void> {
    for (let turn = 0; turn < 5000 && !done(); turn++) await new Promise((resolve) => setImmediate(resolve));
    await flushPromises();
    if (!done()) throw new Error('the confirm did not end');
  }
  /** Taps "确定" and waits until the attempt has ended with a toast. */
  async function confirm(): Promise<void> {
    const before = toasts().length;
    await button('确定').trigger('click');
    await until(() => toasts().length > before);
  }

  it('shows the surface, the buttons and the seven duty lines', () => {
    open();
    expect(screen.wrapper.find('.nav-bar__title').text()).toBe('客户签字');
    expect(screen.wrapper.findAll('.sign__duties li').map((li) => [li.text(), li.classes('sign__indent')])).toEqual([
      ['1、技师服务结束后，必须带走技师所有物品。（包括技师使用过的物料及垃圾等，保持客户场地的卫生环境）', false],
      ['2、技师服务结束后，禁止在服务地点逗留10分钟以上。', false],
      ['3、技师服务结束后，必须与客户确认以下内容：', false],
      ['① 确定您的所有物品无丢失、损坏等情况；', true],
      ['② 目送技师离开现场；', true],
      ['③ 检查确认房门关闭；', true],
      ['④ 检查无误确认签字后方可离开现场；', true],
    ]);
    expect(button('清除').exists()).toBe(true);
  });

  it('gives the surface a bitmap of its size times the pixel ratio', () => {
    open();
    const el = canvas().element as HTMLCanvasElement;
    expect([el.width, el.height]).toEqual([750, 650]);
    expect(surface.drawn).toEqual(['setTransform(2,0,0,2,0,0)', 'fillRect(0,0,375,325)']);
  });

  it('draws the finger\'s path relative to the surface', async () => {
    open();
    surface.drawn.length = 0;
    await draw();
    expect(surface.drawn).toEqual([...segment([10, 10], [40, 20]), ...segment([40, 20], [80, 30])]);
  });

  it('asks for a signature on an untouched surface', async () => {
    open();
    await button('确定').trigger('click');
    expect(toasts()).toEqual(['请先签字']);
    expect(services.platform.callsOf('exportCanvas')).toHaveLength(0);
    expect(showLoading).not.toHaveBeenCalled();
  });

  it('asks for a signature after the drawing was cleared', async () => {
    open();
    await draw();
    await button('清除').trigger('click');
    expect(surface.drawn.at(-1)).toBe('fillRect(0,0,375,325)');
    await button('确定').trigger('click');
    expect(toasts()).toEqual(['请先签字']);
    expect(services.platform.callsOf('exportCanvas')).toHaveLength(0);
  });

  it('counts a tap without movement as a signature and leaves a dot', async () => {
    open({ upSignInfo: () => ok(null), orderStatus: () => ok(null) });
    surface.drawn.length = 0;
    await pointer('pointerdown', 30, 40);
    await pointer('pointerup', 30, 40);
    expect(surface.drawn).toEqual(dot(30, 40));
    await confirm();
    expect(services.platform.callsOf('exportCanvas')).toEqual([{ name: 'exportCanvas', args: ['sign.png'] }]);
    expect(toasts()).toEqual(['已完成']);
  });

  it('uploads, records the signature, then finishes the order and goes back 1000 ms later', async () => {
    open({ upSignInfo: () => ok(null), orderStatus: () => ok(null) });
    await draw();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await confirm();
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(uploads.received).toHaveLength(1);
    expect(services.calls).toEqual([
      { entry: 'upSignInfo', record: { t_id: 9, order_id: '42', sign_image: 'http://img.test/sign1.png' } },
      { entry: 'orderStatus', record: { id: '42', status: '7' } },
    ]);
    expect(hideLoading).toHaveBeenCalled();
    expect(toasts()).toEqual(['已完成']);
    vi.advanceTimersByTime(999);
    expect(nav.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the export fails', () => (services.platform.script.exportCanvas = 'failed'), 0],
    ['the upload is refused by HTTP', () => uploads.state.answers.push([500, '{}']), 1],
    ['the upload stores nothing', () => uploads.state.answers.push([200, JSON.stringify({ uploaded: false, url: '', error: { message: '太大' } })]), 1],
  ])('says "签字上传失败" and records nothing when %s', async (_case, arrange, sent) => {
    open();
    arrange();
    await draw();
    await confirm();
    expect(uploads.received).toHaveLength(sent);
    expect(toasts()).toEqual(['签字上传失败']);
    expect(hideLoading).toHaveBeenCalled();
    expect(services.calls).toEqual([]);
  });

  it.each([
    ['refuses with a message', () => refused<null>('订单已结束'), '订单已结束'],
    ['refuses without a message', () => refused<null>(''), '签字上传失败'],
    ['cannot be reached', () => broken<null>(), '签字上传失败'],
  ])('does not change the status when recording the signature %s', async (_case, answer, message) => {
    open({ upSignInfo: answer });
    await draw();
    await confirm();
    expect(entries()).toEqual(['upSignInfo']);
    expect(toasts()).toEqual([message]);
    expect(hideLoading).toHaveBeenCalled();
  });

  it.each([
    ['refuses with a message', () => refused<null>('服务时间未到'), '服务时间未到'],
    ['refuses without a message', () => refused<null>(''), '出现错误'],
    ['cannot be reached', () => broken<null>(), '出现错误'],
  ])('stays on the screen when the status change %s', async (_case, answer, message) => {
    open({ upSignInfo: () => ok(null), orderStatus: answer });
    await draw();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await confirm();
    expect(entries()).toEqual(['upSignInfo', 'orderStatus']);
    expect(toasts()).toEqual([message]);
    vi.advanceTimersByTime(5000);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('uploads and records again before retrying a refused status change', async () => {
    let refusals = 1;
    open({ upSignInfo: () => ok(null), orderStatus: () => (refusals-- > 0 ? refused('服务时间未到') : ok(null)) });
    await draw();
    await confirm();
    await confirm();
    expect(uploads.received).toHaveLength(2);
    expect(services.calls.map((c) => [c.entry, c.record])).toEqual([
      ['upSignInfo', { t_id: 9, order_id: '42', sign_image: 'http://img.test/sign1.png' }],
      ['orderStatus', { id: '42', status: '7' }],
      ['upSignInfo', { t_id: 9, order_id: '42', sign_image: 'http://img.test/sign2.png' }],
      ['orderStatus', { id: '42', status: '7' }],
    ]);
    expect(toasts()).toEqual(['服务时间未到', '已完成']);
  });

  it('ignores a second tap while a confirm is under way', async () => {
    open({ upSignInfo: () => ok(null), orderStatus: () => ok(null) });
    await draw();
    uploads.state.hold = true;
    await button('确定').trigger('click');
    await vi.waitFor(() => expect(uploads.held).toHaveLength(1));
    await button('确定').trigger('click');
    await flushPromises();
    expect(services.platform.callsOf('exportCanvas')).toHaveLength(1);
    uploads.held.shift()!();
    await vi.waitFor(() => expect(toasts()).toEqual(['已完成']));
    await button('确定').trigger('click');
    await flushPromises();
    expect(services.platform.callsOf('exportCanvas')).toHaveLength(1);
    expect(entries()).toEqual(['upSignInfo', 'orderStatus']);
  });

  it('does not go back after the screen was left', async () => {
    open({ upSignInfo: () => ok(null), orderStatus: () => ok(null) });
    await draw();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await confirm();
    screen.destroy();
    vi.advanceTimersByTime(2000);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('sends nothing more once the screen is left during the upload', async () => {
    open({ upSignInfo: () => ok(null), orderStatus: () => ok(null) });
    await draw();
    uploads.state.hold = true;
    await button('确定').trigger('click');
    await vi.waitFor(() => expect(uploads.held).toHaveLength(1));
    screen.destroy();
    uploads.held.shift()!();
    await vi.waitFor(() => expect(hideLoading).toHaveBeenCalled());
    expect(services.calls).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});
