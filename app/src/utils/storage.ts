/**
 * Device storage helpers. Every value is kept as its JSON text; a key that is missing, empty or
 * unreadable reads back as the empty text, so callers test one value for "nothing stored".
 */
import { platform } from '@/services';
import type { TechnicianInfo } from '@tavrel/contract';

export function setStorage(key: string, value: unknown): void {
  platform.storage.set(key, JSON.stringify(value ?? ''));
}

export function getStorage<T = unknown>(key: string): T | '' {
  const text = platform.storage.get(key);
  if (text === null || text === '') return '';
  try {
    const value = JSON.parse(text) as T | null;
    return value === null ? '' : value;
  } catch {
    // A value written by something else than setStorage counts as nothing stored.
    return '';
  }
}

export function clearStorage(): void {
  platform.storage.clear();
}

/** The logged-in technician's id (key `jsessionid`). */
export function setJsessionId(id: number | string): void {
  setStorage('jsessionid', id);
}

export function getJsessionId(): number | string {
  const id = getStorage<unknown>('jsessionid');
  return typeof id === 'number' || typeof id === 'string' ? id : '';
}

/** The technician's profile record (key `userinfo`); "" empties it. */
export function setUserInfoStorage(record: TechnicianInfo | ''): void {
  setStorage('userinfo', record);
}

export function getUserInfoStorage(): TechnicianInfo | '' {
  const record = getStorage<unknown>('userinfo');
  return record !== null && typeof record === 'object' && !Array.isArray(record) ? (record as TechnicianInfo) : '';
}

/** The session token issued at login (key `token`); "" ends the session on this device. */
export function setToken(token: string): void {
  setStorage('token', token);
}

export function getToken(): string {
  const token = getStorage<unknown>('token');
  return typeof token === 'string' ? token : '';
}
