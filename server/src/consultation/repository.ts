/** The SQL of a visit's consultation record, therapy sessions, follow-up and rating, portable to both engines. */
import { sql, transaction, type DB } from '../db/open.js'

/**
 * Readings stay strings from the request to the table. Nothing here parses them or checks a range,
 * so code that calculates with them must handle arbitrary text.
 */
export interface Vitals {
  weight: string
  pulse: string
  systolic: string
  diastolic: string
  temperature: string
}
/**
 * `quantity` is free text too; the refusal in `medicineLines` speaks of it as a number of days,
 * not a count of items.
 */
export interface Medicine {
  name: string
  dosage: string
  quantity: string
}
export interface Consultation {
  visitId: number
  /**
   * Compared in the WHERE clause of the update. Null equals nothing in SQL, so a visit without a
   * doctor matches no row and is not recorded.
   */
  doctorId: number | null
  reason: string
  comments: string
  /**
   * One timestamp fills both the completion and the status column. `completeVisit` passes ISO
   * text, which `pendingVisitRating` relies on when it sorts by completion date.
   */
  now: string
  days: number
  doctorName: string
  speciality: string
  /**
   * Any non-empty field here sets the sent-to-referral flag to 1: a phone number alone is enough,
   * four empty strings give 0. A field added to this object would count as well.
   */
  referral: { name: string; hospital: string; phone: string; address: string }
  vitals: Vitals[]
  medicines: Medicine[]
  tests: string[]
}

/** Records the consultation and its lines in one transaction; false when the visit was cancelled or completed meanwhile. */
export function recordConsultation(db: DB, c: Consultation): Promise<boolean> {
  // The update must come before the inserts, because its WHERE clause claims the visit. Empty
  // `doctor_comments` marks a visit as unrecorded, so `comments` must not be empty, or a second
  // call could match again; `completeVisit` refuses empty text beforehand.
  return transaction(db, async (tx) => {
    // The row decides: a visit cancelled or completed meanwhile is not recorded over.
    const { changes } = await sql(
      tx,
      `UPDATE home_visits SET reason_for_visit = ?, doctor_comments = ?, visit_completed_on_date = ?,
          status_update_on = ?, days_therapy_suggested = ?, doctor_name = ?, doctor_speciality = ?,
          is_sent_to_referrel_doctor = ?, referrel_doctor_name = ?, referrel_doctor_hospital = ?,
          referrel_contact_number = ?, referrel_doctor_address = ?, isclosed = 1
        WHERE id = ? AND doctor_id = ? AND doctor_comments = '' AND is_cancelled = 0`,
    ).run(
      c.reason,
      c.comments,
      c.now,
      c.now,
      c.days,
      c.doctorName,
      c.speciality,
      Object.values(c.referral).some(Boolean) ? 1 : 0,
      c.referral.name,
      c.referral.hospital,
      c.referral.phone,
      c.referral.address,
      c.visitId,
      c.doctorId,
    )
    // No row matched, so nothing has been written and a plain return is enough, with no rollback
    // needed.
    if (changes !== 1) return false
    // An insert needs at least one row, so empty lists are skipped. The array index becomes
    // `position`, which keeps the order in which the lines were entered.
    if (c.vitals.length > 0)
      await tx
        .insertInto('home_visit_vitals')
        .values(
          c.vitals.map((v, i) => ({
            visit_id: c.visitId,
            position: i,
            weight: v.weight,
            pulse: v.pulse,
            systolic_bp: v.systolic,
            diastolic_bp: v.diastolic,
            temperature: v.temperature,
          })),
        )
        .execute()
    if (c.medicines.length > 0)
      await tx
        .insertInto('home_visit_medicines')
        .values(
          c.medicines.map((m, i) => ({
            visit_id: c.visitId,
            position: i,
            name: m.name,
            dosage: m.dosage,
            quantity: m.quantity,
          })),
        )
        .execute()
    // `uploaded_documents` is not set here, so a new test line starts with the column's default.
    if (c.tests.length > 0)
      await tx
        .insertInto('home_visit_tests')
        .values(c.tests.map((name, i) => ({ visit_id: c.visitId, position: i, test_name: name })))
        .execute()
    return true
  })
}

/**
 * `toggleNearby` also uses this list: when it is empty, the pharmacy wish is refused.
 */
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

export const accountName = async (db: DB, accountID: number) =>
  (await sql<[number], string>(db, 'SELECT name FROM accounts WHERE id = ?')
    .pluck<string>()
    .get(accountID)) ?? ''

/**
 * Column names cannot be bound as parameters, so both wish queries splice these into their SQL
 * text. Keep them fixed literals, never request input.
 */
const NEARBY_COLUMN = { pharmacy: 'need_medicine_delivery', diagnostics: 'need_diagnostic_pickup' } as const
export type NearbyKind = keyof typeof NEARBY_COLUMN

export async function nearbyWish(db: DB, kind: NearbyKind, visitID: number): Promise<boolean> {
  const value = await sql<[number], number>(db, `SELECT ${NEARBY_COLUMN[kind]} FROM home_visits WHERE id = ?`)
    .pluck<number>()
    .get(visitID)
  // A missing row gives undefined, which reads as false.
  return value === 1
}

/** Turns the wish from `was` to `wanted`; false when another request turned it meanwhile. */
export async function setNearbyWish(
  db: DB,
  kind: NearbyKind,
  visitID: number,
  wanted: boolean,
  was: boolean,
): Promise<boolean> {
  const column = NEARBY_COLUMN[kind]
  // Turning on from off sets 1 only where the column still holds 0. If another request got there
  // first, no row changes and `toggleNearby` reads the wish again and retries.
  const { changes } = await sql(
    db,
    `UPDATE home_visits SET ${column} = ? WHERE id = ? AND ${column} = ?`,
  ).run(wanted ? 1 : 0, visitID, was ? 1 : 0)
  return changes === 1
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
/**
 * Returns an array with one session or none, since a visit holds each day once.
 */
export const therapySession = (db: DB, visitID: number, day: number) =>
  sql<[number, number], TherapySession>(db, `${THERAPY_SELECT} WHERE visit_id = ? AND therapy_day = ?`).all(
    visitID,
    day,
  )
/** Records a day of therapy; false when that day is recorded already. */
export async function insertTherapySession(
  db: DB,
  s: { visitId: number; day: number; start: string; end: string; comments: string; now: string },
): Promise<boolean> {
  // A conflict on visit and day changes no rows instead of throwing: sending day 3 twice keeps the
  // first session and returns false.
  const { changes } = await sql(
    db,
    `INSERT INTO therapy_sessions (visit_id, therapy_day, therapy_start_time, therapy_end_time, comments, created)
    VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (visit_id, therapy_day) DO NOTHING`,
  ).run(s.visitId, s.day, s.start, s.end, s.comments, s.now)
  return changes === 1
}

// ---- follow-up and rating ----

/** Stores the patient's question over the documents list `was`; false when that list or the answer changed meanwhile. */
export async function saveFollowupQuestion(
  db: DB,
  visitID: number,
  comments: string,
  documents: string[],
  was: string,
  now: string,
): Promise<boolean> {
  // `was` is compared as the exact stored text, so pass the column value unparsed. If two
  // questions both read `[]` and the first stores a picture, the second matches nothing;
  // `askFollowup` then merges with the new list and retries. The question text is replaced, not
  // appended.
  const { changes } = await sql(
    db,
    `UPDATE home_visits SET followup_patient_comments = ?, followup_documents = ?, status_update_on = ?
      WHERE id = ? AND followup_documents = ? AND followup_doctor_comments = ''`,
  ).run(comments, JSON.stringify(documents), now, visitID, was)
  return changes === 1
}

/** Stores the doctor's answer once; false when the follow-up was answered meanwhile. */
export async function saveFollowupAnswer(
  db: DB,
  visitID: number,
  answer: string,
  now: string,
): Promise<boolean> {
  // An empty answer means unanswered, so `answer` must not be empty. Once stored, it also stops
  // `saveFollowupQuestion` from matching.
  const { changes } = await sql(
    db,
    `UPDATE home_visits SET followup_doctor_comments = ?, followup_completed_date = ?, status_update_on = ?
      WHERE id = ? AND followup_doctor_comments = ''`,
  ).run(answer, now, now, visitID)
  return changes === 1
}

/** Stores the patient's rating once; false when the visit was rated meanwhile. */
export async function saveRating(
  db: DB,
  visitID: number,
  rating: number,
  feedback: string,
): Promise<boolean> {
  // Zero stands for not yet rated: after a rating of 4, a second call matches no row.
  const { changes } = await sql(
    db,
    'UPDATE home_visits SET patient_rating = ?, comments_on_doctor = ? WHERE id = ? AND patient_rating = 0',
  ).run(rating, feedback, visitID)
  return changes === 1
}

/** The patient's most recently completed visit that waits for a rating. */
export async function pendingVisitRating(db: DB, patientId: number) {
  // Non-empty doctor comments mean completed. The id settles ties between visits completed at the
  // same instant.
  const id = await sql<[number], number>(
    db,
    `SELECT id FROM home_visits WHERE patient_id = ? AND doctor_comments <> '' AND is_cancelled = 0 AND patient_rating = 0
      ORDER BY visit_completed_on_date DESC, id DESC LIMIT 1`,
  )
    .pluck<number>()
    .get(patientId)
  return id === undefined ? null : { visitType: 'home-visit' as const, visitID: id }
}
