import { Type, type Static } from '@sinclair/typebox';

/** An identifier as the back end sends it; the app may hold it as number or text. */
export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })]);
export type Id = Static<typeof Id>;

export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export interface UploadResult {
  uploaded: boolean;
  url: string;
  error?: { message: string };
  /** Set to `codes.sessionExpired` when the upload came without a valid session. */
  code?: number;
}

/** The logged-in technician's profile. The back end may send more fields; they are kept untouched. */
export interface TechnicianInfo {
  id: number | string;
  status: number | string;
  allow_login: number | string;
  username: string;
  img: string;
  introduction: string;
  level: string;
  level_sub: string;
  work_state: number | string;
  is_full_time: number | string;
  work_shift: string;
  closing_time: string;
  is_voice: number | string;
  img_state: string;
  img_crime: string;
  life_images: string[];
  phone: string;
  invite_code: string;
  [extra: string]: unknown;
}

export interface LoginData {
  id: number;
  status: number;
  /** Session token; send as `Authorization: Bearer <token>`. Absent for a delisted technician (`status` 0). */
  token?: string;
}

export interface Level {
  name: string;
  mini_performance: number | string | null;
  clock_rate: number | string | null;
  online_duration: number | string | null;
  empirical: number | string | null;
  sharing_ratio: number | string;
}

/** Figures of one time scope. */
export interface Statistics {
  achievement: number;
  all_integral: number;
  clock_rate: number;
  order_num: number;
  [extra: string]: unknown;
}

export interface SystemValue {
  system_value: string;
}

export interface Fragment {
  content: string;
}

/** The five address parts of a reverse-geocoded position. */
export interface GeoAddress {
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
}

/** One booked project of an order. */
export interface OrderItem {
  id: number;
  goods_logo: string;
  goods_title: string;
  price_selling: number | string;
  service_duration: number | string;
  number_goods: number | string;
}

/**
 * A service order as the back end delivers it. Times are local "YYYY-MM-DD hh:mm:ss" texts, amounts
 * yuan as numbers or numeric texts, photo lists URLs joined by "|". Fields may be missing.
 */
export interface Order {
  id: number;
  order_no: string;
  status: number;
  refund_state: number;
  goods_title?: string;
  price_real?: number | string;
  service_duration?: number | string;
  start_time?: string;
  travel_mode?: number;
  price_traffic?: number | string;
  price_total?: number | string;
  coupon_money?: number | string;
  create_at?: string;
  sure_start_time?: string;
  end_time?: string;
  duration?: number | string;
  remarks?: string;
  express_name?: string;
  express_phone?: string;
  privacy_phone?: string;
  is_privacy?: number;
  express_address?: string;
  express_house_number?: string;
  depart_image?: string;
  arrived_image?: string;
  order_detail?: OrderItem[];
  clock_down_status?: number;
  clock_down_reason?: string;
}

/** The customer's evaluation of a finished order. */
export interface Evaluation {
  is_anonymous: number;
  nickname: string;
  star_num: number;
  create_time: string;
  content: string;
  tags: string[];
}

/** A past feedback, or (with `order_no`) a service report, as the back end lists it. */
export interface FeedbackRecord {
  create_at: string;
  content: string;
  images: string;
  /** 2 once the platform has replied. */
  status: number;
  reply_content: string;
}

export interface ReportRecord extends FeedbackRecord {
  order_no: string;
}

/** A half-hour slot of the technician's schedule as the back end holds it. */
export interface WorkTimeRecord {
  /** The slot's date and start, "YYYY-MM-DD hh:mm:ss". */
  work_time: string;
  /** 0 working, 1 resting, 2 no state. */
  is_work_time: number;
  /** 1 when an order takes the slot. */
  is_order: number;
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

/** A booked project line of an order, as the add-on screen reads it. */
export interface CurrentProject {
  /** The booking line. */
  id: number;
  /** The project. */
  goods_id: number;
  goods_logo: string;
  goods_title: string;
  goods_sub_title: string;
  price_selling: number | string;
  service_duration: number | string;
  number_goods: number | string;
}

/** A project of the catalogue offered as an upgrade or an add-on. */
export interface ProjectCandidate {
  id: number;
  logo: string;
  title: string;
  sub_title: string;
  price: number | string;
  /** Minutes. */
  duration: number | string;
  /** Number of customers who chose it. */
  sales_num: number;
}
