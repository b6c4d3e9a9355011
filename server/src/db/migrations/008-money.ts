/*
 * Extends balances, orders and point_records with new columns and creates the withdrawals table,
 * in one multi-statement exec. migrate() calls it as the eighth entry of the migrations list, when
 * user_version is 7, and sets the version to 8 in the same transaction, so a failing statement
 * leaves neither a half-changed schema nor a raised version. The three altered tables must already
 * exist, and balance_records must already have its kind column, since the first index here is
 * built on it.
 */
import type { Migration } from './index.js';

/**
 * Money: the travel-fare and commission balances, what each order's earnings are made of, point
 * records by kind, and withdrawals with their review state.
 */
const migration: Migration = (db) => {
  // The added NOT NULL columns need their DEFAULT 0, because SQLite must have a value for the rows
  // already there. SQLite tests the CHECKs on each write: taking 600 from a fare_fen of 500 would
  // give -100, and the update fails. debit_id is NOT NULL, so the ledger row has to be inserted
  // before its withdrawal, while refund_id stays NULL until there is a refund. state, refund_id,
  // reason and decided_at are separate columns, so code that decides a withdrawal has to set them
  // together. In the indexes, id settles the order of rows with equal created_at.
  db.exec(`
      -- The travel-fare (kind 1) and referral-commission (kind 2) balances, in fen, whole withdrawable;
      -- their ledger rows are balance_records of that kind on the account 'withdrawable'. Service income
      -- (kind 0) stays in unsettled_fen and withdrawable_fen.
      ALTER TABLE balances ADD COLUMN fare_fen INTEGER NOT NULL DEFAULT 0 CHECK (fare_fen >= 0);
      ALTER TABLE balances ADD COLUMN commission_fen INTEGER NOT NULL DEFAULT 0 CHECK (commission_fen >= 0);
      -- One balance's movements, newest first.
      CREATE INDEX balance_records_t_id_kind_created_at ON balance_records(t_id, kind, created_at, id);

      -- What an order's earnings are made of, besides its projects, coupon and fare: the technician's
      -- share in percent once fixed (NULL: the share of the technician's level), the channel's percent
      -- of the technician's project earnings, the gifted stored value the customer paid the projects
      -- and the fare with, the platform's service fee and the withdrawal fee on the fare, in fen.
      ALTER TABLE orders ADD COLUMN com_ratio INTEGER;
      ALTER TABLE orders ADD COLUMN channel_ratio INTEGER NOT NULL DEFAULT 0 CHECK (channel_ratio BETWEEN 0 AND 100);
      ALTER TABLE orders ADD COLUMN gift_fen INTEGER NOT NULL DEFAULT 0 CHECK (gift_fen >= 0);
      ALTER TABLE orders ADD COLUMN traffic_gift_fen INTEGER NOT NULL DEFAULT 0 CHECK (traffic_gift_fen >= 0);
      ALTER TABLE orders ADD COLUMN service_fee_fen INTEGER NOT NULL DEFAULT 0 CHECK (service_fee_fen >= 0);
      ALTER TABLE orders ADD COLUMN traffic_fee_fen INTEGER NOT NULL DEFAULT 0 CHECK (traffic_fee_fen >= 0);

      -- Points by kind: 0 orders and rewards, 1 online time (online_minutes), 2 stored value
      -- (recharge_fen, the amount the technician's customers stored).
      ALTER TABLE point_records ADD COLUMN kind INTEGER NOT NULL DEFAULT 0 CHECK (kind IN (0, 1, 2));
      ALTER TABLE point_records ADD COLUMN online_minutes INTEGER NOT NULL DEFAULT 0 CHECK (online_minutes >= 0);
      ALTER TABLE point_records ADD COLUMN recharge_fen INTEGER NOT NULL DEFAULT 0 CHECK (recharge_fen >= 0);
      CREATE INDEX point_records_t_id_kind_created_at ON point_records(t_id, kind, created_at, id);

      -- A withdrawal asked for by a technician from a balance kind, to an Alipay account. Its amount
      -- left the balance when it was asked for (debit_id, the ledger row); a rejection puts it back
      -- (refund_id) with the reason.
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        kind INTEGER NOT NULL CHECK (kind IN (0, 1, 2)),
        account TEXT NOT NULL,
        username TEXT NOT NULL,
        money_fen INTEGER NOT NULL CHECK (money_fen > 0),
        state TEXT NOT NULL DEFAULT '审核中' CHECK (state IN ('审核中', '已打款', '已驳回')),
        reason TEXT NOT NULL DEFAULT '',
        debit_id INTEGER NOT NULL REFERENCES balance_records(id),
        refund_id INTEGER REFERENCES balance_records(id),
        created_at TEXT NOT NULL,
        decided_at TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX withdrawals_t_id_created_at ON withdrawals(t_id, created_at, id);
      CREATE INDEX withdrawals_state ON withdrawals(state, id);
  `);
};

export default migration;
