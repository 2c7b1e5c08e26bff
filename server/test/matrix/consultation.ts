/*
 * Supplies matrix entries for home-visit and therapy routes, which address a visit rather than an
 * account. For each pair, `targetVisit` turns the target into a freshly inserted visit, and the
 * entry puts its id into the parameters or body. The insert happens while the request is built,
 * inside the pair's transaction, so it precedes the first snapshot and vanishes with the rollback.
 * Expected outcomes come mostly from `ownBy`, which combines ownership of the target with the
 * caller's role.
 */
import { sql } from '../../src/db/open.js'
import {
  roleOf,
  type MatrixAccount,
  type MatrixCaller,
  type MatrixEntry,
  type MatrixFixtures,
  type MatrixTarget,
  type MatrixWorld,
} from './types.js'

const GENERAL_PHYSICIAN = 'General Physician'
const PHYSIOTHERAPY = 'Physiotherapy'

/**
 * Omitted flags count as false: the visit is then open, unrated and has no medicine or test lines.
 */
interface FixtureVisit {
  doctor: MatrixAccount | null
  completed?: boolean
  rated?: boolean
  lines?: boolean
}

/**
 * Writes the row directly instead of going through the routes, so a visit can start in whatever
 * state an entry needs.
 */
async function fixtureVisit(world: MatrixWorld, patientID: number, v: FixtureVisit): Promise<number> {
  const now = world.now().toISOString()
  // The speciality follows the doctor: the physio's visits are physiotherapy, and any other
  // doctor, or none, gives a general physician's visit.
  const speciality = v.doctor?.id === world.physio.id ? PHYSIOTHERAPY : GENERAL_PHYSICIAN
  // Placeholders are positional. After the patient id come the speciality, three timestamps,
  // doctor id and name, comments, completion date and rating, so a new column needs its value at
  // the same place in `get`.
  const row = await sql<unknown[], { id: number }>(
    world.db,
    `INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone, patient_location,
        patient_latittude, patient_longitude, doctor_speciality, visit_request_date, created, status_update_on, doctor_id,
        doctor_name, doctor_comments, visit_completed_on_date, patient_rating)
      VALUES (?, 'Matrix Patient', 'My Self', '9876543210', 'Ameerpet, Hyderabad', 17.4375, 78.4483, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      RETURNING id`,
  ).get(
    patientID,
    speciality,
    now,
    now,
    now,
    v.doctor?.id ?? null,
    v.doctor?.name ?? '',
    v.completed ? 'Matrix findings' : '',
    v.completed ? now : null,
    v.rated ? 4 : 0,
  )
  const id = row!.id
  // One medicine and one test, both at position 0, give the routes that read or forward these
  // lines something to work on.
  if (v.lines) {
    await sql(
      world.db,
      `INSERT INTO home_visit_medicines (visit_id, position, name, dosage, quantity) VALUES (?, 0, 'Paracetamol', '1-0-1', '3')`,
    ).run(id)
    await sql(
      world.db,
      `INSERT INTO home_visit_tests (visit_id, position, test_name) VALUES (?, 0, 'Haemoglobin')`,
    ).run(id)
  }
  return id
}

/**
 * The visit a target stands for: a patient's own visit (taken by `patientDoctor`), or a visit taken by
 * the target doctor of a patient who is not the caller. Vendors own no visits.
 */
async function targetVisit(
  world: MatrixWorld,
  caller: MatrixCaller,
  target: MatrixTarget,
  patientDoctor: (world: MatrixWorld) => MatrixAccount,
  v: Omit<FixtureVisit, 'doctor'>,
): Promise<number | null> {
  // The anonymous caller's own target has a null account, so it falls through both branches and
  // the pair is skipped.
  const account = target.account
  if (account?.usertype === 'user')
    return fixtureVisit(world, account.id, { ...v, doctor: patientDoctor(world) })
  if (account?.usertype === 'doctor') {
    // Keeps the patient distinct from the caller: patientA aiming at a doctor gets a visit of
    // patientB, while patientB, like everyone else, gets one of patientA.
    const other = caller.name === 'patientA' ? world.callers.patientB : world.callers.patientA
    return fixtureVisit(world, other.account!.id, { ...v, doctor: account })
  }
  // Pharmacy and lab targets end here. Those two callers still run against the visits of patients
  // and doctors, where they are strangers.
  return null
}

const physio = (world: MatrixWorld) => world.physio
/**
 * Taking the doctor caller's account makes that caller the treating doctor of a patient's visit,
 * which `physio` avoids.
 */
const generalPhysician = (world: MatrixWorld) => world.callers.doctor.account!
/**
 * With `ownBy('user')`, patientA passes at its own visit and fails at patientB's. A caller without
 * a role is compared as an empty string, which matches none of the listed roles.
 */
const ownBy =
  (...roles: string[]) =>
  (_w: MatrixWorld, caller: MatrixCaller, target: MatrixTarget) =>
    target.own && roles.includes(roleOf(caller) ?? '')

/** A read of one visit's data by its patient or its doctor; patients' visits are the physiotherapist's. */
const visitRead: MatrixEntry = {
  async request(world, caller, target) {
    // Completed and with lines, so the medicine and test reads have stored rows behind them.
    const visitID = await targetVisit(world, caller, target, physio, { completed: true, lines: true })
    return visitID === null ? null : { params: { visitID } }
  },
  allowed: ownBy('user', 'doctor'),
}

/** The patient's or the doctor's wish for a nearby vendor, which places or withdraws an order. */
const nearbyRequest: MatrixEntry = {
  async request(world, caller, target) {
    // A patient's visit is the physiotherapist's, so the doctor caller is a stranger to it.
    const visitID = await targetVisit(world, caller, target, physio, { completed: true, lines: true })
    return visitID === null ? null : { params: { visitID } }
  },
  allowed: ownBy('user', 'doctor'),
}

export const consultationFixtures: MatrixFixtures = {
  'PUT /doctor/update-home-visit': {
    async request(world, caller, target) {
      // The empty options leave the visit open, with no comments or completion date, since this
      // call is the one that submits the doctor's findings.
      const visitID = await targetVisit(world, caller, target, physio, {})
      if (visitID === null) return null
      return {
        body: {
          id: visitID,
          doctorID: caller.account?.id ?? '',
          reasonForVisit: 'Fever',
          doctorComments: 'Viral fever; rest and fluids.',
          vitalsInfo: [
            { weight: '70', pulse: '80', systolicBP: '120', diastolicBP: '80', temperature: 99.1 },
          ],
          medicineInfo: [{ name: 'Paracetamol 500', dosage: '1-0-1', quantity: '3' }],
          diagnosticInfo: [{ testName: 'Haemoglobin' }],
        },
      }
    },
    allowed: ownBy('doctor'),
  },
  'GET /home-visit/medicines/:visitID': visitRead,
  'GET /home-visit/diagnostic/:visitID': visitRead,
  'GET /home-visit/pharmacy-request-details/:visitID': visitRead,
  'GET /home-visit/diagnostic-request-details/:visitID': visitRead,
  'GET /send-to-near-by-pharmacy/:visitID': nearbyRequest,
  'GET /send-to-near-by-diagnostics/:visitID': nearbyRequest,

  'PUT /request-to-home-visit-followup': {
    async request(world, caller, target) {
      // Here a patient's visit belongs to the doctor caller, unlike in the other entries. That
      // doctor is therefore involved in the visit and must still be refused, because only the
      // patient may ask for a follow-up.
      const visitID = await targetVisit(world, caller, target, generalPhysician, {
        completed: true,
        rated: true,
      })
      if (visitID === null) return null
      return {
        body: {
          id: visitID,
          followupHomeVisitPatientComments: 'Still a mild fever.',
          // documents must be the patient's own uploads; the follow-up tests cover them
          followupHomeVisitDocuments: [],
        },
      }
    },
    allowed: ownBy('user'),
  },

  'PUT /update-by-doctor-home-visit-followup': {
    async request(world, caller, target) {
      // For the doctor's own target this is a visit that doctor took, so the call should succeed.
      // At a patient's visit the doctor is the physio, and the same caller must be refused.
      const visitID = await targetVisit(world, caller, target, physio, { completed: true, rated: true })
      return visitID === null
        ? null
        : { body: { id: visitID, followupHomeVisitDoctorComments: 'Continue for two more days.' } }
    },
    allowed: ownBy('doctor'),
  },

  'GET /therapy-visit-details/:visitID': {
    async request(world, caller, target) {
      const visitID = await targetVisit(world, caller, target, physio, { completed: true })
      return visitID === null ? null : { params: { visitID } }
    },
    // The matrix's doctor is a general physician, whose visits have no sessions.
    allowed: ownBy('user'),
  },

  'GET /therapy-visit-details-by-day/:day/:visitID': {
    async request(world, caller, target) {
      const visitID = await targetVisit(world, caller, target, physio, { completed: true })
      // Both path parameters are filled here, as the default builder knows neither `day` nor
      // `visitID` and would throw.
      return visitID === null ? null : { params: { day: 1, visitID } }
    },
    allowed: ownBy('user'),
  },

  'POST /save-therapy-visit/:visitID': {
    async request(world, caller, target) {
      // The visit is a real physiotherapy one for patient targets, so even the patient it belongs
      // to is expected to be refused when saving a session.
      const visitID = await targetVisit(world, caller, target, physio, { completed: true })
      const at = world.now().toISOString()
      return visitID === null
        ? null
        : {
            params: { visitID },
            body: { therapy_day: 1, therapy_start_time: at, therapy_end_time: at, comments: 'Knee', visitID },
          }
    },
    // The matrix's doctor is a general physician and physiotherapy visits are not theirs: every call is refused.
    allowed: () => false,
  },

  'PUT /home-visit/rating/:id': {
    async request(world, caller, target) {
      // The visit is completed but left unrated, with a stored rating of 0, so the 4 sent below is
      // its first rating. The same id goes into the path and the body.
      const id = await targetVisit(world, caller, target, physio, { completed: true })
      return id === null ? null : { params: { id }, body: { id, rating: 4, feedback: '' } }
    },
    allowed: ownBy('user'),
  },
}
