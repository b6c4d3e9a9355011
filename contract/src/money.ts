import { Type } from '@sinclair/typebox';
import { Id } from './shared.js';

const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** A whole number the app may send as a number or as its text ("30"). */
const IntLike = (min: number, max: number) =>
  Type.Union([Type.Integer({ minimum: min, maximum: max }), Type.String({ pattern: '^\\d{1,6}$' })]);
/** A page number, from 1. */
const PageNo = IntLike(1, 100000);
/** A page size; the screens send the text "30", "20" or "10", the balance screens the number 10. */
const PageSize = IntLike(1, 100);
/** One of a few small codes, as a number or as its text. */
const CodeOf = (...values: number[]) => Type.Union(values.flatMap((v) => [Type.Literal(v), Type.Literal(String(v))]));

/** Balance kinds (`type` of `balanceDetail` and `withdraw`). */
export const balanceKinds = { serviceIncome: 0, travelFare: 1, commission: 2 } as const;
export type BalanceKind = (typeof balanceKinds)[keyof typeof balanceKinds];
/** Point kinds (`statistical_type` of `getIntegral`). */
export const pointKinds = { onlineTime: 1, storedValue: 2 } as const;
/** Funds kinds (`statistical_type` of `getFundsDetail`). */
export const fundsKinds = { all: 1, additions: 2, deductions: 3 } as const;

/**
 * Figures of one time scope; amounts in yuan. The reference back end sends every field; the income,
 * online-time and points-by-kind figures are optional for readers, which show them as 0 when absent.
 */
export interface Statistics {
  /** Performance: what customers paid for the completed orders. */
  achievement: number;
  /** Income of the period: project income plus travel-fare income. */
  all_commission?: number;
  /** Project income: the technician's share of the projects, less the charges. */
  project_commission?: number;
  /** Travel-fare income, less its deductions. */
  fare_commission?: number;
  /** Add-on rate, percent to one decimal. */
  clock_rate: number;
  /** Online time, hours to one decimal. */
  all_online_time?: number;
  all_integral: number;
  /** Points earned by online time. */
  online_integral?: number;
  /** Points earned by stored value. */
  recharge_integral?: number;
  order_num: number;
  [extra: string]: unknown;
}

/** One day of a period that has completed orders (`getStatisticsOne`); amounts in yuan. */
export interface PeriodRow {
  /** "YYYY-MM-DD". */
  ymd: string;
  /** Performance of the day: what customers paid. */
  goods_total: number | string;
  project_commission: number | string;
  fare_commission: number;
  order_num: number;
  /** Add-on figure: how many of the day's orders had an add-on. */
  clock_rate: number | string;
}

/** One point movement (`getIntegral`): kind 1 carries the online time, kind 2 the amount stored. */
export interface PointRow {
  /** "YYYY-MM-DD". */
  ymd: string;
  /** Minutes online (kind 1). */
  online_time?: number | string;
  points_obtained?: number | string;
  /** Amount stored, yuan (kind 2). */
  all_recharge_amount?: number | string;
}

/** One movement of a balance (`balanceDetail`, `getFundsDetail`); amounts in yuan. */
export interface BalanceEntry {
  id: number;
  title: string;
  /** 0 an addition, 1 a deduction. */
  is_add: number;
  money: number | string;
  /** "YYYY-MM-DD hh:mm:ss". */
  create_at: string;
  /** The balance after the movement. */
  remain_money: number | string;
}

/** A page of one balance's movements and that balance (`balanceDetail`). */
export interface BalanceDetail {
  list: BalanceEntry[];
  /** The balance of the requested kind, yuan. */
  total_money: number | string;
}

/** How the technician's share of a period was made up (`getDividedIntoDetails`); the sums of the period's order earnings, yuan. */
export interface DivideSummary {
  /** Sum of `sure_all_price`. */
  all_profit: number | string;
  /** Sum of `sure_goods_price`. */
  goods_profit: number | string;
  /** Sum of `gift_amount` and `traffic_gift_amount`. */
  stored_deduction: number | string;
  /** Sum of `price_traffic`. */
  traffic_profit: number | string;
  /** Sum of `one_agent_commission`. */
  channel_deduction: number | string;
  /** Sum of `server_price`. */
  serve_deduction: number | string;
  /** Sum of `traffic_withdrawal`. */
  withdrawal_deduction: number | string;
}

/** One project line of an order's earnings. */
export interface EarningsGoods {
  goods_title: string;
  number_goods: number | string;
  /** Price of one, yuan. */
  price_real: number | string;
}

/**
 * The earnings of one completed order (`divide_details`), yuan:
 * sure_goods_price = (goods_price_total − coupon_money) × com_ratio %;
 * deduction_details = one_agent_commission + gift_amount + server_price;
 * sure_traffic_price = price_traffic − traffic_gift_amount − traffic_withdrawal;
 * sure_all_price = sure_goods_price − deduction_details + sure_traffic_price.
 */
export interface OrderEarnings {
  order_no: string;
  /** When the order was completed, "YYYY-MM-DD hh:mm:ss". */
  create_at: string;
  start_time: string;
  goods_list: EarningsGoods[];
  coupon_money: number | string;
  goods_price_total: number | string;
  /** The technician's share, percent. */
  com_ratio: number | string;
  sure_goods_price: number | string;
  one_agent_commission: number | string;
  gift_amount: number | string;
  server_price: number | string;
  deduction_details: number | string;
  price_traffic: number | string;
  traffic_gift_amount: number | string;
  traffic_withdrawal: number | string;
  sure_traffic_price: number | string;
  sure_all_price: number | string;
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

/** A period as the statistics screens send it, both days included. */
const Scope = { start_date: DateText, end_date: DateText };

/** The technician's figures, points, funds, shares and balances, and withdrawals from them. */
export const moneyRequests = {
  statisticsData: Type.Object({ t_id: Id, ...Scope }, { additionalProperties: false }),
  getStatisticsOne: Type.Object({ t_id: Id, page: PageNo, limit: PageSize, ...Scope }, { additionalProperties: false }),
  /** The page number is `pages` here. */
  getIntegral: Type.Object(
    { t_id: Id, pages: PageNo, limit: PageSize, statistical_type: CodeOf(pointKinds.onlineTime, pointKinds.storedValue), ...Scope },
    { additionalProperties: false },
  ),
  getFundsDetail: Type.Object(
    { t_id: Id, statistical_type: CodeOf(fundsKinds.all, fundsKinds.additions, fundsKinds.deductions), page: PageNo, limit: PageSize, ...Scope },
    { additionalProperties: false },
  ),
  getDividedIntoDetails: Type.Object({ t_id: Id, ...Scope }, { additionalProperties: false }),
  divide_details: Type.Object({ t_id: Id, page: PageNo, limit: PageSize, ...Scope }, { additionalProperties: false }),
  tixianCount: Type.Object({ id: Id }, { additionalProperties: false }),
  balanceDetail: Type.Object(
    { id: Id, type: CodeOf(balanceKinds.serviceIncome, balanceKinds.travelFare, balanceKinds.commission), page: PageNo, limit: PageSize },
    { additionalProperties: false },
  ),
  /**
   * A withdrawal to an Alipay account. The fields go as typed; the entry checks them itself (in the
   * order type, account, name, amount) and says what is wrong in its answer's `msg`.
   */
  withdraw: Type.Object(
    {
      id: Id,
      account: Type.String({ maxLength: 1000 }),
      username: Type.String({ maxLength: 1000 }),
      money: Type.Union([Type.Number(), Type.String({ maxLength: 64 })]),
      type: Type.Union([Type.Integer(), Type.String({ maxLength: 8 })]),
    },
    { additionalProperties: false },
  ),
};

export interface MoneyAnswers {
  statisticsData: Statistics;
  /** The days of the period with completed orders, newest first. */
  getStatisticsOne: PeriodRow[];
  /** The point movements of the kind, newest first. */
  getIntegral: PointRow[];
  /** The service-income movements of the period, newest first. */
  getFundsDetail: BalanceEntry[];
  getDividedIntoDetails: DivideSummary;
  /** The completed orders of the period, newest first. */
  divide_details: OrderEarnings[];
  tixianCount: BalanceSummary;
  /** The balance's movements, newest first. */
  balanceDetail: BalanceDetail;
  withdraw: null;
}
