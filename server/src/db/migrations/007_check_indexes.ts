import type { Migration } from '../migrate.js'

/** An order kind's two checks: the delivered order waiting for a rating, and whether a vendor served a patient. */
const orderIndexes = (table: string) => `
CREATE INDEX ${table}_rating_due ON ${table} (patient_id, delivery_time DESC, id DESC)
  WHERE is_delivered = 1 AND rating = 0;
CREATE INDEX ${table}_vendor_patient ON ${table} (vendor_id, patient_id);`

/**
 * The checks made on every navigation answer from an index instead of reading the account's visits and
 * orders: the visit or order waiting for its patient's rating, and whether a doctor took a visit of a
 * patient or a vendor an order.
 */
export const checkIndexes: Migration = {
  name: '007_check_indexes',
  sql: `${orderIndexes('pharmacy_requests')}${orderIndexes('diagnostic_requests')}
CREATE INDEX home_visits_rating_due ON home_visits (patient_id, visit_completed_on_date DESC, id DESC)
  WHERE doctor_comments <> '' AND is_cancelled = 0 AND patient_rating = 0;
CREATE INDEX home_visits_patient_doctor ON home_visits (patient_id, doctor_id);

`,
}
