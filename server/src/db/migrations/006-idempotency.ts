/*
 * Creates the table that remembers the answer to a keyed write until it expires.
 */
import type { Migration } from './index.js';

/** Exactly-once writes: the stored answer of each keyed write. */
const migration: Migration = (db) => {
  // The key is unique per technician, so two technicians sending the same key get separate rows.
  // The index on expires_at lets expired rows be found without scanning the table.
  db.exec(`
      -- The answer of a write the app sent under an Idempotency-Key, so that a repeat of that key by
      -- the same technician gets the same answer and changes nothing. request_hash is the sha256 of the
      -- entry name and the request record; a repeat with another record is refused. Rows expire at
      -- expires_at (epoch milliseconds) and are removed by the next keyed write.
      CREATE TABLE idempotency_keys (
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        key TEXT NOT NULL,
        request_hash TEXT NOT NULL,
        answer TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (t_id, key)
      ) WITHOUT ROWID;
      CREATE INDEX idempotency_keys_expires_at ON idempotency_keys(expires_at);
  `);
};

export default migration;
