import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CurrentProject, ProjectCandidate, RequestOf } from '@tavrel/contract';
import { codes, sessionExpiredMsg } from '@tavrel/contract/codes';
import ProjectUpdate from '@/pages/order/projectUpdate.vue';
import ScreenHost from '@/shell/ScreenHost.vue';
import { nav, type Script } from './helpers';
import { hideLoading, loadingShown, showLoading, toast } from '@/shell/toast';
import { broken, doneOncePerKey, installTestServices, mountScreen, ok, refused, type Answer, type MountedScreen, type Services } from './helpers';
import { deferred, indicatorCloses, order, technician } from '../support/fixtures';

vi.mock('@/shell/toast', async (importOriginal) => (await import('../support/fixtures')).toastSpies(await importOriginal<typeof import('@/shell/toast')>()));

function project(id: number, goodsId: number, price: number | string, count: number | string, title = `项目${goodsId}`): CurrentProject {
  return {
    id,
    goods_id: goodsId,
    goods_logo: '',
    goods_title: title,
    goods_sub_title: '放松',
    price_selling: price,
    service_duration: 60,
    number_goods: count,
  };
}

function candidate(id: number, price: number | string, title = `候选${id}`): ProjectCandidate {
  return { id, logo: '', title, sub_title: '舒缓', price, duration: 90, sales_num: 12 };
}

/** `n` candidates with ids from `from`, all at `price`. */
const candidates = (from: number, n: number, price: number | string = 500) =>
  Array.from({ length: n }, (_, i) => candidate(from + i, price));

const held = () => [project(11, 101, 298, 1, '全身推拿'), project(12, 102, 99.9, 2, '足疗'), project(13, 103, 128, 1, '刮痧')];


type PlusRecord = RequestOf<'getProjectPlus'>;

let services: Services;
let screen: MountedScreen | undefined;
let projects: CurrentProject[];
/** How getProjectPlus answers an upgrade page (records with `page`) or the add-on list. */
let upgradePage: (record: PlusRecord) => Answer<'getProjectPlus'> | Promise<Answer<'getProjectPlus'>>;
let addOns: () => Answer<'getProjectPlus'>;

function setup(over: { balance?: number | string; setPlus?: Script['setPlus'] } = {}): void {
  projects = held();
  upgradePage = (record) => ok(candidates(Number(record.page) * 100, 3, 398));
  addOns = () => ok([candidate(201, 99.9), candidate(101, 298), candidate(202, 0.1)]);
  services = installTestServices({
    stored: { jsessionid: 7, userinfo: technician() },
    script: {
      tixianCount: () => ok({ withdrawable_cash: 0, unsettled_price: over.balance ?? 1234.5, order_num: 3 }),
      getCurrentProject: () => ok(projects),
      getProjectPlus: (record) => (record.page === undefined ? addOns() : upgradePage(record)),
      setPlus: over.setPlus ?? (() => ok(null)),
    },
  });
}

async function open(): Promise<MountedScreen> {
  screen = mountScreen(ProjectUpdate, 'pages/order/projectUpdate', services);
  screen.open({ orderNum: 'NO20240510001', orderId: '5' });
  await flushPromises();
  return screen;
}

afterEach(() => {
  screen?.destroy();
  screen = undefined;
  vi.restoreAllMocks();
  vi.mocked(toast).mockClear();
  vi.mocked(showLoading).mockClear();
  vi.mocked(hideLoading).mockClear();
  document.body.innerHTML = '';
});

const w = () => {
  if (!screen) throw new Error('no screen');
  return screen.wrapper;
};
const sent = <E extends string>(entry: E) => services.calls.filter((c) => c.entry === entry).map((c) => c.record);
const upgradeRequests = () => (sent('getProjectPlus') as PlusRecord[]).filter((r) => r.page !== undefined);
const button = (label: string) => {
  const found = w().findAll('button').find((b) => b.text() === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
};
const currentRows = () => w().findAll('[data-test="current-row"]');
const candidateTitles = () => w().findAll('[data-test="candidate-row"] .row__title').map((t) => t.text());
const addOnRows = () => w().findAll('[data-test="add-on-row"]');
const balanceLine = () => w().find('[data-test="pay-balance"]');

async function select(index: number): Promise<void> {
  await currentRows()[index]?.trigger('click');
  await flushPromises();
}

async function toAddOnTab(): Promise<void> {
  await button('项目加钟').trigger('click');
  await flushPromises();
}

async function plus(row: number, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await addOnRows()[row]?.find('.van-stepper__plus').trigger('click');
  await flushPromises();
}

async function payWithBalance(): Promise<void> {
  await balanceLine().trigger('click');
  await flushPromises();
}

describe('opening', () => {
  it('shows the header, the two tabs and the current projects, and asks for the balance', async () => {
    setup();
    await open();
    expect(w().find('.nav-bar__title').text()).toBe('帮Ta加钟');
    expect(w().find('.nav-bar__back').exists()).toBe(true);
    expect(w().findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['项目升级', 'true'],
      ['项目加钟', 'false'],
    ]);
    expect(sent('tixianCount')).toEqual([{ id: 7 }]);
    expect(sent('getCurrentProject')).toEqual([{ order_no: 'NO20240510001' }]);
    expect(currentRows().map((r) => r.text())).toEqual(['全身推拿放松¥29860分钟', '足疗放松¥99.960分钟', '刮痧放松¥12860分钟']);
    expect(currentRows().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false', 'false']);
    expect(w().text()).toContain('请选择需要升级的项目');
    expect(upgradeRequests()).toEqual([]);
  });

  it.each([
    [1234.5, '余额支付（余额1234.5元）'],
    ['88.00', '余额支付（余额88.00元）'],
    [0, '余额支付（余额0.00元）'],
    ['', '余额支付（余额0.00元）'],
  ])('shows the balance %j on the payment line as "%s"', async (balance, line) => {
    setup({ balance });
    await open();
    await toAddOnTab();
    await button('立即支付').trigger('click');
    await flushPromises();
    expect(balanceLine().text()).toContain(line);
  });

  it('shows loading, then an empty state when the order has no current project', async () => {
    setup();
    const answer = deferred<Answer<'getCurrentProject'>>();
    services.script.getCurrentProject = () => answer.promise;
    await open();
    expect(w().find('[data-test="current-projects"]').text()).toContain('加载中');
    answer.resolve(ok([]));
    await flushPromises();
    expect(w().find('[data-test="current-projects"]').text()).toContain('暂无可升级的项目');
  });

  it('offers a retry when the first load of the current projects fails', async () => {
    setup();
    services.script.getCurrentProject = () => broken();
    await open();
    expect(currentRows()).toHaveLength(0);
    expect(w().find('[data-test="current-projects"]').text()).toContain('加载失败');
    services.script.getCurrentProject = () => ok(projects);
    await button('重试').trigger('click');
    await flushPromises();
    expect(currentRows()).toHaveLength(3);
  });
});

describe('upgrading', () => {
  it('asks for the selected project\'s candidates and shows what each costs on top', async () => {
    setup();
    upgradePage = () => ok([candidate(301, 398, '精油SPA'), candidate(302, '149.8', '足底按摩')]);
    await open();
    await select(0);
    expect(upgradeRequests()).toEqual([
      { page: 1, limit: '10', order: '11', t_id: 7, ladies_limit: '', price: 298, exclude_ids: '101,102,103' },
    ]);
    expect(currentRows().map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false', 'false']);
    expect(w().find('.heading').text()).toBe('将全身推拿升级为以下项目:');
    expect(w().findAll('[data-test="difference"]').map((d) => d.text())).toEqual(['需补差价￥100', '需补差价￥-148.2']);
    await select(1);
    expect(w().find('.heading').text()).toBe('将足疗升级为以下项目:');
    expect(w().findAll('[data-test="difference"]').map((d) => d.text())).toEqual(['需补差价￥298.1', '需补差价￥49.9']);
  });

  it('sends the candidate in place of the second of three projects, then the first and the third', async () => {
    setup();
    upgradePage = () => ok([candidate(301, 398)]);
    await open();
    await select(1);
    await button('立即升级').trigger('click');
    await flushPromises();
    expect(w().find('[data-test="pay-popup"]').isVisible()).toBe(true);
    await payWithBalance();
    expect(sent('setPlus')).toEqual([
      {
        t_id: 7,
        order_id: '5',
        order_type: '1',
        goods_list: [
          { id: 301, num: 2 },
          { id: 101, num: 1 },
          { id: 103, num: 1 },
        ],
      },
    ]);
  });

  it('loads the next page at the bottom, never skipping one, and says when there are no more', async () => {
    setup();
    upgradePage = (record) => ok(candidates(Number(record.page) * 100, record.page === 3 ? 4 : 10));
    await open();
    screen?.reachBottom();
    await flushPromises();
    expect(upgradeRequests()).toEqual([]);
    await select(0);
    expect(w().text()).not.toContain('没有更多了~');
    screen?.reachBottom();
    screen?.reachBottom();
    await flushPromises();
    screen?.reachBottom();
    await flushPromises();
    expect(upgradeRequests().map((r) => r.page)).toEqual([1, 2, 3]);
    expect(candidateTitles()).toHaveLength(24);
    expect(candidateTitles().slice(9, 11)).toEqual(['候选109', '候选200']);
    expect(w().text()).toContain('没有更多了~');
    screen?.reachBottom();
    await flushPromises();
    expect(upgradeRequests()).toHaveLength(3);
  });

  it('asks a failed page again and keeps the candidates already shown', async () => {
    setup();
    upgradePage = (record) => (record.page === 2 ? broken() : ok(candidates(Number(record.page) * 100, 10)));
    await open();
    await select(0);
    screen?.reachBottom();
    await flushPromises();
    expect(candidateTitles()).toHaveLength(10);
    upgradePage = (record) => ok(candidates(Number(record.page) * 100, 2));
    await button('加载失败，点击重试').trigger('click');
    await flushPromises();
    expect(upgradeRequests().map((r) => r.page)).toEqual([1, 2, 2]);
    expect(candidateTitles()).toHaveLength(12);
  });

  it('shows only the first page of another selected project, dropping the late answer for the previous one', async () => {
    setup();
    const late = deferred<Answer<'getProjectPlus'>>();
    upgradePage = (record) => {
      if (record.price === 298 && record.page === 2) return late.promise;
      return ok(candidates(record.price === 298 ? Number(record.page) * 100 : 900, 10));
    };
    await open();
    await select(0);
    screen?.reachBottom();
    await flushPromises();
    await select(2);
    expect(candidateTitles()).toEqual(candidates(900, 10).map((c) => c.title));
    late.resolve(ok(candidates(200, 10)));
    await flushPromises();
    expect(candidateTitles()).toEqual(candidates(900, 10).map((c) => c.title));
    expect(w().find('.heading').text()).toBe('将刮痧升级为以下项目:');
    screen?.reachBottom();
    await flushPromises();
    expect(upgradeRequests().map((r) => [r.price, r.page])).toEqual([
      [298, 1],
      [298, 2],
      [128, 1],
      [128, 2],
    ]);
  });

  it('clears the previous project\'s candidates at once when another is selected', async () => {
    setup();
    const next = deferred<Answer<'getProjectPlus'>>();
    upgradePage = (record) => (record.price === 128 ? next.promise : ok(candidates(100, 3)));
    await open();
    await select(0);
    expect(candidateTitles()).toHaveLength(3);
    await select(2);
    expect(candidateTitles()).toEqual([]);
    expect(w().find('[data-test="candidates"]').text()).toContain('加载中');
    next.resolve(ok([]));
    await flushPromises();
    expect(w().find('[data-test="candidates"]').text()).toContain('暂无可升级的项目');
  });

  it('applies only the latest answer of the current projects', async () => {
    setup();
    await open();
    const answers: ((a: Answer<'getCurrentProject'>) => void)[] = [];
    services.script.getCurrentProject = () => new Promise((resolve) => answers.push(resolve));
    await button('项目升级').trigger('click');
    await button('项目升级').trigger('click');
    answers[1](ok([project(14, 104, 58, 1, '拔罐')]));
    await flushPromises();
    answers[0](ok(held()));
    await flushPromises();
    expect(currentRows().map((r) => r.find('.row__title').text())).toEqual(['拔罐']);
  });

  it('keeps the current projects and the selection when reloading them fails', async () => {
    setup();
    await open();
    await select(1);
    for (const failure of [() => broken<CurrentProject[]>(), () => refused<CurrentProject[]>('失败'), () => ok(null as unknown as CurrentProject[])]) {
      services.script.getCurrentProject = failure;
      await button('项目升级').trigger('click');
      await flushPromises();
      expect(currentRows()).toHaveLength(3);
      expect(currentRows().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false']);
      expect(candidateTitles()).toHaveLength(3);
    }
    expect(sent('getCurrentProject')).toHaveLength(4);
  });
});

describe('adding projects', () => {
  it('loads the candidates with their steppers at 0 and adds up the total in two decimals', async () => {
    setup();
    addOns = () => ok([candidate(201, 99.9), candidate(101, '49.8'), candidate(202, 0.1)]);
    await open();
    await toAddOnTab();
    expect((sent('getProjectPlus') as PlusRecord[]).filter((r) => r.page === undefined)).toEqual([
      { limit: '100', order: '11', t_id: 7, ladies_limit: '' },
    ]);
    expect(addOnRows().map((r) => r.find('.row__sales').text())).toEqual(['超12人选择', '超12人选择', '超12人选择']);
    expect(w().find('[data-test="total"]').text()).toBe('0.00');
    await plus(2, 3);
    expect(w().find('[data-test="total"]').text()).toBe('0.30');
    await plus(0, 2);
    await plus(1);
    expect(w().find('[data-test="total"]').text()).toBe('249.90');
    await addOnRows()[0]?.find('.van-stepper__minus').trigger('click');
    await flushPromises();
    expect(w().find('[data-test="total"]').text()).toBe('150.00');
  });

  it('never goes below 0', async () => {
    setup();
    await open();
    await toAddOnTab();
    await addOnRows()[0]?.find('.van-stepper__minus').trigger('click');
    await flushPromises();
    expect((addOnRows()[0]?.find('input').element as HTMLInputElement).value).toBe('0');
    expect(w().find('[data-test="total"]').text()).toBe('0.00');
  });

  it('says "先选择加钟" and sends nothing when every stepper is at 0', async () => {
    setup();
    await open();
    await toAddOnTab();
    await button('立即支付').trigger('click');
    await flushPromises();
    await payWithBalance();
    expect(toast).toHaveBeenCalledWith('先选择加钟');
    expect(sent('setPlus')).toEqual([]);
  });

  it('sends the chosen candidates, then the current projects, adding 2 of one held once as one line of 3', async () => {
    setup();
    await open();
    await toAddOnTab();
    await plus(1, 2);
    await plus(0);
    await button('立即支付').trigger('click');
    await flushPromises();
    await payWithBalance();
    expect(sent('setPlus')).toEqual([
      {
        t_id: 7,
        order_id: '5',
        order_type: '2',
        goods_list: [
          { id: 201, num: 1 },
          { id: 101, num: 3 },
          { id: 102, num: 2 },
          { id: 103, num: 1 },
        ],
      },
    ]);
  });

  it('sets every stepper back to 0 when the tab is selected again', async () => {
    setup();
    await open();
    await toAddOnTab();
    await plus(0, 2);
    expect(w().find('[data-test="total"]').text()).toBe('199.80');
    await button('项目升级').trigger('click');
    await toAddOnTab();
    expect(w().find('[data-test="total"]').text()).toBe('0.00');
  });

  it('offers a retry when the first load of the candidates fails', async () => {
    setup();
    addOns = () => broken();
    await open();
    await toAddOnTab();
    expect(addOnRows()).toHaveLength(0);
    expect(w().find('[data-test="add-ons"]').text()).toContain('加载失败');
    addOns = () => ok([candidate(201, 99.9)]);
    await button('重试').trigger('click');
    await flushPromises();
    expect(addOnRows()).toHaveLength(1);
  });

  it('keeps the candidates and their counts when reloading them fails', async () => {
    setup();
    await open();
    await toAddOnTab();
    await plus(0, 2);
    addOns = () => ok(undefined as unknown as ProjectCandidate[]);
    await toAddOnTab();
    expect(addOnRows()).toHaveLength(3);
    expect(w().find('[data-test="total"]').text()).toBe('199.80');
  });

  it('sends nothing while the order\'s projects are unknown, since the list would drop them', async () => {
    setup();
    services.script.getCurrentProject = () => broken();
    await open();
    await toAddOnTab();
    await plus(0);
    await button('立即支付').trigger('click');
    await flushPromises();
    await payWithBalance();
    expect(sent('setPlus')).toEqual([]);
    expect(toast).toHaveBeenCalledWith('订单项目加载失败，请重试');
    expect(sent('getCurrentProject')).toHaveLength(2);
  });
});

describe('paying', () => {
  async function openAndChoose(): Promise<void> {
    await open();
    await toAddOnTab();
    await plus(0);
    await button('立即支付').trigger('click');
    await flushPromises();
  }

  it('takes this screen\'s place with the success result on code 10000', async () => {
    setup();
    const replace = vi.spyOn(nav, 'replace').mockReturnValue(true);
    const push = vi.spyOn(nav, 'push').mockReturnValue(true);
    await openAndChoose();
    await payWithBalance();
    expect(replace).toHaveBeenCalledWith('/pages/order/payResult?id=1');
    expect(push).not.toHaveBeenCalled();
    expect(showLoading).toHaveBeenCalledWith('支付中');
    expect(indicatorCloses(showLoading)).toBe(1);
  });

  it('pushes the failure result over this screen on another code, with the popup closed', async () => {
    setup({ setPlus: () => refused('余额不足') });
    const replace = vi.spyOn(nav, 'replace').mockReturnValue(true);
    const push = vi.spyOn(nav, 'push').mockReturnValue(true);
    await openAndChoose();
    await payWithBalance();
    expect(push).toHaveBeenCalledWith('/pages/order/payResult?id=1331');
    expect(replace).not.toHaveBeenCalled();
    expect(w().find('[data-test="pay-popup"]').isVisible()).toBe(false);
  });

  it('stays and says so when the request does not get through', async () => {
    setup({ setPlus: () => broken() });
    const replace = vi.spyOn(nav, 'replace');
    const push = vi.spyOn(nav, 'push');
    await openAndChoose();
    await payWithBalance();
    expect(replace).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试');
    expect(w().find('[data-test="total"]').text()).toBe('99.90');
  });

  const payKeys = () => services.keyed.filter((c) => c.entry === 'setPlus').map((c) => c.key);

  it('a tap again after a lost answer is the same payment: the same key and record, and its success shows the success result', async () => {
    // Paid on the first try, whose answer is lost; the same list again would add nothing.
    const paid: Answer<'setPlus'>[] = [ok(null), refused('请先选择加钟项目')];
    setup({ setPlus: doneOncePerKey(() => paid.shift()!) });
    const replace = vi.spyOn(nav, 'replace').mockReturnValue(true);
    const push = vi.spyOn(nav, 'push').mockReturnValue(true);
    await openAndChoose();
    await payWithBalance();
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试');
    expect(replace).not.toHaveBeenCalled();
    await payWithBalance();
    expect(replace).toHaveBeenCalledWith('/pages/order/payResult?id=1');
    expect(push).not.toHaveBeenCalled();
    const [first, again] = payKeys();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toBe(first);
    expect(sent('setPlus')[1]).toEqual(sent('setPlus')[0]);
  });

  it.each<[string, Answer<'setPlus'>, () => Promise<void>]>([
    ['a refusal came back', refused('余额不足'), () => button('立即支付').trigger('click')],
    ['a success came back', ok(null), () => button('立即支付').trigger('click')],
    ['the selection changed', broken(), () => plus(0)],
    [
      'the screen was left and opened again',
      broken(),
      async () => {
        screen?.destroy();
        await open();
        await toAddOnTab();
        await plus(0);
        await button('立即支付').trigger('click');
      },
    ],
  ])('the next payment has a new key once %s', async (_case, firstAnswer, between) => {
    const answers = [firstAnswer, ok(null)];
    setup({ setPlus: () => answers.shift()! });
    vi.spyOn(nav, 'replace').mockReturnValue(true);
    vi.spyOn(nav, 'push').mockReturnValue(true);
    await openAndChoose();
    await payWithBalance();
    await between();
    await flushPromises();
    await payWithBalance();
    const [first, next] = payKeys();
    expect(next).toMatch(/^[0-9a-f]{32}$/);
    expect(next).not.toBe(first);
  });

  it('opens no result when the session has lapsed (the login screen is shown instead)', async () => {
    setup({ setPlus: () => refused(sessionExpiredMsg, codes.sessionExpired) });
    const push = vi.spyOn(nav, 'push');
    const replace = vi.spyOn(nav, 'replace');
    await openAndChoose();
    await payWithBalance();
    expect(push).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });

  it('sends one payment for taps on the balance line while one is under way', async () => {
    const answer = deferred<Answer<'setPlus'>>();
    setup({ setPlus: () => answer.promise });
    const push = vi.spyOn(nav, 'push').mockReturnValue(true);
    await openAndChoose();
    await balanceLine().trigger('click');
    await balanceLine().trigger('click');
    await flushPromises();
    await balanceLine().trigger('click');
    expect(sent('setPlus')).toHaveLength(1);
    expect(balanceLine().attributes('aria-busy')).toBe('true');
    answer.resolve(refused('余额不足'));
    await flushPromises();
    expect(push).toHaveBeenCalledTimes(1);
    expect(sent('setPlus')).toHaveLength(1);
  });

  it('leaving during a payment closes its indicator, and the late answer leaves the next screen\'s indicator up', async () => {
    const answer = deferred<Answer<'setPlus'>>();
    setup({ setPlus: () => answer.promise });
    const replace = vi.spyOn(nav, 'replace').mockReturnValue(true);
    await openAndChoose();
    await balanceLine().trigger('click');
    await flushPromises();
    screen?.destroy();
    screen = undefined;
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(loadingShown()).toBe(false);
    showLoading('加载中');
    answer.resolve(ok(null));
    await flushPromises();
    expect(loadingShown()).toBe(true);
    expect(replace).not.toHaveBeenCalled();
  });

  it('closes the popup on "取消" without paying', async () => {
    setup();
    await openAndChoose();
    await button('取消').trigger('click');
    await flushPromises();
    expect(w().find('[data-test="pay-popup"]').isVisible()).toBe(false);
    expect(sent('setPlus')).toEqual([]);
  });
});

describe('between the order detail, this screen and the result', () => {
  let host: VueWrapper | undefined;

  afterEach(() => {
    host?.unmount();
    host = undefined;
  });

  async function start(): Promise<void> {
    services.script.orderDetail = () => ok(order({ status: 5 }));
    for (const route of ['pages/order/detail', 'pages/order/projectUpdate', 'pages/order/payResult']) {
      const def = nav.find(route);
      if (!def) throw new Error(route);
      await nav.loadComponent(def);
    }
    host = mount(ScreenHost, { global: { plugins: [services.pinia] }, attachTo: document.body });
    nav.relaunch('/pages/order/detail?id=5');
    await flushPromises();
    nav.push('/pages/order/projectUpdate?orderNum=NO20240510001&orderId=5');
    await flushPromises();
  }

  const section = (route: string) => {
    if (!host) throw new Error('no host');
    return host.find(`section[data-route="${route}"]`);
  };

  async function payOne(): Promise<void> {
    const page = section('pages/order/projectUpdate');
    await page.findAll('button').find((b) => b.text() === '项目加钟')?.trigger('click');
    await flushPromises();
    await page.find('[data-test="add-on-row"] .van-stepper__plus').trigger('click');
    await page.findAll('button').find((b) => b.text() === '立即支付')?.trigger('click');
    await flushPromises();
    await page.find('[data-test="pay-balance"]').trigger('click');
    await flushPromises();
  }

  const routes = () => nav.visible().map((s) => s.route);
  const detailLoads = () => sent('orderDetail').length;

  it('after a success, going back from the result lands on the order detail, which loads again', async () => {
    setup();
    await start();
    expect(routes()).toEqual(['pages/order/detail', 'pages/order/projectUpdate']);
    await payOne();
    expect(routes()).toEqual(['pages/order/detail', 'pages/order/payResult']);
    expect(section('pages/order/payResult').text()).toContain('支付成功');
    const loads = detailLoads();
    await section('pages/order/payResult').findAll('button').find((b) => b.text() === '返回查看订单')?.trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/order/detail']);
    expect(detailLoads()).toBe(loads + 1);
  });

  it('after a failure, going back from the result returns to the add-on screen as it was', async () => {
    setup({ setPlus: () => refused('余额不足') });
    await start();
    await payOne();
    expect(routes()).toEqual(['pages/order/detail', 'pages/order/projectUpdate', 'pages/order/payResult']);
    expect(section('pages/order/payResult').text()).toContain('支付失败');
    await section('pages/order/payResult').findAll('button').find((b) => b.text() === '重新支付')?.trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/order/detail', 'pages/order/projectUpdate']);
    const page = section('pages/order/projectUpdate');
    expect(page.find('[data-test="total"]').text()).toBe('99.90');
    expect(page.find('[data-test="pay-popup"]').isVisible()).toBe(false);
  });
});
