import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TechnicianInfo } from '@tavrel/contract';
import InfoScreen from '@/pages/my/info.vue';
import { success, toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { broken, installTestServices, mountScreen, nav, ok, refused, sentRecords, tapButton, type Answer, type MountedScreen, type Services } from './helpers';
import { successes, technician, toasts } from '../support/fixtures';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

let services: Services;
let screen: MountedScreen;

async function open(profile: Partial<TechnicianInfo> = {}, script: Services['script'] = {}): Promise<void> {
  const held = technician({ id: 7, username: '李师傅', img: 'http://img.test/me.png', introduction: '十年推拿经验', img_state: 'approved', ...profile });
  services = installTestServices({ stored: { jsessionid: 7, userinfo: held }, script: { myInfo: () => ok(held), ...script } });
  screen = mountScreen(InfoScreen, 'pages/my/info', services);
  screen.open();
  await flushPromises();
}

const wrapper = () => screen.wrapper;
const area = () => wrapper().find('textarea');
const sent = () => sentRecords(services, 'info');
async function save(): Promise<void> {
  await tapButton(wrapper(), '保存');
}

beforeEach(() => {
  vi.spyOn(nav, 'switchTab').mockReturnValue(true);
  vi.mocked(toast).mockClear();
  vi.mocked(success).mockClear();
});

afterEach(() => {
  screen?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('personal information', async () => {
  it('shows the avatar, the name and the introduction of the held profile', async () => {
    await open();
    expect(wrapper().find('.info__avatar').attributes('src')).toBe('http://img.test/me.png');
    expect(wrapper().find('.info__value').text()).toBe('李师傅');
    expect((area().element as HTMLTextAreaElement).value).toBe('十年推拿经验');
    expect(area().attributes('placeholder')).toBe('请填写个人简介');
    for (const label of ['头像', '姓名', '个人简介', '保存']) expect(wrapper().text()).toContain(label);
  });

  it('shows a placeholder picture without an avatar', async () => {
    await open({ img: '' });
    expect(wrapper().find('.info__avatar').attributes('src')).toMatch(/^data:image\/svg/);
  });

  it.each<[string, string | undefined, Record<string, unknown>]>([
    ['the introduction untouched sends none', undefined, { id: 7, img: 'http://img.test/me.png', username: '李师傅' }],
    ['an edited introduction is sent trimmed', '  擅长肩颈  ', { id: 7, img: 'http://img.test/me.png', username: '李师傅', introduction: '擅长肩颈' }],
    ['a cleared text area sends an empty one', '', { id: 7, img: 'http://img.test/me.png', username: '李师傅', introduction: '' }],
  ])('%s', async (_case, typed, record) => {
    await open();
    if (typed !== undefined) await area().setValue(typed);
    await save();
    expect(sent()).toEqual([record]);
  });

  it('sends the name without its emoji', async () => {
    await open({ username: '李😀师傅👍' });
    await save();
    expect(sent()).toEqual([expect.objectContaining({ username: '李师傅' })]);
  });

  it('refuses an empty name with "姓名不能为空" and sends nothing', async () => {
    await open({ username: '' });
    await save();
    expect(toasts()).toEqual(['姓名不能为空']);
    expect(sent()).toEqual([]);
  });

  it.each([
    ['refused', '保存成功已拒绝'],
    ['pending', '保存成功待审核'],
    ['approved', '保存成功已审核'],
    ['', '保存成功已审核'],
  ])('after a save with img_state %j says %s, reloads the profile and switches to the me tab 500 ms later', async (state, text) => {
    await open({ img_state: state });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await save();
    expect(successes()).toEqual([text]);
    expect(services.calls.map((c) => c.entry)).toEqual(['info', 'myInfo']);
    vi.advanceTimersByTime(499);
    expect(nav.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/my/my');
  });

  it('takes the review word from the profile held when the answer arrives, not from the refresh it starts', async () => {
    await open({ img_state: 'approved' }, { myInfo: () => ok(technician({ id: 7, img_state: 'pending' })) });
    await save();
    expect(successes()).toEqual(['保存成功已审核']);
    expect(useAppStore().userInfo.img_state).toBe('pending');
  });

  it.each<[string, () => Answer<'info'>]>([
    ['refused', () => refused('个人简介不能超过200个字')],
    ['unanswered', () => broken()],
  ])('shows nothing and stays when the save is %s; it can be saved again', async (_case, answer) => {
    await open({}, { info: answer });
    await area().setValue('新简介');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await save();
    vi.advanceTimersByTime(2000);
    expect(toasts()).toEqual([]);
    expect(successes()).toEqual([]);
    expect(nav.switchTab).not.toHaveBeenCalled();
    expect((area().element as HTMLTextAreaElement).value).toBe('新简介');
    await save();
    expect(sent()).toHaveLength(2);
  });

  it('sends one save per tap', async () => {
    let release!: () => void;
    await open({}, { info: () => new Promise((resolve) => (release = () => resolve(ok(null)))) });
    await save();
    await save();
    expect(sent()).toHaveLength(1);
    release();
    await flushPromises();
    expect(successes()).toEqual(['保存成功已审核']);
  });
});
