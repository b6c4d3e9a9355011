/**
 * The add-on projects screen ("帮Ta加钟"): upgrading one booked project to a dearer one, or adding
 * projects in chosen quantities, paid from the technician's balance. Either way the complete new
 * project list of the order is sent; the back end prices it and decides whether the balance covers it.
 *
 * Money is reckoned in fen (whole numbers), so differences and totals carry no binary noise.
 */
import { computed, ref, shallowRef } from 'vue';
import type { CurrentProject, Id, ProjectCandidate } from '@tavrel/contract';
import { isOk } from '@tavrel/contract/codes';
import { api, nav } from '@/services';
import { useBackClose } from '@/shell/backClose';
import { showLoading, toast, type LoadingIndicator } from '@/shell/toast';
import { useAppStore } from '@/store';
import { createActionKeys } from '@/utils/actionKey';
import { isSessionExpired } from '@/utils/api';
import { fenMoney, fenText, fenTotal, toFen, toNumber } from '@/components/screenKit';
import { answerData, isList, isRecord, useLoad } from '@/components/screenKit';
import { usePaging } from '@/utils/paging';

/** Upgrade candidates per page. */
export const UPGRADE_PAGE_SIZE = 10;
/** The add-on tab loads its candidates in one request of at most this many. */
export const ADD_ON_LIMIT = 100;
/** Sort order the candidate lists are asked in. */
const CANDIDATE_ORDER = '11';

/** One line of the order's new project list. */
export interface GoodsLine {
  id: Id;
  num: number;
}

/** An add-on candidate with the quantity chosen on its stepper. */
export interface AddOn extends ProjectCandidate {
  count: number;
}

export type Tab = 1 | 2;

/** What an upgrade costs on top of the selected project: candidate price minus its price. */
export function priceDifference(candidatePrice: unknown, selectedPrice: unknown): string {
  return fenText(toFen(candidatePrice) - toFen(selectedPrice));
}

/** The sum of price × count over the add-on candidates, with two decimals. */
export function totalPrice(list: readonly Pick<AddOn, 'price' | 'count'>[]): string {
  return fenMoney(fenTotal(list));
}

/** The balance shown on the payment line; "0.00" when there is none. */
export function balanceText(amount: unknown): string {
  if (amount === undefined || amount === null || amount === '' || toNumber(amount) === 0) return '0.00';
  return String(amount);
}

/** Every current project but the selected booking line, in order. */
export function otherProjects(projects: readonly CurrentProject[], selected: CurrentProject): CurrentProject[] {
  return projects.filter((p) => String(p.id) !== String(selected.id));
}

/**
 * The new project list of an upgrade: the candidate takes the place and the quantity of the selected
 * project, the other projects stay as they are.
 */
export function upgradeGoodsList(updateId: Id, num: unknown, others: readonly CurrentProject[]): GoodsLine[] {
  return [{ id: updateId, num: toNumber(num) }, ...others.map((p) => ({ id: p.goods_id, num: toNumber(p.number_goods) }))];
}

/**
 * The new project list of an add-on: the chosen candidates in list order, then every current project,
 * whose quantity is added to the candidate's line when it is the same project. Undefined when nothing
 * is chosen.
 */
export function addOnGoodsList(addOns: readonly Pick<AddOn, 'id' | 'count'>[], projects: readonly CurrentProject[]): GoodsLine[] | undefined {
  const list: GoodsLine[] = addOns.filter((c) => toNumber(c.count) !== 0).map((c) => ({ id: c.id, num: toNumber(c.count) }));
  if (list.length === 0) return undefined;
  for (const project of projects) {
    const line = list.find((l) => String(l.id) === String(project.goods_id));
    if (line) line.num += toNumber(project.number_goods);
    else list.push({ id: project.goods_id, num: toNumber(project.number_goods) });
  }
  return list;
}

export function useProjectUpdate() {
  const store = useAppStore();
  const technicianId = () => store.userInfo.id ?? store.userId;

  const current = ref<Tab>(1);
  const orderId = ref('');
  const orderNum = ref('');

  /** The order's current projects; a failed reload keeps the list. */
  const projects = useLoad<CurrentProject[]>(async () => answerData(await api.getCurrentProject({ order_no: orderNum.value }), isList), {
    reload: () => getCurrentProject(),
  });
  const projectInfo = computed(() => projects.data.value ?? []);
  /** The current projects have been loaded at least once: a project list can be built. */
  const projectsLoaded = computed(() => projects.data.value !== undefined);

  /** The booking line chosen for an upgrade; what follows from it is computed. */
  const selectProject = shallowRef<CurrentProject | null>(null);
  const selected = computed(() => {
    const chosen = selectProject.value;
    return chosen ? projectInfo.value.findIndex((p) => String(p.id) === String(chosen.id)) : -1;
  });
  const num = computed(() => toNumber(selectProject.value?.number_goods));
  const updatedProject = computed(() => (selectProject.value ? otherProjects(projectInfo.value, selectProject.value) : []));
  const updateId = ref<Id | ''>('');

  /** The add-on candidates, each loaded with its stepper at 0; a failed reload keeps them and their counts. */
  const addOns = useLoad<AddOn[]>(async () => {
    const list = answerData(
      await api.getProjectPlus({ limit: String(ADD_ON_LIMIT), order: CANDIDATE_ORDER, t_id: technicianId(), ladies_limit: '' }),
      isList,
    );
    return list?.map((c) => ({ ...c, count: 0 }));
  });
  const addOnList = computed(() => addOns.data.value ?? []);

  /** The unsettled balance, which pays for add-ons. */
  const unsettled = useLoad<number | string>(async () => {
    const data = answerData(await api.tixianCount({ id: technicianId() }), isRecord);
    return data && 'unsettled_price' in data ? (data.unsettled_price ?? 0) : undefined;
  });
  const amount = computed(() => unsettled.data.value ?? 0);
  const showPay = ref(false);
  useBackClose(showPay);
  /** A payment is under way: the balance line does nothing until its answer is in. */
  const paying = ref(false);

  /** The payment's loading indicator. */
  let indicator: LoadingIndicator | undefined;
  /**
   * The payment's key: made when a selection is first paid for and kept while its answer is lost, so
   * that tapping again is the same payment, which the back end does once; an answer, another
   * selection or leaving the screen starts a new one.
   */
  const payment = createActionKeys();
  let alive = true;

  const upgrade = usePaging<ProjectCandidate>(async (page) => {
    const chosen = selectProject.value;
    if (!chosen) return undefined;
    const answer = await api.getProjectPlus({
      page,
      limit: String(UPGRADE_PAGE_SIZE),
      order: CANDIDATE_ORDER,
      t_id: technicianId(),
      ladies_limit: '',
      price: chosen.price_selling,
      exclude_ids: projectInfo.value.map((p) => p.goods_id).join(','),
    });
    return answerData(answer, isList);
  }, UPGRADE_PAGE_SIZE);

  const updateProjectList = upgrade.items;
  const hasMore = upgrade.hasMore;
  const total = computed(() => totalPrice(addOnList.value));
  const balance = computed(() => balanceText(amount.value));

  async function loadBalance(): Promise<void> {
    await unsettled.load();
  }

  /**
   * Keeps the selection on the same booking line after the projects were loaded again; a line that
   * is gone takes the selection and its candidates with it.
   */
  function keepSelection(list: CurrentProject[]): void {
    const chosen = selectProject.value;
    if (!chosen) return;
    const project = list.find((p) => String(p.id) === String(chosen.id));
    selectProject.value = project ?? null;
    if (project) return;
    updateId.value = '';
    upgrade.reset();
  }

  /** The current projects (again); the selection follows the reloaded list. */
  async function getCurrentProject(): Promise<void> {
    if (await projects.load()) keepSelection(projectInfo.value);
  }

  /** The add-on candidates, every stepper back at 0. */
  async function loadAddOns(): Promise<void> {
    await addOns.load();
  }

  /** The next page of upgrade candidates (or the one that failed); only once a project is selected. */
  function getProjectList(): Promise<void> {
    if (!selectProject.value) return Promise.resolve();
    return upgrade.next();
  }

  function tabChange(tab: Tab): void {
    current.value = tab;
    if (tab === 1) void getCurrentProject();
    else void loadAddOns();
  }

  /**
   * Selects the project to upgrade and shows the first page of its candidates only: the previous
   * selection's candidates go at once, and its answers still under way are dropped.
   */
  function handleSelect(project: CurrentProject): void {
    selectProject.value = project;
    updateId.value = '';
    upgrade.reset();
    void upgrade.reload();
  }

  /** Reached bottom: the next page of upgrade candidates while more are expected. */
  function reachBottom(): void {
    if (current.value !== 1 || !hasMore.value) return;
    void getProjectList();
  }

  function setCount(index: number, value: unknown): void {
    const list = [...addOnList.value];
    const item = list[index];
    if (!item) return;
    list[index] = { ...item, count: Math.max(0, Math.trunc(toNumber(value))) };
    // The counts live in the loaded list, so the next load of the candidates sets them back to 0.
    addOns.data.value = list;
  }

  /** "立即升级": the candidate to upgrade to, then the payment popup. */
  function chooseUpgrade(id: Id): void {
    updateId.value = id;
    showPay.value = true;
  }

  /** "立即支付" of the add-on tab. */
  function openPay(): void {
    showPay.value = true;
  }

  function closePay(): void {
    showPay.value = false;
  }

  /** The project list cannot be built before the order's projects are known: it would drop them. */
  function projectsKnown(): boolean {
    if (projectsLoaded.value) return true;
    toast('订单项目加载失败，请重试');
    void getCurrentProject();
    return false;
  }

  async function send(orderType: '1' | '2', goodsList: GoodsLine[]): Promise<void> {
    paying.value = true;
    indicator = showLoading('支付中');
    const record = { t_id: technicianId(), order_id: orderId.value, order_type: orderType, goods_list: goodsList };
    const [, res] = await payment.send('setPlus', record, (key) => api.setPlus(record, key));
    indicator.close();
    if (!alive) return;
    paying.value = false;
    if (!res) {
      toast('网络异常，请稍后重试');
      return;
    }
    // A lapsed session is announced by the request layer, which relaunches at the login screen.
    if (isSessionExpired(res)) return;
    showPay.value = false;
    // Success takes this screen's place, so going back lands on the order detail; a failure keeps
    // it below, so going back returns here to pay again.
    if (isOk(res)) nav.replace('/pages/order/payResult?id=1');
    else nav.push('/pages/order/payResult?id=1331');
  }

  async function payUpgrade(): Promise<void> {
    const chosen = selectProject.value;
    if (!chosen || updateId.value === '') {
      toast('请选择升级项目');
      return;
    }
    if (!projectsKnown()) return;
    await send('1', upgradeGoodsList(updateId.value, num.value, updatedProject.value));
  }

  async function payAddOns(): Promise<void> {
    const goodsList = addOnGoodsList(addOnList.value, projectInfo.value);
    if (!goodsList) {
      toast('先选择加钟');
      return;
    }
    if (!projectsKnown()) return;
    await send('2', goodsList);
  }

  /** The balance line: one payment per tap, none while one is under way. */
  function payFromBalance(): Promise<void> {
    if (paying.value) return Promise.resolve();
    return current.value === 1 ? payUpgrade() : payAddOns();
  }

  /** First opened. */
  function open(query: { orderNum?: string; orderId?: string }): void {
    orderId.value = query.orderId ?? '';
    orderNum.value = query.orderNum ?? '';
    void loadBalance();
    void getCurrentProject();
  }

  /** Destroyed: late answers change nothing, and a payment's indicator closes with the screen. */
  function leave(): void {
    alive = false;
    projects.reset();
    addOns.reset();
    unsettled.reset();
    upgrade.reset();
    payment.clear();
    indicator?.close();
  }

  return {
    current,
    orderId,
    orderNum,
    projectInfo,
    projectsState: projects.state,
    selected,
    selectProject,
    num,
    updateProjectList,
    page: upgrade.page,
    upgradeFooter: upgrade.footer,
    addOnList,
    addState: addOns.state,
    amount,
    balance,
    totalPrice: total,
    showPay,
    paying,
    tabChange,
    handleSelect,
    getProjectList,
    loadAddOns,
    getCurrentProject,
    reachBottom,
    setCount,
    chooseUpgrade,
    openPay,
    closePay,
    payFromBalance,
    open,
    leave,
  };
}

export type ProjectUpdate = ReturnType<typeof useProjectUpdate>;
