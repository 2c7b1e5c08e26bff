import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../src/app.js'
import { bindToken, hashToken, issueToken } from '../src/auth.js'
import { sql } from '../src/db/open.js'
import { multipart, samples, signedIn, TEST_ENGINE, visitBooking, type Client } from './helpers.js'

/**
 * Two instances of the service over one PostgreSQL database and one file store, as behind a load
 * balancer: whatever one of them is told, the other knows.
 */
describe.skipIf(TEST_ENGINE !== 'postgres')('two instances over one database', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  let dataDir: string
  let patient: Client & { id: number }

  beforeAll(async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`
    dataDir = mkdtempSync(join(tmpdir(), 'varnu-shared-'))
    const options = {
      databaseUrl: process.env.VARNU_TEST_DATABASE_URL!,
      databaseSchema: schema,
      dataDir,
      publicUrl: 'http://varnu.test',
      clientLimits: false,
      seed: true,
    }
    a = await build(options)
    b = await build(options)
    patient = await signedIn(a, 'patient')
  })
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()])
    rmSync(dataDir, { recursive: true, force: true })
  })

  const on = (app: FastifyInstance, token: string) => ({
    get: (url: string) =>
      app.inject({ method: 'GET', url: `/api${url}`, headers: { authentication: token } }),
    put: (url: string, body: object) =>
      app.inject({ method: 'PUT', url: `/api${url}`, headers: { authentication: token }, payload: body }),
  })

  it('takes a token signed in on one instance on the other', async () => {
    const reply = await on(b, patient.token).get(`/patients/${patient.id}`)
    expect(reply.json()).toMatchObject({
      status: 'success',
      message: [{ id: patient.id, email: 'patient@varnu.local' }],
    })
  })

  it('serves a file uploaded through one instance from the other', async () => {
    const picture = samples.png('shared')
    const form = multipart([
      { field: 'file', filename: 'me.png', contentType: 'image/png', content: picture },
    ])
    const uploaded = await a.inject({
      method: 'POST',
      url: `/api/pharmacy/upload/${patient.id}/request`,
      headers: { authentication: patient.token, ...form.headers },
      payload: form.payload,
    })
    const [{ Location: address }] = uploaded.json().message as { Location: string }[]
    const served = await b.inject({
      method: 'GET',
      url: new URL(address).pathname,
      headers: { authentication: patient.token },
    })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(picture)).toBe(true)
  })

  it('of 100 doctors accepting one visit through both instances, exactly one wins', async () => {
    const doctors: { id: number; token: string }[] = []
    for (let i = 0; i < 100; i += 1) {
      const row = await sql<unknown[], { id: number }>(
        a.db,
        `INSERT INTO accounts (usertype, name, email, phone, password_hash, approved, speciality, created)
         VALUES ('doctor', ?, ?, ?, 'x', 1, 'General Physician', ?) RETURNING id`,
      ).get(
        `Dr. Shared ${i}`,
        `shared${i}@varnu.test`,
        `7${String(i).padStart(9, '0')}`,
        new Date().toISOString(),
      )
      const token = await issueToken(a.db)
      await bindToken(a.db, hashToken(token), row!.id)
      await sql(
        a.db,
        `INSERT INTO available_doctors (doctor_id, latittude, longitude, location_name, updated) VALUES (?, ?, 78.4483, 'Hyderabad', ?)`,
      ).run(row!.id, 17.4375 + i * 0.0001, new Date().toISOString())
      doctors.push({ id: row!.id, token })
    }
    const booked = await patient.post('/request-to-home-visit', visitBooking(patient.id))
    const visitID = booked.json.message.insertId as number
    const replies = await Promise.all(
      doctors.map((d, i) =>
        on(i % 2 === 0 ? a : b, d.token).put(`/request-to-home-visit/accept-by-doctor/${visitID}`, {
          doctorID: String(d.id),
          doctorname: 'x',
          doctorSpeciality: 'General Physician',
        }),
      ),
    )
    const won = replies
      .map((r, i) => [r.json().status, doctors[i].id] as const)
      .filter(([status]) => status === 'success')
    expect(won).toHaveLength(1)
    const stored = await sql(b.db, 'SELECT doctor_id FROM home_visits WHERE id = ?')
      .pluck<number>()
      .get(visitID)
    expect(stored).toBe(won[0][1])
    expect(
      await sql(
        a.db,
        `SELECT count(*) FROM offers WHERE kind = 'home-visit' AND object_id = ? AND accepted_at IS NOT NULL`,
      )
        .pluck<number>()
        .get(visitID),
    ).toBe(1)
  })

  it('both answer the health route while they reach the database; a draining one says 503', async () => {
    expect((await a.inject({ method: 'GET', url: '/health' })).json()).toEqual({ status: 'ok' })
    b.drain()
    const draining = await b.inject({ method: 'GET', url: '/health' })
    expect(draining.statusCode).toBe(503)
    expect((await a.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200)
  })
})
