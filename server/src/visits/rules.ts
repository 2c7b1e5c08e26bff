/** What may happen to a home visit, and who hears of it. */
import { lockAccount } from '../accounts/repository.js'
import type { Caller } from '../auth.js'
import { mapChunks } from '../db/chunks.js'
import { transaction, type DB } from '../db/open.js'
import { ok, okRows, Refusal } from '../envelope.js'
import { createOffers } from '../offers.js'
import type { OfferNotes } from '../offerNotes.js'
import type { Outbox } from '../outbox.js'
import { hasValidCard } from '../payments/repository.js'
import { coordinate, PHONE, SPECIALITIES, text as field } from '../rules.js'
import { offerRecord, VISIT_TIME_ZONE, visitRecord, type VisitRow } from './records.js'
import * as visits from './repository.js'
import { VISIT_OFFER_KIND } from './repository.js'

/** Available doctors within this distance of the visit address are offered the visit first. */
export const OFFER_RADIUS_KM = 25
/** A booking repeated within this time, same patient, speciality, place and hour, is taken for a retry. */
const RETRY_WINDOW_MS = 10 * 60 * 1000
/** History lists page by this many rows when a page (from 1) is asked for. */
export const PAGE_SIZE = 10

export const MEMBERSHIP_REFUSAL = 'You need a VARNU memberhip card to book a home visit. Buy one now.'
export const VISIT_NOT_FOUND = 'This home visit was not found.'
export const ALREADY_TAKEN = 'Sorry, another doctor has already accepted this home visit.'
export const ALREADY_YOURS = 'You have already accepted this home visit.'
export const NOT_OFFERED = 'This home visit was not offered to you.'
export const VISIT_CANCELLED = 'This home visit has been cancelled.'
export const ALREADY_CANCELLED = 'This home visit is already cancelled.'
export const COMPLETED_NOT_CANCELLED = 'A home visit whose consultation is recorded cannot be cancelled.'
export const CANCELLED_TEXT = 'Your request has been cancelled'
export const ACCEPTED_TEXT = 'Your consultation is accepted.'

export const offerPath = (visitID: number, doctorID: number) =>
  `/doctor/makeReuestToDoctor/${visitID}/${doctorID}`
export const visitDetailsPath = (visitID: number) => `/user/transactions/home-visits/details/${visitID}`

const whenFormat = new Intl.DateTimeFormat('en-US', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: VISIT_TIME_ZONE,
})
const whenText = (iso: string) => whenFormat.format(new Date(iso))

/** A patient sees their own visits; a doctor those taken by them, and those offered to them while no one has them. */
export async function canSeeVisit(db: DB, caller: Caller, visit: VisitRow): Promise<boolean> {
  if (caller.usertype === 'user') return visit.patient_id === caller.accountId
  if (caller.usertype === 'doctor')
    return (
      visit.doctor_id === caller.accountId ||
      (visit.doctor_id === null && (await visits.wasOffered(db, visit.id, caller.accountId)))
    )
  return false
}

/** The visit if the caller may see it; one refusal for "missing" and "not yours", so ids reveal nothing. */
export async function visibleVisit(db: DB, caller: Caller, visitID: number): Promise<VisitRow> {
  const visit = Number.isSafeInteger(visitID) ? await visits.findVisit(db, visitID) : undefined
  if (!visit || !(await canSeeVisit(db, caller, visit))) throw new Refusal(VISIT_NOT_FOUND)
  return visit
}

/**
 * One visit as its reader may have it: whole for its patient and its doctor; for a doctor it is only
 * offered to, what the offer needs; for one who lost it to another doctor, only that it is gone.
 */
export async function visitForReader(
  db: DB,
  caller: Caller,
  visitID: number,
): Promise<Record<string, unknown>> {
  const visit = Number.isSafeInteger(visitID) ? await visits.findVisit(db, visitID) : undefined
  if (!visit) throw new Refusal(VISIT_NOT_FOUND)
  if (caller.usertype === 'doctor' && visit.doctor_id !== caller.accountId) {
    if (!(await visits.wasOffered(db, visit.id, caller.accountId))) throw new Refusal(VISIT_NOT_FOUND)
    if (visit.doctor_id !== null) throw new Refusal(ALREADY_TAKEN)
    return offerRecord(visit)
  }
  if (!(await canSeeVisit(db, caller, visit))) throw new Refusal(VISIT_NOT_FOUND)
  return visitRecord(visit)
}

/** The doctor of a visit may read its patient, and the patient its doctor. */
export async function visitLink(db: DB, caller: Caller, accountId: number): Promise<boolean> {
  if (caller.usertype === 'doctor') return visits.doctorKnowsPatient(db, caller.accountId, accountId)
  if (caller.usertype === 'user') return visits.patientKnowsDoctor(db, caller.accountId, accountId)
  return false
}

/**
 * Offers a new visit to the available doctors of its speciality near the address, nearest first; when
 * none is available there, to every approved doctor of the speciality.
 */
async function offerVisit(db: DB, notes: OfferNotes, visit: VisitRow, now: Date): Promise<number[]> {
  return createOffers(db, notes).offer({
    kind: VISIT_OFFER_KIND,
    objectId: visit.id,
    role: 'doctor',
    at: { lat: visit.patient_latittude, lng: visit.patient_longitude },
    radiusKm: OFFER_RADIUS_KM,
    candidates: await visits.availableDoctors(db, visit.doctor_speciality),
    fallback: await visits.approvedDoctors(db, visit.doctor_speciality),
    link: (doctorID) => offerPath(visit.id, doctorID),
    title: 'New home visit request',
    body: `${visit.patient_name} wants a home visit at ${visit.patient_location} on ${whenText(visit.visit_request_date)}.`,
    now,
  })
}

const DAY_MS = 24 * 3600 * 1000

export interface Booking {
  userID?: string | number
  patientName?: string
  patientRelation?: string
  patientPhoneNumber?: string
  patientLocation?: string
  patientLandmark?: string
  patient_latittude?: number | string | null
  patient_longitude?: number | string | null
  requestVisitDate?: string
  doctorSpeciality?: string
}

/** Books a visit for the patient and offers it to doctors, in one transaction; gives its id. */
export async function bookVisit(
  db: DB,
  notes: OfferNotes,
  me: Caller,
  body: Booking = {},
  now: Date,
): Promise<number> {
  if (body.userID !== undefined && body.userID !== '' && String(body.userID) !== String(me.accountId)) {
    throw new Refusal('You can only book home visits for your own account.')
  }
  const speciality = SPECIALITIES.find((s) => s === body.doctorSpeciality)
  if (!speciality) throw new Refusal('Please choose General Physician or Physiotherapy.')
  const patientName = field(body.patientName)
  if (!patientName) throw new Refusal('Please select the patient.')
  const phone = field(body.patientPhoneNumber)
  if (!PHONE.test(phone)) throw new Refusal('Please enter a valid 10 digit mobile number.')
  const location = field(body.patientLocation)
  const lat = coordinate(body.patient_latittude, 90)
  const lng = coordinate(body.patient_longitude, 180)
  if (!location || lat === null || lng === null) throw new Refusal('Please enter valid Address')
  const when = typeof body.requestVisitDate === 'string' ? new Date(body.requestVisitDate) : new Date(NaN)
  if (Number.isNaN(when.getTime())) throw new Refusal('Please select the date and time of the visit.')
  if (Math.trunc((when.getTime() - now.getTime()) / DAY_MS) < 0) {
    throw new Refusal('The chosen visit time lies in the past. Please choose a later date.')
  }
  if (!(await hasValidCard(db, me.accountId, now))) throw new Refusal(MEMBERSHIP_REFUSAL)

  return transaction(db, async (tx) => {
    // holding the patient's row, two sends of one booking at once store it once
    await lockAccount(tx, me.accountId)
    // A retry of a booking whose reply was lost (the app gave up waiting) is the booking already stored.
    const retried = await visits.sameBooking(tx, {
      patientId: me.accountId,
      patientName,
      speciality,
      when: when.toISOString(),
      location,
      since: new Date(now.getTime() - RETRY_WINDOW_MS).toISOString(),
    })
    if (retried !== undefined) return retried
    const id = await visits.insertVisit(tx, {
      patientId: me.accountId,
      patientName,
      patientRelation: field(body.patientRelation),
      phone,
      location,
      landmark: field(body.patientLandmark),
      lat,
      lng,
      speciality,
      when: when.toISOString(),
      now: now.toISOString(),
    })
    await offerVisit(tx, notes, (await visits.findVisit(tx, id))!, now)
    return id
  })
}

/** An offered doctor takes the visit: of doctors accepting at once, exactly one wins. */
export async function acceptVisit(
  db: DB,
  outbox: Outbox,
  me: Caller,
  visitID: number,
  bodyDoctorID: string | number | undefined,
  now: Date,
): Promise<void> {
  if (bodyDoctorID !== undefined && bodyDoctorID !== '' && String(bodyDoctorID) !== String(me.accountId)) {
    throw new Refusal('You can only accept a home visit for yourself.')
  }
  const doctor = await visits.doctorProfile(db, me.accountId)
  const at = now.toISOString()
  const outcome = await createOffers(db).accept({
    kind: VISIT_OFFER_KIND,
    objectId: visitID,
    accountId: me.accountId,
    claim: (tx) => visits.claimVisit(tx, visitID, { id: me.accountId, name: doctor?.name ?? '' }, at),
    now,
  })
  const visit = await visits.findVisit(db, visitID)
  if (!outcome.won) {
    if (visit && visit.doctor_id === me.accountId) throw new Refusal(ALREADY_YOURS)
    if (!visit || !(await visits.wasOffered(db, visit.id, me.accountId))) throw new Refusal(VISIT_NOT_FOUND)
    if (visit.is_cancelled === 1) throw new Refusal(VISIT_CANCELLED)
    if (visit.doctor_id || outcome.reason === 'taken') throw new Refusal(ALREADY_TAKEN)
    throw new Refusal(NOT_OFFERED)
  }
  await outbox.push(
    visit!.patient_id,
    'Your home visit is accepted',
    `${doctor?.name ?? 'A doctor'} will visit ${visit!.patient_name} at ${visit!.patient_location} on ${whenText(visit!.visit_request_date)}.`,
    visitDetailsPath(visitID),
  )
}

/** The patient or the doctor who took the visit cancels it before its consultation; the other one hears of it. */
export async function cancelVisit(
  db: DB,
  outbox: Outbox,
  me: Caller,
  usertype: string,
  visitID: number,
  now: Date,
): Promise<void> {
  if (usertype !== me.usertype) throw new Refusal('You can only cancel as yourself.')
  const visit = await visits.findVisit(db, visitID)
  // Only the patient and the doctor who took the visit may cancel it; an offered doctor declines instead.
  const mine =
    visit && (me.usertype === 'user' ? visit.patient_id === me.accountId : visit.doctor_id === me.accountId)
  if (!visit || !mine) throw new Refusal(VISIT_NOT_FOUND)
  const byDoctor = me.usertype === 'doctor'
  if (!(await visits.cancelVisit(db, visitID, byDoctor, now.toISOString()))) {
    const latest = (await visits.findVisit(db, visitID))!
    throw new Refusal(latest.is_cancelled === 1 ? ALREADY_CANCELLED : COMPLETED_NOT_CANCELLED)
  }
  const other = byDoctor ? visit.patient_id : visit.doctor_id
  if (other) {
    await outbox.push(
      other,
      'Home visit cancelled',
      `The home visit for ${visit.patient_name} on ${whenText(visit.visit_request_date)} was cancelled by the ${byDoctor ? 'doctor' : 'patient'}.`,
      byDoctor ? visitDetailsPath(visitID) : '/doctor/home',
    )
  }
}

/**
 * A list of the caller's visits. Only a page from 1 up is paged; page 0 or none gives the whole list (the
 * doctor's lists and counts), streamed as it is read when it is longer than one chunk.
 */
export async function visitList(
  db: DB,
  caller: Caller,
  kind: visits.ListKind,
  query: { currentPage?: number; start?: number },
) {
  const page = query.currentPage ?? 0
  if (page >= 1) {
    // past the last safe integer no engine takes the number, and no list is that long
    const offset = Math.min(
      Number.MAX_SAFE_INTEGER,
      Math.max(0, Math.trunc(query.start ?? (page - 1) * PAGE_SIZE)),
    )
    return ok((await visits.listPage(db, caller, kind, PAGE_SIZE, offset)).map(visitRecord))
  }
  return okRows(mapChunks(await visits.listAll(db, caller, kind), visitRecord))
}
