import type { Migration } from '../migrate.js'

/** An order kind's two checks: the delivered order waiting for a rating, and whether a vendor served a patient. */
const orderIndexes = (table: string) => `
CREATE INDEX ${table}_rating_due ON ${table} (patient_id, delivery_time DESC, id DESC)
  WHERE is_delivered = 1 AND rating = 0;
CREATE INDEX ${table}_vendor_patient ON ${table} (vendor_id, patient_id);`

/**
 * The checks made on every navigation answer from an index instead of reading the account's visits and
 * orders: the visit or order waiting for its patient's rating, whether a doctor took a visit of a
 * patient or a vendor an order, and whether a doctor was offered a visit (a count per doctor and
 * patient, kept by triggers on the offers).
 */
export const checkIndexes: Migration = {
  name: '007_check_indexes',
  sql: `${orderIndexes('pharmacy_requests')}${orderIndexes('diagnostic_requests')}
CREATE INDEX home_visits_rating_due ON home_visits (patient_id, visit_completed_on_date DESC, id DESC)
  WHERE doctor_comments <> '' AND is_cancelled = 0 AND patient_rating = 0;
CREATE INDEX home_visits_patient_doctor ON home_visits (patient_id, doctor_id);

CREATE TABLE home_visit_offer_links (
  doctor_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  patient_id INTEGER NOT NULL,
  offers INTEGER NOT NULL,
  PRIMARY KEY (doctor_id, patient_id)
);
INSERT INTO home_visit_offer_links (doctor_id, patient_id, offers)
  SELECT o.account_id, v.patient_id, count(*) FROM offers o JOIN home_visits v ON v.id = o.object_id
  WHERE o.kind = 'home-visit' GROUP BY o.account_id, v.patient_id;
CREATE TRIGGER home_visit_offer_links_add AFTER INSERT ON offers WHEN NEW.kind = 'home-visit' BEGIN
  INSERT INTO home_visit_offer_links (doctor_id, patient_id, offers)
    SELECT NEW.account_id, patient_id, 1 FROM home_visits WHERE id = NEW.object_id
    ON CONFLICT (doctor_id, patient_id) DO UPDATE SET offers = offers + 1;
END;
CREATE TRIGGER home_visit_offer_links_remove AFTER DELETE ON offers WHEN OLD.kind = 'home-visit' BEGIN
  UPDATE home_visit_offer_links SET offers = offers - 1
    WHERE doctor_id = OLD.account_id AND patient_id = (SELECT patient_id FROM home_visits WHERE id = OLD.object_id);
  DELETE FROM home_visit_offer_links WHERE doctor_id = OLD.account_id AND offers <= 0;
END;
-- a deleted visit takes its offers with it after the row is gone, when its patient is no longer known
CREATE TRIGGER home_visit_offer_links_follow_visit BEFORE DELETE ON home_visits BEGIN
  UPDATE home_visit_offer_links SET offers = offers - 1
    WHERE patient_id = OLD.patient_id
      AND doctor_id IN (SELECT account_id FROM offers WHERE kind = 'home-visit' AND object_id = OLD.id);
  DELETE FROM home_visit_offer_links WHERE patient_id = OLD.patient_id AND offers <= 0;
END;
`,
}
