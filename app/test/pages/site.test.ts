import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import OrderList from '@/pages/order/order.vue';
import SiteScreen from '@/pages/order/site.vue';
import { failText } from '@/pages/order/site';
import type { LocationResult, PermissionState } from '@/platform/types';
import { nav } from './helpers';
import { hideLoading, loadingShown, showLoading, showModal, success, toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { broken, installTestServices, mountScreen, ok, refused, type Answer, type MountedScreen, type Services } from './helpers';
import { deferred, indicatorCloses, locationFix as fix, successes, technician, toastCalls as toasts } from '../support/fixtures';

vi.mock('@/shell/toast', async (importOriginal) =>
  (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>(), {
    // The dialog answers as the test says: true is its confirm button.
    showModal: vi.fn(async () => true),
  }),
);


let services: Services;
const screens: MountedScreen[] = [];

function open(location: LocationResult = { status: 'ok', fix: fix() }, permission: PermissionState = 'granted'): MountedScreen {
  services = installTestServices({
    stored: { jsessionid: 9, userinfo: technician({ id: 9 }) },
    platform: { location, locationPermission: permission },
    script: { myInfo: () => ok(technician({ id: 9 })), isOrder: () => ok(''), orderList: () => ok([]) },
  });
  return mountSite();
}

function mountSite(): MountedScreen {
  const screen = mountScreen(SiteScreen, 'pages/order/site', services);
  screens.push(screen);
  screen.open();
  return screen;
}

const site = () => screens[screens.length - 1];
const button = (label: string) => site().wrapper.findAll('button').find((b) => b.text() === label)!;
const shown = () => site().wrapper.find('.site__address').text();
const infoCalls = () => services.calls.filter((c) => c.entry === 'info').map((c) => c.record);

async function locate(): Promise<void> {
  await button('重新定位').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.spyOn(nav, 'back').mockReturnValue(true);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  for (const fn of [toast, success, showLoading, hideLoading]) vi.mocked(fn).mockClear();
  vi.mocked(showModal).mockReset().mockResolvedValue(true);
});

afterEach(() => {
  for (const screen of screens.splice(0)) screen.destroy();
  vi.restoreAllMocks();
});

describe('position screen', () => {
  it('has its own header without a back arrow, the tip, "请选择定位" and the buttons', () => {
    open();
    const { wrapper } = site();
    expect(wrapper.find('.nav-bar__title').text()).toBe('更新当前位置');
    expect(wrapper.find('.nav-bar__back').exists()).toBe(false);
    expect(wrapper.find('.site__tip').text()).toBe('请选择重新定位');
    expect(shown()).toBe('请选择定位');
    expect(button('重新定位').find('img').exists()).toBe(true);
    expect(['取消', '确定'].every((label) => button(label))).toBe(true);
  });

  it('shows the stored address when it opens', async () => {
    open();
    screens.pop()!.destroy();
    useAppStore().address = '北京市东城区东长安街1号天安门';
    mountSite();
    await flushPromises();
    expect(shown()).toBe('北京市东城区东长安街1号天安门');
  });

  it('"确定" before any address is known says "更新失败" for 1500 ms and stays', async () => {
    open();
    await button('确定').trigger('click');
    expect(toasts()).toEqual([['更新失败', 1500]]);
    expect(nav.back).not.toHaveBeenCalled();
    expect(successes()).toEqual([]);
  });

  it('locates under "定位中", then shows, stores and reports the new position', async () => {
    open();
    await locate();
    expect(showLoading).toHaveBeenCalledWith('定位中');
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(successes()).toEqual(['定位成功']);
    expect(shown()).toBe('上海市黄浦区南京东路100号第一百货');
    const store = useAppStore();
    expect([store.address, store.latitude, store.longitude]).toEqual(['上海市黄浦区南京东路100号第一百货', 31.2304, 121.4737]);
    expect(infoCalls()).toEqual([{ id: 9, latitude: 31.2304, longitude: 121.4737, address: '上海市黄浦区南京东路100号第一百货' }]);
    expect(showModal).not.toHaveBeenCalled();
  });

  it('"确定" after locating goes back two screens and says "更新成功"', async () => {
    open();
    await locate();
    await button('确定').trigger('click');
    expect(nav.back).toHaveBeenCalledWith(2);
    expect(successes()).toEqual(['定位成功', '更新成功']);
    expect(vi.mocked(success)).toHaveBeenLastCalledWith('更新成功', 1500);
    expect(toasts()).toEqual([]);
  });

  it.each<[string, Answer<'info'>]>([
    ['lost', broken()],
    ['refused', refused('更新失败')],
  ])('"确定" after a report whose answer was %s says "更新失败，请重试", stays and reports again; once accepted, "确定" succeeds', async (_case, answer) => {
    open();
    services.script.info = () => answer;
    await locate();
    await button('确定').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([['更新失败，请重试', 1500]]);
    expect(successes()).toEqual(['定位成功']);
    expect(nav.back).not.toHaveBeenCalled();
    const report = { id: 9, latitude: 31.2304, longitude: 121.4737, address: '上海市黄浦区南京东路100号第一百货' };
    expect(infoCalls()).toEqual([report, report]);

    services.script.info = () => ok(null);
    await button('确定').trigger('click');
    await flushPromises();
    expect(infoCalls()).toHaveLength(3);
    await button('确定').trigger('click');
    await flushPromises();
    expect(nav.back).toHaveBeenCalledWith(2);
    expect(successes()).toEqual(['定位成功', '更新成功']);
  });

  it.each<[string, Answer<'info'>, boolean]>([
    ['accepted', ok(null), true],
    ['lost', broken(), false],
  ])('"确定" while the report is under way waits for it under "更新中"; %s, it ends accordingly', async (_case, answer, accepted) => {
    open();
    const report = deferred<Answer<'info'>>();
    services.script.info = () => report.promise;
    await locate();
    await button('确定').trigger('click');
    await button('确定').trigger('click');
    expect(showLoading).toHaveBeenLastCalledWith('更新中');
    expect(nav.back).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    services.script.info = () => ok(null);
    report.resolve(answer);
    await flushPromises();
    expect(indicatorCloses(showLoading)).toBe(2);
    expect(vi.mocked(nav.back).mock.calls).toEqual(accepted ? [[2]] : []);
    expect(successes()).toEqual(accepted ? ['定位成功', '更新成功'] : ['定位成功']);
    expect(toasts()).toEqual(accepted ? [] : [['更新失败，请重试', 1500]]);
    expect(infoCalls()).toHaveLength(accepted ? 1 : 2);
  });

  it('"确定" with an address that was never reported says "更新失败，请重试" and reports it', async () => {
    open();
    useAppStore().address = '北京市东城区东长安街1号天安门';
    await flushPromises();
    await button('确定').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([['更新失败，请重试', 1500]]);
    expect(nav.back).not.toHaveBeenCalled();
    expect(infoCalls()).toEqual([{ id: 9, latitude: '', longitude: '', address: '北京市东城区东长安街1号天安门' }]);
  });

  it('leaving while "确定" waits for the report closes its indicator and shows nothing later', async () => {
    open();
    const report = deferred<Answer<'info'>>();
    services.script.info = () => report.promise;
    await locate();
    await button('确定').trigger('click');
    site().destroy();
    expect(loadingShown()).toBe(false);
    report.resolve(ok(null));
    await flushPromises();
    expect(nav.back).not.toHaveBeenCalled();
    expect(successes()).toEqual(['定位成功']);
  });

  it('"取消" after locating goes back one screen; the new address stays, on the orders tab too', async () => {
    open();
    useAppStore().address = '旧地址';
    const orders = mountScreen(OrderList, 'pages/order/order', services);
    screens.unshift(orders);
    orders.open();
    await flushPromises();
    expect(orders.wrapper.find('.orders__where-text').text()).toBe('旧地址');

    mountSite();
    await flushPromises();
    expect(shown()).toBe('旧地址');
    await locate();
    await button('取消').trigger('click');
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(vi.mocked(nav.back).mock.calls[0]).toEqual([]);
    expect(useAppStore().address).toBe('上海市黄浦区南京东路100号第一百货');
    expect(orders.wrapper.find('.orders__where-text').text()).toBe('上海市黄浦区南京东路100号第一百货');
  });

  it.each(['denied', 'timeout', 'unavailable'] as const)(
    'when locating ends "%s": "定位失败" is recorded, the old address stays, and the dialog shows the error as JSON',
    async (status) => {
      open({ status });
      const store = useAppStore();
      store.address = '旧地址';
      await locate();
      expect(indicatorCloses(showLoading)).toBe(1);
      expect(store.fail).toBe('定位失败');
      expect(store.address).toBe('旧地址');
      expect(shown()).toBe('旧地址');
      expect(showModal).toHaveBeenCalledTimes(1);
      expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ title: '定位授权', content: `${failText}{"status":"${status}"}` });
      expect(failText).toBe('由于无法获取到您的位置，会影响到您的正常使用，错误日志：');
      expect(infoCalls()).toEqual([]);
      expect(successes()).toEqual([]);
    },
  );

  it.each([
    ['denied', 1],
    ['prompt', 1],
    ['unavailable', 1],
    ['granted', 0],
  ] as const)('confirming the dialog asks for the permission; answered "%s", the system settings open %i times', async (answer, opened) => {
    open({ status: 'denied' }, answer);
    services.platform.script.openAppSettings = 'ok';
    await locate();
    expect(services.platform.callsOf('location.requestPermission')).toHaveLength(1);
    expect(services.platform.callsOf('location.openAppSettings')).toHaveLength(opened);
    // A granted permission is confirmed to the user, who can locate again.
    expect(toasts().map((c) => c[0])).toEqual(answer === 'granted' ? ['已允许定位，请重新定位'] : []);
  });

  it('says where to allow locating when the system settings cannot be opened', async () => {
    open({ status: 'denied' }, 'denied');
    services.platform.script.openAppSettings = 'unavailable';
    await locate();
    expect(services.platform.callsOf('location.openAppSettings')).toHaveLength(1);
    expect(toasts().map((c) => c[0])).toEqual(['请在系统设置中允许定位']);
  });

  it('asks for nothing when the dialog is cancelled', async () => {
    open({ status: 'denied' }, 'denied');
    vi.mocked(showModal).mockResolvedValue(false);
    await locate();
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(services.platform.callsOf('location.requestPermission')).toHaveLength(0);
    expect(services.platform.callsOf('location.openAppSettings')).toHaveLength(0);
  });

  it('asks for one fresh fix per tap: a second "重新定位" while locating asks for nothing', async () => {
    open();
    let answer!: (r: LocationResult) => void;
    services.platform.location.getCurrent = vi.fn(() => new Promise<LocationResult>((resolve) => (answer = resolve)));
    await button('重新定位').trigger('click');
    await button('重新定位').trigger('click');
    await flushPromises();
    expect(services.platform.location.getCurrent).toHaveBeenCalledTimes(1);
    expect(services.platform.location.getCurrent).toHaveBeenCalledWith({ fresh: true });
    answer({ status: 'ok', fix: fix() });
    await flushPromises();
    expect(infoCalls()).toHaveLength(1);
    services.platform.location.getCurrent = vi.fn(async () => ({ status: 'ok' as const, fix: fix({ poiName: '外滩' }) }));
    await locate();
    expect(shown()).toBe('上海市黄浦区南京东路100号外滩');
    expect(infoCalls()).toHaveLength(2);
  });

  it('leaving while locating closes its indicator, and the late fix leaves the next screen\'s indicator up', async () => {
    open();
    let answer!: (r: LocationResult) => void;
    services.platform.location.getCurrent = vi.fn(() => new Promise<LocationResult>((resolve) => (answer = resolve)));
    await button('重新定位').trigger('click');
    site().destroy();
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(loadingShown()).toBe(false);
    showLoading('加载中');
    answer({ status: 'ok', fix: fix() });
    await flushPromises();
    expect(loadingShown()).toBe(true);
  });

  it('still stores a fix that arrives after the screen was left, but shows nothing', async () => {
    open();
    let answer!: (r: LocationResult) => void;
    services.platform.location.getCurrent = vi.fn(() => new Promise<LocationResult>((resolve) => (answer = resolve)));
    await button('重新定位').trigger('click');
    site().destroy();
    answer({ status: 'ok', fix: fix() });
    await flushPromises();
    expect(useAppStore().address).toBe('上海市黄浦区南京东路100号第一百货');
    expect(successes()).toEqual([]);
  });
});
