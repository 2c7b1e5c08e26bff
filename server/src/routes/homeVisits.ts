import type { DB } from '../db/open.js'
import type { Caller } from '../auth.js'
import { ok, Refusal } from '../envelope.js'
import { coordinate, distanceKm, PHONE, SPECIALITIES, text as field } from '../rules.js'
import type { Outbox } from '../outbox.js'
import { hasValidCard } from '../payments/repository.js'
import { defineRoute, type MatrixAccount, type MatrixCaller, type MatrixTarget, type MatrixWorld, type RouteModule } from './types.js'

/** Available doctors within this distance of the visit address are offered the visit first. */
export const OFFER_RADIUS_KM = 25
/** History lists page by this many rows when a page (from 1) is asked for. */
export const PAGE_SIZE = 10
/** The visit time of day is written for the patients' and doctors' own zone. */
export const VISIT_TIME_ZONE = 'Asia/Kolkata'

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

export const MEMBERSHIP_REFUSAL = 'You need a VARNU memberhip card to book a home visit. Buy one now.'
export const VISIT_NOT_FOUND = 'This home visit was not found.'
export const ALREADY_TAKEN = 'Sorry, another doctor has already accepted this home visit.'
export const ALREADY_YOURS = 'You have already accepted this home visit.'
export const NOT_OFFERED = 'This home visit was not offered to you.'
export const VISIT_CANCELLED = 'This home visit has been cancelled.'
export const ALREADY_CANCELLED = 'This home visit is already cancelled.'
export const COMPLETED_NOT_CANCELLED = 'A home visit whose consultation is recorded cannot be cancelled.'
export const CANCELLED_TEXT = 'Your request has been cancelled'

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

export interface VisitRow {
  id: number
  patient_id: number
  patient_name: string
  patient_relation: string
  patient_phone: string
  patient_location: string
  patient_landmark: string
  patient_latittude: number
  patient_longitude: number
  doctor_speciality: string
  visit_request_date: string
  created: string
  status_update_on: string
  doctor_id: number | null
  doctor_name: string
  accepted_at: string | null
  is_cancelled: number
  cancel_by_patient: number
  cancel_by_doctor: number
  isclosed: number
  reason_for_visit: string
  doctor_comments: string
  visit_completed_on_date: string | null
  days_therapy_suggested: number
  is_sent_to_referrel_doctor: number
  referrel_doctor_name: string
  referrel_doctor_hospital: string
  referrel_contact_number: string
  referrel_doctor_address: string
  patient_rating: number
  comments_on_doctor: string
  need_medicine_delivery: number
  need_diagnostic_pickup: number
  followup_patient_comments: string
  followup_documents: string
  followup_doctor_comments: string
  followup_completed_date: string | null
  status: string
  patient_image: string
  doctor_image: string | null
  doctor_account_speciality: string | null
}

const timeOfDay = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true, timeZone: VISIT_TIME_ZONE })

/** The document addresses a visit keeps as JSON text; anything unreadable counts as none. */
export function storedDocuments(text: string): string[] {
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/** The Home visit record as the client reads it; flags go out as booleans. */
export function visitRecord(row: VisitRow) {
  const followupDocuments = storedDocuments(row.followup_documents)
  return {
    id: row.id,
    patientID: row.patient_id,
    userID: String(row.patient_id),
    patientName: row.patient_name,
    patientRelation: row.patient_relation,
    patientPhoneNumber: row.patient_phone,
    patientContactNumber: row.patient_phone,
    patientLocation: row.patient_location,
    patientLandmark: row.patient_landmark,
    patient_latittude: row.patient_latittude,
    patient_longitude: row.patient_longitude,
    userImage: row.patient_image,
    doctorSpeciality: row.doctor_speciality,
    created: row.created,
    request_time: row.created,
    visitRequestDate: row.visit_request_date,
    visitRequestTime: timeOfDay.format(new Date(row.visit_request_date)),
    status: row.status,
    statusUpdateOn: row.status_update_on,
    doctorID: row.doctor_id ?? 0,
    doctorName: row.doctor_name,
    doctorImage: row.doctor_image ?? '',
    image: row.doctor_image ?? '',
    speciality: row.doctor_account_speciality ?? '',
    isCancelled: row.is_cancelled === 1,
    cancelByPatient: row.cancel_by_patient === 1,
    cancelByDoctor: row.cancel_by_doctor === 1,
    isclosed: row.isclosed === 1,
    reason_for_visit: row.reason_for_visit,
    doctor_comments: row.doctor_comments,
    visit_completed_on_date: row.visit_completed_on_date ?? '',
    days_therapy_suggested: row.days_therapy_suggested,
    is_sent_to_referrel_doctor: row.is_sent_to_referrel_doctor === 1,
    referrel_doctor: {
      name: row.referrel_doctor_name,
      phone: row.referrel_contact_number,
      hospital: row.referrel_doctor_hospital,
      address: row.referrel_doctor_address,
    },
    patient_rating: row.patient_rating,
    rating: row.patient_rating,
    comments_on_doctor: row.comments_on_doctor,
    needMedicineDelivery: row.need_medicine_delivery === 1,
    needDiagnosticPickup: row.need_diagnostic_pickup === 1,
    followupHomeVisitPatientComments: row.followup_patient_comments,
    followupHomeVisitDocuments: followupDocuments,
    followupHomeVisitDoctorComments: row.followup_doctor_comments,
    followupHomeVisitCompletedDate: row.followup_completed_date ?? '',
    patientFollowupComments: row.followup_patient_comments,
    patientFollowupDocuments: followupDocuments,
    doctorFollowupComments: row.followup_doctor_comments,
  }
}

const text = { type: 'string' }
const bool = { type: 'boolean' }
const int = { type: 'integer' }
const num = { type: 'number' }

/** Reply schema of a Home visit record: only these keys leave the service. */
export const visitRecordSchema = {
  type: 'object',
  properties: {
    id: int, patientID: int, userID: text, patientName: text, patientRelation: text, patientPhoneNumber: text,
    patientContactNumber: text, patientLocation: text, patientLandmark: text, patient_latittude: num,
    patient_longitude: num, userImage: text, doctorSpeciality: text, created: text, request_time: text,
    visitRequestDate: text, visitRequestTime: text, status: text, statusUpdateOn: text, doctorID: int,
    doctorName: text, doctorImage: text, image: text, speciality: text, isCancelled: bool, cancelByPatient: bool,
    cancelByDoctor: bool, isclosed: bool, reason_for_visit: text, doctor_comments: text,
    visit_completed_on_date: text, days_therapy_suggested: int, is_sent_to_referrel_doctor: bool,
    referrel_doctor: {
      type: 'object',
      properties: { name: text, phone: text, hospital: text, address: text },
    },
    patient_rating: int, rating: int, comments_on_doctor: text, needMedicineDelivery: bool,
    needDiagnosticPickup: bool, followupHomeVisitPatientComments: text,
    followupHomeVisitDocuments: { type: 'array', items: text }, followupHomeVisitDoctorComments: text,
    followupHomeVisitCompletedDate: text, patientFollowupComments: text,
    patientFollowupDocuments: { type: 'array', items: text }, doctorFollowupComments: text,
  },
}
const visitListSchema = { type: 'array', items: visitRecordSchema }

export function findVisit(db: DB, visitID: number): VisitRow | undefined {
  return db.prepare(`${VISIT_SELECT} WHERE v.id = ?`).get(visitID) as VisitRow | undefined
}

/** Whether the visit was offered to this doctor. */
export function wasOffered(db: DB, visitID: number, doctorID: number): boolean {
  return db.prepare('SELECT 1 FROM home_visit_offers WHERE visit_id = ? AND doctor_id = ?').get(visitID, doctorID) !== undefined
}

/** A patient sees their own visits; a doctor the visits offered to or taken by them. */
export function canSeeVisit(db: DB, caller: Caller, visit: VisitRow): boolean {
  if (caller.usertype === 'user') return visit.patient_id === caller.accountId
  if (caller.usertype === 'doctor') return visit.doctor_id === caller.accountId || wasOffered(db, visit.id, caller.accountId)
  return false
}

/** The visit if the caller may see it; one refusal for "missing" and "not yours", so ids reveal nothing. */
export function visibleVisit(db: DB, caller: Caller, visitID: number): VisitRow {
  const visit = Number.isSafeInteger(visitID) ? findVisit(db, visitID) : undefined
  if (!visit || !canSeeVisit(db, caller, visit)) throw new Refusal(VISIT_NOT_FOUND)
  return visit
}

/**
 * Whom a new visit is offered to: the available doctors of its speciality near the address, nearest
 * first; when none is available there, every approved doctor of the speciality.
 */
export function offerTargets(db: DB, speciality: string, at: { lat: number; lng: number }): number[] {
  const available = db
    .prepare(`SELECT a.id, ad.latittude AS lat, ad.longitude AS lng FROM available_doctors ad
      JOIN accounts a ON a.id = ad.doctor_id
      WHERE a.usertype = 'doctor' AND a.approved = 1 AND a.speciality = ?`)
    .all(speciality) as { id: number; lat: number; lng: number }[]
  const near = available
    .map((doctor) => ({ id: doctor.id, km: distanceKm(at.lat, at.lng, doctor.lat, doctor.lng) }))
    .filter((doctor) => doctor.km <= OFFER_RADIUS_KM)
    .sort((a, b) => a.km - b.km || a.id - b.id)
  if (near.length > 0) return near.map((doctor) => doctor.id)
  return db
    .prepare(`SELECT id FROM accounts WHERE usertype = 'doctor' AND approved = 1 AND speciality = ? ORDER BY id`)
    .pluck()
    .all(speciality) as number[]
}

export const offerPath = (visitID: number, doctorID: number) => `/doctor/makeReuestToDoctor/${visitID}/${doctorID}`
export const visitDetailsPath = (visitID: number) => `/user/transactions/home-visits/details/${visitID}`

const whenText = (iso: string) =>
  new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short', timeZone: VISIT_TIME_ZONE }).format(new Date(iso))

function offerVisit(db: DB, outbox: Outbox, visit: VisitRow, now: Date): number {
  const insert = db.prepare('INSERT OR IGNORE INTO home_visit_offers (visit_id, doctor_id, outbox_id, created) VALUES (?, ?, ?, ?)')
  const targets = offerTargets(db, visit.doctor_speciality, { lat: visit.patient_latittude, lng: visit.patient_longitude })
  for (const doctorID of targets) {
    const outboxID = outbox.push(
      doctorID,
      'New home visit request',
      `${visit.patient_name} wants a home visit at ${visit.patient_location} on ${whenText(visit.visit_request_date)}.`,
      offerPath(visit.id, doctorID),
    )
    insert.run(visit.id, doctorID, outboxID, now.toISOString())
  }
  return targets.length
}

const DAY_MS = 24 * 3600 * 1000
interface RequestBody {
  userID?: string | number
  patientName?: string
  patientRelation?: string
  patientPhoneNumber?: string
  patientLocation?: string
  patientLandmark?: string
  patient_latittude?: number | string
  patient_longitude?: number | string
  requestVisitDate?: string
  doctorSpeciality?: string
  [key: string]: unknown
}

const listQuery = {
  type: 'object',
  properties: { currentPage: { type: 'integer', minimum: 0 }, start: { type: 'integer', minimum: 0 } },
}

type ListKind = 'all' | 'completed' | 'scheduled'

const LIST_FILTER: Record<ListKind, string> = {
  all: '',
  completed: `AND v.doctor_comments <> '' AND v.is_cancelled = 0`,
  scheduled: `AND v.doctor_comments = '' AND v.is_cancelled = 0`,
}

function listVisits(db: DB, caller: Caller, kind: ListKind, query: { currentPage?: number; start?: number }) {
  const owner = caller.usertype === 'doctor' ? 'v.doctor_id = ?' : 'v.patient_id = ?'
  // Only a page from 1 up is paged; page 0 or none gives the whole list (the doctor's lists and counts).
  const paged = (query.currentPage ?? 0) >= 1
  const limit = paged ? `LIMIT ${PAGE_SIZE} OFFSET ${Math.max(0, Math.trunc(query.start ?? (query.currentPage! - 1) * PAGE_SIZE))}` : ''
  const rows = db
    .prepare(`${VISIT_SELECT} WHERE ${owner} ${LIST_FILTER[kind]} ORDER BY v.visit_request_date DESC, v.id DESC ${limit}`)
    .all(caller.accountId) as VisitRow[]
  return rows.map(visitRecord)
}

function listRoute(suffix: string, kind: ListKind, summary: string) {
  return defineRoute<{ usertype: string; userID: string }, { currentPage?: number; start?: number }>({
    method: 'GET',
    url: `/:usertype/home-visits${suffix}/:userID`,
    summary,
    access: ['user', 'doctor'],
    owner: { idParam: 'userID', usertypeParam: 'usertype' },
    schema: {
      params: {
        type: 'object',
        required: ['usertype', 'userID'],
        properties: { usertype: { type: 'string', enum: ['user', 'doctor'] }, userID: { type: 'string', pattern: '^[0-9]+$' } },
      },
      querystring: listQuery,
      reply: visitListSchema,
    },
    handler: ({ query }, ctx) => ok(listVisits(ctx.db, ctx.me, kind, query)),
  })
}

const visitIdParams = {
  type: 'object',
  required: ['visitID'],
  properties: { visitID: { type: 'string', pattern: '^[0-9]{1,15}$' } },
}


// ---- authorization matrix fixtures ----------------------------------------------------------------

/** A visit of `patientID`, optionally taken by a doctor and offered to others, inserted for a matrix case. */
function matrixVisit(world: MatrixWorld, patientID: number, doctorID: number | null, offeredTo: number[] = []): number {
  const now = world.now().toISOString()
  const { lastInsertRowid } = world.db
    .prepare(`INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone, patient_location,
        patient_latittude, patient_longitude, doctor_speciality, visit_request_date, created, status_update_on, doctor_id)
      VALUES (?, 'Matrix Patient', 'My Self', '9876543210', 'Ameerpet, Hyderabad', 17.4375, 78.4483, 'General Physician', ?, ?, ?, ?)`)
    .run(patientID, new Date(world.now().getTime() + 3600_000).toISOString(), now, now, doctorID)
  const id = Number(lastInsertRowid)
  for (const doctor of offeredTo) {
    world.db.prepare('INSERT INTO home_visit_offers (visit_id, doctor_id, created) VALUES (?, ?, ?)').run(id, doctor, now)
  }
  return id
}

const roleOf = (caller: MatrixCaller) => caller.account?.usertype
/** A patient who is not the caller: the patient of visits that stand for a doctor's objects. */
const strangerPatient = (world: MatrixWorld, caller: MatrixCaller) =>
  caller.account?.id === world.callers.patientA.account!.id ? world.callers.patientB.account! : world.callers.patientA.account!
/** The visit a target stands for: a patient's own visit, or one taken by (or offered to) a doctor. */
function targetVisit(world: MatrixWorld, caller: MatrixCaller, target: MatrixTarget, doctorOfPatientVisit: MatrixAccount | null, offer: boolean) {
  const account = target.account
  if (!account) return null
  if (account.usertype === 'user') return matrixVisit(world, account.id, doctorOfPatientVisit?.id ?? null)
  if (account.usertype === 'doctor') {
    const patientID = strangerPatient(world, caller).id
    return offer ? matrixVisit(world, patientID, null, [account.id]) : matrixVisit(world, patientID, account.id)
  }
  return null
}

function ensureMembershipCard(world: MatrixWorld, patientID: number) {
  const now = world.now()
  world.db
    .prepare(`INSERT OR IGNORE INTO care_plans (id, name, amount, content, validity) VALUES (3, 'Care Plus Silver', 999, '', 365)`)
    .run()
  world.db
    .prepare(`INSERT INTO membership_cards (patient_id, plan_id, payment_mode, valid_from, valid_until, created)
      VALUES (?, 3, 'Online', ?, ?, ?)`)
    .run(patientID, new Date(now.getTime() - 3600_000).toISOString(), new Date(now.getTime() + 30 * 24 * 3600_000).toISOString(), now.toISOString())
}

/** The doctor of a visit (or one it was offered to) may read its patient, and the patient its doctor. */
function visitLink(db: DB, caller: Caller, accountId: number): boolean {
  if (caller.usertype === 'doctor') {
    return (
      db
        .prepare(`SELECT 1 FROM home_visits v WHERE v.patient_id = ? AND (v.doctor_id = ?
            OR EXISTS (SELECT 1 FROM home_visit_offers o WHERE o.visit_id = v.id AND o.doctor_id = ?)) LIMIT 1`)
        .get(accountId, caller.accountId, caller.accountId) !== undefined
    )
  }
  if (caller.usertype === 'user') {
    return db.prepare('SELECT 1 FROM home_visits WHERE patient_id = ? AND doctor_id = ? LIMIT 1').get(caller.accountId, accountId) !== undefined
  }
  return false
}

export default {
  accountLinks: [visitLink],
  routes: [

    defineRoute<Record<string, never>, unknown, RequestBody>({
      method: 'POST',
      url: '/request-to-home-visit',
      summary: 'A patient books a home visit; it is offered to doctors of the speciality by push',
      access: ['user'],
      schema: {
        body: {
          type: 'object',
          properties: {
            userID: { type: ['string', 'number'] },
            patientName: { type: 'string', maxLength: 200 },
            patientRelation: { type: 'string', maxLength: 100 },
            patientPhoneNumber: { type: 'string', maxLength: 20 },
            patientLocation: { type: 'string', maxLength: 1000 },
            patientLandmark: { type: 'string', maxLength: 500 },
            patient_latittude: { type: ['number', 'string', 'null'] },
            patient_longitude: { type: ['number', 'string', 'null'] },
            requestVisitDate: { type: 'string', maxLength: 40 },
            requestVisitDateFromCalendar: { type: 'string', maxLength: 40 },
            doctorSpeciality: { type: 'string', maxLength: 100 },
            relationship: { type: 'object' },
          },
        },
        reply: { type: 'object', required: ['insertId'], properties: { insertId: int } },
      },
      handler({ body }, ctx) {
        const me = ctx.me
        const now = ctx.now()
        if (body.userID !== undefined && body.userID !== '' && String(body.userID) !== String(me.accountId)) {
          throw new Refusal('You can only book home visits for your own account.')
        }
        const speciality = SPECIALITIES.find((s) => s === body.doctorSpeciality)
        if (!speciality) throw new Refusal('Please choose General Physician or Physiotherapy.')
        const patientName = field(body.patientName, 100)
        if (!patientName) throw new Refusal('Please select the patient.')
        const phone = field(body.patientPhoneNumber, 20)
        if (!PHONE.test(phone)) throw new Refusal('Please enter a valid 10 digit mobile number.')
        const location = field(body.patientLocation, 500)
        const lat = coordinate(body.patient_latittude, 90)
        const lng = coordinate(body.patient_longitude, 180)
        if (!location || lat === null || lng === null) throw new Refusal('Please enter valid Address')
        const when = typeof body.requestVisitDate === 'string' ? new Date(body.requestVisitDate) : new Date(NaN)
        if (Number.isNaN(when.getTime())) throw new Refusal('Please select the date and time of the visit.')
        if (Math.trunc((when.getTime() - now.getTime()) / DAY_MS) < 0) {
          throw new Refusal('The chosen visit time lies in the past. Please choose a later date.')
        }
        if (!hasValidCard(ctx.db, me.accountId, now)) throw new Refusal(MEMBERSHIP_REFUSAL)

        const visitID = ctx.db.transaction(() => {
          const { lastInsertRowid } = ctx.db
            .prepare(`INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone, patient_location,
                patient_landmark, patient_latittude, patient_longitude, doctor_speciality, visit_request_date, created,
                status_update_on)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
            .run(
              me.accountId,
              patientName,
              field(body.patientRelation, 50),
              phone,
              location,
              field(body.patientLandmark, 200),
              lat,
              lng,
              speciality,
              when.toISOString(),
              now.toISOString(),
              now.toISOString(),
            )
          const id = Number(lastInsertRowid)
          offerVisit(ctx.db, ctx.outbox, findVisit(ctx.db, id)!, now)
          return id
        })()
        return ok({ insertId: visitID })
      },
      matrix: {
        request: (world, caller, target) => {
          if (!target.account) return null
          if (roleOf(caller) === 'user') ensureMembershipCard(world, caller.account!.id)
          return {
            body: {
              userID: String(target.account.id),
              patientName: 'Matrix Patient',
              patientRelation: 'My Self',
              patientPhoneNumber: '9876543210',
              patientLocation: 'Ameerpet, Hyderabad',
              patient_latittude: 17.4375,
              patient_longitude: 78.4483,
              requestVisitDate: new Date(world.now().getTime() + 3600_000).toISOString(),
              doctorSpeciality: 'General Physician',
            },
          }
        },
        allowed: (_w, caller, target) => target.own && roleOf(caller) === 'user',
      },
    }),

    defineRoute<{ visitID: string }>({
      method: 'GET',
      url: '/home-visit/:visitID',
      summary: 'One home visit, for its patient, the doctors it was offered to and its doctor',
      access: ['user', 'doctor'],
      schema: { params: visitIdParams, reply: visitListSchema },
      handler: ({ params }, ctx) => ok([visitRecord(visibleVisit(ctx.db, ctx.me, Number(params.visitID)))]),
      matrix: {
        request(world, caller, target) {
          const visitID = targetVisit(world, caller, target, null, false)
          return visitID === null ? null : { params: { visitID } }
        },
        allowed: (_w, caller, target) => target.own && (roleOf(caller) === 'user' || roleOf(caller) === 'doctor'),
        // The doctor of a visit reads the contact phone its patient gave.
        reveals: (world, caller, target) => (target.own && roleOf(caller) === 'doctor' ? [strangerPatient(world, caller).id] : []),
      },
    }),

    defineRoute<{ visitID: string }, unknown, { doctorID?: string | number; doctorname?: string; doctorSpeciality?: string }>({
      method: 'PUT',
      url: '/request-to-home-visit/accept-by-doctor/:visitID',
      summary: 'An offered doctor accepts a home visit; the first one wins',
      access: ['doctor'],
      schema: {
        params: visitIdParams,
        body: {
          type: 'object',
          properties: {
            doctorID: { type: ['string', 'number'] },
            doctorname: { type: 'string', maxLength: 200 },
            doctorSpeciality: { type: 'string', maxLength: 100 },
          },
        },
        reply: text,
      },
      handler({ params, body }, ctx) {
        const me = ctx.me
        const now = ctx.now().toISOString()
        const visitID = Number(params.visitID)
        if (body.doctorID !== undefined && body.doctorID !== '' && String(body.doctorID) !== String(me.accountId)) {
          throw new Refusal('You can only accept a home visit for yourself.')
        }
        const doctor = ctx.db.prepare('SELECT name, speciality FROM accounts WHERE id = ?').get(me.accountId) as
          | { name: string; speciality: string }
          | undefined
        // One statement decides: of doctors accepting at once, exactly one changes the row.
        const { changes } = ctx.db
          .prepare(`UPDATE home_visits SET doctor_id = @doctor, doctor_name = @name, accepted_at = @now, status_update_on = @now
            WHERE id = @visit AND (doctor_id IS NULL OR doctor_id = 0) AND is_cancelled = 0
              AND EXISTS (SELECT 1 FROM home_visit_offers o WHERE o.visit_id = @visit AND o.doctor_id = @doctor)`)
          .run({ doctor: me.accountId, name: doctor?.name ?? '', now, visit: visitID })
        const visit = findVisit(ctx.db, visitID)
        if (changes !== 1) {
          if (!visit || !canSeeVisit(ctx.db, me, visit)) throw new Refusal(VISIT_NOT_FOUND)
          if (visit.doctor_id === me.accountId) throw new Refusal(ALREADY_YOURS)
          if (visit.is_cancelled === 1) throw new Refusal(VISIT_CANCELLED)
          if (visit.doctor_id) throw new Refusal(ALREADY_TAKEN)
          throw new Refusal(NOT_OFFERED)
        }
        ctx.outbox.push(
          visit!.patient_id,
          'Your home visit is accepted',
          `${doctor?.name ?? 'A doctor'} will visit ${visit!.patient_name} at ${visit!.patient_location} on ${whenText(visit!.visit_request_date)}.`,
          visitDetailsPath(visitID),
        )
        return ok('Your consultation is accepted.')
      },
      matrix: {
        request(world, caller, target) {
          // A doctor target stands for a visit offered to that doctor; any other for a visit offered to nobody.
          const visitID =
            target.account?.usertype === 'doctor'
              ? targetVisit(world, caller, target, null, true)
              : matrixVisit(world, strangerPatient(world, caller).id, null)
          if (visitID === null) return null
          return { params: { visitID }, body: { doctorID: caller.account?.id ?? '', doctorname: caller.account?.name ?? '', doctorSpeciality: 'General Physician' } }
        },
        allowed: (_w, caller, target) => target.own && roleOf(caller) === 'doctor',
      },
    }),

    defineRoute<{ usertype: string; visitID: string }, unknown, Record<string, unknown>>({
      method: 'PUT',
      url: '/request-to-home-visit/cancel-request/:usertype/:visitID',
      summary: 'The patient or the accepting doctor cancels a visit before its consultation',
      access: ['user', 'doctor'],
      schema: {
        params: {
          type: 'object',
          required: ['usertype', 'visitID'],
          properties: { usertype: { type: 'string', enum: ['user', 'doctor'] }, visitID: visitIdParams.properties.visitID },
        },
        body: { type: 'object' },
        reply: text,
      },
      handler({ params }, ctx) {
        const me = ctx.me
        if (params.usertype !== me.usertype) throw new Refusal('You can only cancel as yourself.')
        const visitID = Number(params.visitID)
        const visit = findVisit(ctx.db, visitID)
        // Only the patient and the doctor who took the visit may cancel it; an offered doctor declines instead.
        const mine = visit && (me.usertype === 'user' ? visit.patient_id === me.accountId : visit.doctor_id === me.accountId)
        if (!visit || !mine) throw new Refusal(VISIT_NOT_FOUND)
        const byDoctor = me.usertype === 'doctor' ? 1 : 0
        const now = ctx.now().toISOString()
        const { changes } = ctx.db
          .prepare(`UPDATE home_visits SET is_cancelled = 1, cancel_by_patient = ?, cancel_by_doctor = ?, status_update_on = ?
            WHERE id = ? AND is_cancelled = 0 AND doctor_comments = ''`)
          .run(1 - byDoctor, byDoctor, now, visitID)
        if (changes !== 1) {
          const latest = findVisit(ctx.db, visitID)!
          throw new Refusal(latest.is_cancelled === 1 ? ALREADY_CANCELLED : COMPLETED_NOT_CANCELLED)
        }
        const other = byDoctor ? visit.patient_id : visit.doctor_id
        if (other) {
          ctx.outbox.push(
            other,
            'Home visit cancelled',
            `The home visit for ${visit.patient_name} on ${whenText(visit.visit_request_date)} was cancelled by the ${byDoctor ? 'doctor' : 'patient'}.`,
            byDoctor ? visitDetailsPath(visitID) : '/doctor/home',
          )
        }
        return ok(CANCELLED_TEXT)
      },
      matrix: {
        request(world, caller, target) {
          // A patient's visit is taken by the physiotherapist, so the doctor caller is a stranger to it.
          const visitID = targetVisit(world, caller, target, world.physio, false)
          if (visitID === null) return null
          return { params: { usertype: roleOf(caller) ?? 'user', visitID }, body: {} }
        },
        allowed: (_w, caller, target) => target.own && (roleOf(caller) === 'user' || roleOf(caller) === 'doctor'),
      },
    }),

    listRoute('', 'all', 'Every home visit of the patient, or taken by the doctor'),
    listRoute('-completed', 'completed', 'Home visits whose consultation is recorded'),
    listRoute('-scheduled', 'scheduled', 'Home visits still to be done: not cancelled, consultation not recorded'),
  ],
} satisfies RouteModule
