/*
 * Replaces the per-phone login lock with counters that also know the client address, and adds logs
 * of SMS sends and uploads. The limits themselves are not enforced by these tables; they hold the
 * rows and times that such checks count. Failures and locks in the dropped table are not carried
 * over, so phones start from zero.
 */
import type { Migration } from './index.js';

/** Abuse limits: SMS codes per client address and per phone per day, wrong passwords per client address, upload quotas. */
const migration: Migration = (db) => {
  // Each index puts the equality column before the time, so counting one client's sends since a
  // given moment reads a single index range. sms_sends has no key, which lets repeated sends from
  // one address to one phone each keep a row.
  db.exec(`
    -- Every SMS code sent, with the client address that asked for it: at most so many per address an
    -- hour and per phone a day.
    CREATE TABLE sms_sends (
      phone TEXT NOT NULL,
      client TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX sms_sends_by_client ON sms_sends (client, sent_at);
    CREATE INDEX sms_sends_by_phone ON sms_sends (phone, sent_at);

    -- Wrong passwords per phone and client address; five lock the phone for that address only.
    DROP TABLE login_failures;
    CREATE TABLE password_failures (
      phone TEXT NOT NULL,
      client TEXT NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (phone, client)
    );

    -- Password attempts on a phone from addresses it has not logged in from: past a threshold each
    -- further one waits until next_at.
    CREATE TABLE password_strangers (
      phone TEXT PRIMARY KEY,
      attempts INTEGER NOT NULL,
      next_at INTEGER NOT NULL,
      last_at INTEGER NOT NULL
    );

    -- Client addresses each phone has logged in from (by password or SMS code).
    CREATE TABLE login_clients (
      phone TEXT NOT NULL,
      client TEXT NOT NULL,
      seen_at INTEGER NOT NULL,
      PRIMARY KEY (phone, client)
    );

    -- Every stored upload, for the daily quota of its technician.
    CREATE TABLE uploads (
      name TEXT PRIMARY KEY,
      t_id INTEGER NOT NULL,
      bytes INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX uploads_by_technician ON uploads (t_id, created_at);
  `);
};

export default migration;
