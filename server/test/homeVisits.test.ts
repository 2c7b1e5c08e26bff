import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bindToken, hashToken, issueToken } from '../src/auth.js'
import { sql } from '../src/db/open.js'
import { signedIn, startService, visitBooking, type Client } from './helpers.js'

const PUBLIC_URL = 'http://varnu.test'
const HOUR = 3600_000

let app: FastifyInstance
let patient: Client & { id: number }
let patient2: Client & { id: number }
let doctor: Client & { id: number }
let physio: Client & { id: number }
let pharmacy: Client & { id: number }

beforeAll(async () => {
  app = await startService({ publicUrl: PUBLIC_URL })
  ;[patient, patient2, doctor, physio, pharmacy] = await Promise.all([
    signedIn(app, 'patient'),
    signedIn(app, 'patient2'),
    signedIn(app, 'doctor'),
    signedIn(app, 'physio'),
    signedIn(app, 'pharmacy'),
  ])
})
afterAll(() => app.close())

beforeEach(async () => {
  // Each case books its own visits; old ones would only add noise to lists and outbox counts. The
  // previous case's last notifications are written just after its last reply: let them land first.
  await new Promise((resolve) => setTimeout(resolve, 30))
  await sql(app.db, 'DELETE FROM home_visits').run()
  await sql(app.db, 'DELETE FROM outbox').run()
})

const form = (overrides: Record<string, unknown> = {}) => visitBooking(patient.id, overrides)

async function book(overrides: Record<string, unknown> = {}, by: Client = patient): Promise<number> {
  const reply = await by.post('/request-to-home-visit', form(overrides))
  expect(reply.json).toMatchObject({ status: 'success', message: { insertId: expect.any(Number) } })
  return reply.json.message.insertId
}

const pushes = () =>
  sql<[], { accountId: number; link: string }>(app.db, `SELECT account_id AS accountId, link FROM outbox WHERE kind = 'push' ORDER BY id`).all()
const visitCount = () => sql(app.db, 'SELECT count(*) FROM home_visits').pluck<number>().get()
const visitRow = (visitID: number) => sql(app.db, 'SELECT * FROM home_visits WHERE id = ?').get(visitID)
const doctorOf = (visitID: number) => sql(app.db, 'SELECT doctor_id FROM home_visits WHERE id = ?').pluck<number>().get(visitID)

/** The pushes once `count` of them are written: those due after a reply take a few round trips on PostgreSQL. */
async function pushesWhen(count: number) {
  for (let i = 0; i < 100 && (await pushes()).length < count; i += 1) await new Promise((resolve) => setTimeout(resolve, 10))
  return pushes()
}

/** The demo doctors' available positions, as the seed writes them. */
async function placeDemoDoctors() {
  const place = `INSERT INTO available_doctors (doctor_id, latittude, longitude, location_name, updated) VALUES (?, ?, ?, ?, '2024-01-01T00:00:00.000Z')`
  await sql(app.db, place).run(doctor.id, 17.4375, 78.4483, 'Ameerpet Main Road, Hyderabad')
  await sql(app.db, place).run(physio.id, 17.4483, 78.3915, 'Hitech City Road, Madhapur, Hyderabad')
}

let extraDoctors = 0

/** A further approved doctor, signed in on its own device. */
async function extraDoctor(index: number, speciality = 'General Physician', approved = 1) {
  const row = await sql<unknown[], { id: number }>(
    app.db,
    `INSERT INTO accounts (usertype, name, email, phone, password_hash, approved, speciality, created)
      VALUES ('doctor', ?, ?, ?, 'x', ?, ?, ?) RETURNING id`,
  ).get(`Dr. Extra ${index}`, `extra${index}-${Date.now()}@varnu.test`, `6${String(++extraDoctors).padStart(9, '0')}`, approved, speciality, new Date().toISOString())
  const id = row!.id
  const token = await issueToken(app.db)
  await bindToken(app.db, hashToken(token), id)
  const put = (path: string, body: unknown) =>
    app.inject({ method: 'PUT', url: `/api${path}`, headers: { authentication: token }, payload: body as object }).then((r) => r.json())
  const get = (path: string) => app.inject({ method: 'GET', url: `/api${path}`, headers: { authentication: token } }).then((r) => r.json())
  return { id, put, get }
}

describe('booking a home visit', () => {
  it('creates the visit with no doctor and offers it by push to the available doctor nearby', async () => {
    const visitID = await book()
    const visit = (await patient.get(`/home-visit/${visitID}`)).json.message[0]
    expect(visit).toMatchObject({
      id: visitID,
      patientID: patient.id,
      patientName: 'Asha Reddy',
      patientRelation: 'My Self',
      patientContactNumber: '9848000001',
      doctorSpeciality: 'General Physician',
      doctorID: 0,
      status: 'Doctor Not Accepted',
      isCancelled: false,
      isclosed: false,
      needMedicineDelivery: false,
    })
    expect(visit.visitRequestTime).toMatch(/^\d{1,2}:\d{2} (AM|PM)$/)
    expect(await pushesWhen(1)).toEqual([{ accountId: doctor.id, link: `${PUBLIC_URL}/#/doctor/makeReuestToDoctor/${visitID}/${doctor.id}` }])
  })

  it('offers a physiotherapy visit to physiotherapists only', async () => {
    const visitID = await book({ doctorSpeciality: 'Physiotherapy', patient_latittude: 17.4483, patient_longitude: 78.3915 })
    expect(await pushesWhen(1)).toEqual([{ accountId: physio.id, link: `${PUBLIC_URL}/#/doctor/makeReuestToDoctor/${visitID}/${physio.id}` }])
  })

  it('offers to every approved doctor of the speciality when none is available within 25 km', async () => {
    const unavailable = await extraDoctor(1)
    const unapproved = await extraDoctor(2, 'General Physician', 0)
    // Warangal lies some 140 km from every available doctor.
    await book({ patientLocation: 'Warangal', patient_latittude: 17.9689, patient_longitude: 79.5941 })
    const offered = (await pushesWhen(2)).map((p) => p.accountId)
    expect(offered).toEqual(expect.arrayContaining([doctor.id, unavailable.id]))
    expect(offered).not.toContain(unapproved.id)
    expect(offered).not.toContain(physio.id)
  })

  it.each([
    ['a patient without a membership card', () => patient2, { userID: undefined }, /^.+VARNU memberhip card/],
    ['a visit time 25 hours in the past', () => patient, { requestVisitDate: new Date(Date.now() - 25 * HOUR).toISOString() }, /past/],
    ['an address without a position', () => patient, { patient_latittude: '', patient_longitude: '' }, /^Please enter valid Address$/],
    ['a position out of range', () => patient, { patient_latittude: 123 }, /^Please enter valid Address$/],
    ['no patient chosen', () => patient, { patientName: undefined, patientRelation: undefined }, /patient/],
    ['a mobile number that is not valid', () => patient, { patientPhoneNumber: undefined }, /mobile/],
    ['an unknown speciality', () => patient, { doctorSpeciality: 'Surgeon' }, /General Physician or Physiotherapy/],
    ["another patient's account id", () => patient, { userID: '999' }, /your own account/],
  ])('refuses %s, storing and offering nothing', async (_name, by, overrides, message) => {
    const reply = await by().post('/request-to-home-visit', form(overrides))
    expect(reply.json).toEqual({ status: 'error', message: expect.stringMatching(message) })
    expect(await visitCount()).toBe(0)
    expect(await pushes()).toEqual([])
  })

  it('lets a visit 23 hours in the past through, since it lies within today', async () => {
    await book({ requestVisitDate: new Date(Date.now() - 23 * HOUR).toISOString() })
    expect(await visitCount()).toBe(1)
  })

  it('admits patients only', async () => {
    const reply = await doctor.post('/request-to-home-visit', form())
    expect(reply.json.status).toBe('error')
    expect(await visitCount()).toBe(0)
  })
})

describe('reading a visit', () => {
  it.each([
    ['another patient', () => patient2],
    ['a doctor it was not offered to', () => physio],
    ['a pharmacy', () => pharmacy],
  ])('%s gets a refusal and none of the visit', async (_name, reader) => {
    const visitID = await book()
    const reply = await reader().get(`/home-visit/${visitID}`)
    expect(reply.json.status).toBe('error')
    expect(reply.body).not.toContain('Asha')
    expect(reply.body).not.toContain('Ameerpet')
  })

  it('answers a visit that does not exist as it answers one that is not yours', async () => {
    const visitID = await book()
    const missing = await patient2.get(`/home-visit/${visitID + 1000}`)
    const foreign = await patient2.get(`/home-visit/${visitID}`)
    expect(missing.json).toEqual(foreign.json)
  })

  it('an offered doctor reads only what the offer shows, and nothing once another doctor has the visit', async () => {
    // offered to every approved doctor of the speciality
    await sql(app.db, 'DELETE FROM available_doctors').run()
    const winner = await extraDoctor(900)
    const visitID = await book({ patientLandmark: 'Behind the blue gate' })
    const offer = (await doctor.get(`/home-visit/${visitID}`)).json
    expect(offer.status).toBe('success')
    expect(Object.keys(offer.message[0]).sort()).toEqual(
      ['doctorID', 'doctorSpeciality', 'id', 'isCancelled', 'patientLocation', 'patientName', 'visitRequestDate', 'visitRequestTime'].sort(),
    )
    expect(offer.message[0]).toMatchObject({ id: visitID, doctorID: 0, patientName: expect.any(String) })
    expect((await doctor.get(`/patients/${patient.id}`)).json.status).toBe('error')
    expect((await physio.get(`/patients/${patient.id}`)).json.status).toBe('error')

    expect((await winner.put(`/request-to-home-visit/accept-by-doctor/${visitID}`, { doctorID: String(winner.id) })).status).toBe('success')
    expect((await winner.get(`/home-visit/${visitID}`)).message[0]).toMatchObject({ patientLandmark: 'Behind the blue gate', patientPhoneNumber: '9848000001' })
    expect((await winner.get(`/patients/${patient.id}`)).status).toBe('success')
    for (const path of [`/home-visit/${visitID}`, `/patients/${patient.id}`, `/home-visit/medicines/${visitID}`]) {
      const reply = (await doctor.get(path)).json
      expect(reply.status).toBe('error')
      expect(JSON.stringify(reply)).not.toMatch(/Behind the blue gate|9848000001/)
    }
    expect((await doctor.get(`/home-visit/${visitID}`)).json.message).toBe('Sorry, another doctor has already accepted this home visit.')
  })
})

describe('a retried booking', () => {
  it('is stored once when the same booking comes again, and a different one is a new visit', async () => {
    const same = { requestVisitDate: new Date(Date.now() + 3 * HOUR).toISOString() }
    const first = await book(same)
    const pushesAfterFirst = (await pushesWhen(1)).length
    // the app gave up waiting for the reply and the patient pressed Book again
    expect(await book(same)).toBe(first)
    expect(await visitCount()).toBe(1)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect((await pushes()).length).toBe(pushesAfterFirst)
    const other = await book({ requestVisitDate: new Date(Date.now() + 5 * HOUR).toISOString() })
    expect(other).not.toBe(first)
    expect(await visitCount()).toBe(2)
  })

  it('is stored once when two sends of the same booking arrive at once', async () => {
    const same = { requestVisitDate: new Date(Date.now() + 3 * HOUR).toISOString() }
    const [first, second] = await Promise.all([book(same), book(same)])
    expect(second).toBe(first)
    expect(await visitCount()).toBe(1)
  })

  it('books anew once the earlier booking was cancelled', async () => {
    const same = { requestVisitDate: new Date(Date.now() + 3 * HOUR).toISOString() }
    const first = await book(same)
    expect((await patient.put(`/request-to-home-visit/cancel-request/user/${first}`, {})).json.status).toBe('success')
    expect(await book(same)).not.toBe(first)
  })
})

describe('accepting a visit', () => {
  it('offered to 101 doctors, the booking is answered before any notification; the nearest 20 hear of it and one of the 101 wins', async () => {
    const doctors = []
    for (let i = 0; i < 101; i += 1) doctors.push(await extraDoctor(300 + i))
    await sql(app.db, 'DELETE FROM available_doctors').run()
    // each a little farther north of the address than the one made before it
    for (const [i, d] of doctors.entries())
      await sql(
        app.db,
        `INSERT INTO available_doctors (doctor_id, latittude, longitude, location_name, updated)
        VALUES (?, ?, 78.4483, 'Hyderabad', '2024-01-01T00:00:00.000Z')`,
      ).run(d.id, 17.4375 + i * 0.001)
    const reply = await app.inject({ method: 'POST', url: '/api/request-to-home-visit', headers: { authentication: patient.token }, payload: form() })
    const visitID = reply.json().message.insertId as number
    expect(await pushes()).toEqual([])
    expect(await sql(app.db, `SELECT count(*) FROM offers WHERE kind = 'home-visit' AND object_id = ?`).pluck().get(visitID)).toBe(101)
    expect(await pushesWhen(20)).toEqual(
      doctors.slice(0, 20).map((d) => ({ accountId: d.id, link: `${PUBLIC_URL}/#/doctor/makeReuestToDoctor/${visitID}/${d.id}` })),
    )
    const replies = await Promise.all(
      doctors.map((d) => d.put(`/request-to-home-visit/accept-by-doctor/${visitID}`, { doctorID: String(d.id), doctorname: 'x', doctorSpeciality: 'General Physician' })),
    )
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(1)
    expect(await doctorOf(visitID)).toBe(doctors[replies.findIndex((r) => r.status === 'success')].id)
    await sql(app.db, `DELETE FROM accounts WHERE id IN (${doctors.map(() => '?').join(', ')})`).run(...doctors.map((d) => d.id))
    await placeDemoDoctors()
  })

  it('of 20 doctors accepting at once, exactly one is stored and 19 are refused', async () => {
    const doctors = []
    for (let i = 0; i < 20; i += 1) doctors.push(await extraDoctor(100 + i))
    await sql(app.db, 'DELETE FROM available_doctors').run()
    const visitID = await book()
    const replies = await Promise.all(
      doctors.map((d) => d.put(`/request-to-home-visit/accept-by-doctor/${visitID}`, { doctorID: String(d.id), doctorname: 'x', doctorSpeciality: 'General Physician' })),
    )
    const winners = replies.filter((r) => r.status === 'success')
    expect(winners).toHaveLength(1)
    const refusals = replies.filter((r) => r.status === 'error')
    expect(refusals).toHaveLength(19)
    expect(new Set(refusals.map((r) => r.message))).toEqual(new Set(['Sorry, another doctor has already accepted this home visit.']))
    const stored = await doctorOf(visitID)
    const winner = doctors[replies.findIndex((r) => r.status === 'success')]
    expect(stored).toBe(winner.id)
    // The patient hears of it once, with a link to the visit's details.
    const toPatient = (await pushes()).filter((p) => p.accountId === patient.id)
    expect(toPatient).toEqual([{ accountId: patient.id, link: `${PUBLIC_URL}/#/user/transactions/home-visits/details/${visitID}` }])
    await placeDemoDoctors()
  })

  it('sets the doctor, moves the status on and shows in the doctor\'s scheduled list', async () => {
    const visitID = await book()
    const reply = await doctor.put(`/request-to-home-visit/accept-by-doctor/${visitID}`, { doctorID: String(doctor.id), doctorname: 'Dr. Chandra Rao', doctorSpeciality: 'General Physician' })
    expect(reply.json.status).toBe('success')
    const visit = (await patient.get(`/home-visit/${visitID}`)).json.message[0]
    expect(visit).toMatchObject({ doctorID: doctor.id, doctorName: 'Dr. Chandra Rao', status: 'Not Completed' })
    const scheduled = (await doctor.get(`/doctor/home-visits-scheduled/${doctor.id}`)).json.message
    expect(scheduled.map((v: { id: number }) => v.id)).toEqual([visitID])
  })

  it.each([
    ['a second acceptance by the same doctor', 'same', 'You have already accepted this home visit.'],
    ['a doctor it was not offered to', 'physio', 'This home visit was not found.'],
    ['an acceptance in another doctor\'s name', 'impersonate', 'You can only accept a home visit for yourself.'],
    ['a cancelled visit', 'cancelled', 'This home visit has been cancelled.'],
  ])('refuses %s and leaves the visit as it was', async (_name, kind, message) => {
    const visitID = await book()
    if (kind === 'same') await doctor.put(`/request-to-home-visit/accept-by-doctor/${visitID}`, { doctorID: String(doctor.id) })
    if (kind === 'cancelled') await patient.put(`/request-to-home-visit/cancel-request/user/${visitID}`, {})
    const before = await visitRow(visitID)
    const by = kind === 'physio' ? physio : doctor
    const body = { doctorID: String(kind === 'impersonate' ? physio.id : by.id) }
    const reply = await by.put(`/request-to-home-visit/accept-by-doctor/${visitID}`, body)
    expect(reply.json).toEqual({ status: 'error', message })
    expect(await visitRow(visitID)).toEqual(before)
  })
})

describe('cancelling a visit', () => {
  it('the patient cancels once; a second cancel is refused', async () => {
    const visitID = await book()
    expect((await patient.put(`/request-to-home-visit/cancel-request/user/${visitID}`, { id: visitID, usertype: 'user' })).json).toEqual({
      status: 'success',
      message: 'Your request has been cancelled',
    })
    const visit = (await patient.get(`/home-visit/${visitID}`)).json.message[0]
    expect(visit).toMatchObject({ isCancelled: true, cancelByPatient: true, cancelByDoctor: false, status: 'Cancelled by Patient' })
    const again = await patient.put(`/request-to-home-visit/cancel-request/user/${visitID}`, {})
    expect(again.json).toEqual({ status: 'error', message: 'This home visit is already cancelled.' })
  })

  it('the accepting doctor may cancel; the patient hears of it', async () => {
    const visitID = await book()
    await doctor.put(`/request-to-home-visit/accept-by-doctor/${visitID}`, { doctorID: String(doctor.id) })
    expect((await doctor.put(`/request-to-home-visit/cancel-request/doctor/${visitID}`, {})).json.status).toBe('success')
    expect((await patient.get(`/home-visit/${visitID}`)).json.message[0]).toMatchObject({ cancelByDoctor: true, status: 'Cancelled by Doctor' })
    expect((await pushes()).filter((p) => p.accountId === patient.id)).toHaveLength(2)
  })

  it.each([
    ['by another patient', () => patient2, 'user', 'This home visit was not found.'],
    ['by an offered doctor who has not accepted it', () => doctor, 'doctor', 'This home visit was not found.'],
    ['under a role that is not the caller\'s', () => patient, 'doctor', 'You can only cancel as yourself.'],
  ])('refuses a cancel %s', async (_name, by, usertype, message) => {
    const visitID = await book()
    const reply = await by().put(`/request-to-home-visit/cancel-request/${usertype}/${visitID}`, {})
    expect(reply.json).toEqual({ status: 'error', message })
    expect((await patient.get(`/home-visit/${visitID}`)).json.message[0].isCancelled).toBe(false)
  })

  it('refuses to cancel once the consultation is recorded', async () => {
    const visitID = await book()
    await doctor.put(`/request-to-home-visit/accept-by-doctor/${visitID}`, { doctorID: String(doctor.id) })
    await sql(app.db, `UPDATE home_visits SET doctor_comments = 'Viral fever' WHERE id = ?`).run(visitID)
    const reply = await patient.put(`/request-to-home-visit/cancel-request/user/${visitID}`, {})
    expect(reply.json.status).toBe('error')
    expect((await patient.get(`/home-visit/${visitID}`)).json.message[0]).toMatchObject({ isCancelled: false, status: 'Completed' })
  })
})

describe('visit lists', () => {
  it('split visits into completed and scheduled, for the patient and the doctor', async () => {
    // three bookings at different hours, so that none is taken for a retry of another
    const at = (hours: number) => ({ requestVisitDate: new Date(Date.now() + hours * HOUR).toISOString() })
    const [open, done, cancelled] = [await book(at(2)), await book(at(3)), await book(at(4))]
    for (const id of [open, done]) await doctor.put(`/request-to-home-visit/accept-by-doctor/${id}`, { doctorID: String(doctor.id) })
    await sql(app.db, `UPDATE home_visits SET doctor_comments = 'Rest', isclosed = 1 WHERE id = ?`).run(done)
    await patient.put(`/request-to-home-visit/cancel-request/user/${cancelled}`, {})
    const ids = async (by: Client, path: string) => ((await by.get(path)).json.message as { id: number }[]).map((v) => v.id).sort()
    expect(await ids(patient, `/user/home-visits/${patient.id}`)).toEqual([open, done, cancelled].sort())
    expect(await ids(patient, `/user/home-visits-completed/${patient.id}`)).toEqual([done])
    expect(await ids(patient, `/user/home-visits-scheduled/${patient.id}`)).toEqual([open])
    expect(await ids(doctor, `/doctor/home-visits/${doctor.id}`)).toEqual([open, done].sort())
    expect(await ids(doctor, `/doctor/home-visits-completed/${doctor.id}`)).toEqual([done])
    expect(await ids(doctor, `/doctor/home-visits-scheduled/${doctor.id}`)).toEqual([open])
    expect((await patient.get(`/user/home-visits/${patient.id}`)).json.message.find((v: { id: number }) => v.id === done)).toMatchObject({ status: 'Completed' })
  })

  it('page by 10 from page 1 with start, and give the whole list for page 0 or none', async () => {
    for (let i = 0; i < 12; i += 1) await book({ requestVisitDate: new Date(Date.now() + (2 + i) * HOUR).toISOString() })
    const count = async (query?: Record<string, string>) => (await patient.get(`/user/home-visits/${patient.id}`, query)).json.message.length
    expect(await count({ currentPage: '1', start: '0' })).toBe(10)
    expect(await count({ currentPage: '2', start: '10' })).toBe(2)
    expect(await count({ currentPage: '0', start: '0' })).toBe(12)
    expect(await count()).toBe(12)
  })

  it.each([
    ["another patient's list", () => patient2, () => `/user/home-visits/${patient.id}`],
    ["a patient's list under the doctor role", () => patient, () => `/doctor/home-visits/${patient.id}`],
    ["another doctor's list", () => physio, () => `/doctor/home-visits-scheduled/${doctor.id}`],
  ])('refuses %s', async (_name, by, path) => {
    await book()
    expect((await by().get(path())).json.status).toBe('error')
  })
})
