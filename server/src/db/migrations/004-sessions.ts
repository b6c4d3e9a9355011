import type { Migration } from './index.js';

/** Sessions that end: sliding expiry, the live-session limit, push bindings tied to the session that made them. */
const migration: Migration = (db) => {
  db.exec(`
      -- A session now lapses 30 days after its last use: the ones issued before get 30 days from now
      -- (2592000000 ms), or keep an earlier end.
      UPDATE sessions SET expires_at = MIN(expires_at, CAST(strftime('%s', 'now') AS INTEGER) * 1000 + 2592000000);

      -- The token hash of the session that bound the device; '' for bindings made before, which any
      -- technician's next bind may take over.
      ALTER TABLE push_bindings ADD COLUMN session_hash TEXT NOT NULL DEFAULT '';
    `);
};

export default migration;
