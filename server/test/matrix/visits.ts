/*
 * Builds the matrix calls for home visits: asking for one, reading it, accepting it and cancelling
 * it. targetVisit turns a target into a visit by choosing patient, doctor and offers, and
 * matrixVisit inserts it, so the route always finds a real visit id. Each allowed function relies
 * on that choice and does not look at the database. Asking for a visit needs no visit beforehand,
 * but a patient caller first gets a membership card.
 */
import { sql } from '../../src/db/open.js'
import { VISIT_OFFER_KIND } from '../../src/visits/repository.js'
import {
  roleOf,
  type MatrixAccount,
  type MatrixCaller,
  type MatrixFixtures,
  type MatrixTarget,
  type MatrixWorld,
} from './types.js'

/** A visit of `patientID`, optionally taken by a doctor and offered to others, inserted for a matrix case. */
async function matrixVisit(
  world: MatrixWorld,
  patientID: number,
  doctorID: number | null,
  offeredTo: number[] = [],
): Promise<number> {
  const now = world.now().toISOString()
  // The visit is due one hour after the world's clock. A null doctorID leaves it taken by nobody.
  const row = await sql<unknown[], { id: number }>(
    world.db,
    `INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone, patient_location,
        patient_latittude, patient_longitude, doctor_speciality, visit_request_date, created, status_update_on, doctor_id)
      VALUES (?, 'Matrix Patient', 'My Self', '9876543210', 'Ameerpet, Hyderabad', 17.4375, 78.4483, 'General Physician', ?, ?, ?, ?)
      RETURNING id`,
  ).get(patientID, new Date(world.now().getTime() + 3600_000).toISOString(), now, now, doctorID)
  const id = row!.id
  // The rank is the position in the list: for [5, 9], account 5 gets rank 0 and account 9 rank 1.
  for (const [rank, doctor] of offeredTo.entries())
    await sql(
      world.db,
      'INSERT INTO offers (kind, object_id, account_id, rank, created) VALUES (?, ?, ?, ?, ?)',
    ).run(VISIT_OFFER_KIND, id, doctor, rank, now)
  return id
}

/** A patient who is not the caller: the patient of visits that stand for a doctor's objects. */
const strangerPatient = (world: MatrixWorld, caller: MatrixCaller) =>
  caller.account?.id === world.callers.patientA.account!.id
    ? world.callers.patientB.account!
    : world.callers.patientA.account!

/** The visit a target stands for: a patient's own visit, or one taken by (or offered to) a doctor. */
async function targetVisit(
  world: MatrixWorld,
  caller: MatrixCaller,
  target: MatrixTarget,
  doctorOfPatientVisit: MatrixAccount | null,
  offer: boolean,
): Promise<number | null> {
  const account = target.account
  if (!account) return null
  // The offer flag has no effect for a patient target; the visit is taken by the given doctor, or
  // by nobody when that is null.
  if (account.usertype === 'user') return matrixVisit(world, account.id, doctorOfPatientVisit?.id ?? null)
  if (account.usertype === 'doctor') {
    const patientID = strangerPatient(world, caller).id
    // An offered visit must stay without a doctor, or there would be nothing left to accept.
    // Otherwise the doctor has already taken it.
    return offer
      ? matrixVisit(world, patientID, null, [account.id])
      : matrixVisit(world, patientID, account.id)
  }
  // Pharmacies and laboratories have no visits, so these pairs are skipped.
  return null
}

/**
 * The card refers to plan 3, so the plan is put in first, and one that already exists is left as
 * it is. The card has no such guard: every call inserts another.
 */
async function ensureMembershipCard(world: MatrixWorld, patientID: number) {
  const now = world.now()
  await sql(
    world.db,
    `INSERT INTO care_plans (id, name, amount, content, validity) VALUES (3, 'Care Plus Silver', 999, '', 365)
      ON CONFLICT DO NOTHING`,
  ).run()
  // Valid from an hour before now until 30 days after, which covers the visit requested one hour
  // ahead.
  await sql(
    world.db,
    `INSERT INTO membership_cards (patient_id, plan_id, payment_mode, valid_from, valid_until, created)
      VALUES (?, 3, 'Online', ?, ?, ?)`,
  ).run(
    patientID,
    new Date(now.getTime() - 3600_000).toISOString(),
    new Date(now.getTime() + 30 * 24 * 3600_000).toISOString(),
    now.toISOString(),
  )
}

export const visitFixtures: MatrixFixtures = {
  'POST /request-to-home-visit': {
    request: async (world, caller, target) => {
      if (!target.account) return null
      // The card goes to the caller and not the target, so a patient asking on behalf of another
      // is refused for that reason and not for lack of a card.
      if (roleOf(caller) === 'user') await ensureMembershipCard(world, caller.account!.id)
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

  'GET /home-visit/:visitID': {
    async request(world, caller, target) {
      // A patient's visit has no doctor here, so the doctor caller aimed at a patient is a
      // stranger to it.
      const visitID = await targetVisit(world, caller, target, null, false)
      return visitID === null ? null : { params: { visitID } }
    },
    allowed: (_w, caller, target) => target.own && (roleOf(caller) === 'user' || roleOf(caller) === 'doctor'),
    // The doctor of a visit reads the contact phone its patient gave.
    reveals: (world, caller, target) =>
      target.own && roleOf(caller) === 'doctor' ? [strangerPatient(world, caller).id] : [],
  },

  'PUT /request-to-home-visit/accept-by-doctor/:visitID': {
    // No pair is skipped: even the anonymous caller's own case, which has no account, gets a visit
    // to try.
    async request(world, caller, target) {
      // A doctor target stands for a visit offered to that doctor; any other for a visit offered to nobody.
      const visitID =
        target.account?.usertype === 'doctor'
          ? await targetVisit(world, caller, target, null, true)
          : await matrixVisit(world, strangerPatient(world, caller).id, null)
      if (visitID === null) return null
      // The body names the caller as the doctor, whoever the target is; the anonymous caller sends
      // empty strings.
      return {
        params: { visitID },
        body: {
          doctorID: caller.account?.id ?? '',
          doctorname: caller.account?.name ?? '',
          doctorSpeciality: 'General Physician',
        },
      }
    },
    allowed: (_w, caller, target) => target.own && roleOf(caller) === 'doctor',
  },

  'PUT /request-to-home-visit/cancel-request/:usertype/:visitID': {
    async request(world, caller, target) {
      // A patient's visit is taken by the physiotherapist, so the doctor caller is a stranger to it.
      const visitID = await targetVisit(world, caller, target, world.physio, false)
      if (visitID === null) return null
      // The role in the path is the caller's own, with "user" for the anonymous caller, so the
      // case turns on whose visit it is and not on a false role.
      return { params: { usertype: roleOf(caller) ?? 'user', visitID }, body: {} }
    },
    // Either side may cancel: the patient its own visit, the doctor one it has taken.
    allowed: (_w, caller, target) => target.own && (roleOf(caller) === 'user' || roleOf(caller) === 'doctor'),
  },
}
