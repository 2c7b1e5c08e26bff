import type { Migration } from '../migrate.js'

/** Home visits from booking to acceptance, with room for the consultation, and the offers sent for each. */
export const homeVisits: Migration = {
  name: '002_home_visits',
  sql: `
CREATE TABLE home_visits (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  patient_name TEXT NOT NULL,
  patient_relation TEXT NOT NULL,
  patient_phone TEXT NOT NULL,
  patient_location TEXT NOT NULL,
  patient_landmark TEXT NOT NULL DEFAULT '',
  patient_latittude REAL NOT NULL,
  patient_longitude REAL NOT NULL,
  doctor_speciality TEXT NOT NULL CHECK (doctor_speciality IN ('General Physician', 'Physiotherapy')),
  visit_request_date TEXT NOT NULL,
  created TEXT NOT NULL,
  status_update_on TEXT NOT NULL,
  -- NULL until a doctor accepts; set once, by the acceptance
  doctor_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  doctor_name TEXT NOT NULL DEFAULT '',
  accepted_at TEXT,
  is_cancelled INTEGER NOT NULL DEFAULT 0 CHECK (is_cancelled IN (0, 1)),
  cancel_by_patient INTEGER NOT NULL DEFAULT 0 CHECK (cancel_by_patient IN (0, 1)),
  cancel_by_doctor INTEGER NOT NULL DEFAULT 0 CHECK (cancel_by_doctor IN (0, 1)),
  isclosed INTEGER NOT NULL DEFAULT 0 CHECK (isclosed IN (0, 1)),
  reason_for_visit TEXT NOT NULL DEFAULT '',
  doctor_comments TEXT NOT NULL DEFAULT '',
  visit_completed_on_date TEXT,
  days_therapy_suggested INTEGER NOT NULL DEFAULT 0,
  is_sent_to_referrel_doctor INTEGER NOT NULL DEFAULT 0 CHECK (is_sent_to_referrel_doctor IN (0, 1)),
  referrel_doctor_name TEXT NOT NULL DEFAULT '',
  referrel_doctor_hospital TEXT NOT NULL DEFAULT '',
  referrel_contact_number TEXT NOT NULL DEFAULT '',
  referrel_doctor_address TEXT NOT NULL DEFAULT '',
  patient_rating INTEGER NOT NULL DEFAULT 0 CHECK (patient_rating BETWEEN 0 AND 5),
  comments_on_doctor TEXT NOT NULL DEFAULT '',
  need_medicine_delivery INTEGER NOT NULL DEFAULT 0 CHECK (need_medicine_delivery IN (0, 1)),
  need_diagnostic_pickup INTEGER NOT NULL DEFAULT 0 CHECK (need_diagnostic_pickup IN (0, 1)),
  followup_patient_comments TEXT NOT NULL DEFAULT '',
  -- JSON list of document addresses
  followup_documents TEXT NOT NULL DEFAULT '[]',
  followup_doctor_comments TEXT NOT NULL DEFAULT '',
  followup_completed_date TEXT
);
CREATE INDEX home_visits_patient ON home_visits (patient_id, id);
CREATE INDEX home_visits_doctor ON home_visits (doctor_id, id);

-- who was offered a visit: those doctors may read it and try to accept it
CREATE TABLE home_visit_offers (
  visit_id INTEGER NOT NULL REFERENCES home_visits (id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  outbox_id INTEGER,
  created TEXT NOT NULL,
  PRIMARY KEY (visit_id, doctor_id)
);
CREATE INDEX home_visit_offers_doctor ON home_visit_offers (doctor_id, visit_id);
`,
}
