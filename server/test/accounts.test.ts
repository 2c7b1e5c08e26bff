/*
 * Drives one running service through sign-in, sign-up, profile and password requests and checks
 * the JSON envelope of status and message that comes back. Requests mostly go through a device
 * client that carries a token, and a successful sign-in binds that token to an account for the
 * calls after it. The service and its database are started once and not reset between tests, so
 * rows written by one test are there for the next. That makes order matter: the password change at
 * the end replaces the demo lab's password, so the lab sign-in with the demo password has to run
 * before it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../src/db/open.js'
import { demo, device, signedIn, startService, DEMO_PASSWORD } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await startService()
})
afterAll(() => app.close())

describe('sign-in', () => {
  // Columns are the path segment, the demo account and the identifier used. Path and account
  // differ on purpose in some rows, as with the physio on the doctor path.
  it.each([
    ['user', 'patient', 'email'],
    ['user', 'patient', 'phone'],
    ['doctor', 'doctor', 'email'],
    ['doctor', 'physio', 'phone'],
    ['pharmacy', 'pharmacy', 'email'],
    ['diagnostic', 'lab', 'email'],
    // the partner screen signs in pharmacies too, answering their own role
    ['diagnostic', 'pharmacy', 'phone'],
  ] as const)('POST /%s/login signs in %s by %s with the account record as message[0]', async (path, key, loginType) => {
    const account = demo(key)
    const client = await device(app)
    // The identifier that is not in use is sent as an empty string, so a phone row goes out with
    // email '' and must still succeed.
    const reply = await client.post(`/${path}/login`, {
      email: loginType === 'email' ? account.email : '',
      phone: loginType === 'phone' ? account.phone : '',
      password: DEMO_PASSWORD,
      loginType,
      type: path,
      isLab: false,
    })
    expect(reply.json.status).toBe('success')
    const record = reply.json.message[0]
    // The role is compared with the account's own usertype and not with the path, which is what
    // lets the pharmacy on the diagnostic path pass.
    expect(record).toMatchObject({ name: account.name, email: account.email, usertype: account.usertype, image: '' })
    expect(typeof record.id).toBe('number')
    // Searching the serialised record catches a credential under any key or nesting depth, in
    // names and in values.
    expect(JSON.stringify(record)).not.toMatch(/password|scrypt|hash/i)
    if (key === 'doctor') expect(record).toMatchObject({ speciality: 'General Physician', qualification: 'M.B.B.S.', mci_num: 'TSMC-40213' })
    if (key === 'lab') expect(record).toMatchObject({ latittude: account.latittude, longitude: account.longitude })
    // the token is now bound: the account's own record answers
    const own = path === 'doctor' ? `/doctors/${record.id}` : account.usertype === 'user' ? `/patients/${record.id}` : null
    // Labs and pharmacies have null here and skip this step; the patient, doctor and physio rows
    // go on to read their own record with the same client.
    if (own) expect((await client.get(own)).json.status).toBe('success')
  })

  // The last column is a fragment of the expected message, so 'the doctor sign-in' matches inside
  // a longer sentence.
  it.each([
    ['a wrong password', 'user', { email: 'patient@varnu.local', password: 'nope', loginType: 'email' }, 'Invalid email or password'],
    ['an unknown phone', 'user', { phone: '9000000123', password: DEMO_PASSWORD, loginType: 'phone' }, 'Invalid mobile number or password'],
    ['no e-mail', 'user', { email: '', password: DEMO_PASSWORD, loginType: 'email' }, 'Please enter your email'],
    ['no password', 'doctor', { email: 'doctor@varnu.local', loginType: 'email' }, 'Please enter your password'],
    ['a doctor on the patient path', 'user', { email: 'doctor@varnu.local', password: DEMO_PASSWORD, loginType: 'email' }, 'the doctor sign-in'],
    ['a lab on the pharmacy path', 'pharmacy', { email: 'lab@varnu.local', password: DEMO_PASSWORD, loginType: 'email' }, 'lab and pharmacy sign-in'],
  ])('refuses %s with a readable message', async (_case, path, body, text) => {
    const client = await device(app)
    const reply = await client.post(`/${path}/login`, body)
    // A refusal still travels as HTTP 200; the failure is told by the status field in the body
    // alone.
    expect(reply.statusCode).toBe(200)
    // toEqual allows no further keys, so a refusal that also carried account data would fail here.
    expect(reply.json).toEqual({ status: 'error', message: expect.stringContaining(text) })
    // Same client, same token: a refused sign-in must leave the token unbound, so a call that
    // needs an account is turned away.
    expect((await client.get('/relations')).json).toEqual({ status: 'error', message: 'Please sign in again.' })
  })

  it('refuses a sign-in without a token, since nothing after it could be authorised', async () => {
    // Injected directly instead of through a device client, so no token header is sent. The
    // credentials are good ones, which leaves the missing token as the reason for the refusal.
    const reply = await app.inject({ method: 'POST', url: '/api/user/login', payload: { email: 'patient@varnu.local', password: DEMO_PASSWORD } })
    expect(reply.json().status).toBe('error')
  })

  it('signs a device over to the account that signed in last', async () => {
    const client = await signedIn(app, 'patient')
    await client.post('/doctor/login', { email: 'doctor@varnu.local', password: DEMO_PASSWORD, loginType: 'email' })
    // client.id is still the patient's id from the first sign-in, while the token now belongs to
    // the doctor, so the patient's record no longer answers.
    expect((await client.get(`/patients/${client.id}`)).json.status).toBe('error')
  })
})

describe('sign-up', () => {
  const form = (n: number, extra: object = {}) => ({
    name: 'New Person', email: `new${n}@example.com`, phone: `70000000${String(n).padStart(2, '0')}`, password: 'secret1', ...extra,
  })

  it('registers a patient who can sign in at once, ignoring a role smuggled in the body', async () => {
    const client = await device(app)
    // usertype and approved are the smuggled fields. Had they counted, the account would come back
    // as a doctor in the sign-in below.
    const reply = await client.post('/user/signup', form(1, { usertype: 'doctor', approved: 1 }))
    expect(reply.json).toEqual({ status: 'success', message: { insertId: expect.any(Number) } })
    // The e-mail is typed in another case than at sign-up; the sign-in must match it anyway and
    // answer the lower-case form.
    const login = await client.post('/user/login', { email: 'NEW1@example.com', password: 'secret1', loginType: 'email' })
    expect(login.json.message[0]).toMatchObject({ usertype: 'user', email: 'new1@example.com' })
  })

  it('keeps a new doctor out until the operator approves', async () => {
    const client = await device(app)
    // An empty mci_num is accepted for Physiotherapy, while the refusal table below expects the
    // same empty value to fail for a General Physician.
    const signup = await client.post('/doctor/signup', form(2, { name: 'Dr. New', speciality: 'Physiotherapy', qualification: 'M.P.T.', mci_num: '' }))
    expect(signup.json.status).toBe('success')
    const credentials = { email: 'new2@example.com', password: 'secret1', loginType: 'email' }
    // The password is right, so the message must speak of the pending review and not of bad
    // credentials.
    expect((await client.post('/doctor/login', credentials)).json.message).toMatch(/under review/)
    const { approveDoctor } = await import('../src/operator.js')
    // two operators at once: one approval, one mail
    const approvals = await Promise.all([1, 2].map(() => approveDoctor(app.db, app.outbox, 'new2@example.com')))
    // Either call may win the race, so the messages are sorted before comparing; 'Approved' sorts
    // ahead of 'Dr.'.
    expect(approvals.map((result) => result.message).sort()).toEqual(['Approved Dr. New', 'Dr. New was already approved'])
    const mails = (await app.outbox.list({ to: 'new2@example.com' })).map((mail) => mail.subject)
    // Filtering by subject keeps other mail to this address out of the count.
    expect(mails.filter((subject) => subject === 'Your VARNU account is approved')).toHaveLength(1)
    expect((await client.post('/doctor/login', credentials)).json.message[0]).toMatchObject({ speciality: 'Physiotherapy', qualification: 'M.P.T.' })
  })

  // The rows share form(3), mostly with one field spoiled. They can reuse its e-mail and phone
  // because each sign-up is refused and registers nothing. The pharmacy row spoils no field: there
  // the path itself is the reason. The phone 5848000002 has ten digits and is refused all the
  // same, so length is not the only rule.
  it.each([
    ['user', form(3, { email: 'patient@varnu.local' }), 'This email is already registered'],
    ['user', form(3, { email: 'PATIENT@varnu.local' }), 'This email is already registered'],
    ['user', form(3, { phone: '9848000002' }), 'This mobile number is already registered'],
    ['user', form(3, { password: '12345' }), 'at least 6 characters'],
    ['user', form(3, { password: '123456' }), 'This password is too common and easy to guess. Please choose another one.'],
    ['doctor', form(3, { password: 'Password' }), 'This password is too common and easy to guess. Please choose another one.'],
    ['diagnostic', form(3, { password: 'qwerty123', isLab: true, address: 'Road 1' }), 'This password is too common'],
    ['user', form(3, { phone: '5848000002' }), 'Please enter your 10 digit mobile number'],
    ['doctor', form(3, { speciality: 'General Physician', qualification: 'M.B.B.S.', mci_num: '' }), 'Please enter your MCI number'],
    ['doctor', form(3, { speciality: 'Physiotherapy', qualification: 'M.B.B.S.' }), 'Please select qualification'],
    ['doctor', form(3, { speciality: 'Select Speciality' }), 'Please select speciality'],
    ['diagnostic', form(3, { isLab: true }), 'Please enter address'],
    ['pharmacy', form(3), 'set up by the VARNU team'],
  ])('POST /%s/signup refuses %j', async (usertype, body, text) => {
    const client = await device(app)
    // The count is taken right before the request, since earlier tests have already added accounts
    // to the shared database.
    const before = await sql(app.db, 'SELECT count(*) AS n FROM accounts').get()
    const reply = await client.post(`/${usertype}/signup`, body)
    expect(reply.json).toEqual({ status: 'error', message: expect.stringContaining(text) })
    // An unchanged count shows that the refusal came without leaving a half-made account behind.
    expect(await sql(app.db, 'SELECT count(*) AS n FROM accounts').get()).toEqual(before)
  })

  it('stores a laboratory with its address parts and position', async () => {
    const client = await device(app)
    // The latitude goes in as a number and the longitude as a string, to cover both forms a client
    // may send.
    const body = form(4, { isLab: true, address: 'Lab Street 1', city: 'Hyderabad', state: 'Telangana', country: 'India', zipcode: '500001', latittude: 17.4, longitude: '78.5' })
    expect((await client.post('/diagnostic/signup', body)).json.status).toBe('success')
    const record = (await client.post('/diagnostic/login', { email: 'new4@example.com', password: 'secret1', loginType: 'email' })).json.message[0]
    // Types count in this comparison: the longitude sent as '78.5' must come back as the number
    // 78.5.
    expect(record).toMatchObject({ usertype: 'diagnostic', address: 'Lab Street 1', zipcode: '500001', latittude: 17.4, longitude: 78.5 })
  })
})

describe('patient and doctor records', () => {
  it('saves the own profile and ignores e-mail, role and id in the body', async () => {
    const patient = await signedIn(app, 'patient2')
    // Mixes fields the patient may change with id, email and usertype, which the request must not
    // be able to change.
    const reply = await patient.put(`/patients/${patient.id}`, { id: 1, name: 'Bhanu P', phone: '9848000022', gender: 'Male', image: 'http://x/y.png', email: 'x@y.z', usertype: 'doctor' })
    expect(reply.json.status).toBe('success')
    const record = (await patient.get(`/patients/${patient.id}`)).json.message[0]
    // Name, phone and image show the new values, while id, e-mail and role are still those of
    // patient2.
    expect(record).toMatchObject({ id: patient.id, name: 'Bhanu P', phone: '9848000022', image: 'http://x/y.png', email: 'patient2@varnu.local', usertype: 'user' })
    // Asks for record 1 with this patient's token, which travels in a header named authentication.
    // It relies on patient2 having another id than 1.
    expect((await app.inject({ method: 'GET', url: '/api/patients/1', headers: { authentication: patient.token } })).json().status).toBe('error')
  })

  // One field is wrong per row: a digit in the name, a nine-digit phone, a phone held by another
  // account, no gender. The messages are compared in full here, not as fragments.
  it.each([
    [{ name: 'B4nu', phone: '9848000022', gender: 'Male' }, 'Please enter name'],
    [{ name: 'Bhanu', phone: '984800002', gender: 'Male' }, 'Please enter valid mobile number'],
    [{ name: 'Bhanu', phone: '9848000001', gender: 'Male' }, 'This mobile number is already registered'],
    [{ name: 'Bhanu', phone: '9848000022', gender: '' }, 'Please select gender'],
  ])('refuses a profile %j and keeps the stored one', async (body, text) => {
    const patient = await signedIn(app, 'patient2')
    const before = (await patient.get(`/patients/${patient.id}`)).json.message[0]
    expect((await patient.put(`/patients/${patient.id}`, body)).json).toEqual({ status: 'error', message: text })
    // Comparing the whole record shows that the valid fields of a refused form were not saved
    // either.
    expect((await patient.get(`/patients/${patient.id}`)).json.message[0]).toEqual(before)
  })

  it('gives a doctor the own record with the weekday lists', async () => {
    const doctor = await signedIn(app, 'doctor')
    const record = (await doctor.get(`/doctors/${doctor.id}`)).json.message[0]
    // A day without timings is expected as an empty list, not as a missing field.
    expect(record).toMatchObject({ usertype: 'doctor', speciality: 'General Physician', monday_timings: [], saturday_timings: [] })
  })
})

describe('change of password', () => {
  it('checks the current password, then signs in only with the new one', async () => {
    const lab = await signedIn(app, 'lab')
    const path = `/diagnostic/change-password/${lab.id}`
    // Both refusals have to come before the successful change, because afterwards the demo
    // password is no longer the current one.
    expect((await lab.put(path, { currentPassword: 'wrong', newPassword: 'Another@1' })).json).toEqual({ status: 'error', message: 'Your old password is not correct' })
    expect((await lab.put(path, { currentPassword: DEMO_PASSWORD, newPassword: '12345' })).json.status).toBe('error')
    // The extra name field must not make the request fail.
    expect((await lab.put(path, { currentPassword: DEMO_PASSWORD, newPassword: 'Another@1', name: 'x' })).json.status).toBe('success')
    // A new device starts with an unbound token, so the results below rest on the password alone.
    const fresh = await device(app)
    // No loginType is sent. The next request has the same shape and succeeds, so this refusal is
    // down to the old password.
    expect((await fresh.post('/diagnostic/login', { email: 'lab@varnu.local', password: DEMO_PASSWORD })).json.status).toBe('error')
    expect((await fresh.post('/diagnostic/login', { email: 'lab@varnu.local', password: 'Another@1' })).json.status).toBe('success')
  })
})
