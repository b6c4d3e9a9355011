/**
 * The technician's position: one fix asked of the platform, kept in the store and reported, and the
 * foreground step that does it at launch and at every return to the foreground.
 */
import { isOk } from '@tavrel/contract/codes';
import { updateText } from '@/config';
import type { LocationFix, LocationResult, OsName } from '@/platform/types';
import { platform } from '@/services';
import { badgeDecrement } from '@/utils/push';
import { useAppStore } from './index';
import { fetchVersionSettings, launchVersionSettings, type VersionAnswer } from './version';

export const locateFailText = '定位失败';

/** The address text of a fix: city, district, street, street number and place name, without separators. */
export function addressText(fix: LocationFix): string {
  return [fix.city, fix.district, fix.street, fix.streetNum, fix.poiName].map((part) => part ?? '').join('');
}

/** A report of the stored position: under way until `accepted` is set. */
interface PositionReport {
  done: Promise<boolean>;
  accepted: boolean | undefined;
}

/** The latest report of each store's position (one store per app; tests make fresh ones). */
const latestReports = new WeakMap<object, PositionReport>();

/** Reports the stored position; it becomes the latest report. Gives whether the back end accepted it. */
export function reportPosition(): Promise<boolean> {
  const store = useAppStore();
  const report: PositionReport = {
    accepted: undefined,
    done: store.location().then(
      (accepted) => (report.accepted = accepted),
      () => (report.accepted = false),
    ),
  };
  latestReports.set(store, report);
  return report.done;
}

/**
 * Whether the back end accepted the latest report of the stored position: true or false once its
 * answer is in, the promise of it while it is under way, and false when none was sent.
 */
export function latestReport(): boolean | Promise<boolean> {
  const report = latestReports.get(useAppStore());
  if (!report) return false;
  return report.accepted ?? report.done;
}

/** Stores a fix (its address text, latitude and longitude) and reports it; gives the address text. */
export function keepFix(fix: LocationFix): string {
  const store = useAppStore();
  const text = addressText(fix);
  store.address = text;
  store.latitude = fix.latitude;
  store.longitude = fix.longitude;
  void reportPosition();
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

/**
 * Locates the device and reports the position, unless the Android build has locating switched off
 * (read from the version settings: the launch's answer at launch, asked afresh otherwise).
 */
export async function locationStep(os: OsName, settings: Promise<VersionAnswer> = fetchVersionSettings()): Promise<void> {
  const [error, answer] = await settings;
  if (os === 'android' && !error && isOk(answer) && Array.isArray(answer.data)) {
    if (answer.data[2]?.system_value === updateText) return;
  }
  await locate();
}

/**
 * Runs at launch and at every return to the foreground: the location step (completing later), then
 * on iOS the badge decrement. Resolves when both are done.
 */
export async function foregroundStep(os: OsName, settings?: Promise<VersionAnswer>): Promise<void> {
  const located = locationStep(os, settings).catch((e: unknown) => console.error('location step failed', e));
  if (os === 'ios') await badgeDecrement();
  await located;
}

/** Runs the foreground step now (the launch, with the launch's version settings) and at every later return to the foreground. */
export function watchForeground(os: OsName): void {
  void foregroundStep(os, launchVersionSettings());
  platform.onResume(() => void foregroundStep(os));
}
