import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeliveryAddress } from '@tavrel/contract';
import AddressList from '@/pages/mall/address.vue';
import CreateAddress from '@/pages/mall/createAddress.vue';
import { addressForm, addressProblem, parseItem } from '@/pages/mall/createAddress';
import type { ChooseLocationResult } from '@/platform/types';
import { on } from '@/shell/events';
import { showLoading, success, toast } from '@/shell/toast';
import { broken, installTestServices, mountScreen, nav, ok, refused, type Answer, type MountedScreen, type Script, type Services, sentRecords } from './helpers';
import { deferred, indicatorCloses, successes, technician, toasts } from '../support/fixtures';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

function deliveryAddress(id: number, over: Partial<DeliveryAddress> = {}): DeliveryAddress {
  return {
    id,
    person: `联系人${id}`,
    phone: '13912345678',
    address: '北京市朝阳区三里屯路19号',
    house_number: `${id}号楼`,
    is_default: 0,
    latitude: 39.9375,
    longitude: 116.4551,
    ...over,
  };
}

const addressesFrom = (from: number, n: number) => Array.from({ length: n }, (_, i) => deliveryAddress(from + i));

let services: Services;
let screen: MountedScreen | undefined;

function setup(script: Script = {}, chooseLocation?: ChooseLocationResult): Services {
  services = installTestServices({
    stored: { jsessionid: 7, userinfo: technician() },
    script: {
      mallAddress: () => ok({ list: [deliveryAddress(1, { is_default: 1 }), deliveryAddress(2)] }),
      upAddress: () => ok({ id: 1 }),
      delAdd: () => ok(null),
      ...script,
    },
    platform: chooseLocation ? { chooseLocation } : {},
  });
  vi.spyOn(nav, 'push').mockImplementation(() => true);
  vi.spyOn(nav, 'back').mockImplementation(() => true);
  return services;
}

async function openList(query: Record<string, string> = {}): Promise<MountedScreen> {
  screen = mountScreen(AddressList, 'pages/mall/address', services);
  screen.open(query);
  await flushPromises();
  return screen;
}

async function openForm(query: Record<string, string> = {}): Promise<MountedScreen> {
  screen = mountScreen(CreateAddress, 'pages/mall/createAddress', services);
  screen.open(query);
  await flushPromises();
  return screen;
}

afterEach(() => {
  screen?.destroy();
  screen = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(toast).mockClear();
  vi.mocked(success).mockClear();
  vi.mocked(showLoading).mockClear();
  document.body.innerHTML = '';
});

const w = () => {
  if (!screen) throw new Error('no screen');
  return screen.wrapper;
};
const sent = <E extends keyof Script>(entry: E) => sentRecords(services, entry);
const button = (label: string) => w().findAll('button').find((b) => b.text() === label);
const rows = () => w().findAll('[data-test="address-row"]');
const rowIds = () => rows().map((r) => r.attributes('data-id'));

async function tap(label: string): Promise<void> {
  const found = button(label);
  if (!found) throw new Error(`no button ${label}`);
  await found.trigger('click');
  await flushPromises();
}

describe('the address list', () => {
  it('shows each address with the contact, two em spaces, the phone, the default tag and the place run together', async () => {
    setup();
    await openList();
    expect(w().find('.nav-bar__title').text()).toBe('选择收货地址');
    expect(sent('mallAddress')).toEqual([{ t_id: 7, page: 1, limit: '10' }]);
    expect(rows().map((r) => r.find('[data-test="address-person"]').text())).toEqual(['联系人1\u2003\u200313912345678', '联系人2\u2003\u200313912345678']);
    expect(rows().map((r) => r.find('.address__tag').exists())).toEqual([true, false]);
    expect(rows().map((r) => r.find('[data-test="address-place"]').text())).toEqual(['北京市朝阳区三里屯路19号1号楼', '北京市朝阳区三里屯路19号2号楼']);
    expect(w().text()).toContain('没有更多了~');
    expect(button('添加地址')).toBeDefined();
  });

  it('as the chooser, a tap sends the address back once and goes back', async () => {
    setup();
    const received: unknown[] = [];
    const stop = on('address', (a) => received.push(a));
    await openList({ type: '1' });
    await rows()[1]!.trigger('click');
    await rows()[0]!.trigger('click');
    stop();
    expect(received).toEqual([deliveryAddress(2)]);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('opened without type, a tap on an address does nothing', async () => {
    setup();
    const received: unknown[] = [];
    const stop = on('address', (a) => received.push(a));
    await openList();
    await rows()[0]!.trigger('click');
    stop();
    expect(received).toEqual([]);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('"修改" opens the form on that address as JSON text and is no tap on the address; "添加地址" opens an empty form', async () => {
    setup();
    const received: unknown[] = [];
    const stop = on('address', (a) => received.push(a));
    await openList({ type: '1' });
    await rows()[1]!.find('.address__edit').trigger('click');
    await tap('添加地址');
    stop();
    const [editRoute, addRoute] = vi.mocked(nav.push).mock.calls.map((c) => c[0]);
    expect(editRoute!.startsWith('/pages/mall/createAddress?item=')).toBe(true);
    expect(JSON.parse(decodeURIComponent(editRoute!.slice('/pages/mall/createAddress?item='.length)))).toEqual(deliveryAddress(2));
    expect(addRoute).toBe('/pages/mall/createAddress');
    expect(received).toEqual([]);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('an empty address book shows its picture and "您还没有添加地址哦", without "没有更多了~"', async () => {
    setup({ mallAddress: () => ok({ list: [] }) });
    await openList();
    expect(w().find('[data-test="no-address"]').text()).toBe('您还没有添加地址哦');
    expect(w().find('[data-test="no-address"] img').exists()).toBe(true);
    expect(w().text()).not.toContain('没有更多了~');
  });

  it('a full page of 10 asks for page 2 at the bottom; coming back shows page 1 afresh without listing a page twice', async () => {
    let book = [...addressesFrom(1, 10), ...addressesFrom(11, 3)];
    setup({ mallAddress: (r) => ok({ list: book.slice((r.page - 1) * 10, r.page * 10) }) });
    await openList();
    screen!.reachBottom();
    await flushPromises();
    expect(sent('mallAddress').map((r) => r.page)).toEqual([1, 2]);
    expect(rows()).toHaveLength(13);
    // Back from the form, where address 5 was deleted.
    book = book.filter((a) => a.id !== 5);
    screen!.show();
    await flushPromises();
    expect(sent('mallAddress').map((r) => r.page)).toEqual([1, 2, 1]);
    expect(rowIds()).toEqual(['1', '2', '3', '4', '6', '7', '8', '9', '10', '11']);
    expect(new Set(rowIds()).size).toBe(rowIds().length);
  });

  it('a page still on its way when the screen shows again is dropped', async () => {
    const page2 = deferred<Answer<'mallAddress'>>();
    setup({ mallAddress: (r) => (r.page === 1 ? ok({ list: addressesFrom(1, 10) }) : page2.promise) });
    await openList();
    screen!.reachBottom();
    screen!.show();
    await flushPromises();
    page2.resolve(ok({ list: addressesFrom(11, 2) }));
    await flushPromises();
    expect(rows()).toHaveLength(10);
  });

  it('a lost or refused load changes nothing', async () => {
    let answer: () => Answer<'mallAddress'> = () => ok({ list: addressesFrom(1, 2) });
    setup({ mallAddress: () => answer() });
    await openList();
    answer = () => broken();
    screen!.show();
    await flushPromises();
    answer = () => refused('失败');
    screen!.show();
    await flushPromises();
    expect(rowIds()).toEqual(['1', '2']);
    expect(toasts()).toEqual([]);
  });
});

describe('the address form', () => {
  it('copies an edited address in: id as address_id, the coordinates into coordinate, every further field under its own name', () => {
    const item = { ...deliveryAddress(8, { is_default: 1 }), t_id: 99, region_code: '110105' };
    expect(addressForm(7, item)).toEqual({
      t_id: 7,
      address: '北京市朝阳区三里屯路19号',
      house_number: '8号楼',
      is_default: 1,
      person: '联系人8',
      phone: '13912345678',
      type: '22',
      address_id: 8,
      coordinate: { latitude: 39.9375, longitude: 116.4551 },
      region_code: '110105',
    });
  });

  it('starts a new address empty, as the default, to be created', () => {
    expect(addressForm(7)).toEqual({
      t_id: 7,
      address: '',
      house_number: '',
      is_default: 1,
      person: '',
      phone: '',
      type: '11',
      address_id: '',
      coordinate: {},
    });
  });

  it.each([
    ['', '13912345678', '某地', '1号', '请填写姓名'],
    ['', '', '', '', '请填写姓名'],
    ['张三', '', '', '', '请填写手机号'],
    ['张三', '12912345678', '某地', '1号', '请输入正确的手机号'],
    ['张三', '1391234567', '某地', '1号', '请输入正确的手机号'],
    ['张三', '13912345678', '', '1号', '请选择地址'],
    ['张三', '13912345678', '某地', '', '请填写详细地址'],
    ['张三', '13912345678', '某地', '1号', undefined],
  ])('person %j, phone %j, place %j, detail %j: %s', (person, phone, address, house_number, problem) => {
    expect(addressProblem({ person, phone, address, house_number })).toBe(problem);
  });

  it.each([['{"id":3,"person":"甲"}', { id: 3, person: '甲' }], ['not json', undefined], ['[1,2]', undefined], ['', undefined], [undefined, undefined]])(
    'reads the passed address %j',
    (text, record) => {
      expect(parseItem(text)).toEqual(record);
    },
  );

  async function fill(values: { person?: string; phone?: string; detail?: string }): Promise<void> {
    if (values.person !== undefined) await w().find('[data-test="person"]').setValue(values.person);
    if (values.phone !== undefined) await w().find('[data-test="phone"]').setValue(values.phone);
    if (values.detail !== undefined) await w().find('[data-test="detail"]').setValue(values.detail);
  }

  it('a new address: the place from the map chooser, the fields as typed, created with type "11" and no id', async () => {
    setup({}, { status: 'chooseLocation:ok', address: '上海市黄浦区南京东路100号', name: '第一百货', longitude: 121.4737, latitude: 31.2304 });
    await openForm();
    expect(w().find('.nav-bar__title').text()).toBe('新增收货地址');
    expect(button('删除')).toBeUndefined();
    expect(w().find('[data-test="place"]').text()).toBe('服务地址省/市/区县');
    expect(w().find('[data-test="phone"]').attributes('maxlength')).toBe('11');
    expect(w().find('[data-test="default"]').attributes('aria-checked')).toBe('true');
    await fill({ person: ' 张三 ', phone: '13912345678', detail: '5楼' });
    await w().find('[data-test="place"]').trigger('click');
    await flushPromises();
    expect(services.platform.callsOf('chooseLocation')).toHaveLength(1);
    expect(w().find('[data-test="place"]').text()).toBe('服务地址上海市黄浦区南京东路100号');
    await w().find('[data-test="default"]').trigger('click');
    await tap('保存地址');
    expect(sent('upAddress')).toEqual([
      {
        t_id: 7,
        address: '上海市黄浦区南京东路100号',
        house_number: '5楼',
        is_default: 0,
        person: ' 张三 ',
        phone: '13912345678',
        type: '11',
        address_id: '',
        coordinate: { longitude: 121.4737, latitude: 31.2304 },
      },
    ]);
  });

  it('an edited address: "修改收货地址", its fields shown, saved with type "22" and its id', async () => {
    setup();
    await openForm({ item: JSON.stringify(deliveryAddress(8, { is_default: 1 })) });
    expect(w().find('.nav-bar__title').text()).toBe('修改收货地址');
    expect((w().find('[data-test="person"]').element as HTMLInputElement).value).toBe('联系人8');
    expect(w().find('[data-test="place"]').text()).toBe('服务地址北京市朝阳区三里屯路19号');
    expect(button('删除')).toBeDefined();
    await fill({ detail: '9号楼' });
    await tap('保存地址');
    expect(sent('upAddress')).toEqual([
      {
        t_id: 7,
        address: '北京市朝阳区三里屯路19号',
        house_number: '9号楼',
        is_default: 1,
        person: '联系人8',
        phone: '13912345678',
        type: '22',
        address_id: 8,
        coordinate: { latitude: 39.9375, longitude: 116.4551 },
      },
    ]);
  });

  it('a cancelled map chooser changes nothing', async () => {
    setup({}, { status: 'chooseLocation:fail cancel' });
    await openForm({ item: JSON.stringify(deliveryAddress(8)) });
    await w().find('[data-test="place"]').trigger('click');
    await flushPromises();
    await tap('保存地址');
    expect(sent('upAddress')[0]).toMatchObject({ address: '北京市朝阳区三里屯路19号', coordinate: { latitude: 39.9375, longitude: 116.4551 } });
  });

  it('all filled but no place chosen says "请选择地址" and sends nothing', async () => {
    setup();
    await openForm();
    await fill({ person: '张三', phone: '13912345678', detail: '5楼' });
    await tap('保存地址');
    expect(toasts()).toEqual(['请选择地址']);
    expect(sent('upAddress')).toEqual([]);
  });

  it('a saved address: "保存中", then "保存成功" and back one screen 500 ms later, once however often tapped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setup();
    await openForm({ item: JSON.stringify(deliveryAddress(8)) });
    await tap('保存地址');
    await tap('保存地址');
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith('保存中');
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(successes()).toEqual(['保存成功']);
    expect(sent('upAddress')).toHaveLength(1);
    vi.advanceTimersByTime(499);
    expect(nav.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Script, string]>([
    ['保存地址', { upAddress: () => refused('最多保存50个地址') }, '最多保存50个地址'],
    ['保存地址', { upAddress: () => refused('') }, '保存失败'],
    ['删除', { delAdd: () => refused('地址不存在') }, '地址不存在'],
    ['删除', { delAdd: () => refused('') }, '删除失败'],
  ])('a refused "%s" says the message or its fallback (%#) and stays', async (label, script, text) => {
    setup(script);
    await openForm({ item: JSON.stringify(deliveryAddress(8)) });
    await tap(label);
    expect(toasts()).toEqual([text]);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('a lost save closes the indicator and shows nothing; the next tap sends again', async () => {
    setup({ upAddress: () => broken() });
    await openForm({ item: JSON.stringify(deliveryAddress(8)) });
    await tap('保存地址');
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(toasts()).toEqual([]);
    await tap('保存地址');
    expect(sent('upAddress')).toHaveLength(2);
  });

  it('"删除": "删除中", then "删除成功" and back one screen 500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setup();
    await openForm({ item: JSON.stringify(deliveryAddress(8)) });
    await tap('删除');
    expect(sent('delAdd')).toEqual([{ t_id: 7, address_id: 8 }]);
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith('删除中');
    expect(toasts()).toEqual(['删除成功']);
    vi.advanceTimersByTime(500);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('leaving before the success delay is over goes back no further', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setup();
    await openForm({ item: JSON.stringify(deliveryAddress(8)) });
    await tap('保存地址');
    screen!.destroy();
    screen = undefined;
    vi.advanceTimersByTime(1000);
    expect(nav.back).not.toHaveBeenCalled();
  });
});
