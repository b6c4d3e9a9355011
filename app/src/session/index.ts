/**
 * The technician's session on this device. This module alone logs in and out, starts and stops the
 * push stream, binds the device's push client id, handles a lapsed session and a delisted
 * technician, and relaunches at the login screen; screens and the app shell ask it. The store keeps
 * the state and tells this module when a profile came in.
 */
import type { LoginData } from '@tavrel/contract';
import { isOk } from '@tavrel/contract/codes';
import { servicePaths } from '@tavrel/contract/paths';
import { baseApiUrl } from '@/config';
import type { OsName } from '@/platform/types';
import { api, nav, platform } from '@/services';
import { failToast, toast } from '@/shell/toast';
import { setProfileListener, useAppStore } from '@/store';
import { setSessionExpiredHandler } from '@/utils/api';
import { RequestClient } from '@/utils/request';
import { clearStorage, getToken, setJsessionId, setToken, setUserInfoStorage } from '@/utils/storage';

export const loginRoute = '/pages/login/login';
export const delistedText = '技师已下架';
/** Time between "技师已下架" for a reloaded profile and the relaunch at the login screen. */
export const delistedRelaunchMs = 2000;
export const loginFirstText = '请先登录';
/** Time between "请先登录" and the relaunch at the login screen. */
export const loginFirstRelaunchMs = 1000;

/** How long the back end's sign-out may take; nothing waits for it. */
const signOutTimeoutMs = 10_000;

/**
 * Ends the held session on the back end, best effort, before the device forgets the token: so the
 * device's push binding is free for the next technician who logs in on it. Nothing waits for the
 * answer, and a failure (no network, a back end without the sign-out) changes nothing here.
 */
function signOutOnServer(): void {
  const token = getToken();
  if (!token) return;
  const client = new RequestClient(baseApiUrl, true, { token: () => token, timeoutMs: signOutTimeoutMs });
  void client.post(servicePaths.signOut);
}

/** Whether a wire status (a number, or a number as text) says the platform has delisted the technician. */
export function isDelisted(status: unknown): boolean {
  if (typeof status === 'number') return status === 0;
  return typeof status === 'string' && status.trim() !== '' && Number(status) === 0;
}

/** Starts the login screen afresh, with nothing below it. */
export function relaunchAtLogin(): void {
  nav.relaunch(loginRoute);
}

/**
 * A screen that needs a session found none: says "请先登录" and relaunches at the login screen a
 * second later. Gives the cancel, which the screen calls when it is left before then.
 */
export function askToLogIn(): () => void {
  toast(loginFirstText);
  const timer = setTimeout(relaunchAtLogin, loginFirstRelaunchMs);
  return () => clearTimeout(timer);
}

/** Whether a technician id is held (the device is logged in). */
export function hasSession(): boolean {
  const id = useAppStore().userId as unknown;
  return id !== '' && id !== undefined && id !== null;
}

/** Starts the push stream for the session token held; with none held, it stops. */
export function connectPush(): void {
  platform.push.connect();
}

/**
 * At launch: the tap and receipt listeners (once), then the push stream of a session held from before.
 * Their code is not part of the first load; the stream starts once the listeners are in.
 */
export async function startPush(os: OsName): Promise<void> {
  const { registerPush } = await import('@/utils/push');
  registerPush(os);
  connectPush();
}

/**
 * Reports this device's push client id for the technician, then starts the push stream and subscribes
 * the device to notices while the app is closed (where notifications are already allowed).
 */
export async function bindPush(): Promise<void> {
  const cid = await platform.push.clientId();
  if (cid) {
    const [, answer] = await api.bind_id({ t_id: useAppStore().userId, cid });
    if (isOk(answer)) console.info('push client bound');
  }
  connectPush();
  void platform.push.subscribeClosedNotices();
}

/**
 * Takes the data of a successful login answer. A delisted technician is refused with "技师已下架"
 * and nothing is stored (false); otherwise the id and the token are stored and the push stream
 * starts (true). The login screen goes on from there.
 */
export function logIn(data: LoginData): boolean {
  if (isDelisted(data.status)) {
    failToast(delistedText);
    return false;
  }
  useAppStore().setUserId(data.id);
  setJsessionId(data.id);
  if (data.token) setToken(data.token);
  connectPush();
  return true;
}

/**
 * Ends the session and starts again at the login screen: the back end is asked to end it, the store
 * and the stored id, profile and token are emptied, and the push stream stops, all at once; the
 * relaunch follows after `relaunchAfterMs` (at once by default), so a screen can say goodbye first.
 */
export function logOut(relaunchAfterMs = 0): void {
  signOutOnServer();
  useAppStore().clear();
  setJsessionId('');
  setUserInfoStorage('');
  setToken('');
  // With no token held, the push stream stops.
  connectPush();
  if (relaunchAfterMs > 0) setTimeout(relaunchAtLogin, relaunchAfterMs);
  else relaunchAtLogin();
}

/** The back end refused the session still held: log out and show its message on the login screen. */
export function sessionLapsed(msg: string): void {
  logOut();
  toast(msg);
}

/** A reloaded profile says the technician is delisted: say so, wipe the device, and go to the login screen shortly. */
function delisted(): void {
  failToast(delistedText);
  signOutOnServer();
  clearStorage();
  setTimeout(relaunchAtLogin, delistedRelaunchMs);
}

/**
 * Wires the session into the layers below it (once at start; again in tests): the request layer's
 * lapsed-session refusal and the store's profile reloads.
 */
export function startSession(): void {
  setSessionExpiredHandler(sessionLapsed);
  setProfileListener((profile) => {
    if (isDelisted(profile.status)) delisted();
  });
}
