import type { Migration } from '../migrate.js'

/**
 * Membership cards with their state and payment, the payment requests this service created at the
 * gateway, the payments it has confirmed, accounts made by a purchase, and the local gateway's book.
 */
export const payments: Migration = {
  name: '005_payments',
  sql: `
-- Cards that existed before were granted outright, so they stay valid ('active').
-- 'awaiting_delivery': a cash order until the operator marks it delivered and paid.
-- 'unpaid': member details recorded without a payment that the service confirmed.
ALTER TABLE membership_cards ADD COLUMN state TEXT NOT NULL DEFAULT 'active'
  CHECK (state IN ('active', 'awaiting_delivery', 'unpaid'));
ALTER TABLE membership_cards ADD COLUMN payment_request_id TEXT;
ALTER TABLE membership_cards ADD COLUMN amount INTEGER;
ALTER TABLE membership_cards ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE membership_cards ADD COLUMN vendor_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL;
ALTER TABLE membership_cards ADD COLUMN delivered_at TEXT;
-- JSON: the member's name and address as entered, and the family rows
ALTER TABLE membership_cards ADD COLUMN member_details TEXT NOT NULL DEFAULT '{}';
-- one gateway payment request gives at most one card, however often it is reported
CREATE UNIQUE INDEX membership_cards_payment_request ON membership_cards (payment_request_id)
  WHERE payment_request_id IS NOT NULL;
CREATE INDEX membership_cards_state ON membership_cards (state, id);

-- What this service asked the gateway for: the plan and price of a payment come from here.
CREATE TABLE payment_requests (
  id TEXT PRIMARY KEY,
  plan_id INTEGER NOT NULL REFERENCES care_plans (id),
  plan_name TEXT NOT NULL,
  amount INTEGER NOT NULL,
  buyer_name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  payment_mode TEXT,
  vendor_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  -- the signed-in patient who started it; NULL for a public or vendor purchase (the e-mail decides)
  account_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  created TEXT NOT NULL
);

-- Payments the service confirmed itself, by a signed notification or by its own fetch.
CREATE TABLE gateway_payments (
  payment_id TEXT PRIMARY KEY,
  payment_request_id TEXT NOT NULL REFERENCES payment_requests (id),
  status TEXT NOT NULL,
  amount TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('webhook', 'fetch')),
  received TEXT NOT NULL
);
CREATE INDEX gateway_payments_request ON gateway_payments (payment_request_id);

-- Patient accounts a purchase made; the first landing may sign in on its device, once.
CREATE TABLE purchase_accounts (
  account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  payment_request_id TEXT,
  created TEXT NOT NULL,
  claimed_at TEXT
);

-- The local gateway stand-in's own records (the real gateway keeps these on its side).
CREATE TABLE local_gateway_requests (
  id TEXT PRIMARY KEY,
  -- JSON: the gateway's copy of the request
  request TEXT NOT NULL,
  webhook TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE local_gateway_payments (
  payment_id TEXT PRIMARY KEY,
  request_id TEXT NOT NULL REFERENCES local_gateway_requests (id),
  status TEXT NOT NULL CHECK (status IN ('Credit', 'Failed')),
  amount TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX local_gateway_payments_request ON local_gateway_payments (request_id);
`,
}
