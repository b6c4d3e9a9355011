import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * Schema changes, applied in order. The database's `user_version` holds how many have run, so a
 * later change is added at the end of this list and never edits an earlier one.
 */
export const migrations: ReadonlyArray<(db: DB) => void> = [
  (db) => {
    db.exec(`
      CREATE TABLE technicians (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        username TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT '',
        introduction TEXT NOT NULL DEFAULT '',
        level TEXT NOT NULL DEFAULT '',
        level_sub TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        allow_login INTEGER NOT NULL DEFAULT 1,
        work_state INTEGER NOT NULL DEFAULT 1,
        is_full_time INTEGER NOT NULL DEFAULT 0,
        work_shift TEXT NOT NULL DEFAULT '',
        closing_time TEXT NOT NULL DEFAULT '',
        is_voice INTEGER NOT NULL DEFAULT 1,
        img_state TEXT NOT NULL DEFAULT '',
        img_crime TEXT NOT NULL DEFAULT '',
        life_images TEXT NOT NULL DEFAULT '[]',
        invite_code TEXT NOT NULL DEFAULT '',
        latitude TEXT NOT NULL DEFAULT '',
        longitude TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        located_at TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_t_id ON sessions(t_id);

      -- Consecutive wrong passwords per phone and the lock they lead to.
      CREATE TABLE login_failures (
        phone TEXT PRIMARY KEY,
        failures INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0
      );

      -- At most one live SMS code per phone; only its salted hash is kept.
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0
      );

      -- Requirement columns are untyped: a number, an empty text or NULL (no requirement) as entered.
      CREATE TABLE levels (
        id INTEGER PRIMARY KEY,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        mini_performance,
        clock_rate,
        online_duration,
        empirical,
        sharing_ratio NOT NULL DEFAULT 0
      );

      -- Platform settings read by position within a group (group 22: app versions).
      CREATE TABLE system_values (
        type_limit INTEGER NOT NULL,
        position INTEGER NOT NULL,
        system_value TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (type_limit, position)
      );

      CREATE TABLE fragments (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL
      );

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        status INTEGER NOT NULL,
        refund_state INTEGER NOT NULL DEFAULT 0,
        goods_title TEXT NOT NULL DEFAULT '',
        price_real REAL NOT NULL DEFAULT 0,
        service_duration INTEGER NOT NULL DEFAULT 0,
        start_time TEXT NOT NULL DEFAULT '',
        travel_mode INTEGER NOT NULL DEFAULT 0,
        price_traffic REAL NOT NULL DEFAULT 0,
        price_total REAL NOT NULL DEFAULT 0,
        coupon_money REAL NOT NULL DEFAULT 0,
        create_at TEXT NOT NULL,
        sure_start_time TEXT NOT NULL DEFAULT '',
        end_time TEXT NOT NULL DEFAULT '',
        duration INTEGER NOT NULL DEFAULT 0,
        remarks TEXT NOT NULL DEFAULT '',
        express_name TEXT NOT NULL DEFAULT '',
        express_phone TEXT NOT NULL DEFAULT '',
        privacy_phone TEXT NOT NULL DEFAULT '',
        is_privacy INTEGER NOT NULL DEFAULT 0,
        express_address TEXT NOT NULL DEFAULT '',
        express_house_number TEXT NOT NULL DEFAULT '',
        depart_image TEXT NOT NULL DEFAULT '',
        arrived_image TEXT NOT NULL DEFAULT '',
        clock_down_status INTEGER NOT NULL DEFAULT 0,
        clock_down_reason TEXT NOT NULL DEFAULT ''
      );
      -- Figures of a period: completed orders by completion time.
      CREATE INDEX orders_t_id_end_time ON orders(t_id, end_time);
      CREATE INDEX orders_t_id_status ON orders(t_id, status);

      -- The projects of an order; add-on projects booked during the service have is_addon 1.
      CREATE TABLE order_items (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        goods_id INTEGER NOT NULL DEFAULT 0,
        goods_logo TEXT NOT NULL DEFAULT '',
        goods_title TEXT NOT NULL,
        price_selling REAL NOT NULL DEFAULT 0,
        service_duration INTEGER NOT NULL DEFAULT 0,
        number_goods INTEGER NOT NULL DEFAULT 1,
        is_addon INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_items_order_id ON order_items(order_id);

      CREATE TABLE point_records (
        id INTEGER PRIMARY KEY,
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        points INTEGER NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        order_id INTEGER REFERENCES orders(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX point_records_t_id_created_at ON point_records(t_id, created_at);

      -- Which technician each device's push client id belongs to.
      CREATE TABLE push_bindings (
        cid TEXT PRIMARY KEY,
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        bound_at INTEGER NOT NULL
      );
      CREATE INDEX push_bindings_t_id ON push_bindings(t_id);

      -- Notices waiting for delivery to the technician's open push streams.
      CREATE TABLE push_outbox (
        id INTEGER PRIMARY KEY,
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        payload TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        delivered_at INTEGER
      );
      CREATE INDEX push_outbox_pending ON push_outbox(delivered_at, created_at);
    `);
  },
  (db) => {
    db.exec(`
      -- The customer's signature recorded before an order is finished.
      ALTER TABLE orders ADD COLUMN sign_image TEXT NOT NULL DEFAULT '';
      CREATE INDEX orders_t_id_create_at ON orders(t_id, create_at, id);

      -- Each time a technician asked for a customer's real number, with the reason given.
      CREATE TABLE real_phone_requests (
        id INTEGER PRIMARY KEY,
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        reason TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      -- Service reports; status 1 filed, 2 replied by the platform.
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        content TEXT NOT NULL,
        images TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        reply_content TEXT NOT NULL DEFAULT '',
        create_at TEXT NOT NULL,
        replied_at TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX reports_t_id_create_at ON reports(t_id, create_at, id);

      -- Customers' evaluations of finished orders; tags is a JSON array of texts.
      CREATE TABLE evaluations (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        is_anonymous INTEGER NOT NULL DEFAULT 0,
        nickname TEXT NOT NULL DEFAULT '',
        star_num INTEGER NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        tags TEXT NOT NULL DEFAULT '[]',
        create_time TEXT NOT NULL
      );
      CREATE INDEX evaluations_order_id ON evaluations(order_id);

      -- Emergency alarms for the staff; order_ids as the app sent them.
      CREATE TABLE alarms (
        id INTEGER PRIMARY KEY,
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        order_ids TEXT NOT NULL,
        latitude TEXT NOT NULL DEFAULT '',
        longitude TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
    `);
  },
  (db) => {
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
    const add = db.prepare('INSERT INTO projects (id, title, sub_title, logo, price_fen, duration, sales_num) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (const row of rows) add.run(...row);
    // Booking lines written before the catalogue existed name their project by title only.
    db.exec(`
      UPDATE order_items SET goods_id = (SELECT p.id FROM projects p WHERE p.title = order_items.goods_title)
       WHERE goods_id = 0 AND EXISTS (SELECT 1 FROM projects p WHERE p.title = order_items.goods_title)
    `);
  },
];

/** Brings the database up to the newest schema; each step runs in its own transaction. */
export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      migrations[v](db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens (creating folders and file as needed) and migrates the database. */
export function openDatabase(dbPath: string): DB {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  // The push command writes to the same file while the server runs.
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
