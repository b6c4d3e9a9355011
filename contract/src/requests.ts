import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Id } from './records.js';
import type { EntryName } from './paths.js';

const Phone = Type.String({ maxLength: 20 });
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const OrderNo = Type.String({ minLength: 1, maxLength: 64 });
const Coord = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);
/** A count or a small number the app may send as a number or as its text. */
const IntLike = (min: number, max: number) =>
  Type.Union([Type.Integer({ minimum: min, maximum: max }), Type.String({ pattern: '^\\d{1,6}$' })]);
const Amount = Type.Union([Type.Number({ minimum: 0 }), Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$' })]);
/** One entry of a schedule change: a half-hour slot of the technician and its new state. */
const WorkTimeChange = Type.Object(
  {
    t_id: Id,
    is_work_time: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
    work_time: Type.String({ maxLength: 19 }),
  },
  { additionalProperties: false },
);
/** One line of an order's new project list: a project and its quantity. */
const GoodsLine = Type.Object({ id: Id, num: IntLike(1, 99) }, { additionalProperties: false });

/**
 * Request records of the catalogue entries the reference back end serves.
 * Every record is an object; fields the entry does not name are refused.
 */
export const requestSchemas = {
  login: Type.Object({ phone: Phone, password: Type.String({ maxLength: 64 }) }, { additionalProperties: false }),
  phoneLogin: Type.Object({ phone: Phone, code: Type.String({ maxLength: 12 }) }, { additionalProperties: false }),
  getVerificationCode: Type.Object({ phone: Phone }, { additionalProperties: false }),
  myInfo: Type.Object({ id: Id }, { additionalProperties: false }),
  info: Type.Object(
    {
      id: Id,
      latitude: Type.Optional(Coord),
      longitude: Type.Optional(Coord),
      address: Type.Optional(Type.String({ maxLength: 500 })),
      username: Type.Optional(Type.String({ maxLength: 50 })),
      img: Type.Optional(Type.String({ maxLength: 1000 })),
      introduction: Type.Optional(Type.String({ maxLength: 2000 })),
      is_voice: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 2 })])),
    },
    { additionalProperties: false },
  ),
  version: Type.Object({ type_limit: Type.Union([Type.Integer(), Type.String({ maxLength: 8 })]) }, { additionalProperties: false }),
  getLevelList: Type.Optional(Type.Object({}, { additionalProperties: false })),
  statisticsData: Type.Object({ t_id: Id, start_date: DateText, end_date: DateText }, { additionalProperties: false }),
  bind_id: Type.Object({ t_id: Id, cid: Type.String({ minLength: 1, maxLength: 128 }) }, { additionalProperties: false }),
  workStatus: Type.Object({ t_id: Id, work_state: Type.Union([Type.Literal(0), Type.Literal(1)]) }, { additionalProperties: false }),
  about: Type.Optional(Type.Object({ id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])) }, { additionalProperties: false })),
  orderList: Type.Object(
    {
      id: Id,
      page_no: Type.Integer({ minimum: 1 }),
      page_size: Type.Integer({ minimum: 1, maximum: 50 }),
      status: Type.Union([Type.Integer({ minimum: 0, maximum: 12 }), Type.Literal('')]),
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
  isOrder: Type.Object({ id: Id, type: Type.Union([Type.Literal('1'), Type.Literal(1)]) }, { additionalProperties: false }),
  warn: Type.Object(
    {
      id: Id,
      type: Type.Union([Type.Literal('1'), Type.Literal(1)]),
      order_id: Type.Array(Type.Unknown(), { maxItems: 1 }),
      latitude: Type.Optional(Coord),
      longitude: Type.Optional(Coord),
      address: Type.Optional(Type.String({ maxLength: 500 })),
    },
    { additionalProperties: false },
  ),
  workTime: Type.Object({ id: Id }, { additionalProperties: false }),
  // 144 = three days of 48 half-hour slots.
  changeTime: Type.Object({ data: Type.Array(WorkTimeChange, { maxItems: 144 }) }, { additionalProperties: false }),
  tixianCount: Type.Object({ id: Id }, { additionalProperties: false }),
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
} satisfies Partial<Record<EntryName, TSchema>>;

/** Request records of the reference back end's own services (`servicePaths`). */
export const serviceSchemas = {
  geocode: Type.Object(
    { latitude: Type.Number({ minimum: -90, maximum: 90 }), longitude: Type.Number({ minimum: -180, maximum: 180 }) },
    { additionalProperties: false },
  ),
  lastSmsCode: Type.Object({ phone: Phone }, { additionalProperties: false }),
};

type Schemas = typeof requestSchemas;
/** The request record of an entry; entries without a schema yet take any record. */
export type RequestOf<E extends EntryName> = E extends keyof Schemas ? Static<Schemas[E]> : Record<string, unknown> | undefined;
