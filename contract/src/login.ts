import { Type } from '@sinclair/typebox';

const Phone = Type.String({ maxLength: 20 });

export interface LoginData {
  id: number;
  status: number;
  /** Session token; send as `Authorization: Bearer <token>`. Absent for a delisted technician (`status` 0). */
  token?: string;
}

const Text = (maxLength: number) => Type.String({ maxLength });
/** A code of the region tree (`GetThreeCity`), as number or text. */
const RegionCode = Type.Union([Type.Integer(), Type.String({ maxLength: 12 })]);

/** Password login, SMS-code login and the code itself; the application of a newcomer. */
export const loginRequests = {
  login: Type.Object({ phone: Phone, password: Type.String({ maxLength: 64 }) }, { additionalProperties: false }),
  phoneLogin: Type.Object({ phone: Phone, code: Type.String({ maxLength: 12 }) }, { additionalProperties: false }),
  getVerificationCode: Type.Object({ phone: Phone }, { additionalProperties: false }),
  /**
   * An application to become a technician, sent whole and without a session. `age` a whole number
   * 16–70 (as typed: text or number); `city_id`/`area_id` a city and one of its districts of the region
   * tree; `life_images` 1–4 addresses joined with "|", `img` one of them; `img_face` and `img_back`
   * required, `img_crime` and `invite_num` may be "". Every picture must come from the application
   * upload (`servicePaths.applicationUpload`). One pending application per phone; a phone that is a
   * technician already is refused.
   */
  apply: Type.Object(
    {
      username: Text(50),
      phone: Phone,
      age: Type.Union([Type.Integer(), Text(8)]),
      city_id: RegionCode,
      area_id: RegionCode,
      is_full_time: Type.Union([Type.Literal(0), Type.Literal('0'), Type.Literal(1), Type.Literal('1')]),
      life_images: Text(5000),
      invite_num: Text(32),
      img: Text(1000),
      img_face: Text(1000),
      img_back: Text(1000),
      img_crime: Text(1000),
    },
    { additionalProperties: false },
  ),
};

export interface LoginAnswers {
  login: LoginData;
  phoneLogin: LoginData;
  getVerificationCode: null;
  apply: null;
}

/** The reference back end's development read-back of the last SMS code sent to a phone. */
export const loginServiceRequests = {
  lastSmsCode: Type.Object({ phone: Phone }, { additionalProperties: false }),
};
