/** Builders and module stand-ins shared by the app's tests. */
import { vi } from 'vitest';
import type { ApiResponse, Order, TechnicianInfo } from '@tavrel/contract';
import { codes } from '@tavrel/contract/codes';
import type { LocationFix } from '@/platform/types';
import type { LoadingIndicator } from '@/shell/toast';
import type { ResultPair } from '@/utils/request';

/** A technician profile with every field the app reads; `over` replaces some. */
export function technician(over: Partial<TechnicianInfo> = {}): TechnicianInfo {
  return {
    id: 7,
    status: 1,
    allow_login: 1,
    username: '李师傅',
    img: '',
    introduction: '',
    level: '金牌技师',
    level_sub: '',
    work_state: 0,
    is_full_time: 0,
    work_shift: '',
    closing_time: '',
    is_voice: 1,
    img_state: '',
    img_crime: '',
    life_images: [],
    phone: '13800138000',
    invite_code: '',
    ...over,
  };
}

/**
 * An accepted order (status 3, waiting to depart) with every field the list, the detail and the add-on
 * screens read: two booked projects, a booked start on 10 May 2024 at 14:00 and a started-service time
 * pair; `over` replaces some (undefined removes one).
 */
export function order(over: Partial<Order> = {}): Order {
  return {
    id: 5,
    order_no: 'NO20240510001',
    status: 3,
    refund_state: 0,
    goods_title: '全身推拿',
    price_real: 199,
    service_duration: 60,
    start_time: '2024-05-10 14:00:00',
    travel_mode: 1,
    price_traffic: 12,
    price_total: 298,
    coupon_money: 20,
    create_at: '2024-05-09 18:20:00',
    sure_start_time: '2024-05-10 14:02:00',
    end_time: '2024-05-10 15:02:00',
    duration: 60,
    remarks: '请带毛巾',
    express_name: '王女士',
    express_phone: '13912345678',
    privacy_phone: '17012345678',
    is_privacy: 0,
    express_address: '朝阳区建国路88号',
    express_house_number: '3单元502',
    depart_image: '',
    arrived_image: '',
    order_detail: [
      { id: 1, goods_logo: 'http://img.test/g1.png', goods_title: '全身推拿', price_selling: 199, service_duration: 60, number_goods: 1 },
      { id: 2, goods_logo: '', goods_title: '足疗', price_selling: 99, service_duration: 30, number_goods: 2 },
    ],
    clock_down_status: 0,
    clock_down_reason: '',
    ...over,
  };
}

/** An answer with the success code and the given data, as the request client gives it. */
export function ok<T>(data: T): ResultPair<ApiResponse<T>> {
  return [undefined, { code: codes.ok, msg: 'ok', data }];
}

/** A business refusal with its message. */
export function refused<T>(msg: string, code: number = codes.fail): ResultPair<ApiResponse<T>> {
  return [undefined, { code, msg }];
}

/** A transport failure. */
export function broken<T>(): ResultPair<ApiResponse<T>> {
  return [new Error('network down'), undefined];
}

type Fn = (...args: unknown[]) => unknown;
type Recorded = { mock: { calls: unknown[][] } };

/** The toast module stand-in made last in this test file (by toastSpies or toastStub), read by the readers below. */
let recorded: Record<string, unknown> = {};

function callsOf(name: string): unknown[][] {
  const fn = recorded[name] as Recorded | undefined;
  if (!fn) throw new Error(`the toast module is not recorded here: mock it with toastSpies or toastStub`);
  return fn.mock.calls;
}

/** The texts of the toasts shown so far. */
export const toasts = () => callsOf('toast').map((c) => c[0]);
/** Each toast's arguments: its text and its duration when one was given. */
export const toastCalls = () => callsOf('toast');
/** The texts of the success toasts shown so far. */
export const successes = () => callsOf('success').map((c) => c[0]);

/** A promise and the function that resolves it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The shell's toast module with each function recorded and still doing its work, `over` in place of
 * some: `vi.mock('@/shell/toast', async (importOriginal) => (await import('...')).toastSpies(await importOriginal()))`.
 * The handles showLoading gives out record their `close` too (see `indicatorCloses`).
 */
export function toastSpies<T extends object>(real: T, over: Partial<T> = {}): T {
  const spied = Object.fromEntries(
    Object.entries(real).map(([name, value]) => {
      if (typeof value !== 'function') return [name, value];
      if (name !== 'showLoading') return [name, vi.fn(value as Fn)];
      return [
        name,
        vi.fn((...args: unknown[]) => {
          const handle = (value as Fn)(...args) as LoadingIndicator;
          return { close: vi.fn(() => handle.close()) };
        }),
      ];
    }),
  );
  recorded = { ...spied, ...over };
  return recorded as T;
}

/** How many times the handles a recorded showLoading gave out were closed, all together. */
export function indicatorCloses(showLoading: (...args: never[]) => LoadingIndicator): number {
  return vi
    .mocked(showLoading)
    .mock.results.reduce((n, r) => n + (r.type === 'return' ? vi.mocked((r.value as LoadingIndicator).close).mock.calls.length : 0), 0);
}

/** Recording stand-ins for the shell's toast module: `vi.mock('@/shell/toast', () => import('...').then((m) => m.toastStub()))`. */
export function toastStub() {
  const stub = {
    toast: vi.fn(),
    success: vi.fn(),
    failToast: vi.fn(),
    showModal: vi.fn(),
    showLoading: vi.fn((): LoadingIndicator => ({ close: vi.fn() })),
    loadingShown: vi.fn(() => false),
    setLoadingText: vi.fn(),
    hideLoading: vi.fn(),
  };
  recorded = stub;
  return stub;
}

/** A location fix in central Shanghai with every address part; `over` replaces some. */
export function locationFix(over: Partial<LocationFix> = {}): LocationFix {
  return {
    latitude: 31.2304,
    longitude: 121.4737,
    city: '上海市',
    district: '黄浦区',
    street: '南京东路',
    streetNum: '100号',
    poiName: '第一百货',
    ...over,
  };
}

/** A picked picture file of `size` bytes, named `name`. */
export const imageFile = (name: string, size = 512): File => new File([new Uint8Array(size)], name, { type: 'image/png' });
