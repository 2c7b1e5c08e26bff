/*
 * Exercises the REST routes for doctor availability, device tokens and pending ratings against one
 * service that is started once and closed after the last test. Each test signs in demo accounts
 * through the helper and judges the JSON envelope that comes back; those about stored data also
 * read the tables directly. The database is shared, so rows one test leaves are seen by the next
 * and the order of the tests counts: the first expects the physiotherapist to be listed, and the
 * second ends with that doctor signed out of the list.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../src/db/open.js'
import { demo, DEMO_PASSWORD, signedIn, startService } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await startService()
})
afterAll(() => app.close())

const available = (patient: Awaited<ReturnType<typeof signedIn>>, speciality: string, lat: number, lon: number) =>
  patient.get(`/available-doctors/${encodeURIComponent(speciality)}/${lat}/${lon}`)

describe('available doctors', () => {
  // The signed-in doctor sends no position here, so the test relies on that account being listed
  // already when the service starts.
  it('lists available approved doctors of the speciality nearest first, without their contact data', async () => {
    const patient = await signedIn(app, 'patient')
    const doctor = await signedIn(app, 'doctor')
    // a second general physician, approved and available far away
    await sql(app.db, `INSERT INTO accounts (usertype, name, email, phone, password_hash, speciality, qualification, created)
      VALUES ('doctor', 'Dr. Far Away', 'far@example.com', '7000000044', 'x', 'General Physician', 'M.B.B.S.', '2026-01-01')`).run()
    const farId = await sql(app.db, "SELECT id FROM accounts WHERE email = 'far@example.com'").pluck().get()
    // Lies 0.26 degrees of latitude and 0.45 of longitude from the point asked for below, which
    // must sort it behind the demo doctor.
    await sql(app.db, `INSERT INTO available_doctors VALUES (?, 17.70, 78.90, 'Far place', '2026-01-01')`).run(farId)
    const reply = await available(patient, 'General Physician', 17.44, 78.45)
    const list = reply.json.message
    expect(list.map((d: { doctorID: number }) => d.doctorID)).toEqual([doctor.id, farId])
    expect(list[0]).toMatchObject({ doctorName: 'Dr. Chandra Rao', speciality: 'General Physician', image: '', location_name: expect.any(String) })
    expect(list[0].distance).toBeLessThan(list[1].distance)
    // Searches the raw reply text instead of named fields, so the phone number or address would be
    // found under any key.
    expect(reply.body).not.toMatch(/9848000003|doctor@varnu\.local/)
    const physios = (await available(patient, 'Physiotherapy', 17.44, 78.45)).json.message
    expect(physios.map((d: { doctorName: string }) => d.doctorName)).toEqual(['Dr. Divya Sharma'])
  })

  it('moves a doctor to the position it sends, takes its name from the account, and drops it at sign-out', async () => {
    const patient = await signedIn(app, 'patient2')
    const physio = await signedIn(app, 'physio')
    // The body claims another name and speciality and sends the latitude as text. The checks that
    // follow expect the account's own name and speciality to win, and 17.5 to come back as a
    // number.
    const save = await physio.post('/available-doctors', { doctorID: String(physio.id), doctorName: 'Someone Else', speciality: 'General Physician', latittude: '17.5', longitude: 78.3, location_name: 'Miyapur' })
    expect(save.json.status).toBe('success')
    const [listed] = (await available(patient, 'Physiotherapy', 17.5, 78.3)).json.message
    // The search point equals the position just saved, hence a distance of exactly 0.
    expect(listed).toMatchObject({ doctorID: physio.id, doctorName: 'Dr. Divya Sharma', location_name: 'Miyapur', latittude: 17.5, distance: 0 })
    expect((await available(patient, 'General Physician', 17.5, 78.3)).json.message.map((d: { doctorID: number }) => d.doctorID)).not.toContain(physio.id)
    expect((await physio.delete(`/available-doctors/${physio.id}`)).json.status).toBe('success')
    // An empty list is right only while no other physiotherapist is available in this database.
    expect((await available(patient, 'Physiotherapy', 17.5, 78.3)).json.message).toEqual([])
  })

  // The rows cover an account id other than the caller's, a latitude that is no number, and one
  // that is a number but beyond the 90 degrees a latitude can reach.
  it.each([
    [{ doctorID: 1, latittude: 17.4, longitude: 78.4 }, 'You can only see or change your own account.'],
    [{ latittude: 'north', longitude: 78.4 }, 'Your location could not be read. Please try again.'],
    [{ latittude: 97, longitude: 78.4 }, 'Your location could not be read. Please try again.'],
  ])('refuses an availability of %j', async (body, message) => {
    const doctor = await signedIn(app, 'doctor')
    // Copies the whole table in a fixed order, so a refused call that inserted, moved or removed a
    // row would show in the comparison.
    const before = await sql(app.db, 'SELECT * FROM available_doctors ORDER BY doctor_id').all()
    expect((await doctor.post('/available-doctors', body)).json).toEqual({ status: 'error', message })
    expect(await sql(app.db, 'SELECT * FROM available_doctors ORDER BY doctor_id').all()).toEqual(before)
  })

  it('refuses coordinates that are not numbers in the path', async () => {
    const patient = await signedIn(app, 'patient')
    expect((await patient.get('/available-doctors/Physiotherapy/north/78.4')).json.status).toBe('error')
  })
})

describe('device tokens', () => {
  // Sorting by token makes the expected arrays independent of saving order: apns-lab-2 comes first
  // below although it was stored second.
  const tokens = () => sql(app.db, 'SELECT token, account_id AS accountId, usertype, platform FROM device_tokens ORDER BY token').all()

  it('keeps a phone token for the signed-in account and forgets all of them at sign-out', async () => {
    const lab = await signedIn(app, 'lab')
    expect((await lab.post('/device-token', { user: String(lab.id), type: 'android', token: 'fcm-lab-1', usertype: 'diagnostic' })).json.status).toBe('success')
    expect((await lab.post('/device-token', { user: String(lab.id), type: 'ios', token: 'apns-lab-2', usertype: 'diagnostic' })).json.status).toBe('success')
    expect(await tokens()).toEqual([
      { token: 'apns-lab-2', accountId: lab.id, usertype: 'diagnostic', platform: 'ios' },
      { token: 'fcm-lab-1', accountId: lab.id, usertype: 'diagnostic', platform: 'android' },
    ])
    // another device cannot take the phone's token to itself
    const stranger = await signedIn(app, 'patient')
    // Comes from a different client while the lab still holds fcm-lab-1; the token must stay with
    // its present owner.
    const taken = await stranger.post('/device-token', { user: String(stranger.id), type: 'android', token: 'fcm-lab-1', usertype: 'user' })
    expect(taken.json).toEqual({ status: 'error', message: 'This device token belongs to another device.' })
    // the same phone signed in as another account takes its token along
    await lab.post('/logout')
    // Uses the lab's own client again, so the service meets the same device under a new account.
    // That is what separates this accepted move from the stranger's refused one.
    const signIn = await lab.post('/diagnostic/login', { email: demo('pharmacy').email, password: DEMO_PASSWORD, loginType: 'email' })
    const pharmacyID = signIn.json.message[0].id
    await lab.post('/device-token', { user: String(pharmacyID), type: 'android', token: 'fcm-lab-1', usertype: 'pharmacy' })
    const labAgain = await signedIn(app, 'lab')
    // Clearing the lab's tokens must not touch fcm-lab-1, which by now is stored under the
    // pharmacy. Only that row may remain, and apns-lab-2 must be gone.
    expect((await labAgain.delete(`/device-token/diagnostic/${labAgain.id}`)).json.status).toBe('success')
    expect(await tokens()).toEqual([{ token: 'fcm-lab-1', accountId: pharmacyID, usertype: 'pharmacy', platform: 'android' }])
  })

  // The signed-in account is a pharmacy, so the second row fails on its usertype alone, and the
  // third on a platform other than the android and ios accepted above.
  it.each([
    [{ user: '1', type: 'android', token: 't', usertype: 'pharmacy' }],
    [{ type: 'android', token: 't', usertype: 'user' }],
    [{ type: 'windows', token: 't' }],
    [{ type: 'android', token: '' }],
  ])('refuses %j', async (body) => {
    const pharmacy = await signedIn(app, 'pharmacy')
    const before = await tokens()
    expect((await pharmacy.post('/device-token', body)).json.status).toBe('error')
    expect(await tokens()).toEqual(before)
  })
})

describe('pending rating', () => {
  // Having nothing to rate is a success with a false flag, not an error, so a caller can read
  // pendingRating without a special case.
  it('reports nothing pending while no visit or order has finished', async () => {
    const patient = await signedIn(app, 'patient')
    expect((await patient.get(`/check-rating/${patient.id}`)).json).toEqual({ status: 'success', message: { pendingRating: false } })
  })
})
