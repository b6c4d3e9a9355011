import { Type, type Static } from '@sinclair/typebox';

/** An identifier as the back end sends it; the app may hold it as number or text. */
export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })]);
export type Id = Static<typeof Id>;

/** A coordinate as the app sends it: a number or its text. */
export const Coord = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);

/** The envelope of every answer: `code` (see `codes`), a message for the user, and the entry's data. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/** The answer of the image upload (`uploadPath`). */
export interface UploadResult {
  uploaded: boolean;
  url: string;
  error?: { message: string };
  /** Set to `codes.sessionExpired` when the upload came without a valid session. */
  code?: number;
}
