import type { DB } from '../schema.js';
import accountsOrdersPush from './001-accounts-orders-push.js';
import signaturesReportsEvaluationsAlarms from './002-signatures-reports-evaluations-alarms.js';
import catalogueBalancesScheduleRefusals from './003-catalogue-balances-schedule-refusals.js';
import sessions from './004-sessions.js';
import abuseLimits from './005-abuse-limits.js';
import idempotency from './006-idempotency.js';
import orderListIndex from './007-order-list-index.js';
import money from './008-money.js';
import me from './009-me.js';
import mall from './010-mall.js';
import webPush from './011-web-push.js';

/** One schema change; it runs inside the transaction that also sets `user_version`. */
export type Migration = (db: DB) => void;

/**
 * Schema changes, applied in order. The database's `user_version` holds how many have run, so
 * migration N is the file numbered N and runs when `user_version` is N - 1.
 *
 * APPEND ONLY: a change is a new file with the next number, added at the end of this list. Never
 * edit, reorder or remove an earlier one (databases out there have already run it); their SQL texts
 * stay exactly as first written, since SQLite keeps the text of each CREATE statement.
 */
export const migrations: readonly Migration[] = [
  accountsOrdersPush,
  signaturesReportsEvaluationsAlarms,
  catalogueBalancesScheduleRefusals,
  sessions,
  abuseLimits,
  idempotency,
  orderListIndex,
  money,
  me,
  mall,
  webPush,
];
