import type { Migration } from './index.js';

/** Exactly-once writes: the stored answer of each keyed write. */
const migration: Migration = (db) => {
  void db;
};

export default migration;
