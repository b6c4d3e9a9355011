/**
 * The orders tab: the technician's orders page by page, filtered by a strip of nine status tabs.
 * Paging goes through the one paged-list helper, so a page is never asked twice at once, a failed
 * page is asked again, and an answer that a tab switch or a newer load made stale never fills the list.
 * A new-order notice loads the selected tab again from page 1 while the orders tab is on top.
 */
import { isOk } from '@tavrel/contract/codes';
import { computed, reactive, ref } from 'vue';
import type { Order } from '@tavrel/contract';
import { api, nav } from '@/services';
import { newOrderNotice, on } from '@/shell/events';
import { useScreen } from '@/shell/lifecycle';
import { hideLoading, showLoading } from '@/shell/toast';
import { askToLogIn, hasSession } from '@/session';
import { useAppStore } from '@/store';
import { latestTicket } from '@/components/screenKit';
import { orderStatus } from '@/utils/order';
import { launchDuty } from '@/pages/home/home';
import { usePaging } from '@/utils/paging';

export const PAGE_SIZE = 10;

/** The status tabs in strip order, each with the `status` it sends ("" asks for every order). */
export const statusTabs: readonly { label: string; status: number | '' }[] = [
  { label: '全部订单', status: '' },
  { label: '待接单', status: orderStatus.awaitingAcceptance },
  { label: '待支付', status: orderStatus.awaitingPayment },
  { label: '待出发', status: orderStatus.accepted },
  { label: '待到达', status: orderStatus.departed },
  { label: '待服务', status: orderStatus.arrived },
  { label: '服务中', status: orderStatus.inService },
  { label: '已完成', status: orderStatus.completed },
  { label: '已取消', status: orderStatus.cancelled },
];

/**
 * The rows cut into pages of `size`. A page whose rows are the very same as in `previous` keeps its
 * array, so that appending a page leaves the earlier ones untouched.
 */
export function inPages<T>(rows: readonly T[], size: number, previous: readonly T[][]): T[][] {
  const pages: T[][] = [];
  for (let start = 0; start < rows.length; start += size) {
    const end = Math.min(start + size, rows.length);
    const old = previous[pages.length];
    const same = old !== undefined && old.length === end - start && old.every((r, j) => r === rows[start + j]);
    pages.push(same ? old : rows.slice(start, end));
  }
  return pages;
}

export function useOrderList() {
  const store = useAppStore();

  const activeTab = ref(0);
  const tabs = statusTabs.map((t) => t.label);
  /** Technician id, read from storage when the screen is first opened. */
  const id = ref<number | string>('');
  const fail = ref('');
  const params = reactive({ page_no: 1, page_size: PAGE_SIZE, status: '' as number | '' });

  /** Only the answer to the latest list request closes the loading indicator. */
  const listRequests = latestTicket();

  async function requestPage(page: number): Promise<Order[] | undefined> {
    params.page_no = page;
    const isLatest = listRequests.take();
    showLoading('加载中');
    const [, res] = await api.orderList({ ...params, id: id.value });
    if (isLatest()) hideLoading();
    if (!isOk(res)) return undefined;
    return Array.isArray(res.data) ? res.data : [];
  }

  const paging = usePaging<Order>(requestPage, PAGE_SIZE);
  const listInfo = paging.items;
  let lastPages: Order[][] = [];
  /** `listInfo` by pages, for drawing: each page is a block of its own. */
  const pages = computed(() => (lastPages = inPages(listInfo.value, PAGE_SIZE, lastPages)));
  /** True once a page came back short: no further page is asked for. */
  const isNull = computed(() => paging.state.value === 'done');

  const loggedIn = () => id.value !== '';

  /**
   * Loads the page named by `params`: page 1 starts the list again (dropping any answer still
   * under way); a later page is the next one the paging rules allow.
   */
  function getList(): Promise<void> {
    if (!loggedIn()) return Promise.resolve();
    return params.page_no <= 1 ? paging.reload() : paging.next();
  }

  /** Reached bottom: the next page, or the failed one again; nothing while one is under way or when done. */
  function nextPage(): Promise<void> {
    if (!loggedIn() || isNull.value) return Promise.resolve();
    return paging.next();
  }

  function reloadFirstPage(): Promise<void> {
    params.page_no = 1;
    return getList();
  }

  function changeTab(index: number): Promise<void> {
    const tab = statusTabs[index];
    if (!tab) return Promise.resolve();
    activeTab.value = index;
    params.status = tab.status;
    params.page_no = 1;
    // Emptied at once, before the new tab's first page arrives.
    listInfo.value = [];
    return getList();
  }

  const currentOrderRequests = latestTicket();
  /** Refreshes the store's `orderIds`, which the emergency call sends; only the latest answer counts. */
  async function refreshCurrentOrders(): Promise<void> {
    const isLatest = currentOrderRequests.take();
    const [, res] = await api.isOrder({ id: store.userId, type: '1' });
    if (!isLatest() || !res) return;
    store.orderIds = isOk(res) ? res.data : '';
  }

  function toDetail(row: Order): void {
    store.orderId = Number(row.id);
    store.status = row.status;
    nav.push(`/pages/order/detail?id=${encodeURIComponent(String(row.id))}`);
  }

  function toAddress(): void {
    nav.push('/pages/order/site');
  }

  /** Cancels the relaunch at the login screen while one is pending. */
  let cancelLoginRelaunch: (() => void) | undefined;

  const screenKey = useScreen().key;
  /** Whether the tab is the screen on top: from its last show until the stack changes away from it. */
  let onTop = false;
  const stopWatchingStack = nav.subscribe(() => {
    onTop = nav.top()?.key === screenKey;
  });
  let stopNotices: (() => void) | undefined;

  /**
   * A new-order notice arrived or was tapped: the list on screen and the current orders load again.
   * A tab under another screen loads when it shows again anyway.
   */
  function newOrderArrived(): void {
    if (onTop) show();
  }

  /** First open: without a session the session module says so and goes to the login screen. */
  function load(): void {
    if (!hasSession()) {
      cancelLoginRelaunch = askToLogIn();
      return;
    }
    id.value = store.userId;
    void store.getUserInfo();
    fail.value = store.fail;
    stopNotices = on(newOrderNotice, newOrderArrived);
  }

  /** The screen is gone: a pending relaunch at the login screen no longer happens. */
  function leave(): void {
    cancelLoginRelaunch?.();
    cancelLoginRelaunch = undefined;
    stopNotices?.();
    stopWatchingStack();
  }

  /** Becomes visible: page 1 of the selected tab again, and the current orders. */
  function show(): void {
    onTop = true;
    if (!loggedIn()) return;
    void refreshCurrentOrders();
    void reloadFirstPage();
  }

  /** Pull-down refresh: page 1 and the profile again; settles when both have answered, whatever the answers. */
  async function refresh(): Promise<void> {
    if (!loggedIn()) return;
    await Promise.allSettled([store.getUserInfo(), reloadFirstPage()]);
  }

  const locationText = computed(() => store.address || fail.value || '正在获取定位...');
  const duty = computed(() => launchDuty(store));
  const onDuty = computed(() => duty.value === 'on');
  /** No duty state known in this launch yet: the header says 状态获取中, not 离线. */
  const dutyUnknown = computed(() => duty.value === 'unknown');

  return {
    store,
    tabs,
    activeTab,
    id,
    fail,
    params,
    listInfo,
    pages,
    isNull,
    footer: paging.footer,
    state: paging.state,
    locationText,
    onDuty,
    dutyUnknown,
    getList,
    nextPage,
    changeTab,
    refreshCurrentOrders,
    toDetail,
    toAddress,
    load,
    leave,
    show,
    refresh,
  };
}
