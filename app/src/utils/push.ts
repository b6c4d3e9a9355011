/**
 * App-wide push handling and the foreground step: what a tap on a notice opens, how a message that
 * arrives while the app runs is shown, the iOS badge decrement and the position report.
 */
import { updateText } from '@/config';
import type { LocationFix, LocationResult, OsName, Platform, PushMessage } from '@/platform/types';
import { api, nav, platform } from '@/services';
import { useAppStore } from '@/store';

export const newOrderTitle = '新订单提醒！';
export const newOrderContent = '您有新的订单啦，请注意查看';
export const defaultTitle = '新消息提醒！';
export const defaultContent = '您有新的消息，请注意查看！';
export const locateFailText = '定位失败';

/** The title that decides where a tap on a notice leads. */
export function tapTitle(os: OsName, msg: PushMessage): string | undefined {
  if (os === 'android') return msg.title;
  if (msg.aps) return msg.aps.alert ? msg.aps.alert.title : newOrderTitle;
  if (msg.content === newOrderContent) return newOrderTitle;
  return msg.title;
}

export function handlePushClick(os: OsName, msg: PushMessage): void {
  nav.switchTab(tapTitle(os, msg) === newOrderTitle ? '/pages/order/order' : '/pages/home/home');
}

/** Shows a message received while the app runs as a local notice; failures are ignored. */
export async function handlePushReceive(os: OsName, msg: PushMessage): Promise<void> {
  if (os === 'ios' && msg.type !== 'receive') return;
  const content = msg.content || defaultContent;
  const notice = {
    title: msg.title || defaultTitle,
    content,
    // iOS hands on the content as it came; Android the text shown.
    payload: os === 'ios' ? (msg.content ?? '') : content,
  };
  try {
    await platform.push.notify(notice);
  } catch {
    // A notice that cannot be shown is not worth an error.
  }
}

const registered = new WeakSet<Platform>();

/** Registers the tap and receipt listeners once, then starts receiving notices for a held session. */
export function registerPush(os: OsName): void {
  if (registered.has(platform)) return;
  registered.add(platform);
  platform.push.onClick((msg) => handlePushClick(os, msg));
  platform.push.onReceive((msg) => void handlePushReceive(os, msg));
  platform.push.connect();
}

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
  if (os === 'android' && !error && answer?.code === 10000 && Array.isArray(answer.data)) {
    if (answer.data[2]?.system_value === updateText) return;
  }
  await locate();
}

let badgeQueue: Promise<void> = Promise.resolve();

/**
 * iOS: the badge goes down by one at each return to the foreground, never below 0. Decrements run
 * one after another so that two quick returns lower it by two.
 */
export function badgeDecrement(): Promise<void> {
  badgeQueue = badgeQueue.then(async () => {
    const badge = await platform.push.getBadge();
    if (badge > 0) await platform.push.setBadge(badge - 1);
  }).catch(() => undefined);
  return badgeQueue;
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
