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
  /**
   * Review state of the profile's pictures (`img`, `life_images`, `img_crime`): "pending" from a change
   * until the platform has looked at it, then "approved" or "refused"; empty for a profile never changed.
   */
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

/** A feedback of the technician's own, as `feedback_list` answers it (newest first). */
export interface FeedbackListRecord extends FeedbackRecord {
  id: number;
  /** The contact phone given with it. */
  phone: string;
}

/** The me page's figure "已接单数量", as `workNum` answers it: the same count as `tixianCount`'s `order_num`. */
export interface WorkCount {
  order_num: number;
}

/** The five address parts of a reverse-geocoded position. */
export interface GeoAddress {
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
}

/** Either form of `user_type` 1 (a technician), as the feedback screens send it. */
const TechnicianUserType = Type.Union([Type.Literal(1), Type.Literal('1')]);
const Secret = Type.String({ maxLength: 64 });

/**
 * The technician's profile and settings: the profile itself, its edits and position, push binding, duty,
 * levels, agreements; password change, account cancellation and feedback.
 *
 * `info` changes only the fields it carries. Pictures (`img`, each of `life_images` — at most 3 joined
 * with "|", "" for none — and `img_crime`) must be this server's uploads (`uploadPath`) or the value the
 * profile already holds; a changed picture sets `img_state` "pending". `introduction` has at most 200
 * characters; `username` is stored without emoji and may not end up empty.
 */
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
      life_images: Type.Optional(Type.String({ maxLength: 4000 })),
      img_crime: Type.Optional(Type.String({ maxLength: 1000 })),
    },
    { additionalProperties: false },
  ),
  /**
   * `new_password`: letters and digits only, both present, 6–15 characters; `sure_password` equal to it.
   * Success ends every session of the technician (the app logs in again).
   */
  password: Type.Object(
    { t_id: Id, old_password: Secret, new_password: Secret, sure_password: Secret },
    { additionalProperties: false },
  ),
  /**
   * Account cancellation: refused (code `codes.fail`, with its reason in `msg`) while an order is under
   * way or a withdrawal waits; otherwise the account is closed, its sessions end and it can no longer
   * log in. Its orders, ledger and withdrawals are kept.
   */
  logout: Type.Object({ t_id: Id }, { additionalProperties: false }),
  /** `content` 1–200 characters (trimmed), `phone` a mobile number, `images` 1–3 uploads joined with "|". */
  feedback: Type.Object(
    {
      user_id: Id,
      content: Type.String({ maxLength: 2000 }),
      images: Type.String({ maxLength: 4000 }),
      user_type: TechnicianUserType,
      phone: Type.String({ maxLength: 20 }),
    },
    { additionalProperties: false },
  ),
  feedback_list: Type.Object({ user_id: Id, user_type: TechnicianUserType }, { additionalProperties: false }),
  workNum: Type.Object({ id: Id }, { additionalProperties: false }),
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
  password: null;
  logout: null;
  feedback: null;
  feedback_list: FeedbackListRecord[];
  workNum: WorkCount;
}

/** The reference back end's reverse geocoder, which names the position the profile's `info` stores. */
export const profileServiceRequests = {
  geocode: Type.Object(
    { latitude: Type.Number({ minimum: -90, maximum: 90 }), longitude: Type.Number({ minimum: -180, maximum: 180 }) },
    { additionalProperties: false },
  ),
};
