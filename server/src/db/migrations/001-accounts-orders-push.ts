/*
 * Builds the base schema in a single multi-statement call on the handle it is given. Technicians
 * sit at the centre: sessions, orders, point records, push bindings and outbox rows point to them
 * by t_id, and order items and point records point on to an order. Login failures and SMS codes
 * are keyed by bare phone number instead, with no foreign key, so a row can exist for a number
 * that belongs to no technician. Settings, levels and fragments refer to nothing. Times come in
 * two forms, TEXT in some tables and INTEGER in others, so check the column before comparing.
 */
import type { Migration } from './index.js';

/**
 * The first tables: technicians and their sessions, login locks and SMS codes, levels, settings and
 * fragments, orders with their projects and points, push bindings and the push outbox.
 */
const migration: Migration = (db) => {
  // None of the statements says IF NOT EXISTS, so a second run on the same database fails at the
  // first CREATE TABLE. The primary key on cid gives a device one row, so it is bound to one
  // technician at a time. A notice starts with delivered_at NULL, and since push_outbox_pending
  // leads with that column, undelivered rows lie together in created_at order. A point record may
  // leave order_id NULL when no order earned the points. Requirement columns without a type have
  // no affinity, so SQLite keeps 5 as a number and '5' as text, and the two do not compare equal.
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
};

/**
 * Importing the module leaves the database alone; the tables appear when the exported function is
 * called. Later migrations rely on names fixed here: 002 and 004 add columns to orders and
 * push_bindings, 004 also rewrites sessions.expires_at as epoch milliseconds, 005 drops
 * login_failures and 007 drops the index orders_t_id_status. Renaming one of these in the SQL
 * above would make that later step fail on a fresh database, and would change nothing in a
 * database where this step has already run. A schema change therefore belongs in a further
 * migration.
 */
export default migration;
