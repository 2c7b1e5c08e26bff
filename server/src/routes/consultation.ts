import type { Caller } from '../auth.js'
import type { DB } from '../db/open.js'
import { ok, Refusal, textSchema } from '../envelope.js'
import { DIAGNOSTIC, PHARMACY } from '../orders/kinds.js'
import { orderRecordSchema } from '../orders/records.js'
import { pharmacyServesVisit, setVisitOrder, visitOrderRecords } from '../orders/service.js'
import { text } from '../rules.js'
import { findVisit, canSeeVisit, storedDocuments, visitDetailsPath, VISIT_CANCELLED, VISIT_NOT_FOUND, type VisitRow } from './homeVisits.js'
import { defineRoute, type MatrixAccount, type MatrixCaller, type MatrixTarget, type MatrixWorld, type RouteModule } from './types.js'

const GENERAL_PHYSICIAN = 'General Physician'
const PHYSIOTHERAPY = 'Physiotherapy'

export const NOT_ASSIGNED = 'Only the doctor who accepted this home visit can do this.'
export const ALREADY_COMPLETED = 'The consultation of this home visit is already recorded.'
export const NOT_COMPLETED_YET = 'The doctor has not completed this home visit yet.'
export const COMPLETED_TEXT = 'Your home visit is completed successfully.'
export const NO_THERAPY = 'This home visit has no therapy sessions.'
export const THERAPY_PHYSIO_ONLY = 'Therapy sessions are recorded for physiotherapy visits only.'
export const THERAPY_SAVED = 'Therapy visit saved successfully.'
export const FOLLOWUP_GP_ONLY = 'A follow-up can be asked after a general physician visit only.'
export const FOLLOWUP_ANSWERED = 'The doctor has already answered the follow-up of this home visit.'
export const FOLLOWUP_SENT = 'Your followup request has been sent to the doctor.'
export const FOLLOWUP_SAVED = 'Followup visit updated successfully.'
export const RATING_RANGE = 'Please give a rating from 0 to 5 stars.'
export const ALREADY_RATED = 'You have already rated this home visit.'
export const RATING_SAVED = 'Thank you for rating your home visit.'
export const NO_MEDICINES = 'This home visit has no prescribed medicines.'
export const NO_TESTS = 'This home visit has no suggested diagnostic tests.'
export const PHARMACY_ON = 'Your prescription will be sent to a nearby pharmacy. They will contact you shortly.'
export const PHARMACY_OFF = 'Your prescription will not be sent to a nearby pharmacy.'
export const DIAGNOSTIC_ON = 'A nearby diagnostic centre will be asked to pick up your samples at home.'
export const DIAGNOSTIC_OFF = 'No diagnostic centre will be asked to pick up your samples.'

const MAX_LINES = 50
const MAX_DOCUMENTS = 20
const MAX_THERAPY_DAYS = 365

const str = { type: 'string' }
const anyValue = {}
const visitIdPattern = { type: 'string', pattern: '^[0-9]{1,15}$' }
const visitParams = { type: 'object', required: ['visitID'], properties: { visitID: visitIdPattern } }
const lineList = { type: 'array', maxItems: MAX_LINES, items: { type: 'object' } }

// ---- who may touch a visit --------------------------------------------------------------------------

/** Speciality of the visit's assigned doctor: the screens and the rules branch on it, not on the booking. */
const specialityOf = (visit: VisitRow) => visit.doctor_account_speciality ?? ''

/**
 * The visit when the caller is its patient or its assigned doctor. Doctors it was only offered to, and
 * everyone else, get the one refusal for "missing" and "not yours".
 */
function ownVisit(db: DB, caller: Caller, visitID: unknown): VisitRow {
  const id = Number(visitID)
  const visit = Number.isSafeInteger(id) && id > 0 ? findVisit(db, id) : undefined
  const mine = visit && (caller.usertype === 'user' ? visit.patient_id === caller.accountId : caller.usertype === 'doctor' && visit.doctor_id === caller.accountId)
  if (!visit || !mine) throw new Refusal(VISIT_NOT_FOUND)
  return visit
}

/** The visit when the caller is its assigned doctor; a doctor who can see it but did not take it is told so. */
function assignedVisit(db: DB, caller: Caller, visitID: unknown): VisitRow {
  const id = Number(visitID)
  const visit = Number.isSafeInteger(id) && id > 0 ? findVisit(db, id) : undefined
  if (!visit || !canSeeVisit(db, caller, visit)) throw new Refusal(VISIT_NOT_FOUND)
  if (visit.doctor_id !== caller.accountId) throw new Refusal(NOT_ASSIGNED)
  return visit
}

/** A body's own id for the visit must agree with the path (or be left out). */
function sameVisit(bodyID: unknown, visitID: number) {
  if (bodyID !== undefined && bodyID !== null && bodyID !== '' && Number(bodyID) !== visitID) throw new Refusal(VISIT_NOT_FOUND)
}

const completed = (visit: VisitRow) => visit.doctor_comments !== ''

// ---- the consultation record ------------------------------------------------------------------------

interface ConsultationBody {
  id?: number | string
  doctorID?: number | string
  reasonForVisit?: unknown
  doctorComments?: unknown
  days_therapy_suggested?: unknown
  vitalsInfo?: Record<string, unknown>[]
  medicineInfo?: Record<string, unknown>[]
  diagnosticInfo?: Record<string, unknown>[]
  referrelDoctorName?: unknown
  referrelDoctorHospital?: unknown
  referrelContactNumber?: unknown
  referrelDoctorAddress?: unknown
  [key: string]: unknown
}

/** A whole number of days from a number or the typed text; empty is none. */
function therapyDays(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const days = typeof value === 'number' ? value : Number(String(value).trim())
  if (!Number.isInteger(days) || days < 0 || days > MAX_THERAPY_DAYS) {
    throw new Refusal('Please enter the number of days of therapy as a whole number.')
  }
  return days
}

function medicineLines(list: Record<string, unknown>[] = []) {
  return list.map((line) => {
    const name = text(line?.name, 200)
    const quantity = text(line?.quantity, 20)
    // The form adds a line only with both; a line without them cannot be dispensed.
    if (!name || !quantity) throw new Refusal('Every medicine needs a name and a number of days.')
    return { name, dosage: text(line?.dosage, 20), quantity }
  })
}

function recordConsultation(db: DB, visit: VisitRow, body: ConsultationBody, doctorName: string, now: string) {
  const doctorComments = text(body.doctorComments, 4000)
  if (!doctorComments) throw new Refusal('Please enter Doctor Comments')
  const speciality = specialityOf(visit)
  // Only a physiotherapist suggests therapy days; the general physician's form has no such field.
  const days = speciality === PHYSIOTHERAPY ? therapyDays(body.days_therapy_suggested) : 0
  const medicines = medicineLines(body.medicineInfo)
  const tests = (body.diagnosticInfo ?? []).map((line) => text(line?.testName, 200)).filter(Boolean)
  const vitals = (body.vitalsInfo ?? []).map((entry) => ({
    weight: text(entry?.weight, 20),
    pulse: text(entry?.pulse, 20),
    systolic: text(entry?.systolicBP, 20),
    diastolic: text(entry?.diastolicBP, 20),
    temperature: text(entry?.temperature, 20),
  }))
  const referral = {
    name: text(body.referrelDoctorName, 200),
    hospital: text(body.referrelDoctorHospital, 200),
    phone: text(body.referrelContactNumber, 20),
    address: text(body.referrelDoctorAddress, 500),
  }
  const referred = Object.values(referral).some(Boolean) ? 1 : 0

  db.transaction(() => {
    // The row decides: a visit cancelled or completed meanwhile is not recorded over.
    const { changes } = db
      .prepare(`UPDATE home_visits SET reason_for_visit = @reason, doctor_comments = @comments, visit_completed_on_date = @now,
          status_update_on = @now, days_therapy_suggested = @days, doctor_name = @doctorName, doctor_speciality = @speciality,
          is_sent_to_referrel_doctor = @referred, referrel_doctor_name = @refName, referrel_doctor_hospital = @refHospital,
          referrel_contact_number = @refPhone, referrel_doctor_address = @refAddress, isclosed = 1
        WHERE id = @id AND doctor_id = @doctor AND doctor_comments = '' AND is_cancelled = 0`)
      .run({
        id: visit.id,
        doctor: visit.doctor_id,
        reason: text(body.reasonForVisit, 1000),
        comments: doctorComments,
        now,
        days,
        doctorName,
        speciality: speciality === PHYSIOTHERAPY ? PHYSIOTHERAPY : GENERAL_PHYSICIAN,
        referred,
        refName: referral.name,
        refHospital: referral.hospital,
        refPhone: referral.phone,
        refAddress: referral.address,
      })
    if (changes !== 1) {
      const latest = findVisit(db, visit.id)!
      throw new Refusal(latest.is_cancelled === 1 ? VISIT_CANCELLED : ALREADY_COMPLETED)
    }
    const vital = db.prepare(`INSERT INTO home_visit_vitals (visit_id, position, weight, pulse, systolic_bp, diastolic_bp, temperature)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    vitals.forEach((v, i) => vital.run(visit.id, i, v.weight, v.pulse, v.systolic, v.diastolic, v.temperature))
    const medicine = db.prepare('INSERT INTO home_visit_medicines (visit_id, position, name, dosage, quantity) VALUES (?, ?, ?, ?, ?)')
    medicines.forEach((m, i) => medicine.run(visit.id, i, m.name, m.dosage, m.quantity))
    const test = db.prepare('INSERT INTO home_visit_tests (visit_id, position, test_name) VALUES (?, ?, ?)')
    tests.forEach((name, i) => test.run(visit.id, i, name))
  })()
  return { medicines: medicines.length }
}

const medicinesOf = (db: DB, visitID: number) =>
  db.prepare('SELECT name, dosage, quantity FROM home_visit_medicines WHERE visit_id = ? ORDER BY position').all(visitID) as {
    name: string
    dosage: string
    quantity: string
  }[]

const testsOf = (db: DB, visitID: number) =>
  db.prepare('SELECT test_name AS test, uploaded_documents AS uploadedDocuments FROM home_visit_tests WHERE visit_id = ? ORDER BY position').all(visitID) as {
    test: string
    uploadedDocuments: string
  }[]

// ---- therapy ------------------------------------------------------------------------------------------

interface TherapyBody {
  therapy_day?: unknown
  therapy_start_time?: unknown
  therapy_end_time?: unknown
  comments?: unknown
  visitID?: unknown
}

const therapySessionSchema = {
  type: 'object',
  properties: { therapy_day: { type: 'integer' }, therapy_start_time: str, therapy_end_time: str, comments: str, visitID: { type: 'integer' } },
}

const THERAPY_SELECT = `SELECT therapy_day, therapy_start_time, therapy_end_time, comments, visit_id AS visitID FROM therapy_sessions`

/** Sessions are kept for a physiotherapist's visit; a general physician's visit has none to list. */
function therapyVisit(db: DB, caller: Caller, visitID: unknown): VisitRow {
  const visit = ownVisit(db, caller, visitID)
  if (specialityOf(visit) !== PHYSIOTHERAPY) throw new Refusal(NO_THERAPY)
  return visit
}

function isoTime(value: unknown, what: string): string {
  const date = typeof value === 'string' && value.trim() !== '' ? new Date(value) : new Date(NaN)
  if (Number.isNaN(date.getTime())) throw new Refusal(`Please choose the therapy ${what} time.`)
  return date.toISOString()
}

// ---- follow-up ------------------------------------------------------------------------------------------

function followupDocuments(value: unknown): string[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new Refusal('The follow-up documents could not be read. Please upload them again.')
  return value.map((item) => {
    const address = typeof item === 'string' ? item.trim() : ''
    if (!/^https?:\/\//i.test(address) || address.length > 2048) {
      throw new Refusal('The follow-up documents could not be read. Please upload them again.')
    }
    return address
  })
}

/** The GP visit a follow-up belongs to: completed, not cancelled, not yet answered. */
function followupVisit(visit: VisitRow): VisitRow {
  if (visit.is_cancelled === 1) throw new Refusal(VISIT_CANCELLED)
  if (!completed(visit)) throw new Refusal(NOT_COMPLETED_YET)
  if (specialityOf(visit) !== GENERAL_PHYSICIAN) throw new Refusal(FOLLOWUP_GP_ONLY)
  if (visit.followup_doctor_comments !== '') throw new Refusal(FOLLOWUP_ANSWERED)
  return visit
}

// ---- ratings ------------------------------------------------------------------------------------------

/** A whole number of stars from 0 to 5, as a number or its text; anything else is refused. */
function stars(value: unknown): number {
  const rating = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isInteger(rating) || rating < 0 || rating > 5) throw new Refusal(RATING_RANGE)
  return rating
}

/** The patient's most recently completed visit that waits for a rating. */
function pendingVisitRating(db: DB, patientId: number) {
  const id = db
    .prepare(`SELECT id FROM home_visits WHERE patient_id = ? AND doctor_comments <> '' AND is_cancelled = 0 AND patient_rating = 0
      ORDER BY visit_completed_on_date DESC, id DESC LIMIT 1`)
    .pluck()
    .get(patientId) as number | undefined
  return id === undefined ? null : { visitType: 'home-visit' as const, visitID: id }
}

// ---- authorization matrix fixtures ----------------------------------------------------------------------

interface FixtureVisit {
  doctor: MatrixAccount | null
  completed?: boolean
  rated?: boolean
  lines?: boolean
}

function fixtureVisit(world: MatrixWorld, patientID: number, v: FixtureVisit): number {
  const now = world.now().toISOString()
  const speciality = v.doctor?.id === world.physio.id ? PHYSIOTHERAPY : GENERAL_PHYSICIAN
  const { lastInsertRowid } = world.db
    .prepare(`INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone, patient_location,
        patient_latittude, patient_longitude, doctor_speciality, visit_request_date, created, status_update_on, doctor_id,
        doctor_name, doctor_comments, visit_completed_on_date, patient_rating)
      VALUES (?, 'Matrix Patient', 'My Self', '9876543210', 'Ameerpet, Hyderabad', 17.4375, 78.4483, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(
      patientID, speciality, now, now, now, v.doctor?.id ?? null, v.doctor?.name ?? '',
      v.completed ? 'Matrix findings' : '', v.completed ? now : null, v.rated ? 4 : 0,
    )
  const id = Number(lastInsertRowid)
  if (v.lines) {
    world.db.prepare(`INSERT INTO home_visit_medicines (visit_id, position, name, dosage, quantity) VALUES (?, 0, 'Paracetamol', '1-0-1', '3')`).run(id)
    world.db.prepare(`INSERT INTO home_visit_tests (visit_id, position, test_name) VALUES (?, 0, 'Haemoglobin')`).run(id)
  }
  return id
}

const roleOf = (caller: MatrixCaller) => caller.account?.usertype

/**
 * The visit a target stands for: a patient's own visit (taken by `patientDoctor`), or a visit taken by
 * the target doctor of a patient who is not the caller. Vendors own no visits.
 */
function targetVisit(
  world: MatrixWorld,
  caller: MatrixCaller,
  target: MatrixTarget,
  patientDoctor: (world: MatrixWorld) => MatrixAccount,
  v: Omit<FixtureVisit, 'doctor'>,
) {
  const account = target.account
  if (account?.usertype === 'user') return fixtureVisit(world, account.id, { ...v, doctor: patientDoctor(world) })
  if (account?.usertype === 'doctor') {
    const other = caller.name === 'patientA' ? world.callers.patientB : world.callers.patientA
    return fixtureVisit(world, other.account!.id, { ...v, doctor: account })
  }
  return null
}

const physio = (world: MatrixWorld) => world.physio
const generalPhysician = (world: MatrixWorld) => world.callers.doctor.account!
const ownBy = (...roles: string[]) => (_w: MatrixWorld, caller: MatrixCaller, target: MatrixTarget) =>
  target.own && roles.includes(roleOf(caller) ?? '')

/**
 * A read of one visit's data by its patient or its doctor; patients' visits are the physiotherapist's.
 * `vendor` also lets the accepting pharmacy of an order made from the visit read it.
 */
function visitRead(url: string, summary: string, reply: object, read: (db: DB, visit: VisitRow) => unknown, vendor?: typeof pharmacyServesVisit) {
  return defineRoute<{ visitID: string }>({
    method: 'GET',
    url,
    summary,
    access: vendor ? ['user', 'doctor', 'pharmacy'] : ['user', 'doctor'],
    schema: { params: visitParams, reply },
    handler({ params }, ctx) {
      if (vendor && ctx.me.usertype === 'pharmacy') {
        const visit = findVisit(ctx.db, Number(params.visitID))
        if (!visit || !vendor(ctx.db, ctx.me, visit.id)) throw new Refusal(VISIT_NOT_FOUND)
        return ok(read(ctx.db, visit))
      }
      return ok(read(ctx.db, ownVisit(ctx.db, ctx.me, params.visitID)))
    },
    matrix: {
      request(world, caller, target) {
        const visitID = targetVisit(world, caller, target, physio, { completed: true, lines: true })
        return visitID === null ? null : { params: { visitID } }
      },
      allowed: ownBy('user', 'doctor'),
    },
  })
}

/**
 * The patient's or the doctor's wish for a nearby vendor: each call turns it over, as the screen's switch
 * does. Turned on, it places an order made from the visit, offered to nearby vendors; turned off, it
 * withdraws that order while no vendor has taken it.
 */
function nearbyRequest(kind: 'pharmacy' | 'diagnostics') {
  const column = kind === 'pharmacy' ? 'need_medicine_delivery' : 'need_diagnostic_pickup'
  return defineRoute<{ visitID: string }>({
    method: 'GET',
    url: kind === 'pharmacy' ? '/send-to-near-by-pharmacy/:visitID' : '/send-to-near-by-diagnostics/:visitID',
    summary:
      kind === 'pharmacy'
        ? "The patient or the doctor sends (or withdraws) the visit's prescription to nearby pharmacies as a medicine order"
        : "The patient or the doctor sends (or withdraws) the visit's tests to nearby laboratories as a diagnostic order",
    access: ['user', 'doctor'],
    schema: { params: visitParams, reply: textSchema },
    handler({ params }, ctx) {
      const visit = ownVisit(ctx.db, ctx.me, params.visitID)
      if (visit.is_cancelled === 1) throw new Refusal(VISIT_CANCELLED)
      if (!completed(visit)) throw new Refusal(NOT_COMPLETED_YET)
      if (kind === 'pharmacy' ? medicinesOf(ctx.db, visit.id).length === 0 : testsOf(ctx.db, visit.id).length === 0) {
        throw new Refusal(kind === 'pharmacy' ? NO_MEDICINES : NO_TESTS)
      }
      const wanted = (kind === 'pharmacy' ? visit.need_medicine_delivery : visit.need_diagnostic_pickup) === 1 ? 0 : 1
      ctx.db.transaction(() => {
        setVisitOrder(ctx, kind === 'pharmacy' ? PHARMACY : DIAGNOSTIC, visit, wanted === 1)
        ctx.db.prepare(`UPDATE home_visits SET ${column} = ? WHERE id = ?`).run(wanted, visit.id)
      })()
      if (kind === 'pharmacy') return ok(wanted ? PHARMACY_ON : PHARMACY_OFF)
      return ok(wanted ? DIAGNOSTIC_ON : DIAGNOSTIC_OFF)
    },
    matrix: {
      request(world, caller, target) {
        // A patient's visit is the physiotherapist's, so the doctor caller is a stranger to it.
        const visitID = targetVisit(world, caller, target, physio, { completed: true, lines: true })
        return visitID === null ? null : { params: { visitID } }
      },
      allowed: ownBy('user', 'doctor'),
    },
  })
}

export default {
  pendingRatings: [pendingVisitRating],
  routes: [
    defineRoute<unknown, unknown, ConsultationBody>({
      method: 'PUT',
      url: '/doctor/update-home-visit',
      summary: "The visit's doctor records the consultation and completes the visit",
      access: ['doctor'],
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'integer' },
            doctorID: { type: ['integer', 'string', 'null'] },
            reasonForVisit: anyValue,
            doctorComments: anyValue,
            days_therapy_suggested: anyValue,
            vitalsInfo: { type: 'array', maxItems: 20, items: { type: 'object' } },
            medicineInfo: lineList,
            diagnosticInfo: lineList,
          },
        },
        reply: textSchema,
      },
      handler({ body }, ctx) {
        const me = ctx.me
        if (body.doctorID !== undefined && body.doctorID !== null && body.doctorID !== '' && Number(body.doctorID) !== me.accountId) {
          throw new Refusal('You can only complete a home visit as yourself.')
        }
        const visit = assignedVisit(ctx.db, me, body.id)
        if (visit.is_cancelled === 1) throw new Refusal(VISIT_CANCELLED)
        if (completed(visit)) throw new Refusal(ALREADY_COMPLETED)
        const doctor = ctx.db.prepare('SELECT name FROM accounts WHERE id = ?').get(me.accountId) as { name: string }
        const { medicines } = recordConsultation(ctx.db, visit, body, doctor.name, ctx.now().toISOString())
        // With a prescription the patient is asked whether a nearby pharmacy should deliver it.
        ctx.outbox.push(
          visit.patient_id,
          'Your home visit is completed',
          `${doctor.name} has recorded the consultation for ${visit.patient_name}. Please rate your visit.`,
          medicines > 0 ? `/user/ask-to-send-near-by-pharmacy/${visit.patient_id}/home-visit/${visit.id}` : visitDetailsPath(visit.id),
        )
        return ok(COMPLETED_TEXT)
      },
      matrix: {
        request(world, caller, target) {
          const visitID = targetVisit(world, caller, target, physio, {})
          if (visitID === null) return null
          return {
            body: {
              id: visitID,
              doctorID: caller.account?.id ?? '',
              reasonForVisit: 'Fever',
              doctorComments: 'Viral fever; rest and fluids.',
              vitalsInfo: [{ weight: '70', pulse: '80', systolicBP: '120', diastolicBP: '80', temperature: 99.1 }],
              medicineInfo: [{ name: 'Paracetamol 500', dosage: '1-0-1', quantity: '3' }],
              diagnosticInfo: [{ testName: 'Haemoglobin' }],
            },
          }
        },
        allowed: ownBy('doctor'),
      },
    }),

    visitRead('/home-visit/medicines/:visitID', "The visit's prescription", {
      type: 'array',
      items: { type: 'object', properties: { name: str, dosage: str, quantity: str } },
    }, (db, visit) => medicinesOf(db, visit.id), pharmacyServesVisit),

    visitRead('/home-visit/diagnostic/:visitID', "The visit's suggested diagnostic tests and their reports", {
      type: 'array',
      items: { type: 'object', properties: { test: str, uploadedDocuments: str } },
    }, (db, visit) => testsOf(db, visit.id)),

    visitRead('/home-visit/pharmacy-request-details/:visitID', 'The newest medicine order made from the visit, if any', {
      type: 'array',
      items: orderRecordSchema(PHARMACY),
    }, (db, visit) => visitOrderRecords(db, PHARMACY, visit.id)),
    visitRead('/home-visit/diagnostic-request-details/:visitID', 'The newest diagnostic order made from the visit, if any', {
      type: 'array',
      items: orderRecordSchema(DIAGNOSTIC),
    }, (db, visit) => visitOrderRecords(db, DIAGNOSTIC, visit.id)),

    nearbyRequest('pharmacy'),
    nearbyRequest('diagnostics'),

    defineRoute<unknown, unknown, { id?: unknown; followupHomeVisitPatientComments?: unknown; followupHomeVisitDocuments?: unknown }>({
      method: 'PUT',
      url: '/request-to-home-visit-followup',
      summary: 'The patient asks the doctor of a completed visit a follow-up question, with documents',
      access: ['user'],
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'integer' },
            followupHomeVisitPatientComments: anyValue,
            followupHomeVisitDocuments: { type: ['array', 'null'], maxItems: MAX_DOCUMENTS },
          },
        },
        reply: textSchema,
      },
      handler({ body }, ctx) {
        const visit = followupVisit(ownVisit(ctx.db, ctx.me, body.id))
        const comments = text(body.followupHomeVisitPatientComments, 2000)
        // Each entry of the request screen starts with no pictures: new ones join those sent before.
        const documents = [...new Set([...storedDocuments(visit.followup_documents), ...followupDocuments(body.followupHomeVisitDocuments)])]
        if (documents.length > MAX_DOCUMENTS) throw new Refusal(`A follow-up may carry at most ${MAX_DOCUMENTS} documents.`)
        ctx.db
          .prepare(`UPDATE home_visits SET followup_patient_comments = ?, followup_documents = ?, status_update_on = ? WHERE id = ?`)
          .run(comments, JSON.stringify(documents), ctx.now().toISOString(), visit.id)
        ctx.outbox.push(visit.doctor_id!, 'Follow-up question', `${visit.patient_name} has asked a follow-up about the home visit.`, `/doctor/home-visit/${visit.id}`)
        return ok(FOLLOWUP_SENT)
      },
      matrix: {
        request(world, caller, target) {
          const visitID = targetVisit(world, caller, target, generalPhysician, { completed: true, rated: true })
          if (visitID === null) return null
          return { body: { id: visitID, followupHomeVisitPatientComments: 'Still a mild fever.', followupHomeVisitDocuments: ['http://varnu.test/api/files/a.png'] } }
        },
        allowed: ownBy('user'),
      },
    }),

    defineRoute<unknown, unknown, { id?: unknown; followupHomeVisitDoctorComments?: unknown }>({
      method: 'PUT',
      url: '/update-by-doctor-home-visit-followup',
      summary: "The visit's doctor answers the patient's follow-up",
      access: ['doctor'],
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: { type: 'integer' }, followupHomeVisitDoctorComments: anyValue } },
        reply: textSchema,
      },
      handler({ body }, ctx) {
        const visit = followupVisit(assignedVisit(ctx.db, ctx.me, body.id))
        const answer = text(body.followupHomeVisitDoctorComments, 4000)
        if (!answer) throw new Refusal('Please enter Doctor Followup Comments')
        const now = ctx.now().toISOString()
        const { changes } = ctx.db
          .prepare(`UPDATE home_visits SET followup_doctor_comments = ?, followup_completed_date = ?, status_update_on = ?
            WHERE id = ? AND followup_doctor_comments = ''`)
          .run(answer, now, now, visit.id)
        if (changes !== 1) throw new Refusal(FOLLOWUP_ANSWERED)
        ctx.outbox.push(visit.patient_id, 'Your doctor has answered', `The doctor has answered the follow-up for ${visit.patient_name}.`, visitDetailsPath(visit.id))
        return ok(FOLLOWUP_SAVED)
      },
      matrix: {
        request(world, caller, target) {
          const visitID = targetVisit(world, caller, target, physio, { completed: true, rated: true })
          return visitID === null ? null : { body: { id: visitID, followupHomeVisitDoctorComments: 'Continue for two more days.' } }
        },
        allowed: ownBy('doctor'),
      },
    }),

    defineRoute<{ visitID: string }>({
      method: 'GET',
      url: '/therapy-visit-details/:visitID',
      summary: "The therapy sessions of a physiotherapist's visit, by day",
      access: ['user', 'doctor'],
      schema: { params: visitParams, reply: { type: 'array', items: therapySessionSchema } },
      handler({ params }, ctx) {
        const visit = therapyVisit(ctx.db, ctx.me, params.visitID)
        return ok(ctx.db.prepare(`${THERAPY_SELECT} WHERE visit_id = ? ORDER BY therapy_day`).all(visit.id))
      },
      matrix: {
        request(world, caller, target) {
          const visitID = targetVisit(world, caller, target, physio, { completed: true })
          return visitID === null ? null : { params: { visitID } }
        },
        // The matrix's doctor is a general physician, whose visits have no sessions.
        allowed: ownBy('user'),
      },
    }),

    defineRoute<{ day: string; visitID: string }>({
      method: 'GET',
      url: '/therapy-visit-details-by-day/:day/:visitID',
      summary: 'The therapy session of one day of a visit, or none',
      access: ['user', 'doctor'],
      schema: {
        params: { type: 'object', required: ['day', 'visitID'], properties: { day: { type: 'string', pattern: '^[0-9]{1,4}$' }, visitID: visitIdPattern } },
        reply: { type: 'array', items: therapySessionSchema },
      },
      handler({ params }, ctx) {
        const visit = therapyVisit(ctx.db, ctx.me, params.visitID)
        return ok(ctx.db.prepare(`${THERAPY_SELECT} WHERE visit_id = ? AND therapy_day = ?`).all(visit.id, Number(params.day)))
      },
      matrix: {
        request(world, caller, target) {
          const visitID = targetVisit(world, caller, target, physio, { completed: true })
          return visitID === null ? null : { params: { day: 1, visitID } }
        },
        allowed: ownBy('user'),
      },
    }),

    defineRoute<{ visitID: string }, unknown, TherapyBody>({
      method: 'POST',
      url: '/save-therapy-visit/:visitID',
      summary: "The visit's physiotherapist records one day of therapy",
      access: ['doctor'],
      schema: {
        params: visitParams,
        body: {
          type: 'object',
          properties: { therapy_day: anyValue, therapy_start_time: anyValue, therapy_end_time: anyValue, comments: anyValue, visitID: anyValue },
        },
        reply: textSchema,
      },
      handler({ params, body }, ctx) {
        const visit = assignedVisit(ctx.db, ctx.me, params.visitID)
        sameVisit(body?.visitID, visit.id)
        if (specialityOf(visit) !== PHYSIOTHERAPY) throw new Refusal(THERAPY_PHYSIO_ONLY)
        if (visit.is_cancelled === 1) throw new Refusal(VISIT_CANCELLED)
        const dayText = typeof body?.therapy_day === 'number' ? String(body.therapy_day) : text(body?.therapy_day, 10)
        const day = /^[0-9]{1,4}$/.test(dayText) ? Number(dayText) : NaN
        if (!(day >= 1 && day <= MAX_THERAPY_DAYS)) throw new Refusal('Please enter the therapy day.')
        const start = isoTime(body?.therapy_start_time, 'start')
        const end = isoTime(body?.therapy_end_time, 'end')
        const taken = ctx.db.prepare('SELECT 1 FROM therapy_sessions WHERE visit_id = ? AND therapy_day = ?').get(visit.id, day)
        if (taken) throw new Refusal(`Day ${day} is already recorded for this home visit.`)
        ctx.db
          .prepare(`INSERT INTO therapy_sessions (visit_id, therapy_day, therapy_start_time, therapy_end_time, comments, created)
            VALUES (?, ?, ?, ?, ?, ?)`)
          .run(visit.id, day, start, end, text(body?.comments, 1000), ctx.now().toISOString())
        return ok(THERAPY_SAVED)
      },
      matrix: {
        request(world, caller, target) {
          const visitID = targetVisit(world, caller, target, physio, { completed: true })
          const at = world.now().toISOString()
          return visitID === null ? null : { params: { visitID }, body: { therapy_day: 1, therapy_start_time: at, therapy_end_time: at, comments: 'Knee', visitID } }
        },
        // The matrix's doctor is a general physician and physiotherapy visits are not theirs: every call is refused.
        allowed: () => false,
      },
    }),

    defineRoute<{ id: string }, unknown, { id?: unknown; rating?: unknown; feedback?: unknown }>({
      method: 'PUT',
      url: '/home-visit/rating/:id',
      summary: 'The patient rates a completed home visit, with a comment',
      access: ['user'],
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: visitIdPattern } },
        body: { type: 'object', properties: { id: anyValue, rating: anyValue, feedback: anyValue } },
        reply: textSchema,
      },
      handler({ params, body }, ctx) {
        const visit = ownVisit(ctx.db, ctx.me, params.id)
        sameVisit(body?.id, visit.id)
        const rating = stars(body?.rating)
        if (visit.is_cancelled === 1) throw new Refusal(VISIT_CANCELLED)
        if (!completed(visit)) throw new Refusal(NOT_COMPLETED_YET)
        const { changes } = ctx.db
          .prepare('UPDATE home_visits SET patient_rating = ?, comments_on_doctor = ? WHERE id = ? AND patient_rating = 0')
          .run(rating, text(body?.feedback, 1000), visit.id)
        if (changes !== 1) throw new Refusal(ALREADY_RATED)
        return ok(RATING_SAVED)
      },
      matrix: {
        request(world, caller, target) {
          const id = targetVisit(world, caller, target, physio, { completed: true })
          return id === null ? null : { params: { id }, body: { id, rating: 4, feedback: '' } }
        },
        allowed: ownBy('user'),
      },
    }),
  ],
} satisfies RouteModule
