/*
 * Extends the order schema with what surrounds a service: a signature column on orders, and tables
 * for number requests, reports, evaluations and alarms. It needs the technicians and orders tables
 * to be there already. Evaluations reach their technician through the order alone, while the other
 * new tables carry t_id themselves.
 */
import type { Migration } from './index.js';

/**
 * The customer's signature on orders, real-number requests, service reports, evaluations and alarms.
 */
const migration: Migration = (db) => {
  // SQLite accepts a NOT NULL column on an existing table only with a non-null default, so orders
  // already stored read '' as their signature. The indexes ending in id settle ties: two reports
  // with the same create_at still have one fixed order, which keeps paging steady. Alarms hold
  // order_ids as plain text, so no foreign key checks them.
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
};

export default migration;
