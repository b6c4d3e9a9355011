import { orderStatus, type CurrentProject } from '@tavrel/contract';
import type { DB } from '../db/schema.js';
import { moveBalance, toFen, toYuan } from '../money.js';
import { dateTimeText, parseDateTime } from '../time.js';
import { asProject, projectOf, type Project, type ProjectRow } from './catalogue.js';
import { bookingLines, changeableOrder, intIn, ownOrder, refused, wholeOf, type BookingLine, type Change } from './model.js';

interface CatalogueQuery {
  page: number;
  limit: number;
  /** Only projects dearer than this, in fen. */
  aboveFen?: number;
  excludeIds: number[];
}

/**
 * A page of the catalogue, the most chosen first. The id breaks ties, so pages never overlap and
 * never skip a project.
 */
export function cataloguePage(db: DB, q: CatalogueQuery): Project[] {
  const offset = (q.page - 1) * q.limit;
  if (!Number.isSafeInteger(offset)) return [];
  const where: string[] = [];
  if (q.aboveFen !== undefined) where.push('price_fen > @above');
  // The ids are numbers parsed by the caller; they go in as bound parameters through json_each.
  if (q.excludeIds.length) where.push('id NOT IN (SELECT value FROM json_each(@exclude))');
  const rows = db
    .prepare(`SELECT * FROM projects ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY sales_num DESC, id ASC LIMIT @limit OFFSET @offset`)
    .all({ above: q.aboveFen ?? 0, exclude: JSON.stringify(q.excludeIds), limit: q.limit, offset }) as ProjectRow[];
  return rows.map(asProject);
}

/** The booking lines of the technician's order, with the sub-title its project has in the catalogue. */
export function currentProjects(db: DB, tId: number, orderNo: string): CurrentProject[] | null {
  const order = ownOrder(db, tId, { order_no: orderNo });
  if (!order) return null;
  return db
    .prepare(
      `SELECT i.id, i.goods_id, i.goods_logo, i.goods_title, COALESCE(p.sub_title, '') AS goods_sub_title, i.price_selling,
              i.service_duration, i.number_goods
         FROM order_items i LEFT JOIN projects p ON p.id = i.goods_id
        WHERE i.order_id = ? ORDER BY i.id`,
    )
    .all(order.id) as CurrentProject[];
}

const addonMsgs = {
  notInService: '只有服务中的订单可以升级或加钟',
  quantity: '项目数量须为1到99的整数',
  unknownProject: '项目不存在或已下架',
  addKeeps: '加钟不能减少已有的项目',
  addNothing: '请先选择加钟项目',
  upgradeShape: '升级须将一个项目换成一个新项目，数量不变，其余项目不变',
  upgradeDearer: '只能升级为价格更高的项目',
  balance: '余额不足',
} as const;

export interface GoodsLine {
  id: number | string;
  num: number | string;
}

/** A booking line to add, flagged as an add-on. */
type NewLine = Omit<BookingLine, 'id'>;

interface Plan {
  dueFen: number;
  addedMinutes: number;
  /** New lines: more of a booked project at its booked price, a project not booked yet at catalogue price. */
  insert: NewLine[];
  /** An upgrade: the lines that become another project. */
  replace?: { lineIds: number[]; project: Project };
}

/**
 * Works out what a new project list changes and what it costs. Lines already booked keep their
 * booked price; projects not yet booked cost their catalogue price. Nothing the app sends is taken
 * as an amount.
 */
function plan(db: DB, lines: BookingLine[], kind: 'upgrade' | 'add', goods: readonly GoodsLine[]): Plan | string {
  // The wanted quantity of each project; a project named twice counts once with both quantities.
  const wanted = new Map<number, number>();
  for (const g of goods) {
    const id = wholeOf(g.id);
    const num = intIn(g.num, 1, 99);
    if (id === null) return addonMsgs.unknownProject;
    if (num === null) return addonMsgs.quantity;
    wanted.set(id, (wanted.get(id) ?? 0) + num);
  }
  const booked = new Map<number, BookingLine[]>();
  for (const l of lines) booked.set(l.goods_id, [...(booked.get(l.goods_id) ?? []), l]);
  const bookedNum = (id: number) => (booked.get(id) ?? []).reduce((n, l) => n + l.number_goods, 0);

  const fresh: Array<{ project: Project; num: number }> = [];
  const findProject = db.prepare('SELECT * FROM projects WHERE id = ?');
  for (const [id, num] of wanted) {
    if (booked.has(id)) continue;
    const row = findProject.get(id) as ProjectRow | undefined;
    if (!row) return addonMsgs.unknownProject;
    fresh.push({ project: asProject(row), num });
  }

  if (kind === 'add') {
    const insert: NewLine[] = [];
    for (const [id, ls] of booked) {
      const more = (wanted.get(id) ?? 0) - bookedNum(id);
      if (more < 0) return addonMsgs.addKeeps;
      // More of a booked project is a line of its own, so it counts as an add-on, at the booked price.
      const { id: _line, ...same } = ls[0];
      if (more > 0) insert.push({ ...same, number_goods: more });
    }
    insert.push(...fresh.map((f) => ({ ...projectOf(f.project), number_goods: f.num })));
    if (insert.length === 0) return addonMsgs.addNothing;
    return {
      dueFen: insert.reduce((sum, l) => sum + toFen(l.price_selling) * l.number_goods, 0),
      addedMinutes: insert.reduce((sum, l) => sum + Number(l.service_duration) * l.number_goods, 0),
      insert,
    };
  }

  // An upgrade: one booked project gives way to one project not booked yet, in the same quantity;
  // every other project keeps its quantity. A project booked on several lines gives up one line of
  // that quantity, or all its lines when none of it stays.
  if (fresh.length !== 1) return addonMsgs.upgradeShape;
  const [{ project, num }] = fresh;
  const lessened = [...booked.keys()].filter((id) => (wanted.get(id) ?? 0) !== bookedNum(id));
  if (lessened.length !== 1) return addonMsgs.upgradeShape;
  const from = lessened[0];
  const kept = wanted.get(from) ?? 0;
  if (bookedNum(from) - kept !== num) return addonMsgs.upgradeShape;
  const fromLines = booked.get(from)!;
  const one = fromLines.find((l) => l.number_goods === num);
  const replaced = kept === 0 ? fromLines : one ? [one] : [];
  if (replaced.length === 0) return addonMsgs.upgradeShape;
  const priceFen = toFen(project.price);
  if (replaced.some((l) => priceFen <= toFen(l.price_selling))) return addonMsgs.upgradeDearer;
  return {
    dueFen: replaced.reduce((sum, l) => sum + (priceFen - toFen(l.price_selling)) * l.number_goods, 0),
    addedMinutes: replaced.reduce((sum, l) => sum + Math.max(0, (project.duration - Number(l.service_duration)) * l.number_goods), 0),
    insert: [],
    replace: { lineIds: replaced.map((l) => l.id), project },
  };
}

/** A date-time text later by `minutes`; a text that is not one stays as it is. */
const addMinutesToText = (text: string, minutes: number): string => {
  const d = parseDateTime(text);
  return d && minutes !== 0 ? dateTimeText(new Date(d.getTime() + minutes * 60_000)) : text;
};

/**
 * Upgrades a project of the technician's order in service, or adds projects to it, paid from the
 * technician's unsettled balance. One immediate transaction checks, books and debits, so of two
 * parallel requests only one can pass and the balance is debited once.
 */
export function changeProjects(db: DB, tId: number, orderId: number | string, kind: 'upgrade' | 'add', goods: readonly GoodsLine[], now: number): Change {
  return db.transaction((): Change => {
    const order = changeableOrder(db, tId, orderId);
    if (typeof order === 'string') return refused(order);
    if (order.status !== orderStatus.inService) return refused(addonMsgs.notInService);

    const lines = bookingLines(db, order.id);
    const p = plan(db, lines, kind, goods);
    if (typeof p === 'string') return refused(p);
    if (p.dueFen <= 0) return refused(addonMsgs.addNothing);

    const paid = moveBalance(db, {
      tId,
      account: 'unsettled',
      fen: -p.dueFen,
      title: kind === 'upgrade' ? '项目升级' : '项目加钟',
      orderId: order.id,
      at: now,
    });
    if (!paid) return refused(addonMsgs.balance);

    const insert = db.prepare(
      `INSERT INTO order_items (order_id, goods_id, goods_logo, goods_title, price_selling, service_duration, number_goods, is_addon)
       VALUES (@order_id, @goods_id, @goods_logo, @goods_title, @price_selling, @service_duration, @number_goods, 1)`,
    );
    for (const l of p.insert) insert.run({ ...l, order_id: order.id });
    if (p.replace) {
      const replace = db.prepare(
        `UPDATE order_items SET goods_id = @goods_id, goods_logo = @goods_logo, goods_title = @goods_title, price_selling = @price_selling,
                service_duration = @service_duration WHERE id = @id`,
      );
      for (const id of p.replace.lineIds) replace.run({ ...projectOf(p.replace.project), id });
    }
    // The list row shows the first booked project; the paid amount and the length grow by the change.
    const first = bookingLines(db, order.id)[0];
    const res = db
      .prepare(
        `UPDATE orders SET goods_title = @title, price_real = @price, service_duration = @minutes, price_total = @total,
                duration = duration + @added, end_time = @end
          WHERE id = @id AND status = ${orderStatus.inService}`,
      )
      .run({
        id: order.id,
        title: first.goods_title,
        price: first.price_selling,
        minutes: first.service_duration,
        total: toYuan(toFen(order.price_total ?? 0) + p.dueFen),
        added: p.addedMinutes,
        end: addMinutesToText(order.end_time, p.addedMinutes),
      });
    if (res.changes !== 1) throw new Error('order in service changed inside its own transaction');
    return { ok: true };
  }).immediate();
}
