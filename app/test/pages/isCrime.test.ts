import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TechnicianInfo } from '@tavrel/contract';
import CertificateScreen from '@/pages/my/isCrime.vue';
import type { PickResult } from '@/platform/types';
import { showLoading, success, toast } from '@/shell/toast';
import { broken, installTestServices, mountScreen, nav, ok, refused, sentRecords, tapButton, type Answer, type MountedScreen, type Services } from './helpers';
import { imageFile, successes, technician, toasts } from '../support/fixtures';

/** A local upload endpoint answering each file by its name; the app's upload address points at it. */
const uploads = await vi.hoisted(async () => (await import('../support/uploadServer')).startNamedUploads());

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

afterAll(() => {
  uploads.close();
});


let services: Services;
let screen: MountedScreen;

async function open(profile: Partial<TechnicianInfo> = {}, options: { picks?: PickResult[]; info?: Services['script']['info'] } = {}): Promise<void> {
  const held = technician({ id: 7, ...profile });
  services = installTestServices({ stored: { jsessionid: 7, userinfo: held }, script: { myInfo: () => ok(held), info: options.info ?? (() => ok(null)) } });
  let next = 0;
  services.platform.images.pick = vi.fn(async () => options.picks?.[next++] ?? { status: 'cancel' as const });
  screen = mountScreen(CertificateScreen, 'pages/my/isCrime', services);
  screen.open();
  await flushPromises();
}

const wrapper = () => screen.wrapper;
const tile = () => wrapper().find('.crime__tile');
const tileImage = () => tile().find('img').attributes('src');
const sent = () => sentRecords(services, 'info');
async function submit(): Promise<void> {
  await tapButton(wrapper(), '提交');
}
async function upload(): Promise<void> {
  await tile().trigger('click');
  await vi.waitFor(() => expect(vi.mocked(success)).toHaveBeenCalled());
  await flushPromises();
}

beforeEach(() => {
  uploads.received.length = 0;
  for (const name of Object.keys(uploads.answers)) delete uploads.answers[name];
  vi.spyOn(nav, 'back').mockReturnValue(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  for (const fn of [toast, success, showLoading]) vi.mocked(fn).mockClear();
});

afterEach(() => {
  screen?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('no-criminal-record certificate', async () => {
  it.each([
    ['the profile\'s certificate', 'http://img.test/old.png', /old\.png$/],
    ['a placeholder without one', '', /^data:image\/svg/],
  ])('shows the heading, "提交" and %s', async (_case, held, src) => {
    await open({ img_crime: held });
    expect(wrapper().find('.crime__title').text()).toBe('无犯罪记录证明照片');
    expect(tileImage()).toMatch(src);
  });

  it('refuses "提交" with "请上传照片" when only the profile\'s old certificate is shown', async () => {
    await open({ img_crime: 'http://img.test/old.png' });
    await submit();
    expect(toasts()).toEqual(['请上传照片']);
    expect(sent()).toEqual([]);
  });

  it('uploads one picture, shows it, sends it as img_crime, says "保存成功" and goes back 500 ms later', async () => {
    await open({ img_crime: 'http://img.test/old.png' }, { picks: [{ status: 'ok', files: [imageFile('cert.png'), imageFile('extra.png')] }] });
    await upload();
    expect(vi.mocked(services.platform.images.pick).mock.calls.map(([o]) => o)).toEqual([{ count: 1, sources: ['album', 'camera'] }]);
    expect(uploads.received).toEqual(['cert.png']);
    expect(tileImage()).toBe('http://img.test/cert.png');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submit();
    expect(sent()).toEqual([{ id: 7, img_crime: 'http://img.test/cert.png' }]);
    expect(successes()).toEqual(['上传成功', '保存成功']);
    vi.advanceTimersByTime(499);
    expect(nav.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Answer<'info'>]>([
    ['refused', () => refused('图片地址有误')],
    ['unanswered', () => broken()],
  ])('a submission %s shows nothing and stays', async (_case, answer) => {
    await open({}, { picks: [{ status: 'ok', files: [imageFile('cert.png')] }], info: answer });
    await upload();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submit();
    vi.advanceTimersByTime(2000);
    expect(successes()).toEqual(['上传成功']);
    expect(toasts()).toEqual([]);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('an upload refused by HTTP says "上传失败" and keeps the old picture', async () => {
    uploads.answers['cert.png'] = [500, '{}'];
    await open({ img_crime: 'http://img.test/old.png' }, { picks: [{ status: 'ok', files: [imageFile('cert.png')] }] });
    await tile().trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['上传失败']));
    expect(tileImage()).toBe('http://img.test/old.png');
  });

  it.each<[string, PickResult]>([
    ['no file', { status: 'ok', files: [] }],
    ['a file that is not an image', { status: 'error' }],
  ])('says "请选择图片" when the picker gives %s', async (_case, pick) => {
    await open({}, { picks: [pick] });
    await tile().trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请选择图片']);
  });
});
