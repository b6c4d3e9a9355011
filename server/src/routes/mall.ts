/*
 * Registers the mall's handlers on the Fastify app and turns what the mall modules return into
 * answers. The pictures and the place routes are set up first, during the call itself. A list
 * handler puts its limit through one shared size check before it queries the database. Checkout
 * and the address changes return a result with an ok flag, which becomes either a success text or
 * fail() with the module's own message. The technician id comes from the handler's second
 * argument, not from the request body.
 */
import type { FastifyInstance } from 'fastify';
import { entry, fail, invalid, ok, type Ctx } from '../http.js';
import { addressPage, defaultAddress, deleteAddress, markDefault, saveAddress } from '../mall/addresses.js';
import { goodsPage, installGoodsPictures } from '../mall/catalogue.js';
import { checkout, materialOrderPage } from '../mall/orders.js';
import { placeRoutes } from '../mall/places.js';
import { intIn } from '../orders/model.js';

/** The largest page the mall lists answer. */
const MAX_PAGE = 50;

/** The materials mall: goods, checkout, material orders, delivery addresses and the place search. */
export function mallRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  installGoodsPictures(ctx.uploadsDir);
  placeRoutes(app, db);
  // Callers must test for null: it makes them answer invalid(), and no default size is put in its
  // place.
  const pageSize = (limit: string) => intIn(limit, 1, MAX_PAGE);

  entry(app, ctx, 'material_lists', {}, ({ page, limit }) => {
    const size = pageSize(limit);
    return size === null ? invalid() : ok(goodsPage(db, page, size));
  });

  // Exactly once per Idempotency-Key: a repeat gets the first answer, without a second debit or order.
  entry(app, ctx, 'material_add', { owner: 't_id', once: true }, (body, { tId }) => {
    const done = checkout(db, tId, body, ctx.now());
    return done.ok ? ok(done.data, '支付成功') : fail(done.msg);
  });

  entry(app, ctx, 'material_order', { owner: 't_id' }, ({ page, limit }, { tId }) => {
    const size = pageSize(limit);
    return size === null ? invalid() : ok(materialOrderPage(db, tId, page, size));
  });

  entry(app, ctx, 'mallAddress', { owner: 't_id' }, ({ page, limit }, { tId }) => {
    const size = pageSize(limit);
    return size === null ? invalid() : ok({ list: addressPage(db, tId, page, size) });
  });

  entry(app, ctx, 'defaultAddress', { owner: 't_id' }, (_body, { tId }) => {
    const detail = defaultAddress(db, tId);
    // Having no default address is still a success: the answer is then an empty object, without a
    // detail key.
    return ok(detail ? { detail } : {});
  });

  entry(app, ctx, 'upAddress', { owner: 't_id' }, (body, { tId }) => {
    const saved = saveAddress(db, tId, body, ctx.now());
    return saved.ok ? ok({ id: saved.id }, '保存成功') : fail(saved.msg);
  });

  entry(app, ctx, 'delAdd', { owner: 't_id' }, ({ address_id }, { tId }) => {
    const done = deleteAddress(db, tId, address_id);
    return done.ok ? ok(null, '删除成功') : fail(done.msg);
  });

  entry(app, ctx, 'setDefault', { owner: 't_id' }, ({ address_id, is_default }, { tId }) => {
    // Strict comparison with the number 0: 0 passes false, while 1 or undefined passes true.
    const done = markDefault(db, tId, address_id, is_default !== 0);
    return done.ok ? ok(null, '设置成功') : fail(done.msg);
  });
}
