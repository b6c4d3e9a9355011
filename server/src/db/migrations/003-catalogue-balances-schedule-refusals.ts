/*
 * Sets up the catalogue, money and schedule tables, fills the catalogue, then links older booking
 * lines to it. The order matters: the tables must exist before the insert is prepared, and the
 * projects must be in before the closing update can match titles. That update touches lines whose
 * goods_id is still 0. Its EXISTS test leaves lines with an unknown title at 0; without it the
 * subquery would give NULL and break the NOT NULL rule on goods_id.
 */
import type { Migration } from './index.js';

/**
 * The project catalogue (written here in fen, as this version ships it), balances and their ledger,
 * schedule slots and order refusals; booking lines written before the catalogue get their project.
 */
const migration: Migration = (db) => {
  // The CHECK rules make the database refuse bad money rows: taking 12800 fen from an unsettled
  // balance of 10000 would leave -2800, so the statement fails. Ledger amounts are positive
  // whichever way they go, and the direction is in is_add, so a sum has to subtract the rows where
  // it is 1. The primary key of work_times allows one state per technician and slot, so changing a
  // slot means replacing its row.
  db.exec(`
      -- The service projects on offer; money in fen.
      CREATE TABLE projects (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL UNIQUE,
        sub_title TEXT NOT NULL DEFAULT '',
        logo TEXT NOT NULL DEFAULT '',
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        duration INTEGER NOT NULL CHECK (duration > 0),
        sales_num INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX projects_sales_num ON projects(sales_num DESC, id);

      -- Each technician's balances in fen; no row means both are 0. The unsettled balance pays for
      -- projects added during a service.
      CREATE TABLE balances (
        t_id INTEGER PRIMARY KEY REFERENCES technicians(id),
        unsettled_fen INTEGER NOT NULL DEFAULT 0 CHECK (unsettled_fen >= 0),
        withdrawable_fen INTEGER NOT NULL DEFAULT 0 CHECK (withdrawable_fen >= 0)
      );

      -- Every movement of a balance: is_add 0 an addition, 1 a deduction; remain_fen is the balance
      -- after it; kind 0 service income, 1 travel fare, 2 referral commission.
      CREATE TABLE balance_records (
        id INTEGER PRIMARY KEY,
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        account TEXT NOT NULL CHECK (account IN ('unsettled', 'withdrawable')),
        kind INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL,
        is_add INTEGER NOT NULL CHECK (is_add IN (0, 1)),
        money_fen INTEGER NOT NULL CHECK (money_fen > 0),
        remain_fen INTEGER NOT NULL,
        order_id INTEGER REFERENCES orders(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX balance_records_t_id_created_at ON balance_records(t_id, created_at, id);

      -- The state a technician gave a half-hour slot ("YYYY-MM-DD HH:MM:00"): 0 working, 1 resting.
      CREATE TABLE work_times (
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        work_time TEXT NOT NULL,
        is_work_time INTEGER NOT NULL CHECK (is_work_time IN (0, 1)),
        updated_at TEXT NOT NULL,
        PRIMARY KEY (t_id, work_time)
      ) WITHOUT ROWID;

      -- Why a technician cannot serve an order, with the status it was refused in.
      CREATE TABLE order_refusals (
        id INTEGER PRIMARY KEY,
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        from_status INTEGER NOT NULL,
        description TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX order_refusals_order_id ON order_refusals(order_id);
    `);
  // The catalogue as this version ships it: id, title, sub-title, logo, price in fen, minutes, sales.
  const rows: Array<[number, string, string, string, number, number, number]> = [
    [1, '中医推拿', '疏通经络 缓解疲劳', '/uploads/demo/tuina.svg', 29_800, 60, 2860],
    [2, '全身精油舒缓', '植物精油 舒压助眠', '/uploads/demo/oil.svg', 39_800, 90, 1975],
    [3, '足疗养生', '足底反射 促进循环', '/uploads/demo/foot.svg', 19_800, 60, 3420],
    [4, '肩颈调理', '久坐族必选 放松肩颈', '/uploads/demo/shoulder.svg', 25_800, 45, 2310],
    [5, '加钟30分钟', '同项目延时30分钟', '/uploads/demo/addon.svg', 12_800, 30, 4100],
    [6, '头部舒压', '头部穴位按摩 舒缓紧张', '/uploads/demo/head.svg', 9_800, 30, 1650],
    [7, '背部舒缓', '背部放松 缓解僵硬', '/uploads/demo/shoulder.svg', 21_800, 45, 1204],
    [8, '拔罐刮痧', '传统罐疗 祛湿排寒', '/uploads/demo/cupping.svg', 23_800, 60, 986],
    [9, '经络疏通', '全身经络 深层调理', '/uploads/demo/tuina.svg', 32_800, 75, 1432],
    [10, '艾灸理疗', '温经散寒 调理气血', '/uploads/demo/moxa.svg', 36_800, 60, 876],
    [11, '热石理疗', '温热火山石 深层放松', '/uploads/demo/stone.svg', 45_800, 90, 742],
    [12, '芳香SPA', '精油SPA 全身焕活', '/uploads/demo/spa.svg', 52_800, 100, 655],
    [13, '古法全身推拿', '古法手法 全身调理', '/uploads/demo/tuina.svg', 59_800, 120, 531],
    [14, '尊享养生套餐', '推拿、足疗、艾灸 全程尊享', '/uploads/demo/spa.svg', 69_800, 150, 318],
  ];
  // Compiled once and run for each row. SQLite resolves table names while preparing, so this line
  // would throw if it stood before the exec that creates projects.
  const add = db.prepare('INSERT INTO projects (id, title, sub_title, logo, price_fen, duration, sales_num) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // The spread fills the placeholders by position, so each tuple must keep the column order of the
  // insert. The first row stores 29800 fen, that is 298 yuan, for 60 minutes. Ids are given
  // explicitly, and a repeated id or title stops the migration with a constraint error.
  for (const row of rows) add.run(...row);
  // Booking lines written before the catalogue existed name their project by title only.
  db.exec(`
      UPDATE order_items SET goods_id = (SELECT p.id FROM projects p WHERE p.title = order_items.goods_title)
       WHERE goods_id = 0 AND EXISTS (SELECT 1 FROM projects p WHERE p.title = order_items.goods_title)
    `);
};

export default migration;
