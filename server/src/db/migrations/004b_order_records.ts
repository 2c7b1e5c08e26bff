/*
 * Builds the schema step for orders: one SQL template is filled in twice, giving medicine and test
 * orders identical columns, checks and indexes, and a single bill-line table serves both. The two
 * order tables number their rows independently, so order 7 can exist in each; `kind` in the bill
 * lines' primary key keeps their lines apart. The step is recorded by name once applied, so a
 * later edit to the template never reaches a database that already has it.
 */
import type { Migration } from '../migrate.js'

/** One table of each order kind; the laboratory's columns for tests and samples stay unused in medicine orders. */
function orderTable(table: string) {
  // The table name also prefixes the index names, as in `pharmacy_requests_patient`, so the second
  // call does not collide with the first. Deleting the patient's account removes the order, while
  // deleting the vendor's only empties `vendor_id`: `vendor_name` and `accepted_at` stay, so a
  // NULL vendor alone does not prove that nobody accepted.
  return `
CREATE TABLE ${table} (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  patient_name TEXT NOT NULL,
  patient_location TEXT NOT NULL,
  patient_landmark TEXT NOT NULL DEFAULT '',
  patient_contact TEXT NOT NULL DEFAULT '',
  patient_latittude REAL,
  patient_longitude REAL,
  request_time TEXT NOT NULL,
  -- JSON list of document addresses: prescriptions (medicines) or saved reports (tests)
  documents TEXT NOT NULL DEFAULT '[]',
  additional_info TEXT NOT NULL DEFAULT '',
  -- JSON list of the requested test names
  test_names TEXT NOT NULL DEFAULT '[]',
  from_home_visit INTEGER NOT NULL DEFAULT 0 CHECK (from_home_visit IN (0, 1)),
  visit_id INTEGER REFERENCES home_visits (id) ON DELETE SET NULL,
  -- NULL until a vendor accepts; set once, by the acceptance
  vendor_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  vendor_name TEXT NOT NULL DEFAULT '',
  accepted_at TEXT,
  total_amount REAL NOT NULL DEFAULT 0 CHECK (total_amount >= 0),
  billed_at TEXT,
  samples_taken INTEGER NOT NULL DEFAULT 0 CHECK (samples_taken IN (0, 1)),
  samples_pickup_time TEXT,
  reports_saved_at TEXT,
  is_delivered INTEGER NOT NULL DEFAULT 0 CHECK (is_delivered IN (0, 1)),
  delivery_time TEXT,
  is_cancelled INTEGER NOT NULL DEFAULT 0 CHECK (is_cancelled IN (0, 1)),
  cancel_by_patient INTEGER NOT NULL DEFAULT 0 CHECK (cancel_by_patient IN (0, 1)),
  status_updated TEXT NOT NULL,
  rating INTEGER NOT NULL DEFAULT 0 CHECK (rating BETWEEN 0 AND 5),
  comments TEXT NOT NULL DEFAULT ''
);
CREATE INDEX ${table}_patient ON ${table} (patient_id, id DESC);
CREATE INDEX ${table}_vendor ON ${table} (vendor_id, is_delivered, id DESC);
CREATE INDEX ${table}_visit ON ${table} (visit_id, id DESC);
`
}

/** Medicine and test orders, and the lines of their bills. */
export const orderRecords: Migration = {
  name: '004b_order_records',
  sql: `${orderTable('pharmacy_requests')}${orderTable('diagnostic_requests')}
CREATE TABLE order_bill_lines (
  kind TEXT NOT NULL CHECK (kind IN ('pharmacy', 'diagnostic')),
  order_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  quantity TEXT NOT NULL DEFAULT '',
  amount REAL NOT NULL CHECK (amount >= 0),
  PRIMARY KEY (kind, order_id, position)
);
`,
}
