/*
 * Checks the home-visit lists of a running service against an ordering worked out in memory. One
 * setup starts the service, signs in a patient and a doctor and inserts the visits, keeping a
 * sorted mirror of them in `rows`. The tests only read, so they share that data and can run in any
 * order. They compare ids for the doctor's whole lists and the patient's pages, and response
 * headers for streamed against plain replies.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, transaction } from '../src/db/open.js'
import { signedIn, startService, type Client } from './helpers.js'

const VISITS = 1234 // more than two chunks of a streamed list

let app: FastifyInstance
let patient: Client & { id: number }
let doctor: Client & { id: number }
type Row = { id: number; date: string; done: boolean; cancelled: boolean }
let rows: Row[]

beforeAll(async () => {
  app = await startService()
  ;[patient, doctor] = await Promise.all([signedIn(app, 'patient'), signedIn(app, 'doctor')])
  const insert = `INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone,
      patient_location, patient_latittude, patient_longitude, doctor_speciality, visit_request_date, created, status_update_on,
      doctor_id, doctor_name, is_cancelled, doctor_comments)
    VALUES (?, 'Asha Reddy', 'My Self', '9848000001', 'Ameerpet', 17.4, 78.4, 'General Physician', ?, ?, ?, ?, 'Dr. Chandra Rao', ?, ?)
    RETURNING id`
  rows = []
  await transaction(app.db, async (tx) => {
    // 7 and 37 share no factor, so i * 7 % 37 runs through 37 dates, 1 January to 6 February 2024,
    // with 33 or 34 visits on each.
    for (let i = 0; i < VISITS; i += 1) {
      // Few distinct dates, so that many rows tie on the date and only the id orders them, across chunk and page edges.
      const date = new Date(Date.UTC(2024, 0, 1 + ((i * 7) % 37))).toISOString()
      // Of the 1234 rows 412 are done, 177 cancelled and 59 both. That leaves 353 for the
      // completed list and 704 for the scheduled one; row 0 is both, so it belongs to neither.
      const done = i % 3 === 0
      const cancelled = i % 7 === 0
      // The insert has no column for done: a non-empty `doctor_comments` is what marks a visit as
      // completed here.
      const id = (await sql(tx, insert)
        .pluck<number>()
        .get(patient.id, date, date, date, doctor.id, cancelled ? 1 : 0, done ? 'Rest.' : ''))!
      rows.push({ id, date, done, cancelled })
    }
  })
  // Newest date first, then highest id first. ISO strings of one format sort as text in time
  // order.
  rows.sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1))
})
afterAll(() => app.close())

const ids = (reply: { json: { status: string; message: { id: number }[] } }) => {
  expect(reply.json.status).toBe('success')
  return reply.json.message.map((v) => v.id)
}

describe('visit lists over many rows', () => {
  it.each([
    ['', () => true],
    ['-completed', (r: Row) => r.done && !r.cancelled],
    ['-scheduled', (r: Row) => !r.done && !r.cancelled],
  ])(
    "the doctor's whole home-visits%s list comes whole and in order, with or without page 0",
    async (suffix, keep) => {
      const expected = rows.filter(keep).map((r) => r.id)
      expect(ids(await doctor.get(`/doctor/home-visits${suffix}/${doctor.id}`))).toEqual(expected)
      expect(
        ids(await doctor.get(`/doctor/home-visits${suffix}/${doctor.id}`, { currentPage: '0', start: '0' })),
      ).toEqual(expected)
    },
  )

  it('a streamed record carries the same fields as a paged one; a list of one chunk is a plain reply', async () => {
    const whole = await doctor.get(`/doctor/home-visits/${doctor.id}`)
    const page = await doctor.get(`/doctor/home-visits/${doctor.id}`, { currentPage: '1', start: '0' })
    expect(whole.json.message[0]).toEqual(page.json.message[0])
    expect(JSON.parse(whole.body)).toEqual(whole.json)
    const headers = async (suffix: string) =>
      (
        await app.inject({
          url: `/api/doctor/home-visits${suffix}/${doctor.id}`,
          headers: { authentication: doctor.token },
        })
      ).headers
    // 1234 rows go out without a known length, while the 353 completed ones fit one chunk and
    // carry it.
    expect(await headers('')).not.toHaveProperty('content-length')
    expect(await headers('-completed')).toHaveProperty('content-length')
  })

  it.each([0, 10, 495, 500, 1230, 1234, 5000])(
    "the patient's page from start %i holds the ten rows from that offset",
    async (start) => {
      // Start 495 asks for page 50, whose own first row would be 490, so the expected rows follow
      // `start` and not the page number.
      const reply = await patient.get(`/user/home-visits/${patient.id}`, {
        currentPage: String(Math.floor(start / 10) + 1),
        start: String(start),
      })
      // `slice` stops at the end of the list: start 1230 expects four rows, 1234 and 5000 expect
      // none.
      expect(ids(reply)).toEqual(rows.slice(start, start + 10).map((r) => r.id))
    },
  )
})
