import { Type } from '@sinclair/typebox';
import { Coord, Id } from './shared.js';

/** A page number as the mall screens send it: a number. */
const PageNo = Type.Integer({ minimum: 1, maximum: 100_000 });
/** A page size as the mall screens send it: its text ("8", "10"). */
const PageSize = Type.String({ pattern: '^\\d{1,3}$' });

/** One item of the materials catalogue. */
export interface MaterialGoods {
  id: number;
  title: string;
  /** Picture address, relative to the back end's origin ("/uploads/goods/…"). */
  logo: string;
  /** Unit name ("盒", "包", "瓶", ...). */
  unit: string;
  /** Unit price in yuan, at most two decimals. */
  price: number;
}

/** A delivery address of the technician's, as lists and the default address carry it. */
export interface DeliveryAddress {
  id: number;
  /** Contact name. */
  person: string;
  /** Contact mobile number. */
  phone: string;
  /** The place chosen on the map (province, city, district and street). */
  address: string;
  /** The detail typed by the technician (building, room). */
  house_number: string;
  /** 1 for the technician's default address (at most one), else 0. */
  is_default: 0 | 1;
  /** GCJ-02 coordinates of the place. */
  latitude: number;
  longitude: number;
}

/** Material order line states: 2 to be shipped (courier) or collected (pickup), 3 shipped, 4 picked up. */
export type MaterialOrderStatus = 0 | 1 | 2 | 3 | 4;
/** 1 delivery by courier, 2 pickup in person. */
export type PickupType = 1 | 2;

/** One line of a material order: one goods entry of a checkout. */
export interface MaterialOrder {
  id: number;
  /** The checkout's number, shared by the lines it wrote. */
  order_no: string;
  goods_id: number;
  goods_logo: string;
  goods_title: string;
  number_goods: number;
  goods_unit: string;
  /** Amount paid for the line (unit price × quantity), yuan. */
  price_real: number;
  pickup_type: PickupType;
  status: MaterialOrderStatus;
  /** Courier tracking number; empty until shipped. */
  express_send_no: string;
  /** "YYYY-MM-DD hh:mm:ss", local time. */
  create_at: string;
}

/** What a checkout that went through answers. */
export interface MaterialCheckout {
  order_no: string;
  /** The amount debited, yuan. */
  price_total: number;
}

/** One goods entry of a checkout: the goods id and its quantity (a whole number 1–99). */
const BasketLine = Type.Object({ id: Id, num: Type.Number() }, { additionalProperties: false });

/** Texts of an address as typed; the entries say which are missing or wrong. */
const Person = Type.String({ maxLength: 200 });
const Phone = Type.String({ maxLength: 32 });
const Place = Type.String({ maxLength: 500 });
const Detail = Type.String({ maxLength: 500 });

/** The mall: goods, checkout, material orders and delivery addresses. */
export const mallRequests = {
  material_lists: Type.Object({ page: PageNo, limit: PageSize }, { additionalProperties: false }),
  material_order: Type.Object({ t_id: Id, page: PageNo, limit: PageSize }, { additionalProperties: false }),
  material_add: Type.Object(
    {
      t_id: Id,
      address_id: Id,
      /** The held address's `person`, `phone`, `house_number` and `address`; the order takes them from the stored address. */
      name: Person,
      phone: Phone,
      house_number: Detail,
      address: Place,
      pickup_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
      goods_list: Type.Array(BasketLine, { maxItems: 100 }),
      payment_method: Type.Literal('balance'),
      openid: Type.Literal(''),
    },
    { additionalProperties: false },
  ),
  mallAddress: Type.Object({ t_id: Id, page: PageNo, limit: PageSize }, { additionalProperties: false }),
  upAddress: Type.Object(
    {
      t_id: Id,
      /** "11" creates an address, "22" changes the address `address_id`. */
      type: Type.Union([Type.Literal('11'), Type.Literal('22')]),
      /** Empty for a new address. */
      address_id: Id,
      person: Person,
      phone: Phone,
      address: Place,
      house_number: Detail,
      is_default: Type.Union([Type.Literal(0), Type.Literal(1)]),
      /** The chosen place's coordinates; empty until a place is chosen. */
      coordinate: Type.Object({ longitude: Type.Optional(Coord), latitude: Type.Optional(Coord) }, { additionalProperties: false }),
    },
    { additionalProperties: false },
  ),
  delAdd: Type.Object({ t_id: Id, address_id: Id }, { additionalProperties: false }),
  /** Makes the address the default (`is_default` 1, the default) or stops it being one (0). */
  setDefault: Type.Object(
    { t_id: Id, address_id: Id, is_default: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) },
    { additionalProperties: false },
  ),
  defaultAddress: Type.Object({ t_id: Id }, { additionalProperties: false }),
};

export interface MallAnswers {
  material_lists: MaterialGoods[];
  material_order: MaterialOrder[];
  material_add: MaterialCheckout;
  mallAddress: { list: DeliveryAddress[] };
  upAddress: { id: number };
  delAdd: null;
  setDefault: null;
  /** `detail` is absent when the technician has no default address. */
  defaultAddress: { detail?: DeliveryAddress };
}

/** A named place of the reference back end's gazetteer, as the map chooser's search lists it. */
export interface GazetteerPlace {
  /** The place's own name ("三里屯太古里"). */
  name: string;
  /** The full place text a chosen place fills in: province/city, district, street and number, name. */
  address: string;
  city: string;
  district: string;
  /** GCJ-02. */
  latitude: number;
  longitude: number;
}

/** The reference back end's place search for the map chooser (`servicePaths.placeSearch`). */
export const mallServiceRequests = {
  /**
   * Places whose name or address holds `keyword` (all places for an empty one), nearest first when a
   * position is given; at most `limit` (default 20).
   */
  placeSearch: Type.Object(
    {
      keyword: Type.String({ maxLength: 50 }),
      latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
      longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
    },
    { additionalProperties: false },
  ),
};

/** The answer `data` of the place search. */
export type PlaceSearchAnswer = GazetteerPlace[];
