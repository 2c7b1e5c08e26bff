import type { Migration } from '../migrate.js'

/** Accounts of the four roles, tokens, recovery, family, lookups, devices, availability, uploads, outbox. */
export const foundation: Migration = {
  name: '001_foundation',
  sql: `
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  usertype TEXT NOT NULL CHECK (usertype IN ('user', 'doctor', 'pharmacy', 'diagnostic')),
  name TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  -- doctors wait for the operator's review; every other role starts approved
  approved INTEGER NOT NULL DEFAULT 1 CHECK (approved IN (0, 1)),
  speciality TEXT NOT NULL DEFAULT '',
  qualification TEXT NOT NULL DEFAULT '',
  mci_num TEXT NOT NULL DEFAULT '',
  aboutMe TEXT NOT NULL DEFAULT '',
  experience TEXT NOT NULL DEFAULT '',
  work_location TEXT NOT NULL DEFAULT '',
  -- JSON object with the seven weekday lists (sunday_timings ... saturday_timings)
  timings TEXT NOT NULL DEFAULT '{}',
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  zipcode TEXT NOT NULL DEFAULT '',
  latittude REAL,
  longitude REAL,
  created TEXT NOT NULL
);
CREATE INDEX accounts_role ON accounts (usertype, speciality);

-- only the sha256 of a token is kept; account_id is set by a sign-in
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  account_id INTEGER REFERENCES accounts (id) ON DELETE CASCADE,
  created TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX tokens_expiry ON tokens (expires_at);

CREATE TABLE password_resets (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE relations (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE sex_details (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE diagnostic_tests (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);

CREATE TABLE family_members (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  relation TEXT NOT NULL,
  age TEXT NOT NULL,
  gender TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX family_members_user ON family_members (user_id);

CREATE TABLE care_plans (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  amount INTEGER NOT NULL,
  content TEXT NOT NULL,
  validity INTEGER NOT NULL
);

CREATE TABLE membership_cards (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  plan_id INTEGER NOT NULL REFERENCES care_plans (id),
  payment_mode TEXT NOT NULL,
  valid_from TEXT NOT NULL,
  valid_until TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX membership_cards_patient ON membership_cards (patient_id, valid_until);

-- a phone's push token belongs to the account signed in on it last
CREATE TABLE device_tokens (
  token TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  usertype TEXT NOT NULL,
  platform TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX device_tokens_account ON device_tokens (account_id, usertype);

CREATE TABLE available_doctors (
  doctor_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  latittude REAL NOT NULL,
  longitude REAL NOT NULL,
  location_name TEXT NOT NULL,
  updated TEXT NOT NULL
);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  account_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  kind TEXT NOT NULL,
  created TEXT NOT NULL
);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('mail', 'push')),
  account_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  created TEXT NOT NULL
);
CREATE INDEX outbox_recipient ON outbox (recipient, id);
`,
}
