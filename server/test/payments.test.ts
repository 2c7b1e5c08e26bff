/*
 * Exercises membership purchases against one running service: online payment through the local
 * gateway, signed payment notifications, cash on delivery and the accounts a purchase creates. The
 * usual online path creates a payment request, posts the payer's choice to the gateway page, and
 * then reads the card rows to see what was granted. A booking attempt often serves as the outside
 * check, since it is refused without a valid card. The service, its database and the looked-up
 * account ids are shared by the cases, so the setup hook must finish first and rows left by one
 * case are visible to the next.
 */
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../src/db/open.js'
import { webhookMac } from '../src/gateway.js'
import { demo, device, signedIn, startService, type Client } from './helpers.js'

const PUBLIC_URL = 'http://varnu.test'
const SALT = 'test-salt'
/**
 * The query sits inside the fragment and already has its "?", so payment results are expected to
 * be appended with "&". The percent-encoded address must come back unchanged, because the redirect
 * is compared as raw text.
 */
const LANDING = `${PUBLIC_URL}/#/payments/landing-page?address=Flat%204%2C%20Road%202&paymentType=Online`
/**
 * Compared as the complete message, so a change of wording in the service has to be made here too.
 */
const NO_CARD = 'You need a VARNU memberhip card to book a home visit. Buy one now.'

/**
 * These are filled in by the setup hook and are still undefined while the describe blocks and
 * it.each tables are being built. Read them inside a test body or a function, not directly in a
 * table row.
 */
let app: FastifyInstance
let patient2: Client & { id: number }
let pharmacyId: number
let doctorId: number

beforeAll(async () => {
  // The service has to exist before the sign-in and the id lookups, which both go through app.
  app = await startService({ publicUrl: PUBLIC_URL, gatewaySalt: SALT, localMode: true })
  patient2 = await signedIn(app, 'patient2')
  // pluck makes the lookup give the bare id instead of a row object. The trailing "!" has no
  // effect at run time, so a missing demo account would not be reported here but in a later case
  // that uses the id.
  const idOf = async (email: string) =>
    (await sql(app.db, 'SELECT id FROM accounts WHERE email = ?').pluck<number>().get(email))!
  pharmacyId = await idOf(demo('pharmacy').email)
  doctorId = await idOf(demo('doctor').email)
})
// Returning the promise makes the runner wait until the service has closed.
afterAll(() => app.close())

// Payment requests, plans, accounts and other patients' cards stay in place between cases. A case
// that counts such rows must compare with an earlier count or filter by its own id.
beforeEach(async () => {
  // Each case starts with patient2 holding no card, so the booking check shows what the case did.
  await sql(app.db, 'DELETE FROM membership_cards WHERE patient_id = ?').run(patient2.id)
})

/** Signed as the gateway signs: HMAC-SHA1 with the salt over the values ordered by lower-cased key, joined by "|". */
function sign(fields: Record<string, string>, salt = SALT): Record<string, string> {
  // The keys are collected before mac is added, so the MAC does not cover itself. Sorting ignores
  // case because the signature depends on the order of the values: keys amount, Buyer and
  // buyer_name sign in that order, while a plain sort would put Buyer first.
  const keys = Object.keys(fields).sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()))
  return {
    ...fields,
    mac: createHmac('sha1', salt)
      .update(keys.map((k) => fields[k]).join('|'))
      .digest('hex'),
  }
}

function orderBody(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last, so they replace the defaults. The planName and purpose sent here
  // differ from the stored plan's name, which lets the cases show that the service goes by planID.
  // The amount must equal the price of that plan or the request is refused.
  return {
    buyer_name: 'Bhanu Prakash',
    email: demo('patient2').email,
    phone: demo('patient2').phone,
    purpose: 'VARNU - 999-plan',
    amount: 999,
    send_email: true,
    send_sms: true,
    allow_repeated_payments: true,
    redirect_url: LANDING,
    planID: '3',
    planName: '999-plan',
    webhook: 'http://elsewhere.example/payments',
    paymentMode: 'Online',
    ...overrides,
  }
}

async function createRequest(client: Client, overrides: Record<string, unknown> = {}) {
  // Asserting inside the helper stops a case at its setup if the request is refused, with the raw
  // reply body as the failure message. The cast on the returned value is not checked at run time.
  const reply = await client.post('/instamojo/payment', orderBody(overrides))
  expect(reply.json, reply.body).toMatchObject({ success: true, payment_request: { status: 'Sent' } })
  return reply.json.payment_request as { id: string; longurl: string; amount: string }
}

/** The payer's choice on the local gateway's page, posted from that page. */
function choose(id: string, decision: 'pay' | 'decline', origin = PUBLIC_URL) {
  // This posts straight to the app without a signed-in client, so the request id in the path is
  // what ties the choice to a purchase. Origin and sec-fetch-site change together: any origin
  // other than PUBLIC_URL is also marked cross-site, so a refusal does not tell which header
  // decided it. The body is a ready-encoded string, hence the explicit content type.
  return app.inject({
    method: 'POST',
    url: `/gateway/pay/${id}`,
    headers: {
      host: 'varnu.test',
      origin,
      'sec-fetch-site': origin === PUBLIC_URL ? 'same-origin' : 'cross-site',
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: `decision=${decision}`,
  })
}

async function book(client: Client) {
  // The booking is for patient2 whichever client is passed in. The visit time is computed at the
  // call, one hour ahead (3,600,000 ms), so it does not go stale.
  const reply = await client.post('/request-to-home-visit', {
    relationship: { name: 'Bhanu Prakash', relation: 'Me' },
    userID: String(patient2.id),
    patientName: 'Bhanu Prakash',
    patientRelation: 'My Self',
    patientPhoneNumber: '9848000002',
    patientLocation: 'Ameerpet, Hyderabad',
    patient_latittude: 17.4375,
    patient_longitude: 78.4483,
    requestVisitDate: new Date(Date.now() + 3600_000).toISOString(),
    doctorSpeciality: 'General Physician',
  })
  // Nothing is asserted here because callers expect both outcomes. The message is a plain string
  // on a refusal, hence the unknown type.
  return reply.json as { status: string; message: unknown }
}

/**
 * Ordering by id keeps the array comparison stable. toMatchObject on an array also checks its
 * length, so a one-element expectation proves there is exactly one card. member_details is JSON
 * text that the caller has to parse.
 */
const cardsOf = (patientId: number) =>
  sql<
    [number],
    {
      state: string
      payment_mode: string
      payment_request_id: string | null
      vendor_id: number | null
      member_details: string
    }
  >(
    app.db,
    'SELECT state, payment_mode, payment_request_id, vendor_id, member_details FROM membership_cards WHERE patient_id = ? ORDER BY id',
  ).all(patientId)

describe('the online round trip with the local gateway', () => {
  it('pays on the gateway page, returns the payer to the landing address and lets the next booking through', async () => {
    // The refusal before paying is the baseline: without it, the later successful booking would
    // not prove that the payment made the difference.
    expect(await book(patient2)).toEqual({ status: 'error', message: NO_CARD })
    const request = await createRequest(patient2)
    expect(request.longurl).toBe(`${PUBLIC_URL}/gateway/pay/${request.id}`)

    const page = await app.inject({ method: 'GET', url: `/gateway/pay/${request.id}` })
    expect(page.body).toContain('>Pay</button>')
    expect(page.body).toContain('>Decline</button>')
    // The request was sent with "999-plan" in its purpose, so seeing the stored plan name here
    // shows that the page does not repeat the caller's text.
    expect(page.body).toContain('VARNU - Care Plus Silver')

    const paid = await choose(request.id, 'pay')
    // A 303 makes the browser follow with a GET, so reloading the landing page does not post the
    // choice again.
    expect(paid.statusCode).toBe(303)
    const landing = paid.headers.location as string
    expect(landing.startsWith(`${LANDING}&payment_id=MOJO`)).toBe(true)
    expect(landing).toContain(`&payment_status=Credit&payment_request_id=${request.id}`)

    // The signed notification has already given the card: the booking goes through before any landing report.
    expect(await book(patient2)).toMatchObject({ status: 'success' })
    expect(await cardsOf(patient2.id)).toMatchObject([
      { state: 'active', payment_mode: 'Online', payment_request_id: request.id },
    ])

    // A second visit to the page cannot take the money twice.
    expect((await app.inject({ method: 'GET', url: `/gateway/pay/${request.id}` })).body).toContain(
      'This payment request is already paid',
    )
    // The landing address contains the payment id, so an identical address means the second press
    // was answered with the first payment and not a new one.
    expect((await choose(request.id, 'pay')).headers.location).toBe(landing)

    // The request still reads "Sent" after it has been paid, so this status is no evidence of
    // payment. The amount went in as the number 999 and comes back as the string "999.00".
    const fetched = (await patient2.get(`/instamojo/payment/${request.id}`)).json
    expect(fetched).toMatchObject({
      success: true,
      payment_request: { id: request.id, status: 'Sent', buyer_name: 'Bhanu Prakash', amount: '999.00' },
    })
  })

  it('takes the money once when Pay is pressed six times at once', async () => {
    // The six posts are started together, so a later one can arrive before the first has been
    // recorded. One distinct landing address alone would also result if none of the replies had a
    // location, so the payment count and the card count are needed as well.
    const request = await createRequest(patient2)
    const landings = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(async () => (await choose(request.id, 'pay')).headers.location),
    )
    expect(new Set(landings).size).toBe(1)
    const payments = sql(app.db, 'SELECT count(*) FROM local_gateway_payments WHERE request_id = ?').pluck()
    expect(await payments.get(request.id)).toBe(1)
    expect(await cardsOf(patient2.id)).toHaveLength(1)
  })

  it('records the same payment three times as one card', async () => {
    const request = await createRequest(patient2)
    await choose(request.id, 'pay')
    const purchase = {
      success: true,
      payment_request: { id: request.id, status: 'Sent' },
      userID: String(patient2.id),
      planID: '',
      planName: '',
      paymentMode: 'Online',
      address: 'Flat 4, Road 2',
      paymentRecievedFrom: 'Instamojo',
    }
    // The awaits inside the array run one after another, so these are repeats and not a race. The
    // card already exists from the notification sent during the payment; all three reports must
    // find it, including the one through the enrolment route.
    const replies = [
      await patient2.post('/payments', purchase),
      await patient2.post('/payments', purchase),
      await patient2.post('/care-package/payment/3', {
        ...purchase,
        name: 'Bhanu Prakash',
        email: demo('patient2').email,
        phone: demo('patient2').phone,
      }),
    ]
    expect(replies.map((r) => r.json.status)).toEqual(['success', 'success', 'success'])
    expect(replies[0].json.message).toMatchObject({
      planName: 'Care Plus Silver',
      validity: 365,
      paymentMode: 'Online',
      state: 'active',
    })
    expect(await cardsOf(patient2.id)).toHaveLength(1)
  })

  it('gives no card for a declined payment, and says so on the landing report', async () => {
    const request = await createRequest(patient2)
    const declined = await choose(request.id, 'decline')
    // A declined payer is also sent back to the landing address, and the result is carried in
    // payment_status.
    expect(declined.headers.location).toContain('payment_status=Failed')
    // The report claims success for a request the service knows to be unpaid. The answer must
    // follow the service's own record, not the flag sent by the browser.
    const reply = await patient2.post('/payments', {
      success: true,
      payment_request: { id: request.id, status: 'Sent' },
      paymentMode: 'Online',
    })
    expect(reply.json).toEqual({
      status: 'error',
      message:
        'We have not received the payment for this request yet. If money was taken, it will be confirmed shortly.',
    })
    // The enrolment route must give the same refusal and store nothing. That differs from an
    // enrolment whose request id the service did not make, which is kept as an unpaid card.
    const enrolment = await patient2.post('/care-package/payment/3', {
      name: 'Bhanu Prakash',
      email: demo('patient2').email,
      phone: demo('patient2').phone,
      payment_request: { id: request.id, status: 'Sent' },
    })
    expect(enrolment.json).toEqual(reply.json)
    expect(await cardsOf(patient2.id)).toEqual([])
    expect(await book(patient2)).toEqual({ status: 'error', message: NO_CARD })
  })

  it("takes the plan of a payment from the service's record of the request, not from the report", async () => {
    // Plan 4 costs the same 999 as plan 3 but runs for 730 days instead of 365, so a price check
    // cannot tell them apart. The insert tolerates an existing row, and the plan stays in the
    // database for later cases.
    await sql(
      app.db,
      "INSERT INTO care_plans (id, name, amount, content, validity) VALUES (4, 'Care Plus Gold', 999, '', 730) ON CONFLICT DO NOTHING",
    ).run()
    const request = await createRequest(patient2)
    await choose(request.id, 'pay')
    const report = {
      success: true,
      payment_request: { id: request.id, status: 'Sent' },
      planID: '4',
      planName: 'Care Plus Gold',
    }
    // The enrolment path names plan 4 while the request was made for plan 3, so it is refused. The
    // plain landing report has no plan in its path; its planID of 4 is disregarded and the reply
    // shows plan 3.
    expect(
      (await patient2.post('/care-package/payment/4', { ...report, name: 'Bhanu Prakash' })).json,
    ).toEqual({ status: 'error', message: 'This payment was made for another plan.' })
    expect((await patient2.post('/payments', report)).json.message).toMatchObject({
      planID: 3,
      planName: 'Care Plus Silver',
      validity: 365,
    })
  })

  it('refuses a pay or decline posted from another site', async () => {
    const request = await createRequest(patient2)
    // The status alone would not show whether the payment had been taken before the refusal, so
    // the cards are checked too.
    expect((await choose(request.id, 'pay', 'http://evil.example')).statusCode).toBe(403)
    expect(await cardsOf(patient2.id)).toEqual([])
  })
})

describe('the webhook', () => {
  it('signs with HMAC-SHA1 over the values ordered by key whatever its case', () => {
    // The fixed digest pins the algorithm independently of sign(), which could otherwise drift
    // together with the service. The mixed-case Buyer key must fall between amount and buyer_name;
    // a case-sensitive sort would move it to the front and change the digest.
    expect(webhookMac({ buyer_name: 'Asha', amount: '999.00', Buyer: 'asha@example.in' }, 'test-salt')).toBe(
      'edc37a6bc964e21b58452002e445dc9d1fa92629',
    )
  })

  // Each call draws a new payment id, MOJO plus 12 hex digits from 6 random bytes. Two calls for
  // one request are therefore two different notifications, while posting one signed object twice
  // is a replay. Overrides given here are covered by the signature; a field changed after sign()
  // is not.
  const notification = (requestId: string, overrides: Record<string, string> = {}) => ({
    amount: '999.00',
    buyer: demo('patient2').email,
    buyer_name: 'Bhanu Prakash',
    buyer_phone: demo('patient2').phone,
    currency: 'INR',
    fees: '0.00',
    longurl: `${PUBLIC_URL}/gateway/pay/${requestId}`,
    payment_id: `MOJO${randomBytes(6).toString('hex')}`,
    payment_request_id: requestId,
    purpose: 'VARNU - Care Plus Silver',
    shorturl: '',
    status: 'Credit',
    ...overrides,
  })
  const post = (fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/payments',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })

  // Rows hold the title, a builder, the expected outcome and the number of cards. The builder is a
  // function because the request id exists only once the case runs. Amounts are tried in two ways:
  // 9999.00 put in after signing must fail verification, while a properly signed 9.00 passes it
  // and must fail on the price.
  it.each([
    ['a good MAC', (id: string) => sign(notification(id)), 'success', 1],
    [
      'a MAC made with another salt',
      (id: string) => sign(notification(id), 'other-salt'),
      'The payment notification could not be verified.',
      0,
    ],
    [
      'a field changed after signing',
      (id: string) => ({ ...sign(notification(id)), amount: '9999.00' }),
      'The payment notification could not be verified.',
      0,
    ],
    [
      'a signed amount that is not the plan price',
      (id: string) => sign(notification(id, { amount: '9.00' })),
      "The amount does not match the plan's price.",
      0,
    ],
    [
      'a signed failed payment',
      (id: string) => sign(notification(id, { status: 'Failed' })),
      'The payment did not go through, so no membership was granted.',
      0,
    ],
    [
      'a request this service never made',
      () => sign(notification('not-ours')),
      'It looks like the entered URL is invalid.',
      0,
    ],
  ])('%s', async (_name, build, outcome, cards) => {
    const request = await createRequest(patient2)
    const reply = (await post(build(request.id))).json()
    // "success" is looked up in status, while any other expected text is the message of a refusal.
    expect(outcome === 'success' ? reply.status : reply.message).toBe(outcome)
    expect(await cardsOf(patient2.id)).toHaveLength(cards)
  })

  it('refuses a replayed notification and changes nothing', async () => {
    const request = await createRequest(patient2)
    // Signed once and posted twice, so both posts carry the same payment id and the same MAC.
    const fields = sign(notification(request.id))
    expect((await post(fields)).json().status).toBe('success')
    // The whole table is serialised in id order, so a changed column counts as a difference just
    // as an added or removed card does.
    const cards = async () =>
      JSON.stringify(await sql(app.db, 'SELECT * FROM membership_cards ORDER BY id').all())
    const before = await cards()
    expect((await post(fields)).json()).toEqual({
      status: 'error',
      message: 'This payment notification was already recorded.',
    })
    expect(await cards()).toBe(before)
  })

  it('gives one card for notifications of one request arriving at once, and refuses a copy among them', async () => {
    const request = await createRequest(patient2)
    const first = sign(notification(request.id))
    // The first two posts are exact copies, and the third is another notification for the same
    // request with its own payment id. Which copy is accepted depends on timing.
    const replies = await Promise.all(
      [first, first, sign(notification(request.id))].map(async (f) => (await post(f)).json()),
    )
    // An accepted reply has an object as its message and yields its state, while a refusal has a
    // string, which has no state and is used as it is. Sorting removes the effect of arrival
    // order, and the capital T sorts before "active". Two acceptances must still leave a single
    // card.
    expect(replies.map((r) => r.message?.state ?? r.message).sort()).toEqual([
      'This payment notification was already recorded.',
      'active',
      'active',
    ])
    expect(await cardsOf(patient2.id)).toMatchObject([{ state: 'active', payment_request_id: request.id }])
  })
})

describe('what the service refuses', () => {
  it.each([
    ['an unknown plan', { planID: '77' }, 'Please check URL that you entered'],
    ['an amount that is not the plan price', { amount: 1 }, "The amount does not match the plan's price."],
    [
      'a landing address off the web app',
      { redirect_url: 'https://evil.example/#/payments/landing-page' },
      'The landing address must be on the VARNU web app.',
    ],
    [
      'a vendor landing whose vendor is a doctor',
      { redirect_url: 'VENDOR:doctor' },
      'This vendor is not a VARNU pharmacy or laboratory.',
    ],
    ['a name with digits', { buyer_name: 'Bhanu 2' }, 'Please enter your name'],
  ])('creating a payment request with %s', async (_name, overrides, message) => {
    // The row is copied before it is changed, so the shared table object stays as written.
    const patch = { ...overrides } as Record<string, unknown>
    // The marker is swapped for the real address here because doctorId was not yet set when the
    // table was built. The vendor's id is a segment of the landing path, and a doctor's account
    // exists but is the wrong kind.
    if (patch.redirect_url === 'VENDOR:doctor')
      patch.redirect_url = `${PUBLIC_URL}/#/care-package-success/vendor/${doctorId}/Dr/3/999/care-plus-silver`
    // Earlier cases leave requests behind, so the check is that the count does not move, not that
    // it is zero.
    const before = await sql(app.db, 'SELECT count(*) FROM payment_requests').pluck().get()
    const reply = await patient2.post('/instamojo/payment', orderBody(patch))
    expect(reply.json).toMatchObject({ status: 'error', message })
    expect(await sql(app.db, 'SELECT count(*) FROM payment_requests').pluck().get()).toBe(before)
  })

  it.each([
    ['no payment_request_id', {}],
    ['an id the service never made', { payment_request: { id: '123456789', status: 'Sent' } }],
  ])('a landing report with %s', async (_name, purchase) => {
    // A missing id and an unknown id must get the same answer, and neither may create a card.
    const reply = await patient2.post('/payments', { success: true, paymentMode: 'Online', ...purchase })
    expect(reply.json).toEqual({ status: 'error', message: 'It looks like the entered URL is invalid.' })
    expect(await cardsOf(patient2.id)).toEqual([])
  })

  it('fetching a payment request the service never made', async () => {
    // toEqual compares the whole reply, so this route has to send success: false alongside the
    // status.
    expect((await patient2.get('/instamojo/payment/abc')).json).toEqual({
      status: 'error',
      success: false,
      message: 'It looks like the entered URL is invalid.',
    })
  })

  it("another patient's paid request, recorded by a different signed-in patient", async () => {
    const request = await createRequest(patient2)
    await choose(request.id, 'pay')
    // The request was made and paid by patient2. Knowing its id must not let another signed-in
    // patient record it.
    const other = await signedIn(app, 'patient')
    const reply = await other.post('/payments', {
      success: true,
      payment_request: { id: request.id, status: 'Sent' },
    })
    expect(reply.json).toEqual({ status: 'error', message: 'This payment belongs to another account.' })
  })

  it('an enrolment naming a vendor that is not a pharmacy or laboratory', async () => {
    // The id belongs to a real account, so this tests the kind of vendor and not just its
    // existence. The refusal must come before a card is stored.
    const reply = await patient2.post('/care-package/payment/3', {
      name: 'Bhanu Prakash',
      email: demo('patient2').email,
      phone: demo('patient2').phone,
      vendorID: String(doctorId),
      payment_request: {},
    })
    expect(reply.json).toEqual({
      status: 'error',
      message: 'This vendor is not a VARNU pharmacy or laboratory.',
    })
    expect(await cardsOf(patient2.id)).toEqual([])
  })
})

describe('enrolment without a payment the service confirmed', () => {
  it('keeps the details of a request object made on the device but gives no valid card', async () => {
    const made = {
      id: 123456789,
      status: 'Sent',
      amount: '999',
      buyer_name: 'Bhanu Prakash',
      email: demo('patient2').email,
      phone: demo('patient2').phone,
      purpose: 'VARNU HEATH CARE',
    }
    // The request object carries an id that the service did not issue. The enrolment is accepted
    // and its details are kept, but nothing in it counts as proof of payment.
    const reply = await patient2.post('/care-package/payment/3', {
      name: 'Bhanu Prakash',
      email: demo('patient2').email,
      phone: demo('patient2').phone,
      address: 'KPHB',
      relation1: 'Son',
      rel_name1: 'Kiran',
      rel_age1: '8',
      payment_request: made,
      planID: '3',
      planName: 'Care Plus Silver',
      paymentRecievedFrom: 'Instamojo',
    })
    expect(reply.json).toMatchObject({ status: 'success', message: { id: patient2.id, usertype: 'user' } })
    // The null payment_request_id shows that the device's id was not linked to the card.
    expect(await cardsOf(patient2.id)).toMatchObject([{ state: 'unpaid', payment_request_id: null }])
    // The numbered form fields relation1, rel_name1 and rel_age1 become one family entry, and the
    // age stays a string.
    expect(JSON.parse((await cardsOf(patient2.id))[0].member_details).family).toEqual([
      { relation: 'Son', name: 'Kiran', age: '8' },
    ])
    expect(await book(patient2)).toEqual({ status: 'error', message: NO_CARD })
  })
})

describe('cash on delivery', () => {
  // The defaults form an acceptable order for the current plan price, so a refusal case needs to
  // override just the field it is about.
  const order = (overrides: Record<string, unknown> = {}) => ({
    paymentMode: 'COD',
    buyer_name: 'Bhanu Prakash',
    email: demo('patient2').email,
    phone: demo('patient2').phone,
    purpose: 'VARNU - 999-plan',
    amount: 999,
    address: 'KPHB Colony',
    planID: '3',
    planName: '999-plan',
    ...overrides,
  })
  const outboxPage = async () => (await app.inject({ method: 'GET', url: '/dev/outbox' })).body
  // the outbox answers this machine's own browser only
  const markDelivered = (cardId: number, token: string, origin = 'http://localhost:8100') =>
    app.inject({
      method: 'POST',
      url: `/dev/membership-cards/${cardId}/delivered`,
      headers: { host: 'localhost:8100', origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}`,
    })

  it('counts for bookings only once the operator marks it delivered and paid on the outbox page', async () => {
    const reply = await patient2.post('/save-membership-card', order())
    expect(reply.json).toMatchObject({ status: 'success', message: { id: patient2.id, usertype: 'user' } })
    // Repeating an order that is still awaiting delivery succeeds without adding a second card.
    expect((await patient2.post('/save-membership-card', order())).json.status).toBe('success')
    expect(await cardsOf(patient2.id)).toMatchObject([{ state: 'awaiting_delivery', payment_mode: 'COD' }])
    expect(await book(patient2)).toEqual({ status: 'error', message: NO_CARD })

    const page = await outboxPage()
    // The card id and the token are read from the form as an operator's browser would receive
    // them. The pattern depends on the exact attribute order and spacing, and if the button is
    // absent exec gives null and the destructuring throws.
    const [, cardId, token] =
      /action="\/dev\/membership-cards\/(\d+)\/delivered"[^>]*><input type="hidden" name="token" value="(\w+)"><button type="submit">Mark delivered and paid<\/button>/.exec(
        page,
      )!
    // The first pair has the right token from a foreign origin, and the second has the right
    // origin with a wrong token. Each condition must therefore be enough to refuse on its own.
    for (const [origin, tokenSent] of [
      ['http://evil.example', token],
      ['http://localhost:8100', 'guessed'],
    ]) {
      expect((await markDelivered(Number(cardId), tokenSent, origin)).statusCode).toBe(403)
    }
    // The refused attempts must leave the card undelivered, so the booking is still turned down.
    expect(await book(patient2)).toEqual({ status: 'error', message: NO_CARD })

    expect((await markDelivered(Number(cardId), token)).statusCode).toBe(303)
    expect(await cardsOf(patient2.id)).toMatchObject([{ state: 'active' }])
    expect(await book(patient2)).toMatchObject({ status: 'success' })
  })

  it('is one order when sent five times at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => patient2.post('/save-membership-card', order())),
    )
    // All five callers are told the order succeeded, although they share one card.
    expect(replies.map((r) => r.json.status)).toEqual(Array(5).fill('success'))
    expect(await cardsOf(patient2.id)).toMatchObject([{ state: 'awaiting_delivery', payment_mode: 'COD' }])
  })

  it.each([
    ['online mode', { paymentMode: 'Online' }, 'Only cash on delivery orders are placed here.'],
    ['no address', { address: '' }, 'Please enter your address to deliver membership card'],
    [
      'an address over 500 characters',
      { address: 'x'.repeat(501) },
      'Address can be at most 500 characters long.',
    ],
    ['another amount', { amount: '99' }, "The amount does not match the plan's price."],
    ['an unknown plan', { planID: '8' }, 'Please check URL that you entered'],
  ])('refuses an order with %s', async (_name, overrides, message) => {
    // The same valid order is sent with one field changed. The long address has 501 characters,
    // the first length past the limit of 500.
    expect((await patient2.post('/save-membership-card', order(overrides))).json).toEqual({
      status: 'error',
      message,
    })
    expect(await cardsOf(patient2.id)).toEqual([])
  })
})

describe('accounts of a purchase', () => {
  it("never signs a caller into an existing account named by the order's e-mail", async () => {
    // This client has not signed in, so any access it had afterwards would have come from the
    // order itself.
    const stranger = await device(app)
    const reply = await stranger.post('/save-membership-card', {
      paymentMode: 'COD',
      buyer_name: 'Someone Else',
      email: demo('patient').email,
      phone: '7000000001',
      amount: 999,
      address: 'Somewhere',
    })
    expect(reply.json).toEqual({
      status: 'error',
      message: 'An account with this e-mail already exists. Please sign in with it first.',
    })
    const patientId = await sql(app.db, 'SELECT id FROM accounts WHERE email = ?')
      .pluck()
      .get(demo('patient').email)
    // The refusal message is not enough: reading the account's record shows that no session was
    // attached to the device.
    expect((await stranger.get(`/patients/${patientId}`)).json).toEqual({
      status: 'error',
      message: 'Please sign in again.',
    })
  })

  it('signs a new account in on the buying device, without a password in the reply, and mails a set-password link', async () => {
    const buyer = await device(app)
    const reply = await buyer.post('/save-membership-card', {
      paymentMode: 'COD',
      buyer_name: 'Nisha Rao',
      email: 'nisha@example.in',
      phone: '7000000002',
      amount: 999,
      address: 'Madhapur',
    })
    expect(reply.json).toMatchObject({
      status: 'success',
      message: { name: 'Nisha Rao', email: 'nisha@example.in', usertype: 'user' },
    })
    // The raw body is searched without regard to case, so a password or hash in a nested field
    // would be caught too.
    expect(reply.body).not.toMatch(/password|scrypt/i)
    // Reading the new member's record proves that the order also signed this device in.
    expect((await buyer.get(`/patients/${reply.json.message.id}`)).json.status).toBe('success')
    const mail = (await app.inject({ method: 'GET', url: '/dev/outbox.json?to=nisha@example.in' })).json()
    expect(mail).toMatchObject([{ subject: 'Set your VARNU password' }])
    // The pattern stops after the account id and its slash, so the rest of the link is not
    // checked.
    expect(mail[0].link).toMatch(new RegExp(`^${PUBLIC_URL}/#/reset-password/user/${reply.json.message.id}/`))
    // A second device cannot take the account over by naming the same e-mail.
    const other = await device(app)
    // This depends on the first order having created the account. The identical body now meets an
    // existing e-mail and must be refused.
    expect(
      (
        await other.post('/save-membership-card', {
          paymentMode: 'COD',
          buyer_name: 'Nisha Rao',
          email: 'nisha@example.in',
          phone: '7000000002',
          amount: 999,
          address: 'Madhapur',
        })
      ).json.status,
    ).toBe('error')
  })

  it("a pharmacy's sale: the vendor landing records the card once and Continue signs the new member in", async () => {
    const pharmacy = await signedIn(app, 'pharmacy')
    const vendorLanding = `${PUBLIC_URL}/#/care-package-success/vendor/${pharmacyId}/Everest%20Pharmacy/3/999/care-plus-silver`
    // The pharmacy makes the request, but the buyer details are those of the new member, and the
    // landing path carries the pharmacy's id.
    const request = await createRequest(pharmacy, {
      redirect_url: vendorLanding,
      email: 'ravi@example.in',
      phone: '7000000003',
      buyer_name: 'Ravi Kumar',
      paymentMode: undefined,
    })
    await choose(request.id, 'pay')
    const purchase = {
      success: true,
      payment_request: {
        id: request.id,
        status: 'Sent',
        buyer_name: 'Ravi Kumar',
        email: 'ravi@example.in',
        phone: '7000000003',
      },
      planID: '3',
      planName: 'care-plus-silver',
      vendorID: String(pharmacyId),
      paymentRecievedFrom: 'Vendor',
    }
    // The buyer's details appear here only inside payment_request. That is enough to create the
    // member's account and record the sale.
    const first = await pharmacy.post('/care-package/payment/3', purchase)
    expect(first.json).toMatchObject({
      status: 'success',
      message: { email: 'ravi@example.in', usertype: 'user' },
    })
    const memberId = first.json.message.id as number
    // Recording on entry leaves the pharmacy signed in as itself.
    expect((await pharmacy.get(`/patients/${memberId}`)).json.status).toBe('error')
    // Both reads are needed: the member's record must be closed to this device and the pharmacy's
    // own must still be open.
    expect((await pharmacy.get(`/pharmacy-user/${pharmacyId}`)).json.status).toBe('success')
    // This body adds the buyer's details at the top level together with the family fields. It must
    // reach the same member and complete the existing card instead of adding one.
    const second = await pharmacy.post('/care-package/payment/3', {
      ...purchase,
      name: 'Ravi Kumar',
      email: 'ravi@example.in',
      phone: '7000000003',
      amount: '999.00',
      address: '',
      relation1: 'Spouse',
      rel_name1: 'Latha',
      rel_age1: '35',
    })
    expect(second.json).toMatchObject({ status: 'success', message: { id: memberId } })
    expect(await cardsOf(memberId)).toMatchObject([
      { state: 'active', vendor_id: pharmacyId, payment_request_id: request.id },
    ])
    // The first report carried no relatives, so finding the entry here shows that the second one
    // updated the card already recorded.
    expect(JSON.parse((await cardsOf(memberId))[0].member_details).family).toEqual([
      { relation: 'Spouse', name: 'Latha', age: '35' },
    ])
    // The device now belongs to the member, as after a sign-in.
    expect((await pharmacy.get(`/patients/${memberId}`)).json.status).toBe('success')
  })
})
