import { Type } from '@sinclair/typebox';
import { Id } from './shared.js';

const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** Figures of one time scope. */
export interface Statistics {
  achievement: number;
  all_integral: number;
  clock_rate: number;
  order_num: number;
  [extra: string]: unknown;
}

/** The technician's money summary. */
export interface BalanceSummary {
  /** Amount that can be withdrawn now, yuan. */
  withdrawable_cash: number | string;
  /** Amount not yet settled, yuan; the balance add-on projects are paid from. */
  unsettled_price: number | string;
  /** Number of accepted orders. */
  order_num: number;
}

/** The technician's figures of a period and the balance summary. */
export const moneyRequests = {
  statisticsData: Type.Object({ t_id: Id, start_date: DateText, end_date: DateText }, { additionalProperties: false }),
  tixianCount: Type.Object({ id: Id }, { additionalProperties: false }),
};

export interface MoneyAnswers {
  statisticsData: Statistics;
  tixianCount: BalanceSummary;
}
