/*
 * Creates the table of push subscriptions and gives push_outbox a column that records when each
 * notice was handed to them. A NULL web_pushed_at marks a notice still waiting; SQLite sorts NULLs
 * first, so the last index holds the waiting notices together, oldest first.
 */
import type { Migration } from './index.js';

/** Push subscriptions of devices, for notices shown while the app is closed, and their sending state in the outbox. */
const migration: Migration = (db) => {
  // The UPDATE must follow the ALTER, which leaves NULL in the existing rows: a notice with
  // created_at 1000 gets web_pushed_at 1000, while rows inserted later start as NULL. endpoint is
  // the primary key, so storing the same endpoint again needs an upsert or a delete first.
  db.exec(`
      -- A device's push subscription at a push service: the address the server posts to, the device's
      -- encryption keys (p256dh, auth; base64url), the session that made it (token hash) and the device's
      -- push client id. One per session; a subscription whose session has ended is sent nothing.
      -- server_key is the server's public key the subscription was made for.
      CREATE TABLE web_push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        session_hash TEXT NOT NULL,
        cid TEXT NOT NULL DEFAULT '',
        server_key TEXT NOT NULL,
        subscribed_at INTEGER NOT NULL
      );
      CREATE INDEX web_push_subscriptions_t_id ON web_push_subscriptions(t_id);
      CREATE INDEX web_push_subscriptions_session ON web_push_subscriptions(session_hash);

      -- When a notice was handed to the technician's push subscriptions (once per notice). Notices queued
      -- before this change count as handled, so they are not sent to subscriptions made later.
      ALTER TABLE push_outbox ADD COLUMN web_pushed_at INTEGER;
      UPDATE push_outbox SET web_pushed_at = created_at;
      CREATE INDEX push_outbox_web_pending ON push_outbox(web_pushed_at, created_at);
    `);
};

export default migration;
