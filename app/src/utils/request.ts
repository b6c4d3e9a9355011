/**
 * The app's one HTTP client. Every call resolves to a result pair and never throws:
 * - success (status 200, 201 or 204): [undefined, parsed body] (a body-less answer parses as undefined);
 * - transport failure or time-out: [error, undefined];
 * - any other status: [undefined, undefined].
 * Failures are logged with the path only: bodies and headers can hold passwords and tokens.
 * A write that must take effect once carries its action's key (`newActionKey`) as a header.
 */
import { idempotencyKeyHeader } from '@tavrel/contract/codes';
import { getToken } from './storage';

export type Method = 'GET' | 'POST' | 'PUT';
export type ResultPair<T> = [Error | undefined, T | undefined];

export interface RequestOptions {
  /** Network time-out in milliseconds (60 000 by default). */
  timeoutMs?: number;
  /** Session token to send as a bearer credential; "" sends none. Reads storage by default. */
  token?: () => string;
}

/** What one call sends besides its record. */
export interface CallOptions {
  /**
   * The key of the intended write this call is a try of, sent as the Idempotency-Key header: every
   * try of one action carries the same key, so the back end does it once.
   */
  key?: string;
}

export const requestTimeoutMs = 60_000;

/** A fresh action key: 128 random bits from the system's cryptographic source, as 32 hex digits. */
export function newActionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
const okStatuses = new Set([200, 201, 204]);

/** The error of a call that threw: a time-out says after how long; a thrown non-Error is wrapped. */
export function callError(cause: unknown, timedOutAfterMs?: number): Error {
  if (timedOutAfterMs !== undefined) return new Error(`timed out after ${timedOutAfterMs} ms`);
  return cause instanceof Error ? cause : new Error(String(cause));
}

export class RequestClient {
  baseURL: string;
  withBaseURL: boolean;
  private readonly timeoutMs: number;
  private readonly token: () => string;

  constructor(baseURL: string, withBaseURL = true, options: RequestOptions = {}) {
    this.baseURL = baseURL;
    this.withBaseURL = withBaseURL;
    this.timeoutMs = options.timeoutMs ?? requestTimeoutMs;
    this.token = options.token ?? getToken;
  }

  async request<T = unknown>(method: Method, path: string, data?: unknown, options: CallOptions = {}): Promise<ResultPair<T>> {
    // Plain concatenation: the base address is configured without a trailing slash.
    const address = this.withBaseURL ? this.baseURL + path : path;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const headers: Record<string, string> = {};
      const token = this.token();
      if (token) headers.Authorization = `Bearer ${token}`;
      if (options.key) headers[idempotencyKeyHeader] = options.key;
      let body: string | undefined;
      if (data !== undefined && data !== null) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(data);
      }
      const response = await fetch(address, { method, headers, body, signal: controller.signal });
      if (!okStatuses.has(response.status)) {
        console.warn('request failed', path, `HTTP ${response.status}`);
        return [undefined, undefined];
      }
      const text = await response.text();
      if (text === '') return [undefined, undefined];
      try {
        return [undefined, JSON.parse(text) as T];
      } catch {
        // The parser's own message quotes the body, so it is replaced before logging.
        const error = new Error('answer is not JSON');
        console.warn('request failed', path, error.message);
        return [error, undefined];
      }
    } catch (cause) {
      const error = callError(cause, controller.signal.aborted ? this.timeoutMs : undefined);
      console.warn('request failed', path, error.message);
      return [error, undefined];
    } finally {
      clearTimeout(timer);
    }
  }

  get<T = unknown>(path: string, data?: unknown, options?: CallOptions): Promise<ResultPair<T>> {
    return this.request<T>('GET', path, data, options);
  }

  post<T = unknown>(path: string, data?: unknown, options?: CallOptions): Promise<ResultPair<T>> {
    return this.request<T>('POST', path, data, options);
  }

  put<T = unknown>(path: string, data?: unknown, options?: CallOptions): Promise<ResultPair<T>> {
    return this.request<T>('PUT', path, data, options);
  }
}
