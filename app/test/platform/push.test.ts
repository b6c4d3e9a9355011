import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse, SystemValue } from '@tavrel/contract';
import { updateText } from '@/config';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { OsName, PushMessage } from '@/platform/types';
import { installServices } from '@/services';
import { useAppStore } from '@/store';
import type { Api } from '@/utils/api';
import type { ResultPair } from '@/utils/request';
import { addressText, foregroundStep, locate, watchForeground } from '@/store/position';
import { registerPush } from '@/utils/push';
import { locationFix as fix } from '../support/fixtures';
import { nav } from '../pages/helpers';

type VersionAnswer = ResultPair<ApiResponse<SystemValue[]>>;

let fake: FakePlatform;
let versionAnswer: VersionAnswer;
let infoCalls: unknown[];

function versionList(third: string): VersionAnswer {
  const data = ['1.0.13', '', third, '1.0.13'].map((system_value) => ({ system_value }));
  return [undefined, { code: 10000, msg: 'ok', data }];
}

function install(os: OsName): void {
  fake = createFakePlatform({ systemInfo: { platform: os, statusBarHeight: 0, windowWidth: 375 } });
  const api = {
    version: async () => versionAnswer,
    info: async (record: unknown) => {
      infoCalls.push(record);
      return [undefined, { code: 10000, msg: 'ok', data: null }];
    },
  } as unknown as Api;
  installServices({ platform: fake, api, nav });
}

beforeEach(() => {
  setActivePinia(createPinia());
  versionAnswer = versionList('');
  infoCalls = [];
  vi.spyOn(nav, 'switchTab').mockReturnValue(true);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('tap on a notice', () => {
  it.each<[string, OsName, PushMessage, string]>([
    ['Android new order', 'android', { title: '新订单提醒！', content: '您有新的订单啦，请注意查看' }, '/pages/order/order'],
    ['Android other title', 'android', { title: '系统通知', content: '您有新的订单啦，请注意查看' }, '/pages/home/home'],
    ['iOS without aps, new-order text', 'ios', { title: '', content: '您有新的订单啦，请注意查看' }, '/pages/order/order'],
    ['iOS aps without alert', 'ios', { title: '系统通知', aps: {} }, '/pages/order/order'],
    ['iOS aps alert title decides', 'ios', { title: '新订单提醒！', aps: { alert: { title: '账户变动' } } }, '/pages/home/home'],
    ['iOS other title', 'ios', { title: '系统通知', content: '今日公告' }, '/pages/home/home'],
  ])('%s switches to the right tab', (_name, os, msg, route) => {
    install(os);
    registerPush(os);
    fake.emitClick(msg);
    expect(nav.switchTab).toHaveBeenCalledWith(route);
  });

  it('registers the listeners once and leaves the push stream to the session', () => {
    install('android');
    registerPush('android');
    registerPush('android');
    expect(fake.callsOf('push.onClick')).toHaveLength(1);
    expect(fake.callsOf('push.onReceive')).toHaveLength(1);
    expect(fake.callsOf('push.connect')).toHaveLength(0);
  });
});

describe('message received while the app runs', () => {
  it.each<[OsName, PushMessage]>([
    ['android', {}],
    ['ios', { type: 'receive' }],
  ])('%s: a message without title or content posts the default notice', async (os, msg) => {
    install(os);
    registerPush(os);
    fake.emitReceive(msg);
    await vi.waitFor(() => expect(fake.notices).toHaveLength(1));
    expect(fake.notices[0]).toMatchObject({ title: '新消息提醒！', content: '您有新的消息，请注意查看！' });
  });

  it('iOS posts only messages of kind receive, handing on the content as payload', async () => {
    install('ios');
    registerPush('ios');
    fake.emitReceive({ title: '新订单提醒！', content: '您有新的订单啦，请注意查看', type: 'click' });
    fake.emitReceive({ title: '', content: '', type: 'receive' });
    await vi.waitFor(() => expect(fake.notices).toHaveLength(1));
    expect(fake.notices[0]).toEqual({ title: '新消息提醒！', content: '您有新的消息，请注意查看！', payload: '' });
  });

  it('Android: a new order received in the foreground leads to the orders tab when tapped', async () => {
    install('android');
    registerPush('android');
    fake.emitReceive({ title: '新订单提醒！', content: '您有新的订单啦，请注意查看' });
    await vi.waitFor(() => expect(fake.notices).toHaveLength(1));
    expect(fake.notices[0].payload).toBe('您有新的订单啦，请注意查看');
    fake.tapNotice();
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/order/order');
  });

  it('a notice that fails to post is ignored', async () => {
    install('android');
    fake.script.notify = 'failed';
    registerPush('android');
    expect(() => fake.emitReceive({ title: 'x', content: 'y' })).not.toThrow();
    await vi.waitFor(() => expect(fake.callsOf('push.notify')).toHaveLength(1));
  });
});

describe('foreground step', () => {
  it.each([
    [0, 0],
    [3, 2],
  ])('iOS badge %i becomes %i', async (before, after) => {
    install('ios');
    fake.script.badge = before;
    await foregroundStep('ios');
    expect(fake.script.badge).toBe(after);
    expect(fake.callsOf('push.setBadge')).toHaveLength(before > 0 ? 1 : 0);
  });

  it('Android leaves the badge alone', async () => {
    install('android');
    fake.script.badge = 3;
    await foregroundStep('android');
    expect(fake.callsOf('push.getBadge')).toHaveLength(0);
  });

  it('Android with locating switched off at position 2 asks for no position and reports none', async () => {
    install('android');
    versionAnswer = versionList(updateText);
    await foregroundStep('android');
    expect(fake.callsOf('location.getCurrent')).toHaveLength(0);
    expect(infoCalls).toHaveLength(0);
  });

  it.each<[string, OsName, VersionAnswer]>([
    ['iOS ignores the switch', 'ios', versionList(updateText)],
    ['Android with another text', 'android', versionList('开启定位')],
    ['Android when the version call failed', 'android', [new Error('network'), undefined]],
    ['Android when the version call was refused', 'android', [undefined, { code: 10001, msg: '失败', data: versionList(updateText)[1]?.data }]],
  ])('%s: locates and reports the joined address', async (_name, os, answer) => {
    install(os);
    versionAnswer = answer;
    const store = useAppStore();
    store.setUserInfo({ id: 7 });
    await foregroundStep(os);
    expect(store.address).toBe('北京市东城区东长安街1号天安门');
    expect(store.latitude).toBe(39.9101);
    expect(store.longitude).toBe(116.4037);
    await vi.waitFor(() => expect(infoCalls).toHaveLength(1));
    expect(infoCalls[0]).toEqual({ id: 7, latitude: 39.9101, longitude: 116.4037, address: '北京市东城区东长安街1号天安门' });
    expect(store.fail).toBe('');
  });

  it.each(['denied', 'unavailable', 'timeout'] as const)('a %s fix sets "定位失败" and reports nothing', async (status) => {
    install('android');
    fake.script.location = { status };
    const store = useAppStore();
    store.setUserInfo({ id: 7 });
    await foregroundStep('android');
    expect(store.fail).toBe('定位失败');
    expect(store.address).toBe('');
    expect(infoCalls).toHaveLength(0);
  });

  it.each([
    ['a fresh', { fresh: true }, [{ fresh: true }]],
    ['a', undefined, []],
  ] as const)('locate asks for %s fix, stores and reports it, and gives the answer', async (_case, options, args) => {
    install('android');
    const store = useAppStore();
    store.setUserInfo({ id: 7 });
    const result = await locate(options);
    expect(fake.callsOf('location.getCurrent').map((c) => c.args)).toEqual([args]);
    expect(result.status).toBe('ok');
    expect(store.address).toBe('北京市东城区东长安街1号天安门');
    await vi.waitFor(() => expect(infoCalls).toHaveLength(1));
  });

  it('locate records "定位失败" on a failed fix and gives the answer', async () => {
    install('android');
    fake.script.location = { status: 'denied' };
    const store = useAppStore();
    store.address = '旧地址';
    await expect(locate({ fresh: true })).resolves.toEqual({ status: 'denied' });
    expect(store.fail).toBe('定位失败');
    expect(store.address).toBe('旧地址');
    expect(infoCalls).toHaveLength(0);
  });

  it('runs at launch and again at each return to the foreground', async () => {
    install('ios');
    fake.script.badge = 5;
    watchForeground('ios');
    await vi.waitFor(() => expect(fake.callsOf('location.getCurrent')).toHaveLength(1));
    fake.resume();
    fake.resume();
    await vi.waitFor(() => expect(fake.callsOf('location.getCurrent')).toHaveLength(3));
    await vi.waitFor(() => expect(fake.script.badge).toBe(2));
  });
});

describe('addressText', () => {
  it.each([
    ['all five parts', fix(), '上海市黄浦区南京东路100号第一百货'],
    ['no place name', fix({ poiName: '' }), '上海市黄浦区南京东路100号'],
    ['no street number', fix({ streetNum: '' }), '上海市黄浦区南京东路第一百货'],
    ['city and district only', fix({ street: '', streetNum: '', poiName: '' }), '上海市黄浦区'],
    ['no part at all', fix({ city: '', district: '', street: '', streetNum: '', poiName: '' }), ''],
  ])('joins the address from %s without separators', (_case, given, expected) => {
    expect(addressText(given)).toBe(expected);
  });
});
