/*
 * Checks that offer notifications stored in the database are sent by whichever running instance
 * finds them due. Instance `b` lives through the whole file and sweeps on a short interval with a
 * clock that tests can move; the other instances are built inside a test over the same schema or
 * file and closed again. A test makes offers through such an instance, moves the clock or calls
 * `sendDue`, and then reads the outbox through `b`. The doctors are stored nearest first, so
 * slices of their id list serve as the expected recipients.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { build, type BuildOptions } from '../src/app.js'
import { sql } from '../src/db/open.js'
import { createOffers } from '../src/offers.js'
import { signedIn, TEST_ENGINE } from './helpers.js'

const PUBLIC_URL = 'http://varnu.test'
const HOUR = 3600_000
/**
 * Long enough for notes held back under the default delay to count as due, since these tests pass
 * no `restNotifiedAfterMs` of their own.
 */
const PAST_THE_WAIT = 3 * 60_000

/** Instances of the service over one database: one PostgreSQL schema, or one SQLite file. */
describe('offer notifications kept in the database', () => {
  let dataDir: string
  let shared: BuildOptions
  let b: FastifyInstance
  let doctors: number[]
  // how far the sweeping instance's clock runs ahead of the one that took the request
  let ahead = 0

  // A caller's options are spread last and so win over the defaults. The movable clock is not
  // among the defaults, so an instance built inside a test keeps real time unless it is given a
  // clock.
  const instance = (options: BuildOptions = {}) =>
    build({ ...shared, dataDir, publicUrl: PUBLIC_URL, clientLimits: false, seed: false, ...options })
  // The link pattern is open at its end, so a path ending in a slash matches the links of all
  // accounts for that one object. Rows come back in the order they were written.
  const notified = (path: string) =>
    sql(b.db, `SELECT account_id FROM outbox WHERE kind = 'push' AND link LIKE ? ORDER BY id`)
      .pluck<number>()
      .all(`${PUBLIC_URL}/#${path}%`)
  // Polls for about two seconds at most and then returns whatever is there, so a missing note
  // shows up as a failed comparison in the caller and not as a hang.
  const when = async (path: string, count: number) => {
    for (let i = 0; i < 200 && (await notified(path)).length < count; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 10))
    return notified(path)
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'varnu-notes-'))
    shared =
      TEST_ENGINE === 'postgres'
        ? {
            databaseUrl: process.env.VARNU_TEST_DATABASE_URL,
            databaseSchema: `t_${randomBytes(6).toString('hex')}`,
          }
        : { dbFile: join(dataDir, 'varnu.sqlite') }
    // The clock closure reads `ahead` at each call, so assigning to it shifts this instance's time
    // while it runs.
    b = await instance({ seed: true, offerNotesEveryMs: 20, clock: () => new Date(Date.now() + ahead) })
    await sql(b.db, 'DELETE FROM available_doctors').run()
    doctors = []
    // each a little farther north of the patient's address than the one before it
    for (let i = 0; i < 25; i += 1) {
      const id = await sql<unknown[], number>(
        b.db,
        `INSERT INTO accounts (usertype, name, email, phone, password_hash, approved, speciality, created)
          VALUES ('doctor', ?, ?, ?, 'x', 1, 'General Physician', '2026-01-01') RETURNING id`,
      )
        .pluck<number>()
        .get(`Dr. Note ${i}`, `note${i}@varnu.test`, `61${String(i).padStart(8, '0')}`)
      // With 0.001 degree per step, about 111 metres, doctor 24 stands at 17.4615, still under 3
      // km from the patient's 17.4375.
      await sql(
        b.db,
        `INSERT INTO available_doctors (doctor_id, latittude, longitude, location_name, updated)
          VALUES (?, ?, 78.4483, 'Hyderabad', '2026-01-01T00:00:00.000Z')`,
      ).run(id, 17.4375 + i * 0.001)
      doctors.push(id!)
    }
  })
  afterAll(async () => {
    await b?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  beforeEach(() => {
    // Left ahead, the clock would make `b` send the next test's waiting notes too early.
    ahead = 0
  })

  it('a booking whose instance stops before the rest fall due has them sent by another instance', async () => {
    const gone = await instance()
    const patient = await signedIn(gone, 'patient')
    const visit = new Date(Date.now() + 2 * HOUR).toISOString()
    const reply = await patient.post('/request-to-home-visit', {
      userID: String(patient.id),
      patientName: 'Asha Reddy',
      patientRelation: 'My Self',
      patientPhoneNumber: '9848000001',
      patientLocation: 'Ameerpet, Hyderabad',
      patient_latittude: 17.4375,
      patient_longitude: 78.4483,
      requestVisitDate: visit,
      requestVisitDateFromCalendar: visit,
      doctorSpeciality: 'General Physician',
    })
    const visitID = reply.json.message.insertId as number
    const path = `/doctor/makeReuestToDoctor/${visitID}/`
    // Of the 25 doctors offered the visit, the nearest 20 are told at once and five are left
    // waiting.
    expect(await when(path, 20)).toEqual(doctors.slice(0, 20))
    await gone.close()
    // Gives `b` time for several sweeps at the unmoved clock: the five remaining notes must not go
    // out early.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await notified(path)).toHaveLength(20)

    ahead = PAST_THE_WAIT
    expect(await when(path, 25)).toEqual(doctors)
    const links = await sql(b.db, `SELECT link FROM outbox WHERE link LIKE ? ORDER BY id`)
      .pluck()
      .all(`%${path}%`)
    expect(links.slice(20)).toEqual(doctors.slice(20).map((id) => `${PUBLIC_URL}/#${path}${id}`))
  })

  // Instances over one SQLite file are processes of their own that take the file's write lock in turn; two
  // in one process would wait for each other's lock on the one thread.
  it.skipIf(TEST_ENGINE !== 'postgres')(
    'two instances sweeping at once send each note exactly once',
    async () => {
      // due an hour from now: for these two instances only, whose clocks run that far ahead
      const hourAhead = () => new Date(Date.now() + HOUR)
      const [a, c] = [await instance({ clock: hourAhead }), await instance({ clock: hourAhead })]
      try {
        // `createOffers` gets no notes object here, so offering sends nothing by itself. The 75
        // notes, 3 objects by 25 doctors, wait for the two `sendDue` calls.
        for (const objectId of [1, 2, 3])
          await createOffers(a.db).offer({
            kind: 'thing',
            objectId,
            role: 'doctor',
            at: null,
            candidates: doctors.map((id) => ({ id, lat: null, lng: null })),
            link: (id) => `/thing/${objectId}/${id}`,
            title: 'New thing',
            body: 'A thing near you',
            now: hourAhead(),
            firstNotified: doctors.length,
          })
        // `b` has been sweeping meanwhile, but its clock is an hour behind the time of these
        // offers.
        expect(await notified('/thing/')).toEqual([])
        await Promise.all([a.offerNotes.sendDue(), c.offerNotes.sendDue()])
        // The two instances may share out the sending, so the order of rows is open and the ids
        // are sorted as numbers. A note sent twice would make the list too long.
        for (const objectId of [1, 2, 3])
          expect([...(await notified(`/thing/${objectId}/`))].sort((x, y) => x - y)).toEqual(doctors)
      } finally {
        await Promise.all([a.close(), c.close()])
      }
    },
  )

  it('sends none of the rest once the object was accepted before they fell due', async () => {
    const a = await instance()
    try {
      await createOffers(a.db, a.offerNotes).offer({
        kind: 'thing',
        objectId: 9,
        role: 'doctor',
        at: null,
        candidates: doctors.map((id) => ({ id, lat: null, lng: null })),
        link: (id) => `/thing/9/${id}`,
        title: 'New thing',
        body: 'A thing near you',
        now: new Date(),
        firstNotified: 3,
      })
      expect(await when('/thing/9/', 3)).toEqual(doctors.slice(0, 3))
      // `doctors[10]` was offered the object but is not among the three told so far; an acceptance
      // by such an account must stop the rest too.
      const outcome = await createOffers(a.db).accept({
        kind: 'thing',
        objectId: 9,
        accountId: doctors[10],
        claim: () => Promise.resolve(true),
        now: new Date(),
      })
      expect(outcome).toEqual({ won: true })
    } finally {
      await a.close()
    }
    ahead = PAST_THE_WAIT
    // the second sweep begins after the clock moved on, whatever the first had read
    await b.offerNotes.sendDue()
    await b.offerNotes.sendDue()
    expect(await notified('/thing/9/')).toEqual(doctors.slice(0, 3))
  })
})
