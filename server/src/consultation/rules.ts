/** What the doctor records at a visit, and what the patient may do with a completed one. */
import type { Caller } from '../auth.js'
import { transaction, type DB } from '../db/open.js'
import { Refusal } from '../envelope.js'
import { DIAGNOSTIC, PHARMACY } from '../orders/kinds.js'
import { pharmacyServesVisit, setVisitOrder } from '../orders/service.js'
import type { Outbox } from '../outbox.js'
import type { RouteContext } from '../routes/types.js'
import { text } from '../rules.js'
import { storedDocuments, type VisitRow } from '../visits/records.js'
import { findVisit } from '../visits/repository.js'
import { canSeeVisit, visitDetailsPath, VISIT_CANCELLED, VISIT_NOT_FOUND } from '../visits/rules.js'
import * as repo from './repository.js'

export const GENERAL_PHYSICIAN = 'General Physician'
export const PHYSIOTHERAPY = 'Physiotherapy'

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
export const PHARMACY_ON =
  'Your prescription will be sent to a nearby pharmacy. They will contact you shortly.'
export const PHARMACY_OFF = 'Your prescription will not be sent to a nearby pharmacy.'
export const DIAGNOSTIC_ON = 'A nearby diagnostic centre will be asked to pick up your samples at home.'
export const DIAGNOSTIC_OFF = 'No diagnostic centre will be asked to pick up your samples.'

export const MAX_LINES = 50
export const MAX_VITALS = 20
export const MAX_DOCUMENTS = 20
export const MAX_THERAPY_DAYS = 365

// ---- who may touch a visit ----

/** Speciality of the visit's assigned doctor: the screens and the rules branch on it, not on the booking. */
const specialityOf = (visit: VisitRow) => visit.doctor_account_speciality ?? ''

const completed = (visit: VisitRow) => visit.doctor_comments !== ''

/**
 * The visit when the caller is its patient or its assigned doctor. Doctors it was only offered to, and
 * everyone else, get the one refusal for "missing" and "not yours".
 */
/**
 * The visit for its patient or its doctor; with `vendorReads`, also for the pharmacy that accepted an
 * order made from it.
 */
export async function readableVisit(
  db: DB,
  caller: Caller,
  visitID: unknown,
  vendorReads: boolean,
): Promise<VisitRow> {
  if (vendorReads && caller.usertype === 'pharmacy') {
    const id = Number(visitID)
    const visit = Number.isSafeInteger(id) && id > 0 ? await findVisit(db, id) : undefined
    if (!visit || !(await pharmacyServesVisit(db, caller, visit.id))) throw new Refusal(VISIT_NOT_FOUND)
    return visit
  }
  return ownVisit(db, caller, visitID)
}

export async function ownVisit(db: DB, caller: Caller, visitID: unknown): Promise<VisitRow> {
  const id = Number(visitID)
  const visit = Number.isSafeInteger(id) && id > 0 ? await findVisit(db, id) : undefined
  const mine =
    visit &&
    (caller.usertype === 'user'
      ? visit.patient_id === caller.accountId
      : caller.usertype === 'doctor' && visit.doctor_id === caller.accountId)
  if (!visit || !mine) throw new Refusal(VISIT_NOT_FOUND)
  return visit
}

/** The visit when the caller is its assigned doctor; a doctor who can see it but did not take it is told so. */
async function assignedVisit(db: DB, caller: Caller, visitID: unknown): Promise<VisitRow> {
  const id = Number(visitID)
  const visit = Number.isSafeInteger(id) && id > 0 ? await findVisit(db, id) : undefined
  if (!visit || !(await canSeeVisit(db, caller, visit))) throw new Refusal(VISIT_NOT_FOUND)
  if (visit.doctor_id !== caller.accountId) throw new Refusal(NOT_ASSIGNED)
  return visit
}

/** A body's own id for the visit must agree with the path (or be left out). */
function sameVisit(bodyID: unknown, visitID: number) {
  if (bodyID !== undefined && bodyID !== null && bodyID !== '' && Number(bodyID) !== visitID)
    throw new Refusal(VISIT_NOT_FOUND)
}

// ---- the consultation record ----

export interface ConsultationBody {
  id?: number | string
  doctorID?: number | string | null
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
    const name = text(line?.name)
    const quantity = text(line?.quantity)
    // The form adds a line only with both; a line without them cannot be dispensed.
    if (!name || !quantity) throw new Refusal('Every medicine needs a name and a number of days.')
    return { name, dosage: text(line?.dosage), quantity }
  })
}

/** The visit's doctor records the consultation and completes the visit; the patient is asked to rate it. */
export async function completeVisit(
  db: DB,
  outbox: Outbox,
  me: Caller,
  body: ConsultationBody = {},
  now: Date,
): Promise<void> {
  if (
    body.doctorID !== undefined &&
    body.doctorID !== null &&
    body.doctorID !== '' &&
    Number(body.doctorID) !== me.accountId
  ) {
    throw new Refusal('You can only complete a home visit as yourself.')
  }
  const visit = await assignedVisit(db, me, body.id)
  if (visit.is_cancelled === 1) throw new Refusal(VISIT_CANCELLED)
  if (completed(visit)) throw new Refusal(ALREADY_COMPLETED)
  const doctorName = await repo.accountName(db, me.accountId)
  const doctorComments = text(body.doctorComments)
  if (!doctorComments) throw new Refusal('Please enter Doctor Comments')
  const speciality = specialityOf(visit)
  // Only a physiotherapist suggests therapy days; the general physician's form has no such field.
  const days = speciality === PHYSIOTHERAPY ? therapyDays(body.days_therapy_suggested) : 0
  const medicines = medicineLines(body.medicineInfo)
  const recorded = await repo.recordConsultation(db, {
    visitId: visit.id,
    doctorId: visit.doctor_id,
    reason: text(body.reasonForVisit),
    comments: doctorComments,
    now: now.toISOString(),
    days,
    doctorName,
    speciality: speciality === PHYSIOTHERAPY ? PHYSIOTHERAPY : GENERAL_PHYSICIAN,
    referral: {
      name: text(body.referrelDoctorName),
      hospital: text(body.referrelDoctorHospital),
      phone: text(body.referrelContactNumber),
      address: text(body.referrelDoctorAddress),
    },
    vitals: (body.vitalsInfo ?? []).map((entry) => ({
      weight: text(entry?.weight),
      pulse: text(entry?.pulse),
      systolic: text(entry?.systolicBP),
      diastolic: text(entry?.diastolicBP),
      temperature: text(entry?.temperature),
    })),
    medicines,
    tests: (body.diagnosticInfo ?? []).map((line) => text(line?.testName)).filter(Boolean),
  })
  if (!recorded) {
    const latest = (await findVisit(db, visit.id))!
    throw new Refusal(latest.is_cancelled === 1 ? VISIT_CANCELLED : ALREADY_COMPLETED)
  }
  // With a prescription the patient is asked whether a nearby pharmacy should deliver it.
  await outbox.push(
    visit.patient_id,
    'Your home visit is completed',
    `${doctorName} has recorded the consultation for ${visit.patient_name}. Please rate your visit.`,
    medicines.length > 0
      ? `/user/ask-to-send-near-by-pharmacy/${visit.patient_id}/home-visit/${visit.id}`
      : visitDetailsPath(visit.id),
  )
}

/** The patient's wish for a nearby vendor: each call turns it over, as the screen's switch does. */
export async function toggleNearby(
  ctx: RouteContext,
  kind: repo.NearbyKind,
  visitID: string,
): Promise<string> {
  const db = ctx.db
  const visit = await ownVisit(db, ctx.me, visitID)
  if (visit.is_cancelled === 1) throw new Refusal(VISIT_CANCELLED)
  if (!completed(visit)) throw new Refusal(NOT_COMPLETED_YET)
  if (
    kind === 'pharmacy'
      ? (await repo.medicinesOf(db, visit.id)).length === 0
      : (await repo.testsOf(db, visit.id)).length === 0
  ) {
    throw new Refusal(kind === 'pharmacy' ? NO_MEDICINES : NO_TESTS)
  }
  // Turned on, the wish places an order offered to nearby vendors; turned off, it withdraws one nobody took.
  const wanted = await transaction(db, async (tx) => {
    // the flip is a conditional update: two presses at once turn it over twice, one after the other
    for (;;) {
      const was = await repo.nearbyWish(tx, kind, visit.id)
      if (await repo.setNearbyWish(tx, kind, visit.id, !was, was)) {
        await setVisitOrder(ctx, kind === 'pharmacy' ? PHARMACY : DIAGNOSTIC, visit, !was, tx)
        return !was
      }
    }
  })
  if (kind === 'pharmacy') return wanted ? PHARMACY_ON : PHARMACY_OFF
  return wanted ? DIAGNOSTIC_ON : DIAGNOSTIC_OFF
}

// ---- therapy ----

/** Sessions are kept for a physiotherapist's visit; a general physician's visit has none to list. */
export async function therapyVisit(db: DB, caller: Caller, visitID: unknown): Promise<VisitRow> {
  const visit = await ownVisit(db, caller, visitID)
  if (specialityOf(visit) !== PHYSIOTHERAPY) throw new Refusal(NO_THERAPY)
  return visit
}

function isoTime(value: unknown, what: string): string {
  const date = typeof value === 'string' && value.trim() !== '' ? new Date(value) : new Date(NaN)
  if (Number.isNaN(date.getTime())) throw new Refusal(`Please choose the therapy ${what} time.`)
  return date.toISOString()
}

export interface TherapyBody {
  therapy_day?: unknown
  therapy_start_time?: unknown
  therapy_end_time?: unknown
  comments?: unknown
  visitID?: unknown
}

/** The visit's physiotherapist records one day of therapy, once. */
export async function saveTherapy(
  db: DB,
  me: Caller,
  visitID: string,
  body: TherapyBody = {},
  now: Date,
): Promise<void> {
  const visit = await assignedVisit(db, me, visitID)
  sameVisit(body.visitID, visit.id)
  if (specialityOf(visit) !== PHYSIOTHERAPY) throw new Refusal(THERAPY_PHYSIO_ONLY)
  if (visit.is_cancelled === 1) throw new Refusal(VISIT_CANCELLED)
  const dayText = typeof body.therapy_day === 'number' ? String(body.therapy_day) : text(body.therapy_day)
  const day = /^[0-9]{1,4}$/.test(dayText) ? Number(dayText) : NaN
  if (!(day >= 1 && day <= MAX_THERAPY_DAYS)) throw new Refusal('Please enter the therapy day.')
  const start = isoTime(body.therapy_start_time, 'start')
  const end = isoTime(body.therapy_end_time, 'end')
  const saved = await repo.insertTherapySession(db, {
    visitId: visit.id,
    day,
    start,
    end,
    comments: text(body.comments),
    now: now.toISOString(),
  })
  if (!saved) throw new Refusal(`Day ${day} is already recorded for this home visit.`)
}

// ---- follow-up ----

const UNREADABLE_DOCUMENTS = 'The follow-up documents could not be read. Please upload them again.'

// Only files the patient uploaded to this service: the doctor's browser opens every address listed.
async function followupDocuments(
  value: unknown,
  isOwnFile: (address: string) => Promise<boolean>,
): Promise<string[]> {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new Refusal(UNREADABLE_DOCUMENTS)
  const addresses: string[] = []
  for (const item of value) {
    const address = typeof item === 'string' ? item.trim() : ''
    if (address.length > 2048 || !(await isOwnFile(address))) throw new Refusal(UNREADABLE_DOCUMENTS)
    addresses.push(address)
  }
  return addresses
}

/** The GP visit a follow-up belongs to: completed, not cancelled, not yet answered. */
function followupVisit(visit: VisitRow): VisitRow {
  if (visit.is_cancelled === 1) throw new Refusal(VISIT_CANCELLED)
  if (!completed(visit)) throw new Refusal(NOT_COMPLETED_YET)
  if (specialityOf(visit) !== GENERAL_PHYSICIAN) throw new Refusal(FOLLOWUP_GP_ONLY)
  if (visit.followup_doctor_comments !== '') throw new Refusal(FOLLOWUP_ANSWERED)
  return visit
}

/** The patient asks the doctor a follow-up question; the pictures join those sent before. */
export async function askFollowup(
  db: DB,
  outbox: Outbox,
  me: Caller,
  body: {
    id?: unknown
    followupHomeVisitPatientComments?: unknown
    followupHomeVisitDocuments?: unknown
  } = {},
  now: Date,
  isOwnFile: (address: string) => Promise<boolean> = () => Promise.resolve(false),
): Promise<void> {
  let visit = followupVisit(await ownVisit(db, me, body.id))
  const comments = text(body.followupHomeVisitPatientComments)
  const added = await followupDocuments(body.followupHomeVisitDocuments, isOwnFile)
  // Each entry of the request screen starts with no pictures: new ones join those sent before. The
  // write names the list it read, so two questions at once both keep their pictures.
  for (;;) {
    const documents = [...new Set([...storedDocuments(visit.followup_documents), ...added])]
    if (documents.length > MAX_DOCUMENTS)
      throw new Refusal(`A follow-up may carry at most ${MAX_DOCUMENTS} documents.`)
    if (
      await repo.saveFollowupQuestion(
        db,
        visit.id,
        comments,
        documents,
        visit.followup_documents,
        now.toISOString(),
      )
    )
      break
    visit = followupVisit((await findVisit(db, visit.id))!)
  }
  await outbox.push(
    visit.doctor_id!,
    'Follow-up question',
    `${visit.patient_name} has asked a follow-up about the home visit.`,
    `/doctor/home-visit/${visit.id}`,
  )
}

/** The visit's doctor answers the follow-up, once. */
export async function answerFollowup(
  db: DB,
  outbox: Outbox,
  me: Caller,
  body: { id?: unknown; followupHomeVisitDoctorComments?: unknown } = {},
  now: Date,
): Promise<void> {
  const visit = followupVisit(await assignedVisit(db, me, body.id))
  const answer = text(body.followupHomeVisitDoctorComments)
  if (!answer) throw new Refusal('Please enter Doctor Followup Comments')
  if (!(await repo.saveFollowupAnswer(db, visit.id, answer, now.toISOString())))
    throw new Refusal(FOLLOWUP_ANSWERED)
  await outbox.push(
    visit.patient_id,
    'Your doctor has answered',
    `The doctor has answered the follow-up for ${visit.patient_name}.`,
    visitDetailsPath(visit.id),
  )
}

// ---- rating ----

/** A whole number of stars from 0 to 5, as a number or its text; anything else is refused. */
function stars(value: unknown): number {
  const rating =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isInteger(rating) || rating < 0 || rating > 5) throw new Refusal(RATING_RANGE)
  return rating
}

/** The patient rates a completed visit, once. */
export async function rateVisit(
  db: DB,
  me: Caller,
  visitID: string,
  body: { id?: unknown; rating?: unknown; feedback?: unknown } = {},
): Promise<void> {
  const visit = await ownVisit(db, me, visitID)
  sameVisit(body.id, visit.id)
  const rating = stars(body.rating)
  if (visit.is_cancelled === 1) throw new Refusal(VISIT_CANCELLED)
  if (!completed(visit)) throw new Refusal(NOT_COMPLETED_YET)
  if (!(await repo.saveRating(db, visit.id, rating, text(body.feedback)))) throw new Refusal(ALREADY_RATED)
}
