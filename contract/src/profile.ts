import { Type } from '@sinclair/typebox';
import { Coord, Id } from './shared.js';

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

export interface Level {
  name: string;
  mini_performance: number | string | null;
  clock_rate: number | string | null;
  online_duration: number | string | null;
  empirical: number | string | null;
  sharing_ratio: number | string;
}

export interface Fragment {
  content: string;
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

/** The five address parts of a reverse-geocoded position. */
export interface GeoAddress {
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
}

/** The technician's profile and settings: the profile itself, its edits and position, push binding, duty, levels, agreements. */
export const profileRequests = {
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
  getLevelList: Type.Optional(Type.Object({}, { additionalProperties: false })),
  bind_id: Type.Object({ t_id: Id, cid: Type.String({ minLength: 1, maxLength: 128 }) }, { additionalProperties: false }),
  workStatus: Type.Object({ t_id: Id, work_state: Type.Union([Type.Literal(0), Type.Literal(1)]) }, { additionalProperties: false }),
  about: Type.Optional(Type.Object({ id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])) }, { additionalProperties: false })),
};

export interface ProfileAnswers {
  myInfo: TechnicianInfo;
  info: null;
  getLevelList: Level[];
  bind_id: null;
  workStatus: null;
  about: Fragment[];
}

/** The reference back end's reverse geocoder, which names the position the profile's `info` stores. */
export const profileServiceRequests = {
  geocode: Type.Object(
    { latitude: Type.Number({ minimum: -90, maximum: 90 }), longitude: Type.Number({ minimum: -180, maximum: 180 }) },
    { additionalProperties: false },
  ),
};
