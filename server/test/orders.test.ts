/*
 * Drives pharmacy and laboratory orders through the service's own routes, from placing and
 * offering them to acceptance, bill, closing and rating. One service and six signed-in accounts
 * serve the whole file, while orders, offers, bill lines and the outbox are emptied before each
 * test, so counts start from zero. A table of the two kinds holds their routes, bodies and texts,
 * and one shared set of cases runs once for each. Later groups cover what is particular: refused
 * forms, laboratory reports, orders made from a home visit, repeated requests and listing by
 * status. Most checks compare a reply with the stored row, so that a refusal is also shown to
 * change nothing.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindToken, hashToken, issueToken } from '../src/auth.js'
import { sql } from '../src/db/open.js'
import { chooseAccounts, DEFAULT_OFFER_RADIUS_KM } from '../src/offers.js'
import { ORDER_STATUS, PHARMACY } from '../src/orders/kinds.js'
import * as repo from '../src/orders/repository.js'
import { demo, multipart, samples, signedIn, startService, type Client } from './helpers.js'

const PUBLIC_URL = 'http://varnu.test'
const HOUR = 3600_000

let app: FastifyInstance
let patient: Client & { id: number }
let patient2: Client & { id: number }
let doctor: Client & { id: number }
let pharmacy: Client & { id: number }
let pharmacy2: Client & { id: number }
let lab: Client & { id: number }

beforeAll(async () => {
  app = await startService({ publicUrl: PUBLIC_URL })
  ;[patient, patient2, doctor, pharmacy, pharmacy2, lab] = await Promise.all(
    (['patient', 'patient2', 'doctor', 'pharmacy', 'pharmacy2', 'lab'] as const).map((key) =>
      signedIn(app, key),
    ),
  )
})
afterAll(() => app.close())
beforeEach(async () => {
  // Accounts, uploads and home visits are not in this list. Vendors added by one test therefore
  // remain and can be offered the orders of later tests.
  for (const table of ['pharmacy_requests', 'diagnostic_requests', 'offers', 'order_bill_lines', 'outbox'])
    await sql(app.db, `DELETE FROM ${table}`).run()
})

/** Files uploaded by `by` through the request-document upload; their addresses. */
async function upload(by: Client & { id: number }, files: Buffer[] = [samples.png('rx')]): Promise<string[]> {
  const { payload, headers } = multipart(
    files.map((content, i) => ({
      field: `file[${i}]`,
      filename: `f${i}`,
      contentType: 'application/octet-stream',
      content,
    })),
  )
  // The id in the path and the token belong to the same account, which makes `by` the owner of the
  // files. The refusal cases further down depend on that ownership.
  const reply = await app.inject({
    method: 'POST',
    url: `/api/pharmacy/upload/${by.id}/request`,
    payload,
    headers: { ...headers, authentication: by.token },
  })
  // The reply body is passed as the assertion's message, so a failed upload shows the service's
  // own explanation.
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json().message.map((m: { Location: string }) => m.Location)
}

async function medicineOrder(overrides: Record<string, unknown> = {}): Promise<number> {
  // An order without a document is refused, so a fresh upload of the patient's own comes first. It
  // happens even when `overrides` brings another list.
  const documents = await upload(patient)
  const reply = await patient.post('/request-to-pharmacy', {
    patientID: String(patient.id),
    patientName: 'Asha Reddy',
    patientLocation: 'Banjara Hills, Hyderabad',
    patientLandmark: 'Banjara Hills, Hyderabad',
    patientContactNumber: '9848000001',
    uploadedDocuments: JSON.stringify(documents),
    latittude: 17.4126,
    longitude: 78.4482,
    additionalInfo: 'Urgent',
    ...overrides,
  })
  expect(reply.json, reply.body).toMatchObject({
    status: 'success',
    message: { insertId: expect.any(Number) },
  })
  return reply.json.message.insertId
}

/**
 * Built at each call because `patient` is assigned in `beforeAll` and the visit date has to lie
 * ahead of the moment of sending. An override replaces a whole field, as `tests: []` does in the
 * refusal cases.
 */
const testForm = (overrides: Record<string, unknown> = {}) => ({
  tests: ['Haemoglobin', 'Lipid Profile', 'Vitamin D (25-OH)'],
  testName: '',
  patientName: 'Asha Reddy',
  patientPhoneNumber: '9848000001',
  patientLocation: 'Banjara Hills, Hyderabad',
  patientLandmark: 'Near the park',
  requestVisitDate: new Date(Date.now() + 2 * HOUR).toISOString(),
  patient_latittude: 17.4126,
  patient_longitude: 78.4482,
  userID: String(patient.id),
  ...overrides,
})

async function testOrder(overrides: Record<string, unknown> = {}): Promise<number> {
  const reply = await patient.post('/request-to-diagnostic', testForm(overrides))
  expect(reply.json, reply.body).toMatchObject({
    status: 'success',
    message: { insertId: expect.any(Number) },
  })
  return reply.json.message.insertId
}

/** The two kinds, with what their tests need to know of each. */
const KINDS = [
  {
    name: 'pharmacy',
    order: () => medicineOrder(),
    // The accounts are read through functions because this table is built when the module loads,
    // before `beforeAll` has signed anybody in.
    vendor: () => pharmacy,
    // A second demo pharmacy is already signed in. For laboratories one has to be created, which
    // is why both entries return a promise.
    stranger: async () => pharmacy2,
    table: 'pharmacy_requests',
    accept: (id: number) => `/request-to-pharmacy/accept-by-pharmacy/${id}`,
    one: (id: number) => `/pharmacy-request/${id}`,
    bill: (id: number) => `/saveMedicines/${id}`,
    lines: (id: number) => `/getMedicines/${id}`,
    close: (id: number) => `/updatePharmacy/status/${id}`,
    // An amount is the price of the whole line and is not multiplied by the quantity: 60 + 25.5 =
    // 85.5, although the first line has quantity 2. The total must equal this sum or the bill is
    // refused.
    billBody: (id: number) => ({
      medicinesList: [
        { name: 'Dolo 650', quantity: 2, amount: 60, requestID: id },
        { name: 'ORS', quantity: 1, amount: 25.5, requestID: id },
      ],
      total_amount: 85.5,
    }),
    vendorKey: 'pharmacyID',
    pending: 'accepted',
    taken: 'Sorry, another pharmacy has already accepted this order.',
    offerLink: (id: number, v: number) => `${PUBLIC_URL}/#/pharmacy/make-request-to-pharmacy/${id}/${v}`,
    details: (id: number) => `${PUBLIC_URL}/#/user/transactions/pharamcy/details/${id}`,
  },
  {
    name: 'diagnostic',
    order: () => testOrder(),
    vendor: () => lab,
    stranger: () => extraVendor('diagnostic', 900),
    table: 'diagnostic_requests',
    accept: (id: number) => `/request-to-diagnostic/accept-by-diagnostic/${id}`,
    one: (id: number) => `/diagnostic-request/${id}`,
    bill: (id: number) => `/saveReports/${id}`,
    lines: (id: number) => `/getReports/${id}`,
    close: (id: number) => `/updateDiagnostic/status/${id}`,
    // The lines add up to the total, 150 + 400 = 550, as a bill must to be accepted.
    billBody: (id: number) => ({
      tests: [
        { name: 'Haemoglobin', amount: 150, requestID: id },
        { name: 'Lipid Profile', amount: 400, requestID: id },
      ],
      total_amount: 550,
    }),
    vendorKey: 'diagnosticID',
    pending: 'not completed',
    taken: 'Sorry, another diagnostic centre has already accepted this order.',
    offerLink: (id: number, v: number) => `${PUBLIC_URL}/#/diagnostic/make-request-to-diagnostic/${id}/${v}`,
    details: (id: number) => `${PUBLIC_URL}/#/user/transactions/diagnostic/details/${id}`,
  },
] as const
type Kind = (typeof KINDS)[number]

/** A further vendor account near the demo patient, signed in on its own device. */
async function extraVendor(
  usertype: 'pharmacy' | 'diagnostic',
  index: number,
): Promise<Client & { id: number }> {
  // The vendor stands about 350 metres from the position used in the test orders. Index and time
  // together keep email and phone apart when both kinds use the same index: index 200 at a time
  // ending in 12345 gives the phone 6123450200.
  const id = (await sql(
    app.db,
    `INSERT INTO accounts (usertype, name, email, phone, password_hash, latittude, longitude, created) VALUES (?, ?, ?, ?, 'x', 17.41, 78.45, ?) RETURNING id`,
  )
    .pluck<number>()
    .get(
      usertype,
      `Vendor ${index}`,
      `vendor${index}-${Date.now()}@varnu.test`,
      `6${String(Date.now() % 1e5).padStart(5, '0')}${String(index).padStart(4, '0')}`,
      new Date().toISOString(),
    ))!
  // The token is issued on its own and then bound to the account by its hash, so no sign-in with a
  // password takes place. Requests carry the token itself, not the hash.
  const token = await issueToken(app.db)
  await bindToken(app.db, hashToken(token), id)
  // Makes one sender per HTTP method, so the result has the same shape as the signed-in demo
  // clients. The payload is left out altogether when no body is given.
  const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE') => async (path: string, body?: unknown) => {
    const reply = await app.inject({
      method,
      url: `/api${path}`,
      headers: { authentication: token },
      ...(body === undefined ? {} : { payload: body as object }),
    })
    // The body is parsed for each reply, so an answer that is not JSON fails here and not in a
    // later comparison.
    return { statusCode: reply.statusCode, body: reply.body, json: reply.json() }
  }
  return { id, token, get: send('GET'), post: send('POST'), put: send('PUT'), delete: send('DELETE') }
}

/**
 * The raw stored row, used to compare the state before and after a refused request without going
 * through the API's own view of it.
 */
const row = (kind: Kind, id: number) => sql(app.db, `SELECT * FROM ${kind.table} WHERE id = ?`).get(id)
/**
 * Reads the lines of all orders in a fixed sequence, so two snapshots are equal exactly when no
 * line was added, removed or altered.
 */
const billLines = () => sql(app.db, 'SELECT * FROM order_bill_lines ORDER BY kind, order_id, position').all()
const pushLinks = (accountId: number) =>
  sql(app.db, `SELECT link FROM outbox WHERE kind = 'push' AND account_id = ? ORDER BY id`)
    .pluck()
    .all(accountId)
/** Offers are pushed after the reply has gone: their links, once they are written. */
const offerPushes = (accountId: number, links: string[]) =>
  vi.waitFor(async () => expect(await pushLinks(accountId)).toEqual(links))
/**
 * The record as the given reader sees it through the API, by default the patient. The view depends
 * on the reader: a vendor who was merely offered the order gets an empty contact number.
 */
const recordOf = async (kind: Kind, id: number, by: Client = patient) =>
  (await by.get(kind.one(id))).json.message[0]

async function accepted(kind: Kind): Promise<number> {
  // Places an order and lets the demo vendor take it, checking that the acceptance succeeded, so a
  // test that starts here does not continue from an untaken order.
  const id = await kind.order()
  expect(
    (await kind.vendor().put(kind.accept(id), { [kind.vendorKey]: String(kind.vendor().id) })).json.status,
  ).toBe('success')
  return id
}

describe.each(KINDS)('$name orders', (kind) => {
  it('are offered to nearby vendors, nearest first, each by a push with its own link', async () => {
    const id = await kind.order()
    const offered = await sql(
      app.db,
      `SELECT account_id FROM offers WHERE kind = ? AND object_id = ? ORDER BY rank`,
    )
      .pluck<number>()
      .all(kind.name, id)
    expect(offered).toContain(kind.vendor().id)
    // The link ends in the receiver's own id, so a push sent to the wrong account or sent twice
    // would fail the comparison.
    for (const vendorID of offered) await offerPushes(vendorID, [kind.offerLink(id, vendorID)])
    const record = await recordOf(kind, id, kind.vendor())
    // Before acceptance a vendor may see the patient's name but not the contact number, and the
    // vendor field is still empty.
    expect(record).toMatchObject({
      id,
      [kind.vendorKey]: '',
      status: 'not accepted',
      patientName: 'Asha Reddy',
      patientContactNumber: '',
    })
  })

  it('of 20 vendors accepting at once, exactly one wins and 19 are refused', async () => {
    // The vendors are created before the order, because accounts are chosen for an offer at the
    // moment the order is placed.
    const vendors = await Promise.all(Array.from({ length: 20 }, (_, i) => extraVendor(kind.name, 200 + i)))
    const id = await kind.order()
    const replies = await Promise.all(
      vendors.map((v) => v.put(kind.accept(id), { [kind.vendorKey]: String(v.id) })),
    )
    // Replies stand in the same order as the vendors, so the index links a successful reply to its
    // sender.
    const winners = vendors.filter((_v, i) => replies[i].json.status === 'success')
    expect(winners).toHaveLength(1)
    expect(replies.filter((r) => r.json.status === 'error').map((r) => r.json.message)).toEqual(
      Array(19).fill(kind.taken),
    )
    expect(await row(kind, id)).toMatchObject({ vendor_id: winners[0].id })
    // Nineteen refused attempts must leave no trace with the patient: there is one push, for the
    // acceptance that won.
    expect(await pushLinks(patient.id)).toEqual([kind.details(id)])
    expect(await recordOf(kind, id)).toMatchObject({ [kind.vendorKey]: winners[0].id, status: 'accepted' })
  })

  it('runs from bill to close; the dashboard counts follow, the patient is told and asked to rate', async () => {
    const id = await accepted(kind)
    // Gives two list lengths, completed first and then pending. The word for pending differs by
    // kind, `accepted` for the pharmacy and `not completed` for the laboratory.
    const counts = async () =>
      Promise.all(
        ['completed', kind.pending].map(
          async (status) =>
            (
              await kind
                .vendor()
                .get(`/${kind.name}-requests/type/${kind.name}/id/${kind.vendor().id}`, { status })
            ).json.message.length,
        ),
      )
    expect(await counts()).toEqual([0, 1])
    expect((await kind.vendor().post(kind.bill(id), kind.billBody(id))).json.status).toBe('success')
    // The wider type allows the lines to be looked up by a key that differs by kind,
    // `medicinesList` or `tests`.
    const sent: Record<string, unknown> = kind.billBody(id)
    expect((await patient.get(kind.lines(id))).json.message).toEqual(
      sent[kind.name === 'pharmacy' ? 'medicinesList' : 'tests'],
    )
    const record = await recordOf(kind, id, kind.vendor())
    expect(record.total_amount).toBe(kind.billBody(id).total_amount)
    // The whole record is sent back with just the status altered. That matters because a close
    // that carries a changed fixed field is refused, as a later test shows.
    expect((await kind.vendor().put(kind.close(id), { ...record, status: 'closed' })).json).toEqual({
      status: 'success',
      message: 'Transaction done successfully',
    })
    const closed = await recordOf(kind, id)
    expect(closed).toMatchObject({
      status: 'closed',
      isDelivered: true,
      delivery_time: expect.stringMatching(/^\d{4}-/),
    })
    // Both spellings of the status time are part of the reply and have to agree with the delivery
    // time.
    expect(closed.statusUpdatedOn).toBe(closed.delivery_time)
    expect(closed.statusUpdateOn).toBe(closed.delivery_time)
    expect(await counts()).toEqual([1, 0])
    // A closed order without a rating is reported as pending to the patient. Once the rating below
    // is stored, the same question gives `pendingRating: false`.
    expect((await patient.get(`/check-rating/${patient.id}`)).json.message).toEqual({
      pendingRating: true,
      visitType: kind.name,
      visitID: id,
    })
    expect(
      (await patient.put(`/${kind.name}/rating/${id}`, { id, rating: 2, feedback: 'Late' })).json.status,
    ).toBe('success')
    expect(await recordOf(kind, id)).toMatchObject({
      rating: 2,
      [kind.name === 'pharmacy' ? 'comments_on_pharmacy' : 'comments_on_diagnostic']: 'Late',
    })
    expect((await patient.get(`/check-rating/${patient.id}`)).json.message).toEqual({ pendingRating: false })
    const pushes = await pushLinks(patient.id)
    expect(new Set(pushes)).toEqual(new Set([kind.details(id)]))
    // For a laboratory order the single push is the one for acceptance; its bill and its closing
    // send none.
    expect(pushes).toHaveLength(kind.name === 'pharmacy' ? 3 : 1) // pharmacy: accepted, billed, delivered
  })

  // Each case returns method, path and body, so one test body can send either request as another
  // vendor.
  it.each<[string, (k: Kind, id: number) => ['post' | 'put', string, unknown]]>([
    ['bill', (k, id) => ['post', k.bill(id), k.billBody(id)]],
    ['close', (k, id) => ['put', k.close(id), { id, status: 'closed' }]],
  ])("another vendor's %s is refused with nothing changed", async (_name, call) => {
    const id = await accepted(kind)
    // The order is billed by its own vendor first, so that a missing bill cannot be the reason the
    // stranger's close is turned down.
    await kind.vendor().post(kind.bill(id), kind.billBody(id))
    const before = [await row(kind, id), await billLines()]
    const offeredOnly = await extraVendor(kind.name, 300)
    // This vendor was created after the order and so has no offer for it yet. The row written here
    // makes it one that was offered the order but did not accept it, which must not be enough to
    // bill or close.
    await sql(
      app.db,
      'INSERT INTO offers (kind, object_id, account_id, rank, created) VALUES (?, ?, ?, 9, ?)',
    ).run(kind.name, id, offeredOnly.id, new Date().toISOString())
    for (const stranger of [await kind.stranger(), offeredOnly]) {
      const [method, path, body] = call(kind, id)
      const reply = await stranger[method](path, body)
      expect(reply.json.status).toBe('error')
      expect([await row(kind, id), await billLines()]).toEqual(before)
    }
  })

  it.each([
    ['a negative amount', { amount: -5 }, /number of rupees/],
    ['a non-numeric amount', { amount: 'ten' }, /number of rupees/],
    ['a total other than the sum of the lines', { total: 999 }, /does not match/],
    ['no lines at all', { none: true }, /at least one line/],
    [
      'a line name over 200 characters',
      { name: 'N'.repeat(201) },
      /^Name can be at most 200 characters long\.$/,
    ],
  ])('refuses a bill with %s and keeps none of it', async (_name, bad, message) => {
    // The order is accepted by the same vendor that sends the bill, so the refusal can only come
    // from the content of the bill.
    const id = await accepted(kind)
    const body: Record<string, unknown> = kind.billBody(id)
    const key = kind.name === 'pharmacy' ? 'medicinesList' : 'tests'
    const lines = body[key] as Record<string, unknown>[]
    // Just one line is sent while the total stays at that of two lines. The expected message still
    // speaks of the amount, so a faulty line has to be reported before the sum is compared; the
    // same holds for the long name.
    if ('amount' in bad) body[key] = [{ ...lines[0], amount: bad.amount }]
    if ('name' in bad) body[key] = [{ ...lines[0], name: bad.name }]
    // 999 is set against unchanged lines that add up to 85.5 or 550, so here the sum is the one
    // thing wrong.
    if ('total' in bad) body.total_amount = bad.total
    if ('none' in bad) body[key] = []
    const reply = await kind.vendor().post(kind.bill(id), body)
    expect(reply.json).toEqual({ status: 'error', message: expect.stringMatching(message) })
    // Neither the total nor the billing time may be set, and the patient must still read an empty
    // list of lines: a refused bill is not stored in part.
    expect(await row(kind, id)).toMatchObject({ total_amount: 0, billed_at: null })
    expect((await patient.get(kind.lines(id))).json.message).toEqual([])
  })

  it.each([
    ['closing without a bill', false, {}, /send the bill/],
    ['a changed vendor', true, { changed: 'vendor' }, /cannot be changed/],
    ['a changed total_amount', true, { total_amount: 1 }, /total_amount of an order cannot be changed/],
    ['a changed rating', true, { rating: 5 }, /rating of an order cannot be changed/],
    ['a changed patientID', true, { changed: 'patient' }, /patientID of an order cannot be changed/],
    ['a status other than closed', true, { status: 'delivered' }, /status closed/],
  ])('refuses %s and changes nothing', async (_name, billed, change, message) => {
    const id = await accepted(kind)
    // All cases but the first are billed, so that the changed field and not the missing bill is
    // what gets refused.
    if (billed) await kind.vendor().post(kind.bill(id), kind.billBody(id))
    const record = { ...(await recordOf(kind, id, kind.vendor())), status: 'closed' }
    // `changed` is a marker for an id that is unknown while the table of cases is built, and it is
    // not sent. The remaining properties are plain values that go into the request as they are.
    const { changed, ...rest } = change as Record<string, unknown>
    // Any id other than the accepting vendor's will do, so the second pharmacy serves for
    // laboratory orders too.
    if (changed === 'vendor') record[kind.vendorKey] = pharmacy2.id
    if (changed === 'patient') record.patientID = patient2.id
    const before = await row(kind, id)
    // The case's own values are spread last, so `status: 'delivered'` replaces the `closed` set
    // above.
    const reply = await kind.vendor().put(kind.close(id), { ...record, ...rest })
    expect(reply.json).toEqual({ status: 'error', message: expect.stringMatching(message) })
    expect(await row(kind, id)).toEqual(before)
  })

  it('refuses a second acceptance, and readers who were neither offered it nor its patient', async () => {
    const id = await accepted(kind)
    // The body is empty, so the service has to know the vendor from the token alone.
    expect((await kind.vendor().put(kind.accept(id), {})).json).toEqual({
      status: 'error',
      message: 'You have already accepted this order.',
    })
    for (const stranger of [patient2, doctor])
      expect((await stranger.get(kind.one(id))).json.status).toBe('error')
  })

  it('lets its accepting vendor read its patient record and no other patient', async () => {
    const id = await kind.order()
    expect((await kind.vendor().get(`/patients/${patient.id}`)).json.status).toBe('error') // offered only
    await kind.vendor().put(kind.accept(id), {})
    expect((await kind.vendor().get(`/patients/${patient.id}`)).json.status).toBe('success')
    // Acceptance opens the record of the patient who placed the order; it does not open patient
    // records in general.
    expect((await kind.vendor().get(`/patients/${patient2.id}`)).json.status).toBe('error')
  })
})

describe('placing orders', () => {
  it.each(['pharmacy', 'lab'] as const)(
    'the demo %s works near the demo patient, so its orders are offered to it as near',
    (key) => {
      const vendor = demo(key)
      const home = demo('patient')
      const far = { id: -1, lat: 12.97, lng: 77.59 }
      // The fallback names both ids, so a result of just 1 shows that the vendor was found by
      // distance. Had it been too far away, the answer would have been both.
      const chosen = chooseAccounts(
        [{ id: 1, lat: vendor.latittude, lng: vendor.longitude }, far],
        { lat: home.latittude, lng: home.longitude },
        DEFAULT_OFFER_RADIUS_KM,
        [1, -1],
      )
      expect(chosen).toEqual([1])
    },
  )

  it('a medicine order keeps the documents in order and the patient pages the list by 10', async () => {
    // Three files from two separate uploads: the stored list must keep their sequence across
    // requests, not merely within one.
    const documents = [
      ...(await upload(patient, [samples.png('a'), samples.jpg('b')])),
      ...(await upload(patient, [samples.pdf()])),
    ]
    const id = await medicineOrder({ uploadedDocuments: JSON.stringify(documents) })
    expect(JSON.parse((await recordOf(KINDS[0], id)).uploadedDocuments)).toEqual(documents)
    // Eleven more make twelve orders, so page 1 is full with ten and page 2 holds the two oldest,
    // newest first. The check on `id + 1` relies on no other order being placed in between.
    for (let i = 0; i < 11; i += 1) await medicineOrder()
    const page = async (currentPage: number) =>
      (
        await patient.get(`/pharmacy-requests/user/${patient.id}`, {
          currentPage: String(currentPage),
          start: String((currentPage - 1) * 10),
        })
      ).json.message
    expect((await page(1)).length).toBe(10)
    expect((await page(2)).map((o: { id: number }) => o.id)).toEqual([id + 1, id])
  })

  // The changes are functions because they need accounts and uploads that exist only while the
  // tests run.
  it.each([
    ['no documents', async () => ({ uploadedDocuments: '[]' }), 'Please upload atleast one prescription'],
    [
      "another patient's upload",
      async () => ({ uploadedDocuments: JSON.stringify(await upload(patient2)) }),
      /your own uploaded/,
    ],
    [
      'an address that is no upload',
      async () => ({ uploadedDocuments: JSON.stringify(['https://example.com/rx.png']) }),
      /your own uploaded/,
    ],
    ["another patient's account", async () => ({ patientID: String(patient2.id) }), /your own account/],
  ])('refuses a medicine order with %s and stores nothing', async (_name, change, message) => {
    // A valid order is built first and the case's change is spread over it, so one fault at a time
    // is put to the service.
    const reply = await patient.post('/request-to-pharmacy', {
      patientID: String(patient.id),
      patientLocation: 'Banjara Hills',
      uploadedDocuments: JSON.stringify(await upload(patient)),
      ...(await change()),
    })
    expect(reply.json).toEqual({
      status: 'error',
      message: typeof message === 'string' ? message : expect.stringMatching(message),
    })
    expect(await sql(app.db, 'SELECT count(*) FROM pharmacy_requests').pluck().get()).toBe(0)
    // A refused order must not have been offered to anybody either, so the outbox has to be empty
    // as well.
    expect(await sql(app.db, 'SELECT count(*) FROM outbox').pluck().get()).toBe(0)
  })

  it.each([
    ['no test', { tests: [] }, 'Please give atleast one test'],
    ['no name', { patientName: ' ' }, 'Please enter Patient Name'],
    [
      'a 9-digit mobile number',
      { patientPhoneNumber: '984800000' },
      'Please enter Patient 10 digit Mobile Number',
    ],
    ['no address', { patientLocation: '' }, 'Please enter Patient Location'],
    ['no landmark', { patientLandmark: '' }, 'Please enter Patient Landmark'],
    // over-long fields are refused by their name on the form, never cut
    [
      'a name over 100 characters',
      { patientName: 'A'.repeat(101) },
      'Patient name can be at most 100 characters long.',
    ],
    [
      'a test name over 200 characters',
      { tests: ['T'.repeat(201)] },
      'Test name can be at most 200 characters long.',
    ],
    [
      'a pickup time in the past',
      { requestVisitDate: new Date(Date.now() - 3 * HOUR).toISOString() },
      /in the past/,
    ],
  ])('refuses a test order with %s and stores nothing', async (_name, change, message) => {
    // Each case changes one field of an otherwise valid form, so the message can be tied to that
    // field. Texts are compared whole, patterns where just a part is fixed.
    const reply = await patient.post('/request-to-diagnostic', testForm(change))
    expect(reply.json).toEqual({
      status: 'error',
      message: typeof message === 'string' ? message : expect.stringMatching(message),
    })
    expect(await sql(app.db, 'SELECT count(*) FROM diagnostic_requests').pluck().get()).toBe(0)
  })

  it('a test order keeps its tests in order and offers the catalogue of names', async () => {
    // `TSH` is given twice on purpose: the list has to come back with its repeat and in its
    // sequence, neither sorted nor reduced.
    const id = await testOrder({ tests: ['TSH', 'Haemoglobin', 'TSH'] })
    expect(await recordOf(KINDS[1], id)).toMatchObject({
      testName: JSON.stringify(['TSH', 'Haemoglobin', 'TSH']),
      uploadedDocuments: '',
      samples_taken: false,
    })
    const names = (await patient.get('/diagnostic-test-names')).json.message
    expect(names).toContainEqual({ id: expect.any(Number), test_name: 'Lipid Profile' })
  })
})

describe("the laboratory's samples and reports", () => {
  it('samples taken, then saved reports of its own; the patient is told of both', async () => {
    const kind = KINDS[1]
    const id = await accepted(kind)
    const record = await recordOf(kind, id, lab)
    const later = new Date(Date.now() + 5 * HOUR).toISOString()
    // Moving the pickup time is tried before the samples are taken, while it is still allowed. The
    // same request is repeated afterwards and must then fail.
    expect(
      (await lab.put(`/samples-taken/change-schedule-time/${id}`, { ...record, samples_pickup_time: later }))
        .json.status,
    ).toBe('success')
    expect((await recordOf(kind, id)).samples_pickup_time).toBe(later)
    expect((await lab.put(`/samples-taken/${id}`, { ...record, samples_taken: true })).json.status).toBe(
      'success',
    )
    const taken = await recordOf(kind, id)
    expect(taken).toMatchObject({ samples_taken: true, status: 'samples taken' })
    // Taking the samples replaces the planned time five hours ahead with an earlier one, so the
    // record no longer shows the plan.
    expect(Date.parse(taken.samples_pickup_time)).toBeLessThan(Date.parse(later))
    // Once the samples are taken the pickup time stays.
    expect(
      (await lab.put(`/samples-taken/change-schedule-time/${id}`, { ...record, samples_pickup_time: later }))
        .json.status,
    ).toBe('error')

    // The reports are uploaded by the laboratory itself. Files uploaded by the patient are refused
    // in the cases below.
    const reports = await upload(lab, [samples.jpg('report'), samples.pdf()])
    expect((await lab.post(`/saveTestReport/${id}`, { document: reports })).json).toEqual({
      status: 'success',
      message: 'Now you can deliver reports',
    })
    expect(await recordOf(kind, id)).toMatchObject({
      uploadedDocuments: JSON.stringify(reports),
      status: 'reports ready',
    })
    // Three pushes and not four: moving the pickup time succeeded as well but does not notify the
    // patient.
    expect(await pushLinks(patient.id)).toEqual(Array(3).fill(kind.details(id))) // accepted, samples taken, reports ready
  })

  it.each([
    [
      "another laboratory's reports",
      async () => ({ by: await extraVendor('diagnostic', 400), document: await upload(lab) }),
    ],
    [
      "the patient's uploads sent by the laboratory",
      async () => ({ by: lab, document: await upload(patient) }),
    ],
    ['no reports', async () => ({ by: lab, document: [] })],
  ])('refuses %s and changes nothing', async (_name, make) => {
    const id = await accepted(KINDS[1])
    // `by` sends the request and `document` lists the files. In the first case a laboratory that
    // does not hold the order sends files uploaded by the one that does.
    const { by, document } = await make()
    const before = await row(KINDS[1], id)
    expect((await by.post(`/saveTestReport/${id}`, { document })).json.status).toBe('error')
    expect(await row(KINDS[1], id)).toEqual(before)
  })
})

describe('orders made from a completed home visit', () => {
  // only the nearest vendors are notified at once; the extra ones of earlier cases are nearer than the demo ones
  beforeAll(async () => {
    await sql(app.db, `DELETE FROM accounts WHERE name LIKE 'Vendor %'`).run()
  })

  async function completedVisit(): Promise<number> {
    const now = new Date().toISOString()
    // The visit is written straight into the database as already completed, with its doctor and
    // completion time set, so these tests need not pass through the visit routes. Its position is
    // the one the other test orders use.
    const id = (await sql(
      app.db,
      `INSERT INTO home_visits (patient_id, patient_name, patient_relation, patient_phone, patient_location, patient_landmark,
          patient_latittude, patient_longitude, doctor_speciality, visit_request_date, created, status_update_on, doctor_id, doctor_name,
          doctor_comments, visit_completed_on_date)
        VALUES (?, 'Asha Reddy', 'My Self', '9848000001', 'Banjara Hills, Hyderabad', 'Park', 17.4126, 78.4482, 'General Physician', ?, ?, ?, ?,
          'Dr. Chandra Rao', 'Viral fever', ?) RETURNING id`,
    )
      .pluck<number>()
      .get(patient.id, now, now, now, doctor.id, now))!
    // `position` fixes the sequence in which the medicines are read back. Quantities are text
    // here, unlike the numbers on a pharmacy's bill.
    await sql(
      app.db,
      `INSERT INTO home_visit_medicines (visit_id, position, name, dosage, quantity) VALUES (?, 0, 'Dolo 650', '1-0-1', '3'), (?, 1, 'ORS', '', '2')`,
    ).run(id, id)
    await sql(
      app.db,
      `INSERT INTO home_visit_tests (visit_id, position, test_name) VALUES (?, 0, 'Haemoglobin'), (?, 1, 'Widal Test')`,
    ).run(id, id)
    return id
  }

  it("send to near by pharmacy makes one order whose medicines are the visit's; the accepting pharmacy reads them", async () => {
    const visitID = await completedVisit()
    // The visit's doctor sends it here, while the next tests let the patient do so; either of them
    // may ask for the order.
    expect((await doctor.get(`/send-to-near-by-pharmacy/${visitID}`)).json.status).toBe('success')
    const [order, ...more] = (await patient.get(`/home-visit/pharmacy-request-details/${visitID}`)).json
      .message
    expect(more).toEqual([])
    // The order points back to the visit and has an empty document list, because its medicines are
    // read from the visit and not from an uploaded prescription.
    expect(order).toMatchObject({
      request_from_homeVisit: true,
      visitID,
      patientID: patient.id,
      patientLocation: 'Banjara Hills, Hyderabad',
      uploadedDocuments: '[]',
    })
    await offerPushes(pharmacy.id, [KINDS[0].offerLink(order.id, pharmacy.id)])
    expect((await pharmacy.get(`/home-visit/medicines/${visitID}`)).json.status).toBe('error') // offered only
    // Reading the visit's medicines depends on this step: the same request by the same pharmacy
    // fails before it and succeeds after it.
    await pharmacy.put(KINDS[0].accept(order.id), {})
    expect((await pharmacy.get(`/home-visit/medicines/${visitID}`)).json.message).toEqual([
      { name: 'Dolo 650', dosage: '1-0-1', quantity: '3' },
      { name: 'ORS', dosage: '', quantity: '2' },
    ])
    expect((await pharmacy2.get(`/home-visit/medicines/${visitID}`)).json.status).toBe('error')
    // Priced on the prescription: a total without lines, then the cash.
    expect((await pharmacy.post(`/saveMedicines/${order.id}`, { medicinesList: [] })).json.message).toMatch(
      /calculate/,
    )
    // An empty list of lines is allowed here together with a total, whereas an ordinary order
    // refuses a bill without lines.
    expect(
      (await pharmacy.post(`/saveMedicines/${order.id}`, { medicinesList: [], total_amount: 120 })).json
        .status,
    ).toBe('success')
    expect((await recordOf(KINDS[0], order.id)).total_amount).toBe(120)
  })

  it("send to near by diagnostics makes one order of the visit's tests; sending twice withdraws it while untaken", async () => {
    const visitID = await completedVisit()
    expect((await patient.get(`/send-to-near-by-diagnostics/${visitID}`)).json.status).toBe('success')
    const [order] = (await patient.get(`/home-visit/diagnostic-request-details/${visitID}`)).json.message
    expect(order).toMatchObject({
      visitID,
      request_from_homeVisit: true,
      testName: JSON.stringify(['Haemoglobin', 'Widal Test']),
    })
    // The same request works as a switch: the first call makes the order, the second withdraws it
    // as long as no vendor has taken it.
    expect((await patient.get(`/send-to-near-by-diagnostics/${visitID}`)).json.status).toBe('success')
    expect(
      (await patient.get(`/home-visit/diagnostic-request-details/${visitID}`)).json.message[0],
    ).toMatchObject({ id: order.id, cancelByPatient: true, status: 'cancelled' })
    expect((await lab.put(KINDS[1].accept(order.id), {})).json).toEqual({
      status: 'error',
      message: 'This diagnostic order has been cancelled.',
    })
    // The withdrawn order stays as a cancelled row, and the second call has not added another one.
    expect(await sql(app.db, 'SELECT count(*) FROM diagnostic_requests').pluck().get()).toBe(1)
  })

  it('an order a vendor has taken cannot be withdrawn', async () => {
    const visitID = await completedVisit()
    await patient.get(`/send-to-near-by-pharmacy/${visitID}`)
    const [order] = (await patient.get(`/home-visit/pharmacy-request-details/${visitID}`)).json.message
    // The vendor has to accept before the second request is sent, as that is the one thing that
    // turns a withdrawal into a refusal.
    await pharmacy.put(KINDS[0].accept(order.id), {})
    expect((await patient.get(`/send-to-near-by-pharmacy/${visitID}`)).json.message).toMatch(
      /already accepted/,
    )
    // The visit's own mark must stay set too; clearing it while the order goes on would leave
    // visit and order in disagreement.
    expect(
      await sql(app.db, 'SELECT need_medicine_delivery FROM home_visits WHERE id = ?').pluck().get(visitID),
    ).toBe(1)
    expect(await row(KINDS[0], order.id)).toMatchObject({ is_cancelled: 0, vendor_id: pharmacy.id })
  })
})

describe('a retried order', () => {
  const count = (table: string) => sql(app.db, `SELECT count(*) FROM ${table}`).pluck().get()

  it.each([
    [
      'medicines',
      'pharmacy_requests',
      async () => ({
        path: '/request-to-pharmacy',
        body: {
          patientID: String(patient.id),
          patientLocation: 'Banjara Hills, Hyderabad',
          uploadedDocuments: JSON.stringify(await upload(patient)),
        },
      }),
    ],
    [
      'tests',
      'diagnostic_requests',
      async () => ({
        path: '/request-to-diagnostic',
        body: testForm({ requestVisitDate: new Date(Date.now() + 3 * HOUR).toISOString() }),
      }),
    ],
  ])('of %s sent again after a lost reply is stored once', async (_kind, table, make) => {
    // Path and body are made once and then sent twice. Calling `make` again would bring a new
    // upload or a new visit time, and the second request would no longer be the same order.
    const { path, body } = await make()
    const first = (await patient.post(path, body)).json.message.insertId
    const again = (await patient.post(path, body)).json
    // The repeat is answered as a success with the first order's id, so a client that missed the
    // first reply can carry on as if it had received it.
    expect(again).toEqual({ status: 'success', message: { insertId: first } })
    expect(await count(table)).toBe(1)
    // A difference in one field is enough to count as a new order, even directly after the first.
    const other = (await patient.post(path, { ...body, additionalInfo: 'A second order' })).json.message
      .insertId
    expect(other).not.toBe(first)
    expect(await count(table)).toBe(2)
  })
})

describe('orders listed by status', () => {
  it('give exactly the rows whose status is in the set, for every mix of the facts behind a status', async () => {
    // The rows are inserted directly, since this test also needs mixes of facts that the routes
    // need not be able to produce, such as delivered without a vendor.
    const insert = `INSERT INTO pharmacy_requests (patient_id, patient_name, patient_location, request_time, status_updated,
        is_cancelled, vendor_id, is_delivered, reports_saved_at, samples_taken, total_amount)
      VALUES (?, 'Asha Reddy', 'Ameerpet', '2026-01-01', '2026-01-01', ?, ?, ?, ?, ?, ?)`
    // Six yes-or-no facts give 2 to the power of 6, that is 64 rows, one for each mix.
    for (let facts = 0; facts < 64; facts += 1) {
      // Reads one fact out of the counter. For 37, binary 100101, bits 0, 2 and 5 are set: the row
      // is cancelled, delivered and has a total of 120, but has no vendor, reports or samples.
      const bit = (n: number) => (facts >> n) & 1
      await sql(app.db, insert).run(
        patient.id,
        bit(0),
        bit(1) ? pharmacy.id : null,
        bit(2),
        bit(3) ? '2026-01-02' : null,
        bit(4),
        bit(5) ? 120 : 0,
      )
    }
    // The full list with the status given on each row is the reference against which the filtered
    // lists are measured.
    const whole = (await repo.partyOrders(app.db, PHARMACY, 'patient', patient.id)) as repo.OrderRow[]
    expect(whole).toHaveLength(64)
    // Tries each known status alone, then two together, then a word outside the usual ones, and
    // last an empty set, which must list nothing.
    const sets = [
      ...Object.values(ORDER_STATUS).map((status) => [status]),
      ['billed', 'closed'],
      ['shipped'],
      [],
    ]
    for (const party of ['patient', 'vendor'] as const) {
      // The patient owns all 64 rows, the pharmacy just the 32 in which bit 1 gave it the order.
      const mine = whole.filter((row) => party === 'patient' || row.vendor_id === pharmacy.id)
      for (const set of sets) {
        const listed = (await repo.ordersWithStatus(
          app.db,
          PHARMACY,
          party,
          party === 'patient' ? patient.id : pharmacy.id,
          set,
        )) as repo.OrderRow[]
        // Compares ids in sequence, so the filtered list must keep the order of the full one
        // besides holding the same rows. The label names party and set, which tells a failing
        // round of the loop apart.
        expect(
          listed.map((row) => row.id),
          `${party} ${set.join(', ')}`,
        ).toEqual(mine.filter((row) => set.includes(row.status)).map((row) => row.id))
      }
    }
  })
})
