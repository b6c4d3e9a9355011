import type { Migration } from './index.js';

/** The order list of one status, newest first, read from an index in its own order. */
const migration: Migration = (db) => {
  db.exec(`
      -- The orders tab filtered by status (WHERE t_id = ? AND status = ? ORDER BY create_at DESC, id DESC)
      -- walks this index backwards: no sort of every order of that status, and a deep page skips index
      -- entries only. It starts with (t_id, status), so the older index on those two columns is dropped.
      CREATE INDEX orders_t_id_status_create_at ON orders(t_id, status, create_at, id);
      DROP INDEX orders_t_id_status;
  `);
};

export default migration;
