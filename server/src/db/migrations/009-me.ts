/*
 * Adds the cancellation mark to technicians and creates the tables feedbacks, applications and
 * application_uploads. In the text time columns an empty string stands for "not yet", so queries
 * compare with '' and not with NULL; the t_id of an application is the exception and is NULL until
 * a technician row exists. Only DDL runs here, inside the transaction of migrate().
 */
import type { Migration } from './index.js';

/**
 * The technician's own corner and the newcomers: account cancellation, feedback with the platform's
 * replies, applications to become a technician and the session-free uploads they carry.
 */
const migration: Migration = (db) => {
  // The unique index on applications covers pending rows only. A phone with one refused and one
  // pending row is accepted, a second pending row for it fails, and once the pending one is
  // decided the phone can apply again. Returning an old row to pending fails too while another is
  // waiting. The indexes that start with client put the time second, so counting one client's rows
  // since a given moment reads a single index range. An upload's name is its primary key, so
  // storing a second picture under the same name fails.
  db.exec(`
      -- When the technician cancelled the account ('' while it is open). A cancelled account keeps its
      -- row, orders, ledger and withdrawals, but its sessions end and it can no longer log in.
      ALTER TABLE technicians ADD COLUMN cancelled_at TEXT NOT NULL DEFAULT '';

      -- Feedback from technicians: the text, a contact phone and 1-3 pictures joined with "|";
      -- status 1 waiting, 2 once the platform has replied (reply_content).
      CREATE TABLE feedbacks (
        id INTEGER PRIMARY KEY,
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        content TEXT NOT NULL,
        phone TEXT NOT NULL,
        images TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
        reply_content TEXT NOT NULL DEFAULT '',
        create_at TEXT NOT NULL,
        replied_at TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX feedbacks_t_id_create_at ON feedbacks(t_id, create_at, id);

      -- Applications to become a technician, as sent; life_images joined with "|". A phone has at most
      -- one pending application. Approval creates the technician (t_id). sent_at (ms) and client count
      -- the applications of a client address.
      CREATE TABLE applications (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL,
        phone TEXT NOT NULL,
        age INTEGER NOT NULL,
        city_id TEXT NOT NULL,
        area_id TEXT NOT NULL,
        is_full_time INTEGER NOT NULL DEFAULT 0,
        life_images TEXT NOT NULL,
        invite_num TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL,
        img_face TEXT NOT NULL,
        img_back TEXT NOT NULL,
        img_crime TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'refused')),
        client TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        decided_at TEXT NOT NULL DEFAULT '',
        t_id INTEGER REFERENCES technicians(id)
      );
      CREATE UNIQUE INDEX applications_pending_phone ON applications(phone) WHERE state = 'pending';
      CREATE INDEX applications_client_sent_at ON applications(client, sent_at);

      -- Pictures uploaded without a session for an application (stored in their own folder), by the
      -- client address that sent them: so many per address an hour.
      CREATE TABLE application_uploads (
        name TEXT PRIMARY KEY,
        client TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX application_uploads_client_created_at ON application_uploads(client, created_at);
  `);
};

export default migration;
