/** Builders and module stand-ins shared by the app's tests. */
import { vi } from 'vitest';
import type { TechnicianInfo } from '@tavrel/contract';
import type { LocationFix } from '@/platform/types';
import type { LoadingIndicator } from '@/shell/toast';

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
