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
