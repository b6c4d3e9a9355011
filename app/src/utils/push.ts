/**
 * App-wide push handling: what a tap on a notice opens, how a message that arrives while the app
 * runs is shown, and the iOS badge decrement. The session ('@/session') starts and stops the stream.
 */
import { notices } from '@tavrel/contract/notices';
import type { OsName, Platform, PushMessage } from '@/platform/types';
import { nav, platform } from '@/services';
import { emit, newOrderNotice } from '@/shell/events';

/** The title that decides where a tap on a notice leads. */
export function tapTitle(os: OsName, msg: PushMessage): string | undefined {
  if (os === 'android') return msg.title;
  if (msg.aps) return msg.aps.alert ? msg.aps.alert.title : notices.newOrder.title;
  if (msg.content === notices.newOrder.content) return notices.newOrder.title;
  return msg.title;
}

/** Whether a message is a new-order notice. */
export function isNewOrder(os: OsName, msg: PushMessage): boolean {
  return tapTitle(os, msg) === notices.newOrder.title;
}

export function handlePushClick(os: OsName, msg: PushMessage): void {
  const newOrder = isNewOrder(os, msg);
  // Told before the switch: an orders tab already on top loads again, one that comes up loads anyway.
  if (newOrder) emit(newOrderNotice, undefined);
  nav.switchTab(newOrder ? '/pages/order/order' : '/pages/home/home');
}

/** Shows a message received while the app runs as a local notice; failures are ignored. */
export async function handlePushReceive(os: OsName, msg: PushMessage): Promise<void> {
  if (os === 'ios' && msg.type !== 'receive') return;
  if (isNewOrder(os, msg)) emit(newOrderNotice, undefined);
  const content = msg.content || notices.message.content;
  const notice = {
    title: msg.title || notices.message.title,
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

/** Registers the tap and receipt listeners, once per platform. */
export function registerPush(os: OsName): void {
  if (registered.has(platform)) return;
  registered.add(platform);
  platform.push.onClick((msg) => handlePushClick(os, msg));
  platform.push.onReceive((msg) => void handlePushReceive(os, msg));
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
