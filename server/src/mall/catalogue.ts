import path from 'node:path';
import type { MaterialGoods } from '@tavrel/contract';
import type { DB } from '../db/schema.js';
import { serverRoot } from '../defaults.js';
import { toYuan } from '../money.js';
import { installDrawings } from '../pictures.js';

/** The goods pictures (drawn by scripts/make-goods-pictures.mjs), copied into the uploads folder and served under /uploads/goods/. */
const picturesDir = path.join(serverRoot, 'assets', 'goods');
const goodsFolder = 'goods';

/** A row of the material_goods table. */
export interface GoodsRow {
  id: number;
  title: string;
  logo: string;
  unit: string;
  price_fen: number;
}

export const asGoods = (r: GoodsRow): MaterialGoods => ({ id: r.id, title: r.title, logo: r.logo, unit: r.unit, price: toYuan(r.price_fen) });

/** A page of the goods on sale, in catalogue order; the id breaks ties, so pages never overlap. */
export function goodsPage(db: DB, page: number, limit: number): MaterialGoods[] {
  const offset = (page - 1) * limit;
  if (!Number.isSafeInteger(offset)) return [];
  const rows = db
    .prepare('SELECT id, title, logo, unit, price_fen FROM material_goods WHERE on_sale = 1 ORDER BY position, id LIMIT ? OFFSET ?')
    .all(limit, offset) as GoodsRow[];
  return rows.map(asGoods);
}

/** The goods on sale with one of these ids, by id. */
export function goodsOnSale(db: DB, ids: readonly number[]): Map<number, GoodsRow> {
  const rows = db
    .prepare('SELECT id, title, logo, unit, price_fen FROM material_goods WHERE on_sale = 1 AND id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as GoodsRow[];
  return new Map(rows.map((r) => [r.id, r]));
}

/** Puts the goods pictures into the uploads folder, replacing copies that differ from the drawings. */
export function installGoodsPictures(uploadsDir: string): void {
  installDrawings(picturesDir, uploadsDir, goodsFolder);
}
