import type { Migration } from '../migrate.js'

/** Who was offered an object (an order, later a visit): the offered accounts may read it, one of them wins it. */
export const orders: Migration = {
  name: '004_orders',
  sql: `
CREATE TABLE offers (
  kind TEXT NOT NULL,
  object_id INTEGER NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  -- distance order in which the accounts were offered the object, from 0
  rank INTEGER NOT NULL,
  outbox_id INTEGER,
  created TEXT NOT NULL,
  -- set on the one offer that was accepted
  accepted_at TEXT,
  PRIMARY KEY (kind, object_id, account_id)
);
CREATE INDEX offers_account ON offers (account_id, kind, object_id);
-- at most one accepted offer per object, whatever the code above it does
CREATE UNIQUE INDEX offers_one_winner ON offers (kind, object_id) WHERE accepted_at IS NOT NULL;
`,
}
