/** The SQL of a visit's consultation record, therapy sessions, follow-up and rating; prepared once per connection. */
import { sql, type DB } from '../db/open.js'

export interface Vitals {
  weight: string
  pulse: string
  systolic: string
  diastolic: string
  temperature: string
}
export interface Medicine {
  name: string
  dosage: string
  quantity: string
}
export interface Consultation {
  visitId: number
  doctorId: number | null
  reason: string
  comments: string
  now: string
  days: number
  doctorName: string
  speciality: string
  referral: { name: string; hospital: string; phone: string; address: string }
  vitals: Vitals[]
  medicines: Medicine[]
  tests: string[]
}

/** Records the consultation and its lines in one transaction; false when the visit was cancelled or completed meanwhile. */
export function recordConsultation(db: DB, c: Consultation): boolean {
  return db.transaction(() => {
    // The row decides: a visit cancelled or completed meanwhile is not recorded over.
    const { changes } = sql(
      db,
      `UPDATE home_visits SET reason_for_visit = @reason, doctor_comments = @comments, visit_completed_on_date = @now,
          status_update_on = @now, days_therapy_suggested = @days, doctor_name = @doctorName, doctor_speciality = @speciality,
          is_sent_to_referrel_doctor = @referred, referrel_doctor_name = @refName, referrel_doctor_hospital = @refHospital,
          referrel_contact_number = @refPhone, referrel_doctor_address = @refAddress, isclosed = 1
        WHERE id = @id AND doctor_id = @doctor AND doctor_comments = '' AND is_cancelled = 0`,
    ).run({
      id: c.visitId,
      doctor: c.doctorId,
      reason: c.reason,
      comments: c.comments,
      now: c.now,
      days: c.days,
      doctorName: c.doctorName,
      speciality: c.speciality,
      referred: Object.values(c.referral).some(Boolean) ? 1 : 0,
      refName: c.referral.name,
      refHospital: c.referral.hospital,
      refPhone: c.referral.phone,
      refAddress: c.referral.address,
    })
    if (changes !== 1) return false
    const vital = sql(
      db,
      `INSERT INTO home_visit_vitals (visit_id, position, weight, pulse, systolic_bp, diastolic_bp, temperature)
      VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    c.vitals.forEach((v, i) =>
      vital.run(c.visitId, i, v.weight, v.pulse, v.systolic, v.diastolic, v.temperature),
    )
    const medicine = sql(
      db,
      'INSERT INTO home_visit_medicines (visit_id, position, name, dosage, quantity) VALUES (?, ?, ?, ?, ?)',
    )
    c.medicines.forEach((m, i) => medicine.run(c.visitId, i, m.name, m.dosage, m.quantity))
    const test = sql(db, 'INSERT INTO home_visit_tests (visit_id, position, test_name) VALUES (?, ?, ?)')
    c.tests.forEach((name, i) => test.run(c.visitId, i, name))
    return true
  })()
}

export const medicinesOf = (db: DB, visitID: number) =>
  sql<[number], Medicine>(
    db,
    'SELECT name, dosage, quantity FROM home_visit_medicines WHERE visit_id = ? ORDER BY position',
  ).all(visitID)

export const testsOf = (db: DB, visitID: number) =>
  sql<[number], { test: string; uploadedDocuments: string }>(
    db,
    'SELECT test_name AS test, uploaded_documents AS uploadedDocuments FROM home_visit_tests WHERE visit_id = ? ORDER BY position',
  ).all(visitID)

export const accountName = (db: DB, accountID: number) =>
  (sql(db, 'SELECT name FROM accounts WHERE id = ?').pluck().get(accountID) as string | undefined) ?? ''

const NEARBY_COLUMN = { pharmacy: 'need_medicine_delivery', diagnostics: 'need_diagnostic_pickup' } as const
export type NearbyKind = keyof typeof NEARBY_COLUMN

export function setNearbyWish(db: DB, kind: NearbyKind, visitID: number, wanted: boolean): void {
  sql(db, `UPDATE home_visits SET ${NEARBY_COLUMN[kind]} = ? WHERE id = ?`).run(wanted ? 1 : 0, visitID)
}

// ---- therapy ----

const THERAPY_SELECT = `SELECT therapy_day, therapy_start_time, therapy_end_time, comments, visit_id AS visitID FROM therapy_sessions`

export interface TherapySession {
  therapy_day: number
  therapy_start_time: string
  therapy_end_time: string
  comments: string
  visitID: number
}

export const therapySessions = (db: DB, visitID: number) =>
  sql<[number], TherapySession>(db, `${THERAPY_SELECT} WHERE visit_id = ? ORDER BY therapy_day`).all(visitID)
export const therapySession = (db: DB, visitID: number, day: number) =>
  sql<[number, number], TherapySession>(db, `${THERAPY_SELECT} WHERE visit_id = ? AND therapy_day = ?`).all(
    visitID,
    day,
  )
export const hasTherapyDay = (db: DB, visitID: number, day: number) =>
  sql(db, 'SELECT 1 FROM therapy_sessions WHERE visit_id = ? AND therapy_day = ?').get(visitID, day) !==
  undefined

export function insertTherapySession(
  db: DB,
  s: { visitId: number; day: number; start: string; end: string; comments: string; now: string },
): void {
  sql(
    db,
    `INSERT INTO therapy_sessions (visit_id, therapy_day, therapy_start_time, therapy_end_time, comments, created)
    VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(s.visitId, s.day, s.start, s.end, s.comments, s.now)
}

// ---- follow-up and rating ----

export function saveFollowupQuestion(
  db: DB,
  visitID: number,
  comments: string,
  documents: string[],
  now: string,
): void {
  sql(
    db,
    `UPDATE home_visits SET followup_patient_comments = ?, followup_documents = ?, status_update_on = ? WHERE id = ?`,
  ).run(comments, JSON.stringify(documents), now, visitID)
}

/** Stores the doctor's answer once; false when the follow-up was answered meanwhile. */
export function saveFollowupAnswer(db: DB, visitID: number, answer: string, now: string): boolean {
  return (
    sql(
      db,
      `UPDATE home_visits SET followup_doctor_comments = ?, followup_completed_date = ?, status_update_on = ?
      WHERE id = ? AND followup_doctor_comments = ''`,
    ).run(answer, now, now, visitID).changes === 1
  )
}

/** Stores the patient's rating once; false when the visit was rated meanwhile. */
export function saveRating(db: DB, visitID: number, rating: number, feedback: string): boolean {
  return (
    sql(
      db,
      'UPDATE home_visits SET patient_rating = ?, comments_on_doctor = ? WHERE id = ? AND patient_rating = 0',
    ).run(rating, feedback, visitID).changes === 1
  )
}

/** The patient's most recently completed visit that waits for a rating. */
export function pendingVisitRating(db: DB, patientId: number) {
  const id = sql(
    db,
    `SELECT id FROM home_visits WHERE patient_id = ? AND doctor_comments <> '' AND is_cancelled = 0 AND patient_rating = 0
      ORDER BY visit_completed_on_date DESC, id DESC LIMIT 1`,
  )
    .pluck()
    .get(patientId) as number | undefined
  return id === undefined ? null : { visitType: 'home-visit' as const, visitID: id }
}
