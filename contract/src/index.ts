import type { Static, TSchema } from '@sinclair/typebox';
import { loginRequests, loginServiceRequests, type LoginAnswers } from './login.js';
import { mallRequests, mallServiceRequests, type MallAnswers } from './mall.js';
import { moneyRequests, type MoneyAnswers } from './money.js';
import { orderRequests, type OrderAnswers } from './order.js';
import type { EntryName } from './paths.js';
import { profileRequests, profileServiceRequests, type ProfileAnswers } from './profile.js';
import { pubRequests, type PubAnswers } from './pub.js';
import { scheduleRequests, type ScheduleAnswers } from './schedule.js';

export * from './paths.js';
export * from './codes.js';
export * from './notices.js';
export * from './orderStatus.js';
export * from './shared.js';
export * from './login.js';
export * from './profile.js';
export * from './pub.js';
export * from './money.js';
export * from './order.js';
export * from './schedule.js';
export * from './mall.js';

/**
 * Request records of the catalogue entries the reference back end serves, gathered from the areas.
 * Every record is an object; fields the entry does not name are refused.
 */
export const requestSchemas = {
  ...loginRequests,
  ...profileRequests,
  ...pubRequests,
  ...moneyRequests,
  ...orderRequests,
  ...scheduleRequests,
  ...mallRequests,
} satisfies Partial<Record<EntryName, TSchema>>;

/** Request records of the reference back end's own services (`servicePaths`). */
export const serviceSchemas = { ...loginServiceRequests, ...profileServiceRequests, ...mallServiceRequests };

type Schemas = typeof requestSchemas;
/** The request record of an entry; entries without a schema yet take any record. */
export type RequestOf<E extends EntryName> = E extends keyof Schemas ? Static<Schemas[E]> : Record<string, unknown> | undefined;

/** The `data` of each entry's answer; entries not yet described answer `unknown`. */
export interface Answers extends LoginAnswers, ProfileAnswers, PubAnswers, MoneyAnswers, OrderAnswers, ScheduleAnswers, MallAnswers {}

export type AnswerOf<E extends EntryName> = E extends keyof Answers ? Answers[E] : unknown;
