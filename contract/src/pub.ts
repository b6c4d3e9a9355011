import { Type } from '@sinclair/typebox';
import { Coord, Id } from './shared.js';

export interface SystemValue {
  system_value: string;
}

/** A district of the region tree: `id` its six-digit area code, `pid` its city's code. */
export interface RegionDistrict {
  id: string;
  pid: string;
  ext_name: string;
}

/** A city of the region tree (`GetThreeCity`): `pid` is its province's code, `sub` its districts. */
export interface RegionCity extends RegionDistrict {
  sub: RegionDistrict[];
}

/** The public entries: app versions, whether the technician has current orders, the SOS alarm, the region tree. */
export const pubRequests = {
  version: Type.Object({ type_limit: Type.Union([Type.Integer(), Type.String({ maxLength: 8 })]) }, { additionalProperties: false }),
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
  /** No record (or an empty one); open without a session. */
  GetThreeCity: Type.Optional(Type.Object({}, { additionalProperties: false })),
};

export interface PubAnswers {
  version: SystemValue[];
  /** The ids of the technician's current orders, joined by ","; the SOS alarm sends it back as given. */
  isOrder: string;
  warn: null;
  /** Every city of the country with its districts, in area-code order. */
  GetThreeCity: RegionCity[];
}
