/** Envelope codes. 10000 is success; anything else is a failure with a `msg` for the user. */
export const codes = {
  ok: 10000,
  /** A business refusal (wrong password, not allowed, ...). */
  fail: 10001,
  /** The request record does not match its schema. */
  invalid: 10002,
  /** No session, an expired one, or one that belongs to another technician. */
  sessionExpired: 10401,
} as const;

export const sessionExpiredMsg = '登录已失效，请重新登录';

/**
 * The request header that names one intended write (a payment, a status change): the back end does a
 * write once per technician and key, and answers a repeat of the key with the first answer.
 */
export const idempotencyKeyHeader = 'Idempotency-Key';

/** Whether an answer envelope is a success. The one test of the success code on both sides. */
export function isOk<A extends { code?: unknown }>(answer: A | null | undefined): answer is A & { code: typeof codes.ok } {
  return typeof answer === 'object' && answer !== null && answer.code === codes.ok;
}
