/** Builders and module stand-ins shared by the app's tests. */
import { vi } from 'vitest';
import type { TechnicianInfo } from '@tavrel/contract/records';
import type { LocationFix } from '@/platform/types';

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
 * The shell's toast module with each function recorded and still doing its work, `over` in place of
 * some: `vi.mock('@/shell/toast', async (importOriginal) => (await import('...')).toastSpies(await importOriginal()))`.
 */
export function toastSpies<T extends object>(real: T, over: Partial<T> = {}): T {
  const spied = Object.fromEntries(
    Object.entries(real).map(([name, value]) => [name, typeof value === 'function' ? vi.fn(value as (...args: unknown[]) => unknown) : value]),
  );
  return { ...spied, ...over } as T;
}

/** Recording stand-ins for the shell's toast module: `vi.mock('@/shell/toast', () => import('...').then((m) => m.toastStub()))`. */
export function toastStub() {
  return {
    toast: vi.fn(),
    success: vi.fn(),
    failToast: vi.fn(),
    showModal: vi.fn(),
    showLoading: vi.fn(),
    setLoadingText: vi.fn(),
    hideLoading: vi.fn(),
  };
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
