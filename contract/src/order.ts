import { Type } from '@sinclair/typebox';
import { lastStatus } from './orderStatus.js';
import type { FeedbackRecord } from './profile.js';
import { Id } from './shared.js';

const OrderNo = Type.String({ minLength: 1, maxLength: 64 });
/** A count or a small number the app may send as a number or as its text. */
const IntLike = (min: number, max: number) =>
  Type.Union([Type.Integer({ minimum: min, maximum: max }), Type.String({ pattern: '^\\d{1,6}$' })]);
const Amount = Type.Union([Type.Number({ minimum: 0 }), Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$' })]);
/** One line of an order's new project list: a project and its quantity. */
const GoodsLine = Type.Object({ id: Id, num: IntLike(1, 99) }, { additionalProperties: false });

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

/** A service report as the back end lists it. */
export interface ReportRecord extends FeedbackRecord {
  order_no: string;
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

/** The order entries: lists and details, status changes, the signature, calls, reports, evaluations, add-ons, refusals. */
export const orderRequests = {
  orderList: Type.Object(
    {
      id: Id,
      page_no: Type.Integer({ minimum: 1 }),
      page_size: Type.Integer({ minimum: 1, maximum: 50 }),
      status: Type.Union([Type.Integer({ minimum: 0, maximum: lastStatus }), Type.Literal('')]),
    },
    { additionalProperties: false },
  ),
  orderDetail: Type.Object({ id: Id }, { additionalProperties: false }),
  orderStatus: Type.Object(
    { id: Id, status: Type.String({ pattern: '^\\d{1,2}$' }), subsidiary: Type.Optional(Type.String({ maxLength: 10000 })) },
    { additionalProperties: false },
  ),
  upSignInfo: Type.Object({ t_id: Id, order_id: Id, sign_image: Type.String({ minLength: 1, maxLength: 1000 }) }, { additionalProperties: false }),
  getRealPhoneNum: Type.Object(
    { t_id: Id, order_no: OrderNo, reply_reason: Type.String({ maxLength: 500 }) },
    { additionalProperties: false },
  ),
  setReport: Type.Object(
    // The text's own limit (200 characters once trimmed) is checked by the entry, which says so in its answer.
    { t_id: Id, order_no: OrderNo, content: Type.String({ maxLength: 2000 }), images: Type.String({ maxLength: 5000 }) },
    { additionalProperties: false },
  ),
  getReportList: Type.Object({ t_id: Id }, { additionalProperties: false }),
  eva: Type.Object({ t_id: Id, order_no: OrderNo }, { additionalProperties: false }),
  getCurrentProject: Type.Object({ order_no: OrderNo }, { additionalProperties: false }),
  getProjectPlus: Type.Object(
    {
      page: Type.Optional(IntLike(1, 100000)),
      limit: IntLike(1, 100),
      order: Type.Optional(Type.String({ maxLength: 8 })),
      t_id: Id,
      ladies_limit: Type.Optional(Type.String({ maxLength: 8 })),
      /** Candidates dearer than this price only (an upgrade). */
      price: Type.Optional(Type.Union([Amount, Type.Literal('')])),
      /** Project ids to leave out, joined by ",". */
      exclude_ids: Type.Optional(Type.String({ maxLength: 2000, pattern: '^(\\d+(,\\d+)*)?$' })),
    },
    { additionalProperties: false },
  ),
  setPlus: Type.Object(
    {
      t_id: Id,
      order_id: Id,
      order_type: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)]),
      goods_list: Type.Array(GoodsLine, { minItems: 1, maxItems: 50 }),
    },
    { additionalProperties: false },
  ),
  orderRefuse: Type.Object(
    // The reason's own limit (200 characters once trimmed) is checked by the entry, which says so.
    { order_id: Id, t_refuse_img: Type.String({ maxLength: 1000 }), t_refuse_desc: Type.String({ maxLength: 2000 }) },
    { additionalProperties: false },
  ),
};

export interface OrderAnswers {
  orderList: Order[];
  orderDetail: Order;
  orderStatus: null;
  upSignInfo: null;
  /** The customer's real number, granted by the request. */
  getRealPhoneNum: { express_phone: string };
  setReport: null;
  getReportList: ReportRecord[];
  eva: Evaluation[];
  getCurrentProject: CurrentProject[];
  getProjectPlus: ProjectCandidate[];
  setPlus: null;
  orderRefuse: null;
}
