/*
 * Checks the settings requests of doctors, pharmacies and labs: what a save stores, what it
 * ignores and whom it refuses. The usual path is to sign in, load the record, send it back whole
 * with some edits, then load it again and compare, so that the stored state is judged and not just
 * the reply. All tests share one app and its data, so saved edits last into later tests unless a
 * test puts them back.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, device, signedIn, startService, DEMO_PASSWORD } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await startService()
})
afterAll(() => app.close())

/** The record as GET gives it, then edited and sent back whole, as the settings screens do. */
async function loaded(client: Awaited<ReturnType<typeof signedIn>>, path: string) {
  const reply = await client.get(path)
  // Checked before the record is taken, so a refused read fails here and not later in a confusing
  // comparison.
  expect(reply.json.status).toBe('success')
  // The reply's message is a list, and the record is its first element.
  return reply.json.message[0] as Record<string, unknown>
}

describe('PUT /doctors/{userID}', () => {
  it('saves the editable fields of the whole record and ignores role, e-mail, id, speciality and password', async () => {
    const doctor = await signedIn(app, 'doctor')
    const record = await loaded(doctor, `/doctors/${doctor.id}`)
    // The loaded record is spread first so that the edits override it. The fields that must be
    // ignored get values different from the stored ones, such as Physiotherapy against General
    // Physician, since sending the stored value back would prove nothing. The apostrophe in the
    // name and the empty Monday entry must come back exactly as sent.
    const reply = await doctor.put(`/doctors/${doctor.id}`, {
      ...record,
      name: "Dr. Chandra O'Rao",
      aboutMe: 'Family physician',
      city: 'Secunderabad',
      image: 'http://files/new.jpg',
      monday_timings: [{ value: '10:00 AM' }, { value: '' }],
      email: 'taken.over@varnu.test',
      usertype: 'user',
      id: 1,
      speciality: 'Physiotherapy',
      qualification: 'B.P.T.',
      password_hash: 'scrypt$1$1$1$AAAA$AAAA',
      currentPassword: 'x',
      newPassword: 'y',
    })
    expect(reply.json).toEqual({ status: 'success', message: 'Your profile is successfully updated' })
    const after = await loaded(doctor, `/doctors/${doctor.id}`)
    // Compares the named fields only, but each list in full: both Monday entries must be there,
    // the empty one included.
    expect(after).toMatchObject({
      id: doctor.id,
      name: "Dr. Chandra O'Rao",
      aboutMe: 'Family physician',
      city: 'Secunderabad',
      image: 'http://files/new.jpg',
      monday_timings: [{ value: '10:00 AM' }, { value: '' }],
      email: demo('doctor').email,
      usertype: 'doctor',
      speciality: 'General Physician',
      qualification: 'M.B.B.S.',
    })
    // The password is untouched: the demo password still signs in.
    const again = await device(app)
    const login = await again.post('/doctor/login', {
      email: demo('doctor').email,
      password: DEMO_PASSWORD,
      loginType: 'email',
    })
    expect(login.json.status).toBe('success')
  })

  // The table is built while tests are collected, before the app starts, so its rows hold plain
  // values and demo data. Each edit breaks one rule; the phone in the second row, for example, has
  // nine digits.
  it.each([
    ['a name with a digit', { name: 'Dr. Rao 2' }, 'Please enter name'],
    ['a phone of nine digits', { phone: '984800000' }, 'Please enter valid mobile number'],
    ["another account's phone", { phone: demo('patient').phone }, 'This mobile number is already registered'],
  ])('refuses %s and changes nothing', async (_case, edit, message) => {
    const doctor = await signedIn(app, 'physio')
    const record = await loaded(doctor, `/doctors/${doctor.id}`)
    // A harmless change to aboutMe travels with the bad field. If the save were partial, that text
    // would show up in the comparison below; the whole request has to be refused.
    const reply = await doctor.put(`/doctors/${doctor.id}`, { ...record, aboutMe: 'changed', ...edit })
    expect(reply.json).toEqual({ status: 'error', message })
    expect(await loaded(doctor, `/doctors/${doctor.id}`)).toEqual(record)
  })

  it("refuses another doctor's record", async () => {
    const doctor = await signedIn(app, 'doctor')
    const physio = await signedIn(app, 'physio')
    // The name and phone are well formed, so the refusal comes from whose record it is and not
    // from a field check.
    const reply = await doctor.put(`/doctors/${physio.id}`, { name: 'Dr. Hijacked', phone: '7000000001' })
    expect(reply.json).toEqual({ status: 'error', message: 'You can only see or change your own account.' })
    expect((await loaded(physio, `/doctors/${physio.id}`)).name).toBe(demo('physio').name)
  })
})

describe('POST /visit-timings', () => {
  it('stores the working information and the weekday lists as typed, and nothing of the profile', async () => {
    const doctor = await signedIn(app, 'doctor')
    const record = await loaded(doctor, `/doctors/${doctor.id}`)
    // The whole record goes along, with the doctor's id repeated as doctorID, which this request
    // uses to name the account. The changed name must not be stored by this path, and the spaces
    // around the Wednesday time must be kept.
    const reply = await doctor.post('/visit-timings', {
      ...record,
      doctorID: record.id,
      experience: '12 years',
      work_location: 'Apollo Clinic',
      sunday_timings: [{ value: '9 AM' }, { value: '6 PM' }],
      wednesday_timings: [{ value: ' 7:30 PM ' }],
      name: 'Dr. Not Saved Here',
      sun_timings: 'half typed',
    })
    expect(reply.json.status).toBe('success')
    const after = await loaded(doctor, `/doctors/${doctor.id}`)
    // Monday was sent back unchanged and must stay as it was, while the name must still be the one
    // loaded before the request.
    expect(after).toMatchObject({
      experience: '12 years',
      work_location: 'Apollo Clinic',
      sunday_timings: [{ value: '9 AM' }, { value: '6 PM' }],
      wednesday_timings: [{ value: ' 7:30 PM ' }],
      monday_timings: record.monday_timings,
      name: record.name,
    })
    // A key that is not part of the record is dropped, not stored and handed back.
    expect(after).not.toHaveProperty('sun_timings')

    // Removing the last chip of a day empties that day's list.
    await doctor.post('/visit-timings', { ...after, doctorID: after.id, sunday_timings: [] })
    expect((await loaded(doctor, `/doctors/${doctor.id}`)).sunday_timings).toEqual([])
  })

  // The rows hold functions because an id comes from signing in, which needs the app that
  // beforeAll starts after this table has been built.
  it.each([
    ["another doctor's id", async () => (await signedIn(app, 'physio')).id],
    ['no doctor id', async () => undefined],
  ])('refuses %s and changes nothing', async (_case, target) => {
    const doctor = await signedIn(app, 'doctor')
    const before = await loaded(doctor, `/doctors/${doctor.id}`)
    const doctorID = await target()
    const reply = await doctor.post('/visit-timings', {
      doctorID,
      experience: 'hijacked',
      friday_timings: [{ value: 'x' }],
    })
    expect(reply.json.status).toBe('error')
    // Full equality with the earlier record shows that neither the experience nor the Friday list
    // was written before the refusal.
    expect(await loaded(doctor, `/doctors/${doctor.id}`)).toEqual(before)
  })

  it('is for doctors only', async () => {
    const patient = await signedIn(app, 'patient')
    // The patient sends its own id, so the id matches the caller and the role is what gets
    // refused. The message accordingly differs from the one for touching another account.
    const reply = await patient.post('/visit-timings', { doctorID: patient.id, experience: 'x' })
    expect(reply.json).toEqual({ status: 'error', message: 'You are not allowed to do this.' })
  })
})

// The whole block runs once for each vendor, with the other one as the outsider. The const
// assertion keeps the keys as literal types, so they fit the account names that signedIn and demo
// accept.
describe.each([
  { key: 'pharmacy', path: '/pharmacy-user', other: 'lab' },
  { key: 'lab', path: '/diagnostic-user', other: 'pharmacy' },
] as const)('$path/{userID}', ({ key, path, other }) => {
  it('gives the account its own record, without any secret', async () => {
    const vendor = await signedIn(app, key)
    const reply = await vendor.get(`${path}/${vendor.id}`)
    expect(reply.json.status).toBe('success')
    expect(reply.json.message[0]).toMatchObject({
      id: vendor.id,
      name: demo(key).name,
      email: demo(key).email,
      city: 'Hyderabad',
    })
    // Searches the raw body without regard to case, so a secret is caught wherever it sits in the
    // reply, whether as a field name or as a value.
    expect(reply.body).not.toMatch(/password|scrypt|hash/i)
  })

  it.each([
    [
      'the other vendor reading this path with its own id',
      async () => {
        // The caller asks for its own id, so a check on ownership alone would let it through; the
        // refusal has to come from the vendor kind that the path serves.
        const caller = await signedIn(app, other)
        return caller.get(`${path}/${caller.id}`)
      },
    ],
    [
      'the other vendor reading this vendor',
      async () => (await signedIn(app, other)).get(`${path}/${(await signedIn(app, key)).id}`),
    ],
    [
      'a patient',
      async () => (await signedIn(app, 'patient')).get(`${path}/${(await signedIn(app, key)).id}`),
    ],
  ])('refuses %s', async (_case, call) => {
    const reply = await call()
    expect(reply.json.status).toBe('error')
    // The phone must not appear anywhere in the body, so a refusal that still carried the record
    // would fail.
    expect(reply.body).not.toContain(demo(key).phone)
  })

  it('saves the edited profile and ignores the fields a caller must not set', async () => {
    const vendor = await signedIn(app, key)
    const record = await loaded(vendor, `${path}/${vendor.id}`)
    const reply = await vendor.put(`${path}/${vendor.id}`, {
      ...record,
      name: 'Renamed Shop',
      address: '8-2-293, Road No. 7',
      zipcode: '500033',
      image: 'http://files/shop.jpg',
      email: 'someone.else@varnu.test',
      usertype: 'user',
      id: 1,
    })
    expect(reply.json).toEqual({ status: 'success', message: 'Your profile is successfully updated' })
    // Equality over the whole record covers the ignored fields too: e-mail, usertype and id must
    // still be the loaded values, though the request sent others.
    expect(await loaded(vendor, `${path}/${vendor.id}`)).toEqual({
      ...record,
      name: 'Renamed Shop',
      address: '8-2-293, Road No. 7',
      zipcode: '500033',
      image: 'http://files/shop.jpg',
    })
    // Puts the loaded profile back. Without this, the last test of the block would read Renamed
    // Shop where it expects the demo name.
    await vendor.put(`${path}/${vendor.id}`, record)
  })

  it.each([
    ['a name with digits', { name: 'Shop 24' }, 'Please enter your name'],
    ['a nine-digit phone', { phone: '984800000' }, 'Please enter valid 10 digits mobile number'],
    ['no address', { address: '' }, 'Please enter address'],
    ['a city with digits', { city: 'Hyderabad 2' }, 'Please enter city'],
    ['a country with digits', { country: 'India1' }, 'Please enter country'],
    ['no zip code', { zipcode: '' }, 'Please enter zipcode'],
    ["another account's phone", { phone: demo('doctor').phone }, 'This mobile number is already registered'],
  ])('refuses %s and keeps the record', async (_case, edit, message) => {
    const vendor = await signedIn(app, key)
    const record = await loaded(vendor, `${path}/${vendor.id}`)
    // The edit comes last, so in the first row its bad name replaces the valid new one. In the
    // other rows the valid name goes along, and a partial save would show in the comparison.
    const reply = await vendor.put(`${path}/${vendor.id}`, { ...record, name: 'Changed Name', ...edit })
    expect(reply.json).toEqual({ status: 'error', message })
    expect(await loaded(vendor, `${path}/${vendor.id}`)).toEqual(record)
  })

  it("refuses to write the other vendor's profile", async () => {
    const caller = await signedIn(app, other)
    const target = await signedIn(app, key)
    // These values meet the field rules tested above: letters in the name, ten digits in the
    // phone, nothing empty. What remains to refuse is the caller writing to another account.
    const reply = await caller.put(`${path}/${target.id}`, {
      name: 'Taken Over',
      phone: '7000000002',
      address: 'x',
      city: 'x',
      country: 'x',
      zipcode: '1',
    })
    expect(reply.json.status).toBe('error')
    // The target reads its own record, because the caller would be refused and could not tell
    // whether the write took effect.
    expect((await loaded(target, `${path}/${target.id}`)).name).toBe(demo(key).name)
  })
})
