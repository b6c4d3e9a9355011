/**
 * The order detail screen's state and operations: loading the order, the status actions, the
 * arrival photos, the call popup with the real-number request, reports and the finish gate.
 * The countdown, its sounds and reloads live in `serviceTimer.ts`; this module starts and stops
 * them at the points the screen's workflow names.
 */
import { isOk } from '@tavrel/contract/codes';
import { computed, ref, shallowRef } from 'vue';
import type { Evaluation, Order } from '@tavrel/contract';
import type { ReportPayload } from '@/components/report';
import { api, nav, platform } from '@/services';
import { useScreen } from '@/shell/lifecycle';
import { showLoading, showModal, success, toast, type LoadingIndicator } from '@/shell/toast';
import { useAppStore } from '@/store';
import { formatMoney, toNumber } from '@/utils/format';
import { debounceEvent } from '@/utils/index';
import { failureText, refusalToast } from '@/utils/api';
import { canAct, canReport, changeStatus, nextAction, statusCode, type OrderAction } from '@/utils/order';
import { pickAndUpload } from '@/utils/upload';
import { useServiceTimer } from './serviceTimer';

/** The loaded order with the values the screen derives from it. */
export interface DetailInfo extends Order {
  /** The departure photos; absent when there are none. */
  depart_images?: string[];
  /** The arrival photos; absent when there are none. */
  arrived_images?: string[];
  /** Hour and minute of the booked start. */
  start: string;
  /** The privacy number, masked. */
  phone: string;
}

/** The photo addresses of a "|"-joined list; undefined when it holds none. */
export function splitPhotos(list: string | undefined): string[] | undefined {
  if (!list) return undefined;
  const urls = list.split('|').filter((url) => url !== '');
  return urls.length > 0 ? urls : undefined;
}

/** First three characters, "****", then everything from the eighth on; empty without a number. */
export function maskPhone(phone: string | undefined): string {
  if (!phone) return '';
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

function localDate(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** "今天", "明天" or "后天" for a booked start within the next three local days, else undefined. */
export function dayWord(startTime: string | undefined, now: Date = new Date()): string | undefined {
  const day = (startTime ?? '').slice(0, 10);
  if (!day) return undefined;
  const words = ['今天', '明天', '后天'];
  for (let i = 0; i < words.length; i += 1) {
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i);
    if (localDate(date) === day) return words[i];
  }
  return undefined;
}

/** Share of the service already spent, in percent (0–100); no duration counts as spent. */
export function progressPercent(duration: unknown, countdown: number): number {
  const total = 60 * toNumber(duration);
  if (total <= 0) return 100;
  const percent = ((total - countdown) / total) * 100;
  return Math.min(100, Math.max(0, percent));
}

/** Characters of a text once every kind of whitespace is removed. */
function countWithoutSpaces(text: string): number {
  return Array.from(text.replace(/\s+/g, '')).length;
}

const reloadAfterArrivalMs = 2000;

export function useOrderDetail() {
  const store = useAppStore();
  const { key } = useScreen();
  /** Another screen (signature, add-ons, report record) is pushed over this one. */
  const covered = () => {
    const top = nav.top();
    return top !== undefined && top.key !== key && nav.screens().some((s) => s.key === key);
  };

  const orderId = ref('');
  const info = shallowRef<DetailInfo | null>(null);
  const whichDay = ref('');
  const isPass = ref(false);
  const isGetRealNum = ref(false);
  const obtainReason = ref('');
  const photoList1 = ref<string[]>([]);
  const images1 = ref('');
  const evaluate = shallowRef<Evaluation | null>(null);
  const isOrders = ref<number | ''>('');

  /** Whether a load is under way, and whether the very first one failed (nothing to show). */
  const loading = ref(false);
  const loadFailed = ref(false);

  const showCall = ref(false);
  const showPhotos = ref(false);
  const showReport = ref(false);
  /** Reports filed from this screen; the form starts afresh after each, and keeps a draft that was only closed. */
  const reportsFiled = ref(0);
  /** An arrival photo is being taken or uploaded. */
  const uploading = ref(false);

  const timer = useServiceTimer({
    reload: () => void getDetail(),
    voiceOn: () => toNumber(store.userInfo.is_voice) === 1,
  });

  // Every load takes a ticket; only the answer to the latest ticket fills the screen.
  let generation = 0;
  let alive = true;
  /** The indicator of the detail load under way, when this screen put one up. */
  let indicator: LoadingIndicator | undefined;
  const pending = new Set<ReturnType<typeof setTimeout>>();

  function later(fn: () => void, ms: number): void {
    const handle = setTimeout(() => {
      pending.delete(handle);
      if (alive) fn();
    }, ms);
    pending.add(handle);
  }

  const code = computed(() => (info.value ? statusCode(info.value.status) : -1));
  const action = computed<OrderAction | undefined>(() => nextAction(info.value ?? undefined));
  const actionsShown = computed(() => canAct(info.value ?? undefined) && action.value !== undefined);
  const reportAllowed = computed(() => canReport(info.value ?? undefined));
  const countdownShown = computed(() => code.value === 6 && canAct(info.value ?? undefined));
  const whichPhone = computed(() => (isPass.value ? (info.value?.express_phone ?? '') : (info.value?.phone ?? '')));
  /** "服务完成" opens only once a tick of the running countdown found the end passed. */
  const finishReady = computed(() => code.value === 6 && timer.ended.value && timer.countdown.value === 0);
  const progress = computed(() => progressPercent(info.value?.duration, timer.countdown.value));

  const amounts = computed(() => {
    const o = info.value;
    const mode = o?.travel_mode === undefined || String(o.travel_mode) === '' ? -1 : toNumber(o.travel_mode);
    return {
      travel: mode === 1 ? '出租' : mode === 0 ? '公交' : '',
      traffic: o?.price_traffic === undefined || o.price_traffic === '' ? '0' : String(o.price_traffic),
      coupon: o?.coupon_money === undefined || o.coupon_money === '' ? '0' : String(o.coupon_money),
      total: formatMoney(toNumber(o?.price_total) + toNumber(o?.coupon_money)),
      paid: formatMoney(o?.price_total),
    };
  });

  async function getDetail(): Promise<void> {
    if (!alive) return;
    const ticket = ++generation;
    loading.value = true;
    // The countdown's reloads go on under a pushed screen; there they must not put this screen's
    // indicator over that screen (nor close that screen's own).
    if (!covered()) indicator = showLoading('加载中');
    const [, res] = await api.orderDetail({ id: orderId.value });
    if (!alive || ticket !== generation) return;
    loading.value = false;
    indicator?.close();
    indicator = undefined;
    if (!res || res.code !== 10000 || !res.data || typeof res.data !== 'object') {
      if (!info.value) loadFailed.value = true;
      return;
    }
    loadFailed.value = false;
    // A sound still playing goes on; becoming visible, pull-down and leaving stop it (clearTimer).
    timer.stopTimers();
    const order = res.data;
    const depart = splitPhotos(order.depart_image);
    const arrived = splitPhotos(order.arrived_image);
    void hasOrder();
    const word = dayWord(order.start_time, new Date());
    if (word) whichDay.value = word;
    const status = statusCode(order.status);
    if (status === 6) timer.startCountdown(order);
    info.value = {
      ...order,
      ...(depart ? { depart_images: depart } : {}),
      ...(arrived ? { arrived_images: arrived } : {}),
      start: (order.start_time ?? '').slice(11, 16),
      phone: maskPhone(order.privacy_phone),
    };
    isPass.value = toNumber(order.is_privacy) === 1;
    if (status === 8) void getEav();
  }

  async function getEav(): Promise<void> {
    const order = info.value;
    if (!order) return;
    const [, res] = await api.eva({ t_id: store.userId, order_no: order.order_no });
    if (!alive || !res || res.code !== 10000 || !Array.isArray(res.data)) return;
    evaluate.value = res.data[0] ?? null;
  }

  async function hasOrder(): Promise<void> {
    const [, res] = await api.isOrder({ id: store.userId, type: '1' });
    if (!alive || !res || res.code !== 10000) return;
    isOrders.value = 1;
    store.orderIds = res.data;
  }

  /**
   * A status change and the reload after it are under way. Until that reload has shown the new
   * status, the old action is still drawn; a tap on it must not send the change a second time.
   */
  let changing = false;

  /** Sends a status change; on success reloads (or runs `after`), on failure shows why. */
  async function send(kind: OrderAction, subsidiary?: string, after?: () => Promise<void>): Promise<void> {
    if (changing) return;
    changing = true;
    try {
      const [, res] = await changeStatus(orderId.value, kind, subsidiary);
      if (!alive) return;
      if (!res || res.code !== 10000) {
        toast(failureText(res, '提交失败'));
        return;
      }
      await (after ? after() : getDetail());
    } finally {
      changing = false;
    }
  }

  async function agree(): Promise<void> {
    if (changing) return;
    const yes = await showModal({ title: '提示', content: '确认接单吗', cancelText: '否', confirmText: '是' });
    if (yes && alive) await send('accept');
  }

  /** Depart; a second tap within 2000 ms is swallowed. */
  const submit1 = debounceEvent(() => void send('depart'), 2000);

  function openPic1(): void {
    showPhotos.value = true;
  }

  /** Takes one arrival photo with the camera and uploads it; with `index`, it replaces that photo. */
  async function uploadImag1(index?: number): Promise<void> {
    if (uploading.value) return;
    uploading.value = true;
    try {
      await pickAndUpload({ count: 1, sources: ['camera'], onlyFirst: true }, (url) => {
        const list = [...photoList1.value];
        if (index === undefined || index < 0 || index >= list.length) list.push(url);
        else list[index] = url;
        photoList1.value = list;
        images1.value = list.join('|');
      });
    } finally {
      uploading.value = false;
    }
  }

  /** Arrive with the photos taken; a second tap within 2000 ms is swallowed. */
  const submit2 = debounceEvent(() => {
    if (!images1.value) {
      toast('请上传到达照片');
      return;
    }
    showPhotos.value = false;
    void send('arrive', images1.value, () => {
      success('上传成功');
      return new Promise<void>((resolve) => later(() => void getDetail().then(resolve), reloadAfterArrivalMs));
    });
  }, 2000);

  async function toWork(): Promise<void> {
    if (changing) return;
    const yes = await showModal({ title: '提示', content: '确认开始服务吗', cancelText: '否', confirmText: '是' });
    if (yes && alive) await send('start');
  }

  async function finish(): Promise<void> {
    if (!finishReady.value) return;
    const yes = await showModal({ title: '提示', content: '是否前往签字完成服务吗', cancelText: '否', confirmText: '是' });
    if (yes && alive) nav.push(`/pages/order/sign?orderId=${encodeURIComponent(orderId.value)}`);
  }

  function toPage(route: string): void {
    nav.push(route);
  }

  /** "帮Ta加钟": the add-on projects of this order. */
  function addProjects(): void {
    const order = info.value;
    if (!order) return;
    toPage(`/pages/order/projectUpdate?orderNum=${encodeURIComponent(order.order_no)}&orderId=${encodeURIComponent(String(order.id))}`);
  }

  function call(phone: string | undefined): void {
    if (!phone) {
      toast('暂无可拨打的号码');
      return;
    }
    platform.dial(phone);
  }

  async function copy(a: string | undefined, b: string | undefined): Promise<void> {
    const outcome = await platform.clipboard.write(`${a ?? ''}${b ?? ''}`);
    toast(outcome === 'ok' ? '已复制' : '复制失败');
  }

  function previewImg(urls: string[] | undefined, current = 0): void {
    if (urls && urls.length > 0) platform.images.preview(urls, current);
  }

  function setReason(text: string): void {
    obtainReason.value = text.trim();
  }

  /** A real-number request is under way: a second tap would ask (and dial) twice. */
  let asking = false;

  async function getRealPhone(): Promise<void> {
    if (asking) return;
    if (countWithoutSpaces(obtainReason.value) < 8) {
      toast('获取原因不得低于8个字');
      return;
    }
    const order = info.value;
    if (!order) return;
    asking = true;
    const [, res] = await api.getRealPhoneNum({ t_id: store.userId, order_no: order.order_no, reply_reason: obtainReason.value });
    asking = false;
    if (!alive || !res || res.code !== 10000) return;
    obtainReason.value = '';
    isGetRealNum.value = false;
    isPass.value = true;
    toast('提交成功');
    // A back end that withholds the real number until a reason was given sends it with the grant.
    const granted = res.data?.express_phone || order.express_phone || '';
    if (granted && info.value) info.value = { ...info.value, express_phone: granted };
    call(granted);
  }

  function openCall(): void {
    isGetRealNum.value = false;
    showCall.value = true;
  }

  /** A report is being filed: a second tap would file it twice. */
  let reporting = false;

  async function submitReport(report: ReportPayload): Promise<void> {
    const order = info.value;
    if (!order || reporting) return;
    reporting = true;
    const [, res] = await api.setReport({
      t_id: store.userId,
      order_no: order.order_no,
      content: report.content,
      images: report.images,
    });
    reporting = false;
    if (!alive) return;
    if (!isOk(res)) {
      // Refused or unanswered: the popup stays open with what was entered, for another try.
      refusalToast(res, '提交失败');
      return;
    }
    toast(res.msg || '提交成功');
    showReport.value = false;
    reportsFiled.value += 1;
  }

  /** First opened: keep the order id and keep the display lit while the screen exists. */
  function open(id: string | undefined): void {
    orderId.value = id ?? '';
    void platform.keepScreenOn(true);
  }

  /** Becoming visible and pull-down refresh: stop the timers, then load afresh. */
  function reload(): Promise<void> {
    timer.clearTimer();
    return getDetail();
  }

  /** Destroyed: nothing of the screen keeps running. */
  function leave(): void {
    alive = false;
    generation += 1;
    for (const handle of pending) clearTimeout(handle);
    pending.clear();
    timer.clearTimer();
    timer.dispose();
    indicator?.close();
    indicator = undefined;
    void platform.keepScreenOn(false);
  }

  return {
    store,
    orderId,
    info,
    whichDay,
    isPass,
    isGetRealNum,
    obtainReason,
    photoList1,
    images1,
    evaluate,
    isOrders,
    loading,
    loadFailed,
    showCall,
    showPhotos,
    showReport,
    reportsFiled,
    uploading,
    timer,
    endTime: timer.endTime,
    countdown: timer.countdown,
    code,
    action,
    actionsShown,
    reportAllowed,
    countdownShown,
    whichPhone,
    finishReady,
    progress,
    amounts,
    getDetail,
    getEav,
    hasOrder,
    agree,
    submit1,
    openPic1,
    uploadImag1,
    submit2,
    toWork,
    finish,
    toPage,
    addProjects,
    getRealPhone,
    setReason,
    openCall,
    call,
    copy,
    previewImg,
    submitReport,
    startCountdown: timer.startCountdown,
    playAlert: timer.playAlert,
    clearTimer: timer.clearTimer,
    open,
    reload,
    leave,
  };
}

export type OrderDetail = ReturnType<typeof useOrderDetail>;
