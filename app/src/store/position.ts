/**
 * The technician's position: one fix asked of the platform, kept in the store and reported, and the
 * foreground step that does it at launch and at every return to the foreground.
 */
import { isOk } from '@tavrel/contract/codes';
import { updateText } from '@/config';
import type { LocationFix, LocationResult, OsName } from '@/platform/types';
import { api, platform } from '@/services';
import { badgeDecrement } from '@/utils/push';
import { useAppStore } from './index';

export const locateFailText = '定位失败';

/** The address text of a fix: city, district, street, street number and place name, without separators. */
export function addressText(fix: LocationFix): string {
  return [fix.city, fix.district, fix.street, fix.streetNum, fix.poiName].map((part) => part ?? '').join('');
}

/** Stores a fix (its address text, latitude and longitude) and reports it; gives the address text. */
export function keepFix(fix: LocationFix): string {
  const store = useAppStore();
  const text = addressText(fix);
  store.address = text;
  store.latitude = fix.latitude;
  store.longitude = fix.longitude;
  void store.location();
  return text;
}

/**
 * Asks the platform for the position (a fresh one when `fresh`): a fix is stored and reported, a
 * failure is recorded as "定位失败". Gives the platform's answer.
 */
export async function locate(options?: { fresh: boolean }): Promise<LocationResult> {
  const result = await (options ? platform.location.getCurrent(options) : platform.location.getCurrent());
  if (result.status === 'ok') keepFix(result.fix);
  else useAppStore().fail = locateFailText;
  return result;
}

/** Locates the device and reports the position, unless the Android build has locating switched off. */
export async function locationStep(os: OsName): Promise<void> {
  const [error, answer] = await api.version({ type_limit: 22 });
  if (os === 'android' && !error && isOk(answer) && Array.isArray(answer.data)) {
    if (answer.data[2]?.system_value === updateText) return;
  }
  await locate();
}

/**
 * Runs at launch and at every return to the foreground: the location step (completing later), then
 * on iOS the badge decrement. Resolves when both are done.
 */
export async function foregroundStep(os: OsName): Promise<void> {
  const located = locationStep(os).catch((e: unknown) => console.error('location step failed', e));
  if (os === 'ios') await badgeDecrement();
  await located;
}

/** Runs the foreground step now (the launch) and at every later return to the foreground. */
export function watchForeground(os: OsName): void {
  void foregroundStep(os);
  platform.onResume(() => void foregroundStep(os));
}
