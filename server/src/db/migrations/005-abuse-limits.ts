import type { Migration } from './index.js';

/** Abuse limits: SMS codes per client address and per phone per day, wrong passwords per client address, upload quotas. */
const migration: Migration = (db) => {
  void db;
};

export default migration;
