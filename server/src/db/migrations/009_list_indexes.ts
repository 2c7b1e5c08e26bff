import type { Migration } from '../migrate.js'

/** One side's lists of one kind, newest first, with the filter of the kind so the index holds only its rows. */
const listIndex = (name: string, side: string, filter = '') =>
  `CREATE INDEX ${name} ON home_visits (${side}_id, visit_request_date DESC, id DESC)${filter ? ` WHERE ${filter}` : ''};\n`

const COMPLETED = "doctor_comments <> '' AND is_cancelled = 0"
const SCHEDULED = "doctor_comments = '' AND is_cancelled = 0"

/**
 * Every visit list reads its rows in the list's order from an index, and finds the start of a deep page
 * or the next part of a long list by seeking on the sort key instead of reading every row before it.
 * The patient's whole history already has its index. A vendor's orders are listed newest first.
 */
export const listIndexes: Migration = {
  name: '009_list_indexes',
  sql:
    listIndex('home_visits_doctor_list', 'doctor') +
    listIndex('home_visits_doctor_completed', 'doctor', COMPLETED) +
    listIndex('home_visits_doctor_scheduled', 'doctor', SCHEDULED) +
    listIndex('home_visits_patient_completed', 'patient', COMPLETED) +
    listIndex('home_visits_patient_scheduled', 'patient', SCHEDULED) +
    'CREATE INDEX pharmacy_requests_vendor_list ON pharmacy_requests (vendor_id, id DESC);\n' +
    'CREATE INDEX diagnostic_requests_vendor_list ON diagnostic_requests (vendor_id, id DESC);\n',
}
