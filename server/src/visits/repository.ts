/** The SQL of home visits, portable to both engines. */
import type { Caller } from '../auth.js'
import { inChunks, type ChunkedList } from '../db/chunks.js'
import { sql, type DB } from '../db/open.js'
import { wasOffered as offered } from '../offers.js'
import type { VisitRow } from './records.js'

/** What offers of a home visit are recorded under. */
export const VISIT_OFFER_KIND = 'home-visit'

// Status texts of a visit, from first to last. The client compares only the first two.
export const STATUS = {
  notAccepted: 'Doctor Not Accepted',
  notCompleted: 'Not Completed',
  completed: 'Completed',
  followupRequested: 'Followup Requested',
  followupCompleted: 'Followup Completed',
  cancelledByPatient: 'Cancelled by Patient',
  cancelledByDoctor: 'Cancelled by Doctor',
} as const

/** SQL of the status text, so that lists and details always agree with the stored facts. */
const STATUS_SQL = `CASE
  WHEN v.is_cancelled = 1 AND v.cancel_by_doctor = 1 THEN '${STATUS.cancelledByDoctor}'
  WHEN v.is_cancelled = 1 THEN '${STATUS.cancelledByPatient}'
  WHEN v.doctor_id IS NULL OR v.doctor_id = 0 THEN '${STATUS.notAccepted}'
  WHEN v.doctor_comments = '' THEN '${STATUS.notCompleted}'
  WHEN v.followup_doctor_comments <> '' THEN '${STATUS.followupCompleted}'
  WHEN v.followup_patient_comments <> '' OR v.followup_documents <> '[]' THEN '${STATUS.followupRequested}'
  ELSE '${STATUS.completed}'
END`

const VISIT_SELECT = `SELECT v.*, ${STATUS_SQL} AS status,
    p.image AS patient_image, d.image AS doctor_image, d.speciality AS doctor_account_speciality
  FROM home_visits v
  JOIN accounts p ON p.id = v.patient_id
  LEFT JOIN accounts d ON d.id = v.doctor_id`

export function findVisit(db: DB, visitID: number): Promise<VisitRow | undefined> {
  return sql<[number], VisitRow>(db, `${VISIT_SELECT} WHERE v.id = ?`).get(visitID)
}

export type ListKind = 'all' | 'completed' | 'scheduled'

const LIST_FILTER: Record<ListKind, string> = {
  all: '',
  completed: `AND v.doctor_comments <> '' AND v.is_cancelled = 0`,
  scheduled: `AND v.doctor_comments = '' AND v.is_cancelled = 0`,
}

const ORDER = 'ORDER BY v.visit_request_date DESC, v.id DESC'

interface ListTexts {
  /** The first rows of the list. */
  first: string
  /** The sort key of the row at an offset, read from the list's index alone. */
  keyAt: string
  /** Rows from a sort key on, that row included. */
  from: string
  /** Rows after a sort key. */
  after: string
}

// Every list's text is written once, so a request only looks its statement up. Rows are found by
// seeking the index on (date, id), so neither a deep page nor the tail of a long list reads its head.
const LIST_SQL = Object.fromEntries(
  (['doctor', 'patient'] as const).map((side) => [
    side,
    Object.fromEntries(
      (Object.keys(LIST_FILTER) as ListKind[]).map((kind) => {
        const where = `WHERE v.${side}_id = ? ${LIST_FILTER[kind]}`
        const texts: ListTexts = {
          first: `${VISIT_SELECT} ${where} ${ORDER} LIMIT ?`,
          keyAt: `SELECT v.visit_request_date AS date, v.id FROM home_visits v ${where} ${ORDER} LIMIT 1 OFFSET ?`,
          from: `${VISIT_SELECT} ${where} AND (v.visit_request_date, v.id) <= (?, ?) ${ORDER} LIMIT ?`,
          after: `${VISIT_SELECT} ${where} AND (v.visit_request_date, v.id) < (?, ?) ${ORDER} LIMIT ?`,
        }
        return [kind, texts]
      }),
    ),
  ]),
) as Record<'doctor' | 'patient', Record<ListKind, ListTexts>>

const listTexts = (caller: Caller, kind: ListKind) =>
  LIST_SQL[caller.usertype === 'doctor' ? 'doctor' : 'patient'][kind]

/** Every list statement's text, for looking at its query plan. */
export function listStatements(): Record<string, string> {
  const texts: Record<string, string> = {}
  for (const [side, kinds] of Object.entries(LIST_SQL)) {
    for (const [kind, text] of Object.entries(kinds)) {
      for (const [use, sqlText] of Object.entries(text)) texts[`${side} ${kind} ${use}`] = sqlText
    }
  }
  return texts
}

/** A page of the caller's visits of a kind, latest first: `limit` rows from `offset`. */
export async function listPage(
  db: DB,
  caller: Caller,
  kind: ListKind,
  limit: number,
  offset: number,
): Promise<VisitRow[]> {
  const text = listTexts(caller, kind)
  if (offset === 0) return sql<[number, number], VisitRow>(db, text.first).all(caller.accountId, limit)
  const key = await sql<[number, number], { date: string; id: number }>(db, text.keyAt).get(
    caller.accountId,
    offset,
  )
  if (!key) return []
  return sql<[number, string, number, number], VisitRow>(db, text.from).all(
    caller.accountId,
    key.date,
    key.id,
    limit,
  )
}

/** The caller's whole list of a kind, latest first, in chunks. */
export function listAll(db: DB, caller: Caller, kind: ListKind): Promise<ChunkedList<VisitRow>> {
  const text = listTexts(caller, kind)
  return inChunks((last, limit) =>
    last
      ? sql<[number, string, number, number], VisitRow>(db, text.after).all(
          caller.accountId,
          last.visit_request_date,
          last.id,
          limit,
        )
      : sql<[number, number], VisitRow>(db, text.first).all(caller.accountId, limit),
  )
}

export interface NewVisit {
  patientId: number
  patientName: string
  patientRelation: string
  phone: string
  location: string
  landmark: string
  lat: number
  lng: number
  speciality: string
  when: string
  now: string
}

/** The id of an open visit booked since then with the same patient, speciality, place and time, if any. */
export function sameBooking(
  db: DB,
  b: {
    patientId: number
    patientName: string
    speciality: string
    when: string
    location: string
    since: string
  },
): Promise<number | undefined> {
  return sql(
    db,
    `SELECT id FROM home_visits WHERE patient_id = ? AND patient_name = ? AND doctor_speciality = ?
      AND visit_request_date = ? AND patient_location = ? AND created >= ? AND is_cancelled = 0
      ORDER BY id DESC LIMIT 1`,
  )
    .pluck<number>()
    .get(b.patientId, b.patientName, b.speciality, b.when, b.location, b.since)
}

export async function insertVisit(db: DB, v: NewVisit): Promise<number> {
  const row = await sql<unknown[], { id: number }>(
    db,
    `INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone, patient_location,
        patient_landmark, patient_latittude, patient_longitude, doctor_speciality, visit_request_date, created,
        status_update_on)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ).get(
    v.patientId,
    v.patientName,
    v.patientRelation,
    v.phone,
    v.location,
    v.landmark,
    v.lat,
    v.lng,
    v.speciality,
    v.when,
    v.now,
    v.now,
  )
  return row!.id
}

/** Whether the visit was offered to this doctor. */
export function wasOffered(db: DB, visitID: number, doctorID: number): Promise<boolean> {
  return offered(db, VISIT_OFFER_KIND, visitID, doctorID)
}

/** Available approved doctors of a speciality, at the position they marked themselves available. */
export function availableDoctors(db: DB, speciality: string) {
  return sql<[string], { id: number; lat: number; lng: number }>(
    db,
    `SELECT a.id, ad.latittude AS lat, ad.longitude AS lng FROM available_doctors ad
      JOIN accounts a ON a.id = ad.doctor_id
      WHERE a.usertype = 'doctor' AND a.approved = 1 AND a.speciality = ? ORDER BY a.id`,
  ).all(speciality)
}

export function approvedDoctors(db: DB, speciality: string): Promise<number[]> {
  return sql(
    db,
    `SELECT id FROM accounts WHERE usertype = 'doctor' AND approved = 1 AND speciality = ? ORDER BY id`,
  )
    .pluck<number>()
    .all(speciality)
}

export function doctorProfile(db: DB, doctorID: number) {
  return sql<[number], { name: string; speciality: string }>(
    db,
    'SELECT name, speciality FROM accounts WHERE id = ?',
  ).get(doctorID)
}

/** Writes the accepting doctor into a visit still open; false when it was taken or cancelled meanwhile. */
export async function claimVisit(
  db: DB,
  visitID: number,
  doctor: { id: number; name: string },
  now: string,
): Promise<boolean> {
  const { changes } = await sql(
    db,
    `UPDATE home_visits SET doctor_id = ?, doctor_name = ?, accepted_at = ?, status_update_on = ?
      WHERE id = ? AND (doctor_id IS NULL OR doctor_id = 0) AND is_cancelled = 0`,
  ).run(doctor.id, doctor.name, now, now, visitID)
  return changes === 1
}

/** Cancels a visit whose consultation is not recorded; false when it was cancelled or completed meanwhile. */
export async function cancelVisit(db: DB, visitID: number, byDoctor: boolean, now: string): Promise<boolean> {
  const { changes } = await sql(
    db,
    `UPDATE home_visits SET is_cancelled = 1, cancel_by_patient = ?, cancel_by_doctor = ?, status_update_on = ?
      WHERE id = ? AND is_cancelled = 0 AND doctor_comments = ''`,
  ).run(byDoctor ? 0 : 1, byDoctor ? 1 : 0, now, visitID)
  return changes === 1
}

/** Whether the doctor has taken a visit of the patient; an offer alone shows no record. */
export async function doctorKnowsPatient(db: DB, doctorID: number, patientID: number): Promise<boolean> {
  return (
    (await sql(db, 'SELECT 1 FROM home_visits WHERE patient_id = ? AND doctor_id = ? LIMIT 1').get(
      patientID,
      doctorID,
    )) !== undefined
  )
}

/** Whether the doctor has taken a visit of the patient. */
export async function patientKnowsDoctor(db: DB, patientID: number, doctorID: number): Promise<boolean> {
  return (
    (await sql(db, 'SELECT 1 FROM home_visits WHERE patient_id = ? AND doctor_id = ? LIMIT 1').get(
      patientID,
      doctorID,
    )) !== undefined
  )
}
