import type { Migration } from '../migrate.js'

/** What a doctor records at a home visit (vitals, prescription, suggested tests), therapy sessions, and the history index. */
export const consultation: Migration = {
  name: '003_consultation',
  sql: `
CREATE TABLE home_visit_vitals (
  id INTEGER PRIMARY KEY,
  visit_id INTEGER NOT NULL REFERENCES home_visits (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  weight TEXT NOT NULL DEFAULT '',
  pulse TEXT NOT NULL DEFAULT '',
  systolic_bp TEXT NOT NULL DEFAULT '',
  diastolic_bp TEXT NOT NULL DEFAULT '',
  temperature TEXT NOT NULL DEFAULT ''
);
CREATE INDEX home_visit_vitals_visit ON home_visit_vitals (visit_id, position);

CREATE TABLE home_visit_medicines (
  id INTEGER PRIMARY KEY,
  visit_id INTEGER NOT NULL REFERENCES home_visits (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  dosage TEXT NOT NULL DEFAULT '',
  -- number of days, as typed
  quantity TEXT NOT NULL
);
CREATE INDEX home_visit_medicines_visit ON home_visit_medicines (visit_id, position);

CREATE TABLE home_visit_tests (
  id INTEGER PRIMARY KEY,
  visit_id INTEGER NOT NULL REFERENCES home_visits (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  test_name TEXT NOT NULL,
  -- address of the report picture, once a laboratory uploads one
  uploaded_documents TEXT NOT NULL DEFAULT ''
);
CREATE INDEX home_visit_tests_visit ON home_visit_tests (visit_id, position);

CREATE TABLE therapy_sessions (
  id INTEGER PRIMARY KEY,
  visit_id INTEGER NOT NULL REFERENCES home_visits (id) ON DELETE CASCADE,
  therapy_day INTEGER NOT NULL CHECK (therapy_day >= 1),
  therapy_start_time TEXT NOT NULL,
  therapy_end_time TEXT NOT NULL,
  comments TEXT NOT NULL DEFAULT '',
  created TEXT NOT NULL,
  UNIQUE (visit_id, therapy_day)
);

-- The patient's history pages in this order; without it every page sorts all of the patient's visits.
CREATE INDEX home_visits_patient_history ON home_visits (patient_id, visit_request_date DESC, id DESC);
`,
}
