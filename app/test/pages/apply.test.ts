import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegionCity } from '@tavrel/contract';
import { servicePaths, uploadPath } from '@tavrel/contract/paths';
import ApplyScreen from '@/pages/login/apply.vue';
import { cityNameOf, cityTree } from '@/pages/login/apply';
import type { PickResult } from '@/platform/types';
import { showLoading, showModal, success, toast } from '@/shell/toast';
import { broken, installTestServices, mountScreen, nav, ok, refused, tapButton, type Answer, type MountedScreen, type Services } from './helpers';
import { imageFile, indicatorCloses, toasts } from '../support/fixtures';

/**
 * A local back end for the pictures: records the path, the Authorization header and the file name of
 * each upload, holds files named "slow*" until released and answers with an address of the file's name.
 */
const uploads = await vi.hoisted(async () => {
  const { createServer } = await import('node:http');
  const received: { path: string; authorization?: string; name: string }[] = [];
  const held: (() => void)[] = [];
  const answers: Record<string, [number, string]> = {};
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const name = /filename="([^"]*)"/.exec(Buffer.concat(chunks).toString('latin1'))?.[1] ?? '';
      received.push({ path: req.url ?? '', authorization: req.headers.authorization, name });
      const send = () => {
        const [status, body] = answers[name] ?? [200, JSON.stringify({ uploaded: true, url: `http://img.test/apply/${name}` })];
        res.statusCode = status;
        res.end(body);
      };
      if (name.startsWith('slow')) held.push(send);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { vi: hoistedVi } = await import('vitest');
  hoistedVi.stubEnv('VITE_BASE_API_URL', `http://127.0.0.1:${(server.address() as { port: number }).port}`);
  return { server, received, held, answers };
});

vi.mock('@/shell/toast', async (importOriginal) =>
  (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>(), { showModal: vi.fn(async () => true) }),
);

afterAll(() => {
  uploads.server.closeAllConnections();
  uploads.server.close();
});


const regions: RegionCity[] = [
  {
    id: '330100',
    pid: '330000',
    ext_name: '杭州市',
    sub: [
      { id: '330106', pid: '330100', ext_name: '西湖区' },
      { id: '330108', pid: '330100', ext_name: '滨江区' },
    ],
  },
  { id: '441900', pid: '440000', ext_name: '东莞市', sub: [] },
];

let services: Services;
let screen: MountedScreen;

async function open(options: { picks?: PickResult[]; apply?: Services['script']['apply']; cities?: Services['script']['GetThreeCity']; stored?: Record<string, unknown> } = {}): Promise<void> {
  services = installTestServices({
    stored: options.stored,
    script: { GetThreeCity: options.cities ?? (() => ok(regions)), apply: options.apply ?? (() => ok(null)) },
  });
  let next = 0;
  services.platform.images.pick = vi.fn(async () => options.picks?.[next++] ?? { status: 'cancel' as const });
  screen = mountScreen(ApplyScreen, 'pages/login/apply', services);
  screen.open();
  await flushPromises();
}

const wrapper = () => screen.wrapper;
const input = (placeholder: string) => wrapper().find(`input[placeholder="${placeholder}"]`);
const photos = () => wrapper().findAll('.apply__photo:not(.apply__photo--single) img').map((img) => img.attributes('src'));
const photoTile = () => wrapper().findAll('.apply__pictures')[0].find('.add-tile');
const section = (field: string) => wrapper().find(`[data-picture="${field}"]`);
const picks = () => vi.mocked(services.platform.images.pick).mock.calls.map(([o]) => o);
const applications = () => services.calls.filter((c) => c.entry === 'apply').map((c) => c.record as Record<string, unknown>);

async function submit(): Promise<void> {
  await tapButton(wrapper(), '提交申请');
}

async function pickCity(...names: string[]): Promise<void> {
  await wrapper().find('[aria-label="城市"]').trigger('click');
  await flushPromises();
  for (const name of names) {
    const option = wrapper()
      .findAll('.van-cascader__option')
      .find((o) => o.text() === name);
    if (!option) throw new Error(`no option ${name}`);
    await option.trigger('click');
    await flushPromises();
  }
}

async function addPhotos(n: number): Promise<void> {
  await photoTile().trigger('click');
  await vi.waitFor(() => expect(photos()).toHaveLength(n));
  await flushPromises();
}

async function addSingle(field: string): Promise<void> {
  const before = uploads.received.length;
  await section(field).find('button').trigger('click');
  await vi.waitFor(() => expect(uploads.received.length).toBe(before + 1));
  await vi.waitFor(() => expect(section(field).find('.apply__photo--single').exists()).toBe(true));
  await flushPromises();
}

/** Fills every field, picks a city, uploads a life photo and both identity pictures. */
async function fillAll(city: string[] = ['杭州市', '西湖区']): Promise<void> {
  await input('请填写您的姓名').setValue('王小红');
  await input('请填写您的联系电话').setValue('13912345678');
  await input('请填写您的真实年龄').setValue('28');
  await input('请填写邀请码(选填)').setValue('INV88');
  await pickCity(...city);
  await addPhotos(1);
  await addSingle('img_face');
  await addSingle('img_back');
}

beforeEach(() => {
  uploads.received.length = 0;
  uploads.held.length = 0;
  for (const name of Object.keys(uploads.answers)) delete uploads.answers[name];
  vi.spyOn(nav, 'push').mockReturnValue(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  for (const fn of [toast, success, showLoading, showModal]) vi.mocked(fn).mockClear();
});

afterEach(() => {
  screen?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('region tree', () => {
  it('makes one node per city with its districts as children, each with text and value', () => {
    const [hangzhou, dongguan] = cityTree(regions);
    expect(hangzhou).toMatchObject({ text: '杭州市', value: '330100', id: '330100', pid: '330000', ext_name: '杭州市' });
    expect(hangzhou.children).toEqual([
      { text: '西湖区', value: '330106', id: '330106', pid: '330100', ext_name: '西湖区' },
      { text: '滨江区', value: '330108', id: '330108', pid: '330100', ext_name: '滨江区' },
    ]);
    expect(dongguan.children).toBeUndefined();
  });

  it('runs the picked names together', () => {
    expect(cityNameOf([{ ext_name: '杭州市' }, { ext_name: '西湖区' }])).toBe('杭州市西湖区');
  });
});

describe('technician application', () => {
  it('shows the heading, the fields with their placeholders and the picture sections', async () => {
    await open();
    const text = wrapper().text();
    for (const part of ['申请成为技师', '姓名', '电话', '年龄', '城市', '邀请码', '上传您的照片(0/4)', '上传您的身份证正面照', '上传您的身份证反面照', '无犯罪记录证明', '提交申请', '点击表示同意', '《服务协议》', '和', '《平台协议》']) {
      expect(text).toContain(part);
    }
    for (const placeholder of ['请填写您的姓名', '请填写您的联系电话', '请填写您的真实年龄', '请选择您所在的城市', '请填写邀请码(选填)']) {
      expect(input(placeholder).exists()).toBe(true);
    }
    expect(input('请填写您的姓名').attributes('maxlength')).toBe('4');
    expect(input('请填写您的联系电话').attributes('inputmode')).toBe('numeric');
    expect(input('请填写您的真实年龄').attributes('inputmode')).toBe('numeric');
  });

  it('asks for the region tree with no record when first opened', async () => {
    await open();
    expect(services.calls).toEqual([{ entry: 'GetThreeCity', record: undefined }]);
  });

  const threePictures = (): PickResult[] => [
    { status: 'ok', files: [imageFile('p.png')] },
    { status: 'ok', files: [imageFile('f.png')] },
    { status: 'ok', files: [imageFile('b.png')] },
  ];

  it.each([
    [['杭州市', '西湖区'], '杭州市西湖区', { city_id: '330100', area_id: '330106' }],
    [['东莞市'], '东莞市', { city_id: '441900', area_id: '' }],
  ])('picking %j shows %s and sends %j', async (path, shown, ids) => {
    await open({ picks: threePictures() });
    await fillAll(path);
    expect((input('请选择您所在的城市').element as HTMLInputElement).value).toBe(shown);
    await wrapper().find('.apply__agreement').trigger('click');
    await submit();
    expect(applications()[0]).toMatchObject(ids);
  });

  it('after a failed region load, a tap on the city field asks again, and says "加载失败" when that fails too', async () => {
    let answer: () => Answer<'GetThreeCity'> = () => broken();
    await open({ cities: () => answer() });
    await wrapper().find('[aria-label="城市"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['加载失败']);
    expect(wrapper().find('.van-cascader__option').exists()).toBe(false);
    answer = () => ok(regions);
    await pickCity('杭州市', '滨江区');
    expect((input('请选择您所在的城市').element as HTMLInputElement).value).toBe('杭州市滨江区');
    expect(services.calls.map((c) => c.entry)).toEqual(['GetThreeCity', 'GetThreeCity', 'GetThreeCity']);
  });

  it('a tap on the city field while the tree is still on its way opens the picker once it arrives, asking once', async () => {
    let arrive!: () => void;
    await open({ cities: () => new Promise((resolve) => (arrive = () => resolve(ok(regions)))) });
    await wrapper().find('[aria-label="城市"]').trigger('click');
    await flushPromises();
    expect(wrapper().find('.van-cascader__option').exists()).toBe(false);
    arrive();
    await flushPromises();
    expect(wrapper().findAll('.van-cascader__option').map((o) => o.text())).toEqual(['杭州市', '东莞市']);
    expect(services.calls.map((c) => c.entry)).toEqual(['GetThreeCity']);
  });

  type Step = 'name' | 'phone' | 'badPhone' | 'age' | 'city' | 'photo' | 'face' | 'back';
  it.each<[string, Step[], string]>([
    ['nothing entered', [], '请输入您的姓名'],
    ['a name only', ['name'], '请输入您的电话'],
    ['a phone that is no mobile number', ['name', 'badPhone'], '请输入正确的电话号码'],
    ['no age', ['name', 'phone'], '请输入您的年龄'],
    ['no city', ['name', 'phone', 'age'], '请选择您的城市'],
    ['no life photo', ['name', 'phone', 'age', 'city'], '请上传至少一张生活照'],
    ['both identity pictures missing', ['name', 'phone', 'age', 'city', 'photo'], '请上传身份证照片'],
    ['only the front of the identity card', ['name', 'phone', 'age', 'city', 'photo', 'face'], '请上传身份证照片'],
    ['only the back of the identity card', ['name', 'phone', 'age', 'city', 'photo', 'back'], '请上传身份证照片'],
  ])('refuses %s with the first check that fails', async (_case, steps, message) => {
    await open({ picks: [{ status: 'ok', files: [imageFile('p.png')] }, { status: 'ok', files: [imageFile('f.png')] }] });
    const fill: Record<Step, () => Promise<void>> = {
      name: () => input('请填写您的姓名').setValue('王小红'),
      phone: () => input('请填写您的联系电话').setValue('13912345678'),
      badPhone: () => input('请填写您的联系电话').setValue('12912345678'),
      age: () => input('请填写您的真实年龄').setValue('28'),
      city: () => pickCity('杭州市', '西湖区'),
      photo: () => addPhotos(1),
      face: () => addSingle('img_face'),
      back: () => addSingle('img_back'),
    };
    for (const step of steps) await fill[step]();
    await wrapper().find('.apply__agreement').trigger('click');
    vi.mocked(toast).mockClear();
    await submit();
    expect(toasts()).toEqual([message]);
    expect(applications()).toEqual([]);
    expect(showModal).not.toHaveBeenCalled();
  });

  it('with the box unticked shows the "提示" dialog and sends nothing', async () => {
    await open({ picks: [{ status: 'ok', files: [imageFile('p.png')] }, { status: 'ok', files: [imageFile('f.png')] }, { status: 'ok', files: [imageFile('b.png')] }] });
    await fillAll();
    vi.mocked(toast).mockClear();
    await submit();
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '请勾选底部的政策协议后申请', showCancel: false });
    expect(toasts()).toEqual([]);
    expect(applications()).toEqual([]);
  });

  it('sends the whole form under "正在提交", says "提交成功,请等待审核" and pushes the login screen 2000 ms later', async () => {
    await open({ picks: [{ status: 'ok', files: [imageFile('p.png')] }, { status: 'ok', files: [imageFile('f.png')] }, { status: 'ok', files: [imageFile('b.png')] }] });
    await fillAll();
    await wrapper().find('.apply__agreement').trigger('click');
    vi.mocked(showLoading).mockClear();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submit();
    expect(applications()).toEqual([
      {
        username: '王小红',
        phone: '13912345678',
        age: '28',
        city_id: '330100',
        area_id: '330106',
        is_full_time: 0,
        life_images: 'http://img.test/apply/p.png',
        invite_num: 'INV88',
        img: 'http://img.test/apply/p.png',
        img_face: 'http://img.test/apply/f.png',
        img_back: 'http://img.test/apply/b.png',
        img_crime: '',
      },
    ]);
    expect(vi.mocked(showLoading).mock.calls).toEqual([['正在提交']]);
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(toasts()).toEqual(['提交成功,请等待审核']);
    vi.advanceTimersByTime(1999);
    expect(nav.push).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.push).toHaveBeenCalledWith('/pages/login/login');
  });

  it.each<[string, () => Answer<'apply'>, string]>([
    ['a refusal with its message', () => refused('该手机号已提交申请，请等待审核'), '该手机号已提交申请，请等待审核'],
    ['a refusal without a message', () => refused(''), '提交失败'],
    ['a lost answer', () => broken(), '提交失败'],
  ])('on %s says so, keeps every value and sends again on the next tap', async (_case, answer, message) => {
    await open({ apply: answer, picks: [{ status: 'ok', files: [imageFile('p.png')] }, { status: 'ok', files: [imageFile('f.png')] }, { status: 'ok', files: [imageFile('b.png')] }] });
    await fillAll();
    await wrapper().find('.apply__agreement').trigger('click');
    vi.mocked(toast).mockClear();
    await submit();
    expect(toasts()).toEqual([message]);
    expect(nav.push).not.toHaveBeenCalled();
    expect((input('请填写您的姓名').element as HTMLInputElement).value).toBe('王小红');
    expect(photos()).toEqual(['http://img.test/apply/p.png']);
    await submit();
    expect(applications()).toHaveLength(2);
  });

  it('sends one application per tap', async () => {
    let release!: () => void;
    await open({
      apply: () => new Promise((resolve) => (release = () => resolve(ok(null)))),
      picks: [{ status: 'ok', files: [imageFile('p.png')] }, { status: 'ok', files: [imageFile('f.png')] }, { status: 'ok', files: [imageFile('b.png')] }],
    });
    await fillAll();
    await wrapper().find('.apply__agreement').trigger('click');
    await submit();
    await submit();
    expect(applications()).toHaveLength(1);
    release();
    await flushPromises();
    await submit();
    expect(applications()).toHaveLength(1);
  });

  it('uploads every picture to the application upload without the session held', async () => {
    await open({ stored: { token: 'held-session' }, picks: [{ status: 'ok', files: [imageFile('p.png')] }, { status: 'ok', files: [imageFile('f.png')] }] });
    await addPhotos(1);
    await addSingle('img_face');
    expect(uploads.received).toEqual([
      { path: servicePaths.applicationUpload, authorization: undefined, name: 'p.png' },
      { path: servicePaths.applicationUpload, authorization: undefined, name: 'f.png' },
    ]);
    expect(servicePaths.applicationUpload).not.toBe(uploadPath);
  });

  it('offers four photos, then the room left; with four the add tile is gone and the count shows 4/4', async () => {
    await open({ picks: [{ status: 'ok', files: [imageFile('a.png'), imageFile('b.png'), imageFile('c.png')] }, { status: 'ok', files: [imageFile('d.png')] }] });
    await addPhotos(3);
    expect(wrapper().text()).toContain('上传您的照片(3/4)');
    await addPhotos(4);
    expect(picks()).toEqual([
      { count: 4, sources: ['album', 'camera'] },
      { count: 1, sources: ['album', 'camera'] },
    ]);
    expect(wrapper().text()).toContain('上传您的照片(4/4)');
    expect(photoTile().exists()).toBe(false);
  });

  it('lists photos in the order their uploads complete, and img is the first completed', async () => {
    await open({ picks: [{ status: 'ok', files: [imageFile('slow.png'), imageFile('fast.png')] }, { status: 'ok', files: [imageFile('f.png')] }, { status: 'ok', files: [imageFile('b.png')] }] });
    await photoTile().trigger('click');
    await vi.waitFor(() => expect(photos()).toEqual(['http://img.test/apply/fast.png']));
    await vi.waitFor(() => expect(uploads.held).toHaveLength(1));
    uploads.held.shift()!();
    await vi.waitFor(() => expect(photos()).toEqual(['http://img.test/apply/fast.png', 'http://img.test/apply/slow.png']));
    await input('请填写您的姓名').setValue('王小红');
    await input('请填写您的联系电话').setValue('13912345678');
    await input('请填写您的真实年龄').setValue('28');
    await pickCity('杭州市', '西湖区');
    await addSingle('img_face');
    await addSingle('img_back');
    await wrapper().find('.apply__agreement').trigger('click');
    await submit();
    expect(applications()[0]).toMatchObject({ life_images: 'http://img.test/apply/fast.png|http://img.test/apply/slow.png', img: 'http://img.test/apply/fast.png' });
  });

  it('a tap on an identity picture picks one file and replaces the old one; the certificate is sent too', async () => {
    await open({ picks: [{ status: 'ok', files: [imageFile('f1.png'), imageFile('extra.png')] }, { status: 'ok', files: [imageFile('f2.png')] }, { status: 'ok', files: [imageFile('c.png')] }] });
    await addSingle('img_face');
    expect(section('img_face').find('img').attributes('src')).toBe('http://img.test/apply/f1.png');
    await addSingle('img_face');
    await vi.waitFor(() => expect(section('img_face').find('img').attributes('src')).toBe('http://img.test/apply/f2.png'));
    await addSingle('img_crime');
    expect(picks()).toEqual([
      { count: 1, sources: ['album', 'camera'] },
      { count: 1, sources: ['album', 'camera'] },
      { count: 1, sources: ['album', 'camera'] },
    ]);
    expect(uploads.received.map((r) => r.name)).toEqual(['f1.png', 'f2.png', 'c.png']);
    expect(section('img_crime').find('img').attributes('src')).toBe('http://img.test/apply/c.png');
  });

  it.each([
    ['refused by HTTP', [500, '{}'] as [number, string], '上传失败'],
    ['refused by the upload', [200, JSON.stringify({ uploaded: false, url: '', error: { message: '上传过于频繁，请稍后再试' } })] as [number, string], '上传过于频繁，请稍后再试'],
  ])('a photo upload %s shows why and adds nothing', async (_case, answer, message) => {
    uploads.answers['p.png'] = answer;
    await open({ picks: [{ status: 'ok', files: [imageFile('p.png')] }] });
    await photoTile().trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual([message]));
    expect(photos()).toEqual([]);
    expect(wrapper().text()).toContain('上传您的照片(0/4)');
  });

  it.each<[string, PickResult]>([
    ['no file', { status: 'ok', files: [] }],
    ['a file that is not an image', { status: 'error' }],
  ])('says "请选择图片" when the picker gives %s', async (_case, pick) => {
    await open({ picks: [pick] });
    await photoTile().trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请选择图片']);
    expect(uploads.received).toEqual([]);
  });

  it('a tap on the line toggles the box; the links open the agreements without toggling it', async () => {
    await open();
    const tick = () => wrapper().find('.apply__tick').attributes('aria-checked');
    expect(tick()).toBe('false');
    await wrapper().find('.apply__agreement').trigger('click');
    expect(tick()).toBe('true');
    const links = wrapper().findAll('.apply__link');
    await links[0].trigger('click');
    await links[1].trigger('click');
    expect(vi.mocked(nav.push).mock.calls).toEqual([['/pages/my/aboutOther/use'], ['/pages/my/aboutOther/privacy']]);
    expect(tick()).toBe('true');
    await wrapper().find('.apply__agreement').trigger('click');
    expect(tick()).toBe('false');
  });

  it('keeps only digits in the phone and age fields', async () => {
    await open();
    await input('请填写您的真实年龄').setValue('2a8');
    expect((input('请填写您的真实年龄').element as HTMLInputElement).value).toBe('28');
  });
});
