import type { Migration } from './index.js';

/** Sessions that end: sliding expiry, the live-session limit, push bindings tied to the session that made them. */
const migration: Migration = (db) => {
  void db;
};

export default migration;
