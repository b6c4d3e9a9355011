import { Type } from '@sinclair/typebox';

const Phone = Type.String({ maxLength: 20 });

export interface LoginData {
  id: number;
  status: number;
  /** Session token; send as `Authorization: Bearer <token>`. Absent for a delisted technician (`status` 0). */
  token?: string;
}

/** Password login, SMS-code login and the code itself. */
export const loginRequests = {
  login: Type.Object({ phone: Phone, password: Type.String({ maxLength: 64 }) }, { additionalProperties: false }),
  phoneLogin: Type.Object({ phone: Phone, code: Type.String({ maxLength: 12 }) }, { additionalProperties: false }),
  getVerificationCode: Type.Object({ phone: Phone }, { additionalProperties: false }),
};

export interface LoginAnswers {
  login: LoginData;
  phoneLogin: LoginData;
  getVerificationCode: null;
}

/** The reference back end's development read-back of the last SMS code sent to a phone. */
export const loginServiceRequests = {
  lastSmsCode: Type.Object({ phone: Phone }, { additionalProperties: false }),
};
