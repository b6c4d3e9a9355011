import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TechnicianInfo } from '@tavrel/contract';
import PictureScreen from '@/pages/my/picture.vue';
import type { PickResult } from '@/platform/types';
import { showLoading, success, toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { broken, installTestServices, mountScreen, ok, refused, sentRecords, tapButton, type Answer, type MountedScreen, type Services } from './helpers';
import { imageFile, indicatorCloses, successes, technician, toasts } from '../support/fixtures';

/** A local upload endpoint answering each file by its name; the app's upload address points at it. */
const uploads = await vi.hoisted(async () => (await import('../support/uploadServer')).startNamedUploads());

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

afterAll(() => {
  uploads.close();
});

const photo = (n: number) => `http://img.test/life${n}.png`;

let services: Services;
let screen: MountedScreen;

async function open(profile: Partial<TechnicianInfo> = {}, options: { picks?: PickResult[]; info?: Services['script']['info'] } = {}): Promise<void> {
  const held = technician({ id: 7, img_state: 'approved', life_images: [photo(1)], ...profile });
  services = installTestServices({
    stored: { jsessionid: 7, userinfo: held },
    script: { myInfo: () => ok(held), info: options.info ?? (() => ok(null)) },
  });
  let next = 0;
  services.platform.images.pick = vi.fn(async () => options.picks?.[next++] ?? { status: 'cancel' as const });
  screen = mountScreen(PictureScreen, 'pages/my/picture', services);
  screen.open();
  await flushPromises();
}

const wrapper = () => screen.wrapper;
const shown = () => wrapper().findAll('.pictures__photo img').map((img) => img.attributes('src'));
const addTile = () => wrapper().find('.add-tile');
const deleteIcon = (i: number) => wrapper().findAll('.pictures__delete')[i];
const picks = () => vi.mocked(services.platform.images.pick).mock.calls.map(([o]) => o);
const sent = () => sentRecords(services, 'info');
async function save(): Promise<void> {
  await tapButton(wrapper(), '保存');
}
async function addUntil(n: number): Promise<void> {
  await addTile().trigger('click');
  await vi.waitFor(() => expect(shown()).toHaveLength(n));
  await flushPromises();
}

beforeEach(() => {
  uploads.received.length = 0;
  for (const name of Object.keys(uploads.answers)) delete uploads.answers[name];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  for (const fn of [toast, success, showLoading]) vi.mocked(fn).mockClear();
});

afterEach(() => {
  screen?.destroy();
  vi.restoreAllMocks();
});

describe('life photos', async () => {
  it('shows the first three photos, each with a delete icon, and no upload tile', async () => {
    await open({ life_images: [photo(1), photo(2), photo(3), photo(4)] });
    expect(shown()).toEqual([photo(1), photo(2), photo(3)]);
    expect(wrapper().findAll('.pictures__delete')).toHaveLength(3);
    expect(addTile().exists()).toBe(false);
  });

  it('with three photos deleting one brings the tile back, and the picker then offers one photo only', async () => {
    await open({ life_images: [photo(1), photo(2), photo(3)] }, { picks: [{ status: 'ok', files: [imageFile('new.png')] }] });
    await deleteIcon(1).trigger('click');
    expect(shown()).toEqual([photo(1), photo(3)]);
    expect(wrapper().text()).toContain('点击上传');
    await addUntil(3);
    expect(picks()).toEqual([{ count: 1, sources: ['album', 'camera'] }]);
    expect(services.calls.map((c) => c.entry)).toEqual([]);
  });

  it('with one photo, picking two uploads both, appends them, and "保存" sends the three joined by "|"', async () => {
    await open({}, { picks: [{ status: 'ok', files: [imageFile('a.png'), imageFile('b.png')] }] });
    await addUntil(3);
    expect(picks()).toEqual([{ count: 2, sources: ['album', 'camera'] }]);
    expect(uploads.received.sort()).toEqual(['a.png', 'b.png']);
    expect(successes()).toEqual(['上传成功', '上传成功']);
    await save();
    expect(sent()).toEqual([{ id: 7, life_images: shown().join('|') }]);
    expect(shown()[0]).toBe(photo(1));
    expect(shown().slice(1).sort()).toEqual(['http://img.test/a.png', 'http://img.test/b.png']);
  });

  it('deleting every photo and saving sends an empty text', async () => {
    await open({ life_images: [photo(1), photo(2)] });
    await deleteIcon(0).trigger('click');
    await deleteIcon(0).trigger('click');
    await save();
    expect(sent()).toEqual([{ id: 7, life_images: '' }]);
  });

  it('a photo opens the preview of all life photos at that photo', async () => {
    await open({ life_images: [photo(1), photo(2)] });
    await wrapper().findAll('.pictures__photo')[1].trigger('click');
    expect(services.platform.callsOf('images.preview')).toEqual([{ name: 'images.preview', args: [[photo(1), photo(2)], 1] }]);
  });

  it.each([
    ['pending', '保存成功待审核'],
    ['refused', '保存成功已拒绝'],
    ['approved', '保存成功已审核'],
  ])('saves under "保存中" and with img_state %j says %s, reloads the profile and stays', async (state, text) => {
    await open({ img_state: state });
    await save();
    expect(vi.mocked(showLoading).mock.calls).toEqual([['保存中']]);
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(successes()).toEqual([text]);
    expect(services.calls.map((c) => c.entry)).toEqual(['info', 'myInfo']);
    expect(shown()).toEqual([photo(1)]);
  });

  it.each<[string, () => Answer<'info'>]>([
    ['refused', () => refused('图片地址有误')],
    ['unanswered', () => broken()],
  ])('a save %s closes its indicator, shows nothing and keeps the edits', async (_case, answer) => {
    await open({ life_images: [photo(1), photo(2)] }, { info: answer });
    await deleteIcon(0).trigger('click');
    await save();
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(toasts()).toEqual([]);
    expect(successes()).toEqual([]);
    screen.show();
    await flushPromises();
    expect(shown()).toEqual([photo(2)]);
  });

  it('takes the profile\'s photos again on showing while nothing waits to be saved', async () => {
    await open();
    expect(shown()).toEqual([photo(1)]);
    useAppStore().setUserInfo(technician({ id: 7, life_images: [photo(5), photo(6)] }));
    screen.show();
    await flushPromises();
    expect(shown()).toEqual([photo(5), photo(6)]);
  });

  it('keeps a photo just uploaded when the screen shows again before "保存"', async () => {
    await open({}, { picks: [{ status: 'ok', files: [imageFile('a.png')] }] });
    await addUntil(2);
    screen.show();
    await flushPromises();
    expect(shown()).toEqual([photo(1), 'http://img.test/a.png']);
  });

  it.each([
    ['refused by HTTP', [500, '{}'] as [number, string], '上传失败'],
    ['not stored, with a message', [200, JSON.stringify({ uploaded: false, url: '', error: { message: '只能上传图片文件' } })] as [number, string], '只能上传图片文件'],
    ['not stored, without a message', [200, JSON.stringify({ uploaded: false, url: '', error: { message: '' } })] as [number, string], '上传失败'],
  ])('an upload %s says %s and changes nothing', async (_case, answer, message) => {
    uploads.answers['bad.png'] = answer;
    await open({}, { picks: [{ status: 'ok', files: [imageFile('bad.png')] }] });
    await addTile().trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual([message]));
    expect(shown()).toEqual([photo(1)]);
  });

  it.each<[string, PickResult]>([
    ['no file', { status: 'ok', files: [] }],
    ['a file that is not an image', { status: 'error' }],
  ])('says "请选择图片" when the picker gives %s', async (_case, pick) => {
    await open({}, { picks: [pick] });
    await addTile().trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请选择图片']);
    expect(uploads.received).toEqual([]);
  });
});
