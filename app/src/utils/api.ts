/**
 * The endpoint catalogue: one function per back-end entry, each a POST of one request record to the
 * entry's path, typed from the shared contract. Calls never throw; they resolve to [error, answer].
 */
import type { AnswerOf, ApiResponse, EntryName, RequestOf } from '@tavrel/contract';
// Runtime values come from the contract's schema-free modules: its index also builds the request
// schemas, which the app does not need in its bundle (lint keeps it so).
import { entryNames, paths } from '@tavrel/contract/paths';
import { codes, sessionExpiredMsg } from '@tavrel/contract/codes';
import { globalData } from '@/shell/globalData';
import { toast } from '@/shell/toast';
import { callError, type RequestClient, type ResultPair } from './request';
import { getToken } from './storage';

export type ApiResult<T> = ResultPair<ApiResponse<T>>;

/**
 * The entries whose writes move money or an order. A call of one names the key of the intended
 * action (`{ key }`, made with `newActionKey` and kept across retries of that action), which travels
 * as the Idempotency-Key header, so the back end does the write once however often it is tried.
 */
export const keyedEntries = ['setPlus', 'orderStatus', 'withdraw', 'material_add'] as const satisfies readonly EntryName[];
export type KeyedEntry = (typeof keyedEntries)[number];

/** The action a keyed call is a try of. */
export interface ActionKey {
  key: string;
}

export type ApiEntry<E extends EntryName> = E extends KeyedEntry
  ? (record: RequestOf<E>, action: ActionKey) => Promise<ApiResult<AnswerOf<E>>>
  : (record?: RequestOf<E>) => Promise<ApiResult<AnswerOf<E>>>;
export type Api = { [E in EntryName]: ApiEntry<E> };

/** The image upload address (multipart field "file"). */
export const uploadUrl = globalData.uploadImg;

let sessionExpiredHandler: ((msg: string) => void) | undefined;
/** The token whose refusal has been handled; later refusals of the same session are ignored. */
let handledToken = '';

/** Called once per session when the back end says the session is no longer valid. */
export function setSessionExpiredHandler(fn: (msg: string) => void): void {
  sessionExpiredHandler = fn;
}

/**
 * Whether an answer says the session has lapsed. The request layer announces that itself and
 * relaunches at the login screen, so screens show nothing of their own for it.
 */
export function isSessionExpired(answer: { code?: unknown } | undefined): boolean {
  return typeof answer === 'object' && answer !== null && answer.code === codes.sessionExpired;
}

/** The back end's message of a failed answer, or the screen's fallback. */
export function failureText(answer: { code?: unknown; msg?: unknown } | undefined, fallback: string): string {
  return typeof answer?.msg === 'string' && answer.msg ? answer.msg : fallback;
}

/** Toasts a refusal: the back end's message, else `fallback`; nothing for a lapsed session. */
export function refusalToast(answer: { code?: unknown; msg?: unknown } | undefined, fallback: string): void {
  if (!isSessionExpired(answer)) toast(failureText(answer, fallback));
}

/**
 * Runs the session-expired handler when `answer` refuses the session that was sent (`sentWith`).
 * Used by the catalogue calls and the upload.
 */
export function noticeSessionExpired(sentWith: string, answer: { code?: unknown; msg?: unknown } | undefined): void {
  if (!answer || typeof answer !== 'object' || !isSessionExpired(answer)) return;
  // Only a refusal of the session still held counts: an answer for a session already left (or
  // replaced by a new login) must not log the new one out, and a burst of parallel refusals acts once.
  if (!sentWith || getToken() !== sentWith || handledToken === sentWith) return;
  handledToken = sentWith;
  sessionExpiredHandler?.(typeof answer.msg === 'string' && answer.msg ? answer.msg : sessionExpiredMsg);
}

export function createApi(client: RequestClient): Api {
  const api = {} as Record<EntryName, (record?: unknown, action?: ActionKey) => Promise<ApiResult<unknown>>>;
  const keyed = new Set<EntryName>(keyedEntries);
  for (const entry of entryNames) {
    const path = paths[entry];
    api[entry] = async (record, action) => {
      try {
        const sentWith = getToken();
        const options = keyed.has(entry) && action ? { key: action.key } : undefined;
        const result = await client.post<ApiResponse<unknown>>(path, record, options);
        noticeSessionExpired(sentWith, result[1]);
        return result;
      } catch (cause) {
        const error = callError(cause);
        console.warn('request failed', path, error.message);
        return [error, undefined];
      }
    };
  }
  return api as unknown as Api;
}
