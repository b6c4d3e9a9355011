import type { DeliveryAddress, RequestOf } from '@tavrel/contract';
import type { DB } from '../db/schema.js';
import { orderIdOf, refused, type Change } from '../orders/model.js';
import { phonePattern } from '../profile.js';
import { dateTimeText } from '../time.js';

/** How many delivery addresses a technician may keep. */
export const MAX_ADDRESSES = 50;

export const addressMsgs = {
  person: '请填写姓名',
  personLong: '姓名不能超过20个字',
  phone: '请填写手机号',
  phoneWrong: '请输入正确的手机号',
  place: '请选择地址',
  placeLong: '地址过长，请重新选择',
  detail: '请填写详细地址',
  detailLong: '详细地址不能超过100个字',
  coordinate: '地址位置有误，请重新选择地址',
  tooMany: `最多保存${MAX_ADDRESSES}个地址`,
  missing: '地址不存在',
} as const;

const columns = 'id, person, phone, address, house_number, is_default, latitude, longitude';

/** The technician's own address with this id; another's, or a wrong id, is treated as missing. */
export function ownAddress(db: DB, tId: number, id: number | string): DeliveryAddress | undefined {
  const n = orderIdOf(id);
  if (n === null) return undefined;
  return db.prepare(`SELECT ${columns} FROM delivery_addresses WHERE id = ? AND t_id = ?`).get(n, tId) as DeliveryAddress | undefined;
}

/** A page of the technician's addresses: the default first, then the newest. */
export function addressPage(db: DB, tId: number, page: number, limit: number): DeliveryAddress[] {
  const offset = (page - 1) * limit;
  if (!Number.isSafeInteger(offset)) return [];
  return db
    .prepare(`SELECT ${columns} FROM delivery_addresses WHERE t_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?`)
    .all(tId, limit, offset) as DeliveryAddress[];
}

export function defaultAddress(db: DB, tId: number): DeliveryAddress | undefined {
  return db.prepare(`SELECT ${columns} FROM delivery_addresses WHERE t_id = ? AND is_default = 1`).get(tId) as DeliveryAddress | undefined;
}

/** A coordinate from the wire (number or decimal text) within ±`max`, or null. */
function coordinateOf(v: number | string | undefined, max: number): number | null {
  if (v === undefined) return null;
  const n = typeof v === 'number' ? v : /^-?\d{1,3}(\.\d{1,15})?$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null;
}

type AddressFields = Omit<DeliveryAddress, 'id'>;

/** The form's fields checked in the order the form checks them; texts are kept trimmed. */
function checkedFields(body: RequestOf<'upAddress'>): AddressFields | string {
  const person = body.person.trim();
  const phone = body.phone.trim();
  const address = body.address.trim();
  const house = body.house_number.trim();
  if (!person) return addressMsgs.person;
  if ([...person].length > 20) return addressMsgs.personLong;
  if (!phone) return addressMsgs.phone;
  if (!phonePattern.test(phone)) return addressMsgs.phoneWrong;
  if (!address) return addressMsgs.place;
  if ([...address].length > 200) return addressMsgs.placeLong;
  if (!house) return addressMsgs.detail;
  if ([...house].length > 100) return addressMsgs.detailLong;
  const latitude = coordinateOf(body.coordinate.latitude, 90);
  const longitude = coordinateOf(body.coordinate.longitude, 180);
  if (latitude === null || longitude === null) return addressMsgs.coordinate;
  return { person, phone, address, house_number: house, is_default: body.is_default, latitude, longitude };
}

/** Makes no address of the technician the default but, when given, this one. */
function clearDefault(db: DB, tId: number, except?: number): void {
  db.prepare('UPDATE delivery_addresses SET is_default = 0 WHERE t_id = ? AND is_default = 1 AND id != ?').run(tId, except ?? 0);
}

export type Saved = { ok: true; id: number } | { ok: false; msg: string };

/**
 * Creates ("11") or changes ("22") an address of the technician's, in one immediate transaction: a
 * new default clears the old one, and a technician keeps at most MAX_ADDRESSES addresses.
 */
export function saveAddress(db: DB, tId: number, body: RequestOf<'upAddress'>, now: number): Saved {
  const fields = checkedFields(body);
  if (typeof fields === 'string') return { ok: false, msg: fields };
  return db.transaction((): Saved => {
    if (body.type === '22') {
      const current = ownAddress(db, tId, body.address_id);
      if (!current) return { ok: false, msg: addressMsgs.missing };
      if (fields.is_default === 1) clearDefault(db, tId, current.id);
      db.prepare(
        `UPDATE delivery_addresses SET person = @person, phone = @phone, address = @address, house_number = @house_number,
                is_default = @is_default, latitude = @latitude, longitude = @longitude WHERE id = @id AND t_id = @tId`,
      ).run({ ...fields, id: current.id, tId });
      return { ok: true, id: current.id };
    }
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM delivery_addresses WHERE t_id = ?').get(tId) as { n: number };
    if (n >= MAX_ADDRESSES) return { ok: false, msg: addressMsgs.tooMany };
    if (fields.is_default === 1) clearDefault(db, tId);
    const id = db
      .prepare(
        `INSERT INTO delivery_addresses (t_id, person, phone, address, house_number, is_default, latitude, longitude, created_at)
         VALUES (@tId, @person, @phone, @address, @house_number, @is_default, @latitude, @longitude, @created)`,
      )
      .run({ ...fields, tId, created: dateTimeText(new Date(now)) }).lastInsertRowid;
    return { ok: true, id: Number(id) };
  }).immediate();
}

/** Deletes an address of the technician's; deleting the default leaves the technician without one. */
export function deleteAddress(db: DB, tId: number, addressId: number | string): Change {
  const id = orderIdOf(addressId);
  if (id === null) return refused(addressMsgs.missing);
  const res = db.prepare('DELETE FROM delivery_addresses WHERE id = ? AND t_id = ?').run(id, tId);
  return res.changes === 1 ? { ok: true } : refused(addressMsgs.missing);
}

/** Makes an address of the technician's the default (clearing the other), or with `on` false no longer one. */
export function markDefault(db: DB, tId: number, addressId: number | string, on: boolean): Change {
  return db.transaction((): Change => {
    const address = ownAddress(db, tId, addressId);
    if (!address) return refused(addressMsgs.missing);
    if (on) clearDefault(db, tId, address.id);
    db.prepare('UPDATE delivery_addresses SET is_default = ? WHERE id = ?').run(on ? 1 : 0, address.id);
    return { ok: true };
  }).immediate();
}
