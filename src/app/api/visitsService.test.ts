// The real REST clients against the real service in-process: both sides of the contract at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../../../server/src/app'
import { createChannel, type FetchLike } from '@/core/channel'
import { createSessionStore } from '@/core/sessionStore'
import { FakeKeyValueStore, FakeSecureStore } from '@/platform/fake'
import { createDoctorVisit } from './homeVisits'
import { createDoctorsData } from './doctors'

/**
 * Assigned in `beforeAll` and read by `injectFetch` at the time of each request, so no request may
 * be sent before that hook has finished.
 */
let app: FastifyInstance

/** A fetch that hands every request to the service without a socket. */
const injectFetch: FetchLike = async (input, init) => {
  // Only the path and query are used; the host in `apiUrl` just has to make a valid absolute URL.
  const url = new URL(input)
  // Text bodies are passed on and any other kind is dropped, which suffices for the JSON calls
  // made here but would not carry a multipart upload.
  const reply = await app.inject({
    method: (init.method ?? 'GET') as 'GET',
    url: url.pathname + url.search,
    headers: Object.fromEntries(new Headers(init.headers).entries()),
    payload: typeof init.body === 'string' ? init.body : undefined,
  })
  // Only the body and status are copied back; a client that needed a reply header would not find
  // it here.
  return new Response(reply.body, { status: reply.statusCode })
}

/**
 * Signs in one seeded account and gives it its own channel and session, so a patient and a doctor
 * can act in turn within one test without sharing sign-in state.
 */
async function device(email: string, usertype: 'user' | 'doctor') {
  const channel = createChannel({ apiUrl: 'http://varnu.test/api', timeoutMs: 5000, fetch: injectFetch })
  await channel.requestToken()
  const account = (await channel.request<{ id: number; name: string; speciality?: string }[]>('POST', `/${usertype}/login`, {
    body: { email, password: 'Varnu@123', loginType: 'email' },
  })).message[0]
  const session = createSessionStore(new FakeKeyValueStore(), new FakeSecureStore())
  // The session is filled from the login reply before the clients are used, since calls such as
  // `getFamilyRelations()` are given no account id.
  await session.set('userID', account.id)
  await session.set('usertype', usertype)
  await session.set('userName', account.name)
  const deps = { channel, session }
  return { account, visit: createDoctorVisit(deps), data: createDoctorsData(deps) }
}

// The database lives in memory and is seeded with the accounts that `device` signs in to. Both
// tests share this one instance, so records made by the first are still there for the second.
beforeAll(async () => {
  app = await build({ dbFile: ':memory:', publicUrl: 'http://varnu.test', seed: true })
})
afterAll(() => app.close())

describe('home visit clients against the service', () => {
  // The steps build on one another: the id returned by the booking drives the offer, the
  // acceptance, the lists and the cancellation, so their order matters.
  it('books, offers, accepts and lists a visit end to end', async () => {
    const patient = await device('patient@varnu.local', 'user')
    const doctor = await device('doctor@varnu.local', 'doctor')
    const family = (await patient.data.getFamilyRelations()).message
    expect(Array.isArray(family)).toBe(true)

    // The visit is set 3,600,000 ms, one hour, after the moment of the run, so the date never goes
    // stale; `toISOString` writes it in UTC.
    const created = await patient.data.requestToHomeVisit({
      relationship: { name: 'Asha Reddy', relation: 'Me' },
      userID: String(patient.account.id),
      patientName: 'Asha Reddy',
      patientRelation: 'My Self',
      patientPhoneNumber: '9848000001',
      patientLocation: 'Ameerpet, Hyderabad',
      patient_latittude: '17.4375',
      patient_longitude: '78.4483',
      requestVisitDate: new Date(Date.now() + 3600_000).toISOString(),
      doctorSpeciality: 'General Physician',
    })
    const visitID = created.message.insertId

    // A `doctorID` of 0 marks a visit that no doctor has taken, the same rule `isAccepted`
    // applies.
    const offered = (await doctor.visit.getVisitDetails(visitID)).message[0]
    expect(offered).toMatchObject({ id: visitID, doctorID: 0, patientName: 'Asha Reddy', patientLocation: 'Ameerpet, Hyderabad' })
    // an offer shows no phone number before the doctor has taken the visit
    expect(offered).not.toHaveProperty('patientPhoneNumber')

    await doctor.data.acceptDoctorRequest(visitID, { doctorID: String(doctor.account.id), doctorname: doctor.account.name, doctorSpeciality: 'General Physician' })
    // The same acceptance is sent twice on purpose: the repeat must be rejected, with the
    // service's text in the error's `value`.
    await expect(
      doctor.data.acceptDoctorRequest(visitID, { doctorID: String(doctor.account.id), doctorname: doctor.account.name, doctorSpeciality: 'General Physician' }),
    ).rejects.toMatchObject({ value: 'You have already accepted this home visit.' })

    const scheduled = (await doctor.visit.getAllScheduledVisits(0, 0)).message
    // `toEqual` demands exactly this one visit, so seed data that gave this doctor another
    // scheduled or completed visit would break these two checks. The patient's list below is only
    // searched for the id.
    expect(scheduled.map((v) => [v.id, v.status])).toEqual([[visitID, 'Not Completed']])
    expect((await doctor.visit.getAllCompletedVisits()).message).toEqual([])
    expect((await patient.visit.getAllVisits(1, 0)).message.map((v) => v.id)).toContain(visitID)

    // `offered` was read before the acceptance, so the body still carries `doctorID` 0; the
    // cancellation must succeed all the same.
    const cancelled = await patient.visit.cancelVisit(visitID, 'user', { ...offered, usertype: 'user' })
    expect(cancelled.message).toBe('Your request has been cancelled')
    await expect(patient.visit.cancelVisit(visitID, 'user', offered)).rejects.toMatchObject({ value: 'This home visit is already cancelled.' })
  })

  it('a patient without a membership card is refused with the card phrase', async () => {
    const patient = await device('patient2@varnu.local', 'user')
    // The pattern needs some text before the card phrase and allows any after it. The phrase must
    // match the service's spelling letter for letter.
    await expect(
      patient.data.requestToHomeVisit({
        userID: String(patient.account.id),
        patientName: 'Bhanu Prakash',
        patientPhoneNumber: '9848000002',
        patientLocation: 'KPHB Colony',
        patient_latittude: 17.49,
        patient_longitude: 78.39,
        requestVisitDate: new Date(Date.now() + 3600_000).toISOString(),
        doctorSpeciality: 'General Physician',
      }),
    ).rejects.toMatchObject({ value: expect.stringMatching(/^.+VARNU memberhip card/) })
  })
})
