import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../src/db/open.js'
import { signedIn, startService, TEST_ENGINE, type Client } from './helpers.js'

const PUBLIC_URL = 'http://varnu.test'
const HOUR = 3600_000

let app: FastifyInstance
let patient: Client & { id: number }
let patient2: Client & { id: number }
let doctor: Client & { id: number }
let physio: Client & { id: number }

beforeAll(async () => {
  app = await startService({ publicUrl: PUBLIC_URL })
  ;[patient, patient2, doctor, physio] = await Promise.all([
    signedIn(app, 'patient'),
    signedIn(app, 'patient2'),
    signedIn(app, 'doctor'),
    signedIn(app, 'physio'),
  ])
})
afterAll(() => app.close())

beforeEach(async () => {
  await sql(app.db, 'DELETE FROM home_visits').run()
  await sql(app.db, 'DELETE FROM outbox').run()
})

// Ameerpet is where the demo general physician is available, Madhapur the physiotherapist.
const PLACES = {
  'General Physician': { patientLocation: 'Ameerpet, Hyderabad', patient_latittude: 17.4375, patient_longitude: 78.4483 },
  Physiotherapy: { patientLocation: 'Madhapur, Hyderabad', patient_latittude: 17.4483, patient_longitude: 78.3915 },
}

/** A visit booked by the demo patient and accepted by the doctor of its kind. */
async function acceptedVisit(speciality: keyof typeof PLACES = 'General Physician'): Promise<number> {
  const booked = await patient.post('/request-to-home-visit', {
    userID: String(patient.id),
    patientName: 'Asha Reddy',
    patientRelation: 'My Self',
    patientPhoneNumber: '9848000001',
    requestVisitDate: new Date(Date.now() + 2 * HOUR).toISOString(),
    doctorSpeciality: speciality,
    ...PLACES[speciality],
  })
  const visitID = booked.json.message.insertId as number
  const by = speciality === 'Physiotherapy' ? physio : doctor
  expect((await by.put(`/request-to-home-visit/accept-by-doctor/${visitID}`, { doctorID: String(by.id) })).json.status).toBe('success')
  return visitID
}

const visitOf = async (by: Client, visitID: number) => (await by.get(`/home-visit/${visitID}`)).json.message[0]

/** The record as the consultation form sends it back: the loaded visit with the doctor's entries. */
async function consultation(visitID: number, by: Client & { id: number } = doctor, extra: Record<string, unknown> = {}) {
  return {
    ...(await visitOf(by, visitID)),
    reasonForVisit: 'Fever for two days',
    doctorComments: 'Viral fever; rest and fluids.',
    vitalsInfo: [{ weight: '62', pulse: '88', systolicBP: '120', diastolicBP: '80', temperature: 100.4 }],
    medicineInfo: [
      { name: 'Paracetamol 500', dosage: '1-0-1', quantity: '3' },
      { name: 'ORS', dosage: '', quantity: 2 },
    ],
    diagnosticInfo: [{ testName: 'Complete Blood Count (CBC)' }],
    referrelDoctorName: 'Dr. Meena Iyer',
    referrelDoctorHospital: 'City Hospital',
    referrelContactNumber: '9848011111',
    referrelDoctorAddress: 'Begumpet',
    doctorID: String(by.id),
    doctorName: 'Dr. Chandra Rao',
    doctorSpeciality: 'General Physician',
    ...extra,
  }
}

async function completedVisit(speciality: keyof typeof PLACES = 'General Physician', extra: Record<string, unknown> = {}) {
  const visitID = await acceptedVisit(speciality)
  const by = speciality === 'Physiotherapy' ? physio : doctor
  const reply = await by.put('/doctor/update-home-visit', await consultation(visitID, by, extra))
  expect(reply.json, reply.body).toEqual({ status: 'success', message: expect.any(String) })
  return visitID
}

const pushesTo = (accountId: number) =>
  sql(app.db, `SELECT link FROM outbox WHERE kind = 'push' AND account_id = ? ORDER BY id`).pluck<string>().all(accountId)
const row = (visitID: number) => sql<[number], Record<string, unknown>>(app.db, 'SELECT * FROM home_visits WHERE id = ?').get(visitID)

describe('recording the consultation', () => {
  it.each([
    ['doctor comments', { doctorComments: 'x'.repeat(4001) }, 'Doctor Comments can be at most 4000 characters long.'],
    ['a referral address', { referrelDoctorAddress: 'x'.repeat(501) }, 'Referral doctor address can be at most 500 characters long.'],
    ['a medicine name', { medicineInfo: [{ name: 'x'.repeat(201), dosage: '1-0-1', quantity: '3' }] }, 'Medicine name can be at most 200 characters long.'],
  ])('refuses over-long %s by name and changes nothing', async (_name, extra, message) => {
    const visitID = await acceptedVisit()
    const before = await row(visitID)
    const reply = await doctor.put('/doctor/update-home-visit', await consultation(visitID, doctor, extra))
    expect(reply.json).toEqual({ status: 'error', message })
    expect(await row(visitID)).toEqual(before)
  })

  it('keeps doctor comments of the longest length whole', async () => {
    const comments = `${'Findings. '.repeat(399)}Rest well.`
    const visitID = await completedVisit('General Physician', { doctorComments: comments })
    expect(comments).toHaveLength(4000)
    expect((await visitOf(patient, visitID)).doctor_comments).toBe(comments)
  })

  it('stores the findings, prescription, tests and referral, closes the visit and reads them back', async () => {
    const visitID = await completedVisit()
    const visit = await visitOf(patient, visitID)
    expect(visit).toMatchObject({
      reason_for_visit: 'Fever for two days',
      doctor_comments: 'Viral fever; rest and fluids.',
      visit_completed_on_date: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      isclosed: true,
      is_sent_to_referrel_doctor: true,
      referrel_doctor: { name: 'Dr. Meena Iyer', phone: '9848011111', hospital: 'City Hospital', address: 'Begumpet' },
      days_therapy_suggested: 0,
      patient_rating: 0,
    })
    expect((await patient.get(`/home-visit/medicines/${visitID}`)).json.message).toEqual([
      { name: 'Paracetamol 500', dosage: '1-0-1', quantity: '3' },
      { name: 'ORS', dosage: '', quantity: '2' },
    ])
    expect((await doctor.get(`/home-visit/diagnostic/${visitID}`)).json.message).toEqual([{ test: 'Complete Blood Count (CBC)', uploadedDocuments: '' }])
    expect((await patient.get(`/home-visit/pharmacy-request-details/${visitID}`)).json).toEqual({ status: 'success', message: [] })
    // With medicines prescribed the patient is asked about nearby delivery.
    expect((await pushesTo(patient.id)).pop()).toBe(`${PUBLIC_URL}/#/user/ask-to-send-near-by-pharmacy/${patient.id}/home-visit/${visitID}`)
  })

  it('without a referral marks none; a physiotherapist keeps the suggested therapy days', async () => {
    const none = { referrelDoctorName: undefined, referrelDoctorHospital: undefined, referrelContactNumber: undefined, referrelDoctorAddress: undefined }
    const gp = await completedVisit('General Physician', { ...none, days_therapy_suggested: 9, medicineInfo: [] })
    expect(await visitOf(patient, gp)).toMatchObject({ is_sent_to_referrel_doctor: false, days_therapy_suggested: 0 })
    expect((await pushesTo(patient.id)).pop()).toBe(`${PUBLIC_URL}/#/user/transactions/home-visits/details/${gp}`)
    const physioVisit = await completedVisit('Physiotherapy', { ...none, days_therapy_suggested: '6', medicineInfo: [], diagnosticInfo: [] })
    expect(await visitOf(patient, physioVisit)).toMatchObject({ days_therapy_suggested: 6, doctorSpeciality: 'Physiotherapy' })
  })

  it.each([
    ['a doctor it was offered to but who did not accept it', () => extraOfferedDoctor(), /not found/],
    ['a doctor who never saw it', () => physio, /not found/],
    ['a patient', () => patient, /not allowed/],
  ])('refuses %s and changes nothing', async (_name, by, message) => {
    const visitID = await acceptedVisit()
    const before = await row(visitID)
    // The stranger sends the record as its own form would: under its own id.
    const reply = await by().put('/doctor/update-home-visit', await consultation(visitID, doctor, { doctorID: String(by().id) }))
    expect(reply.json).toEqual({ status: 'error', message: expect.stringMatching(message) })
    expect(await row(visitID)).toEqual(before)
    expect((await doctor.get(`/home-visit/medicines/${visitID}`)).json.message).toEqual([])
  })

  it.each([
    ['empty Doctor Comments', { doctorComments: '  ' }, /Doctor Comments/],
    ['a medicine without its days', { medicineInfo: [{ name: 'Paracetamol', dosage: '1-0-1', quantity: '' }] }, /number of days/],
    ["another doctor's id", { doctorID: '999' }, /as yourself/],
  ])('refuses %s and stores none of the record', async (_name, extra, message) => {
    const visitID = await acceptedVisit()
    const before = await row(visitID)
    const reply = await doctor.put('/doctor/update-home-visit', await consultation(visitID, doctor, extra))
    expect(reply.json).toEqual({ status: 'error', message: expect.stringMatching(message) })
    expect(await row(visitID)).toEqual(before)
  })

  it('refuses a second completion and a cancelled visit, keeping what was recorded', async () => {
    const visitID = await completedVisit()
    const again = await doctor.put('/doctor/update-home-visit', await consultation(visitID, doctor, { doctorComments: 'Changed', medicineInfo: [] }))
    expect(again.json).toEqual({ status: 'error', message: 'The consultation of this home visit is already recorded.' })
    expect((await doctor.get(`/home-visit/medicines/${visitID}`)).json.message).toHaveLength(2)

    const cancelled = await acceptedVisit()
    await patient.put(`/request-to-home-visit/cancel-request/user/${cancelled}`, {})
    expect((await doctor.put('/doctor/update-home-visit', await consultation(cancelled))).json).toEqual({ status: 'error', message: 'This home visit has been cancelled.' })
  })
})

/** A general physician the visits are offered to (available in Ameerpet), who never accepts them. */
let offered: (Client & { id: number }) | undefined
function extraOfferedDoctor(): Client & { id: number } {
  if (!offered) throw new Error('no offered doctor')
  return offered
}
beforeAll(async () => {
  const email = `offered-${Date.now()}@varnu.test`
  await (await signedIn(app, 'patient')).post('/doctor/signup', {
    name: 'Dr. Offered', email, phone: '7000000001', password: 'Secret@123', speciality: 'General Physician', qualification: 'M.B.B.S.', mci_num: 'TS-1',
  })
  await sql(app.db, 'UPDATE accounts SET approved = 1 WHERE email = ?').run(email)
  const token = (await app.inject({ method: 'POST', url: '/api/token' })).json().message as string
  const login = await app.inject({ method: 'POST', url: '/api/doctor/login', headers: { authentication: token }, payload: { email, password: 'Secret@123', loginType: 'email' } })
  const id = login.json().message[0].id as number
  const send = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => {
    const reply = await app.inject({ method, url: `/api${path}`, headers: { authentication: token }, ...(body === undefined ? {} : { payload: body as object }) })
    return { statusCode: reply.statusCode, body: reply.body, json: reply.json() }
  }
  await send('POST', '/available-doctors', { latittude: 17.4375, longitude: 78.4483, location_name: 'Ameerpet' })
  offered = { id, token, get: (p) => send('GET', p), post: (p, b) => send('POST', p, b), put: (p, b) => send('PUT', p, b), delete: (p) => send('DELETE', p) }
})

describe("a visit's data is for its patient and its doctor", () => {
  it.each(['/home-visit/medicines/', '/home-visit/diagnostic/', '/home-visit/pharmacy-request-details/', '/home-visit/diagnostic-request-details/'])(
    '%s refuses another patient and a doctor the visit was only offered to',
    async (path) => {
      const visitID = await completedVisit()
      for (const stranger of [patient2, extraOfferedDoctor(), physio]) {
        const reply = await stranger.get(`${path}${visitID}`)
        expect(reply.json).toEqual({ status: 'error', message: 'This home visit was not found.' })
      }
    },
  )
})

describe('nearby pharmacy and laboratory', () => {
  it.each([
    ['pharmacy', 'need_medicine_delivery', 'needMedicineDelivery'],
    ['diagnostics', 'need_diagnostic_pickup', 'needDiagnosticPickup'],
  ])('each call of the %s request turns the wish over, as the switch does', async (kind, column, key) => {
    const visitID = await completedVisit()
    const first = await patient.get(`/send-to-near-by-${kind}/${visitID}`)
    expect(first.json.status).toBe('success')
    expect((await visitOf(patient, visitID))[key]).toBe(true)
    const second = await patient.get(`/send-to-near-by-${kind}/${visitID}`)
    expect(second.json.message).not.toBe(first.json.message)
    expect((await row(visitID))![column]).toBe(0)
  })

  it('two presses at once turn the wish over twice: it ends as it began, with no order left open', async () => {
    const visitID = await completedVisit()
    const replies = await Promise.all([1, 2].map(() => patient.get(`/send-to-near-by-pharmacy/${visitID}`)))
    expect(replies.map((r) => r.json.status)).toEqual(['success', 'success'])
    expect(await row(visitID)).toMatchObject({ need_medicine_delivery: 0 })
    const open = await sql(app.db, 'SELECT count(*) FROM pharmacy_requests WHERE visit_id = ? AND is_cancelled = 0').pluck().get(visitID)
    expect(open).toBe(0)
  })

  it("refuses a visit without medicines, and another patient's visit", async () => {
    const visitID = await completedVisit('General Physician', { medicineInfo: [], diagnosticInfo: [] })
    expect((await patient.get(`/send-to-near-by-pharmacy/${visitID}`)).json).toEqual({ status: 'error', message: 'This home visit has no prescribed medicines.' })
    expect((await patient.get(`/send-to-near-by-diagnostics/${visitID}`)).json).toEqual({ status: 'error', message: 'This home visit has no suggested diagnostic tests.' })
    const withLines = await completedVisit()
    expect((await patient2.get(`/send-to-near-by-pharmacy/${withLines}`)).json.status).toBe('error')
    expect(await row(withLines)).toMatchObject({ need_medicine_delivery: 0 })
  })
})

describe('follow-up', () => {
  const docs = [`${PUBLIC_URL}/api/files/${'a'.repeat(32)}.png`, `${PUBLIC_URL}/api/files/${'b'.repeat(32)}.jpg`]
  const othersFile = `${PUBLIC_URL}/api/files/${'c'.repeat(32)}.png`
  beforeAll(async () => {
    // the patient's own uploads, and one of another account
    const stored = `INSERT INTO uploads (name, content_type, size, account_id, kind, created) VALUES (?, 'image/png', 1, ?, 'request', '2026-01-01') ON CONFLICT DO NOTHING`
    await sql(app.db, stored).run(`${'a'.repeat(32)}.png`, patient.id)
    await sql(app.db, stored).run(`${'b'.repeat(32)}.jpg`, patient.id)
    await sql(app.db, stored).run(`${'c'.repeat(32)}.png`, doctor.id)
  })

  it('the patient asks with documents, the doctor reads and answers it, and the patient is told', async () => {
    const visitID = await completedVisit()
    const visit = await visitOf(patient, visitID)
    const asked = await patient.put('/request-to-home-visit-followup', { ...visit, followupHomeVisitPatientComments: 'Fever is back at night.', followupHomeVisitDocuments: docs })
    expect(asked.json.status).toBe('success')
    expect((await pushesTo(doctor.id)).pop()).toBe(`${PUBLIC_URL}/#/doctor/home-visit/${visitID}`)
    expect(await visitOf(doctor, visitID)).toMatchObject({
      followupHomeVisitPatientComments: 'Fever is back at night.',
      followupHomeVisitDocuments: docs,
      patientFollowupComments: 'Fever is back at night.',
      status: 'Followup Requested',
    })

    const answered = await doctor.put('/update-by-doctor-home-visit-followup', { ...(await visitOf(doctor, visitID)), followupHomeVisitDoctorComments: 'Take the CBC test today.' })
    expect(answered.json.status).toBe('success')
    expect(await visitOf(patient, visitID)).toMatchObject({
      followupHomeVisitDoctorComments: 'Take the CBC test today.',
      followupHomeVisitCompletedDate: expect.stringMatching(/^\d{4}-/),
      status: 'Followup Completed',
    })
    expect((await pushesTo(patient.id)).pop()).toBe(`${PUBLIC_URL}/#/user/transactions/home-visits/details/${visitID}`)

    // One exchange: neither side can go on once the doctor has answered.
    const before = await row(visitID)
    expect((await patient.put('/request-to-home-visit-followup', { id: visitID, followupHomeVisitPatientComments: 'More' })).json.message).toMatch(/already answered/)
    expect((await doctor.put('/update-by-doctor-home-visit-followup', { id: visitID, followupHomeVisitDoctorComments: 'Other' })).json.message).toMatch(/already answered/)
    expect(await row(visitID)).toEqual(before)
  })

  it('a second question keeps the pictures sent with the first', async () => {
    const visitID = await completedVisit()
    await patient.put('/request-to-home-visit-followup', { id: visitID, followupHomeVisitPatientComments: 'First', followupHomeVisitDocuments: [docs[0]] })
    await patient.put('/request-to-home-visit-followup', { id: visitID, followupHomeVisitPatientComments: 'Second', followupHomeVisitDocuments: [docs[0], docs[1]] })
    expect(await visitOf(patient, visitID)).toMatchObject({ followupHomeVisitPatientComments: 'Second', followupHomeVisitDocuments: docs })
  })

  it('two questions sent at once both keep their pictures', async () => {
    const visitID = await completedVisit()
    const replies = await Promise.all(
      docs.map((doc) => patient.put('/request-to-home-visit-followup', { id: visitID, followupHomeVisitPatientComments: 'Photos', followupHomeVisitDocuments: [doc] })),
    )
    expect(replies.map((r) => r.json.status)).toEqual(['success', 'success'])
    expect([...(await visitOf(patient, visitID)).followupHomeVisitDocuments].sort()).toEqual(docs)
  })

  it('an empty follow-up is sent as it is', async () => {
    const visitID = await completedVisit()
    expect((await patient.put('/request-to-home-visit-followup', { id: visitID, followupHomeVisitPatientComments: '', followupHomeVisitDocuments: [] })).json.status).toBe('success')
  })

  it.each([
    ["another patient's visit", async () => ({ by: patient2, visitID: await completedVisit() }), /not found/],
    ['a visit not completed yet', async () => ({ by: patient, visitID: await acceptedVisit() }), /not completed/],
    ['a physiotherapy visit', async () => ({ by: patient, visitID: await completedVisit('Physiotherapy') }), /general physician/],
  ])('refuses a follow-up on %s and changes nothing', async (_name, setup, message) => {
    const { by, visitID } = await setup()
    const before = await row(visitID)
    const reply = await by.put('/request-to-home-visit-followup', { id: visitID, followupHomeVisitPatientComments: 'Hello', followupHomeVisitDocuments: docs })
    expect(reply.json).toEqual({ status: 'error', message: expect.stringMatching(message) })
    expect(await row(visitID)).toEqual(before)
  })

  it.each([
    ['not an address', () => 'javascript:alert(1)'],
    ['an address elsewhere', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a file name this service never stored', () => `${PUBLIC_URL}/api/files/${'d'.repeat(32)}.png`],
    ["another account's upload", () => othersFile],
  ])('refuses a document that is %s', async (_case, address) => {
    const visitID = await completedVisit()
    const reply = await patient.put('/request-to-home-visit-followup', { id: visitID, followupHomeVisitDocuments: [docs[0], address()] })
    expect(reply.json).toEqual({ status: 'error', message: 'The follow-up documents could not be read. Please upload them again.' })
    expect(await row(visitID)).toMatchObject({ followup_documents: '[]' })
  })

  it("only the visit's doctor answers, and not with an empty text", async () => {
    const visitID = await completedVisit()
    expect((await physio.put('/update-by-doctor-home-visit-followup', { id: visitID, followupHomeVisitDoctorComments: 'x' })).json.status).toBe('error')
    expect((await doctor.put('/update-by-doctor-home-visit-followup', { id: visitID, followupHomeVisitDoctorComments: ' ' })).json.message).toBe('Please enter Doctor Followup Comments')
    expect(await row(visitID)).toMatchObject({ followup_doctor_comments: '' })
  })
})

describe('therapy sessions', () => {
  const at = (hours: number) => new Date(Date.UTC(2026, 2, 3, 3 + hours, 35)).toISOString()
  const session = (day: unknown, visitID: number) => ({ therapy_day: day, therapy_start_time: at(0), therapy_end_time: at(1), comments: 'Knee mobility', visitID })

  it('the physiotherapist records days that both sides list and read by day', async () => {
    const visitID = await completedVisit('Physiotherapy', { days_therapy_suggested: 5, medicineInfo: [], diagnosticInfo: [] })
    expect((await patient.get(`/therapy-visit-details/${visitID}`)).json).toEqual({ status: 'success', message: [] })
    expect((await physio.post(`/save-therapy-visit/${visitID}`, session(1, visitID))).json).toEqual({ status: 'success', message: 'Therapy visit saved successfully.' })
    // The day as typed arrives as text.
    expect((await physio.post(`/save-therapy-visit/${visitID}`, session('2', visitID))).json.status).toBe('success')
    expect((await patient.get(`/therapy-visit-details/${visitID}`)).json.message.map((s: { therapy_day: number }) => s.therapy_day)).toEqual([1, 2])
    // The day comes first in the path.
    expect((await patient.get(`/therapy-visit-details-by-day/2/${visitID}`)).json.message).toEqual([
      { therapy_day: 2, therapy_start_time: at(0), therapy_end_time: at(1), comments: 'Knee mobility', visitID },
    ])
    expect((await physio.get(`/therapy-visit-details-by-day/3/${visitID}`)).json).toEqual({ status: 'success', message: [] })
  })

  it.each([
    ['an empty day', '', /therapy day/],
    ['day 0', 0, /therapy day/],
    ['a day that is not a number', 'two', /therapy day/],
    ['a day already recorded', 1, /Day 1 is already recorded/],
  ])('refuses %s', async (_name, day, message) => {
    const visitID = await completedVisit('Physiotherapy')
    await physio.post(`/save-therapy-visit/${visitID}`, session(1, visitID))
    const reply = await physio.post(`/save-therapy-visit/${visitID}`, session(day, visitID))
    expect(reply.json).toEqual({ status: 'error', message: expect.stringMatching(message) })
    expect(await sql(app.db, 'SELECT count(*) FROM therapy_sessions WHERE visit_id = ?').pluck().get(visitID)).toBe(1)
  })

  it('of one day saved twice at once, one is recorded and the other refused', async () => {
    const visitID = await completedVisit('Physiotherapy')
    const replies = await Promise.all([1, 2].map(() => physio.post(`/save-therapy-visit/${visitID}`, session(1, visitID))))
    expect(replies.map((r) => r.json.message).sort()).toEqual(['Day 1 is already recorded for this home visit.', 'Therapy visit saved successfully.'])
  })

  it("refuses a therapy day for a general physician's visit, whose sessions list is refused too", async () => {
    const visitID = await completedVisit()
    expect((await doctor.post(`/save-therapy-visit/${visitID}`, session(1, visitID))).json).toEqual({ status: 'error', message: 'Therapy sessions are recorded for physiotherapy visits only.' })
    expect((await patient.get(`/therapy-visit-details/${visitID}`)).json).toEqual({ status: 'error', message: 'This home visit has no therapy sessions.' })
    expect(await sql(app.db, 'SELECT count(*) FROM therapy_sessions').pluck().get()).toBe(0)
  })

  it('refuses a session from anyone but the visit’s physiotherapist', async () => {
    const visitID = await completedVisit('Physiotherapy')
    for (const by of [doctor, patient]) expect((await by.post(`/save-therapy-visit/${visitID}`, session(1, visitID))).json.status).toBe('error')
    expect((await patient2.get(`/therapy-visit-details/${visitID}`)).json.status).toBe('error')
    expect(await sql(app.db, 'SELECT count(*) FROM therapy_sessions').pluck().get()).toBe(0)
  })
})

describe('rating a visit', () => {
  it('a completed visit waits for its rating until the patient gives one', async () => {
    expect((await patient.get(`/check-rating/${patient.id}`)).json.message).toEqual({ pendingRating: false })
    const visitID = await completedVisit()
    expect((await patient.get(`/check-rating/${patient.id}`)).json.message).toEqual({ pendingRating: true, visitType: 'home-visit', visitID })

    const reply = await patient.put(`/home-visit/rating/${visitID}`, { ...(await visitOf(patient, visitID)), rating: 2, feedback: 'Came late', id: visitID })
    expect(reply.json.status).toBe('success')
    expect((await patient.get(`/check-rating/${patient.id}`)).json.message).toEqual({ pendingRating: false })
    const listed = (await patient.get(`/user/home-visits/${patient.id}`, { currentPage: '1', start: '0' })).json.message[0]
    expect(listed).toMatchObject({ id: visitID, rating: 2, patient_rating: 2, comments_on_doctor: 'Came late' })
  })

  it.each([
    ['6 stars', 6],
    ['-1 stars', -1],
    ['half a star', 2.5],
    ['a text', 'good'],
    ['nothing', undefined],
  ])('refuses %s and changes nothing', async (_name, rating) => {
    const visitID = await completedVisit()
    const before = await row(visitID)
    const reply = await patient.put(`/home-visit/rating/${visitID}`, { id: visitID, rating, feedback: 'x' })
    expect(reply.json).toEqual({ status: 'error', message: 'Please give a rating from 0 to 5 stars.' })
    expect(await row(visitID)).toEqual(before)
  })

  it.each([
    ["another patient's visit", async () => ({ by: patient2, visitID: await completedVisit() }), /not found/],
    ['a visit not completed yet', async () => ({ by: patient, visitID: await acceptedVisit() }), /not completed/],
  ])('refuses rating %s', async (_name, setup, message) => {
    const { by, visitID } = await setup()
    const before = await row(visitID)
    expect((await by.put(`/home-visit/rating/${visitID}`, { id: visitID, rating: 5 })).json.message).toMatch(message)
    expect(await row(visitID)).toEqual(before)
  })

  it('a rated visit is not rated again', async () => {
    const visitID = await completedVisit()
    await patient.put(`/home-visit/rating/${visitID}`, { id: visitID, rating: 4, feedback: '' })
    expect((await patient.put(`/home-visit/rating/${visitID}`, { id: visitID, rating: 1 })).json.message).toBe('You have already rated this home visit.')
    expect(await row(visitID)).toMatchObject({ patient_rating: 4 })
  })
})

describe("the patient's history", () => {
  // the embedded engine's plan is fixed by its indexes; PostgreSQL picks by the table's statistics
  it.skipIf(TEST_ENGINE === 'postgres')('pages in the order of the history index, without sorting the whole list', async () => {
    const plan = await sql<[number], { detail: string }>(
      app.db,
      `EXPLAIN QUERY PLAN SELECT v.id FROM home_visits v WHERE v.patient_id = ? ORDER BY v.visit_request_date DESC, v.id DESC LIMIT 10 OFFSET 990`,
    ).all(patient.id)
    const details = plan.map((step) => step.detail).join('\n')
    expect(details).toMatch(/home_visits_patient_history/)
    expect(details).not.toMatch(/TEMP B-TREE/)
  })
})
