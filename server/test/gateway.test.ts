/*
 * Tests the payment gateway adapter against a small HTTP server on the loopback address, first by
 * itself and then inside a whole service. The server keeps the payment requests it creates in a
 * map and records every call it gets; a test plays the paying customer by pushing a payment into
 * that map. The server must be listening before an adapter is made, because its port is known only
 * then. The last part covers how environment settings select a gateway or are refused.
 */
import { createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../src/db/open.js'
import { createInstamojoGateway, gatewayFromEnvironment, type PaymentGateway } from '../src/gateway.js'
import { demo, signedIn, startService } from './helpers.js'

const KEY = 'test-api-key-4711'
const AUTH = 'test-auth-token-0815'
const SALT = 'test-account-salt-42'

/**
 * `fields` holds the posted form unchanged, all as text, so a test can look up what really
 * arrived. `payments` starts empty and is filled by the tests alone.
 */
interface FakeRequest {
  id: string
  fields: Record<string, string>
  payments: { payment_id: string; status: string; amount: string }[]
}

/** A stand-in for the real gateway's REST interface: payment requests, create and fetch. */
let server: Server
let baseUrl: string
/**
 * Not emptied between tests, so the ids run on as fake1, fake2 and so forth. Nothing is deleted,
 * which keeps size + 1 unique; tests take the id from the reply and do not assume one.
 */
const book = new Map<string, FakeRequest>()
const seen: {
  method: string
  url: string
  headers: IncomingMessage['headers']
  form: Record<string, string>
}[] = []

/**
 * Differs from the form on purpose in places the adapter has to convert: 9848000002 comes back as
 * +919848000002, and 999 as '999.00'. The status stays 'Sent' even after a payment, so only the
 * payments list shows that money arrived.
 */
function copyOf(request: FakeRequest) {
  return {
    id: request.id,
    phone: `+91${request.fields.phone}`,
    email: request.fields.email,
    buyer_name: request.fields.buyer_name,
    amount: Number(request.fields.amount).toFixed(2),
    purpose: request.fields.purpose,
    status: 'Sent',
    send_sms: true,
    send_email: true,
    sms_status: 'Pending',
    email_status: 'Sent',
    shorturl: `https://imjo.example/${request.id}`,
    longurl: `https://gateway.example/@varnu/${request.id}`,
    redirect_url: request.fields.redirect_url,
    webhook: request.fields.webhook,
    created_at: '2026-12-24T04:00:00Z',
    modified_at: '2026-12-24T04:00:00Z',
    allow_repeated_payments: true,
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = ''
    req.on('data', (chunk) => (raw += chunk))
    // The form can arrive in several chunks, so it is parsed only once the request has ended.
    req.on('end', () => {
      const form = Object.fromEntries(new URLSearchParams(raw))
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, form })
      const send = (status: number, body: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
      // Comes before the routing, so wrong credentials get a 401 whatever the path.
      if (req.headers['x-api-key'] !== KEY || req.headers['x-auth-token'] !== AUTH)
        return send(401, { success: false, message: 'Authentication credentials were not provided.' })
      if (req.method === 'POST' && req.url === '/api/1.1/payment-requests/') {
        // Here the message is an object with a list of texts per field, while the other refusals
        // send a plain string. The adapter has to make one readable text of either.
        if (Number(form.amount) < 9)
          return send(400, { success: false, message: { amount: ['Amount must be at least 9.'] } })
        const request = { id: `fake${book.size + 1}`, fields: form, payments: [] }
        book.set(request.id, request)
        return send(201, { success: true, payment_request: copyOf(request) })
      }
      // The trailing slash is required, and the id may not contain a slash; anything that does not
      // match ends in the 404 below.
      const match = /^\/api\/1\.1\/payment-requests\/([^/]+)\/$/.exec(req.url ?? '')
      const found = match && req.method === 'GET' ? book.get(decodeURIComponent(match[1])) : undefined
      if (!found) return send(404, { success: false, message: 'Not found.' })
      // Payments are part of this reply only; the one for a new request leaves them out.
      return send(200, { success: true, payment_request: { ...copyOf(found), payments: found.payments } })
    })
  })
  // Port 0 lets the system choose a free port, so runs side by side do not collide. The address
  // can be read only after this promise resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/1.1`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
beforeEach(() => {
  // Empties the array in place, since the request handler keeps pushing to this same one. Without
  // it, the check for exactly one call would count those of earlier tests.
  seen.length = 0
})

/**
 * Reads `baseUrl` at the time of the call, so it must be called inside a test: while the file
 * loads, the variable is still unset. This is why the table of failures below holds functions and
 * not finished adapters.
 */
const adapter = (overrides: Partial<{ apiKey: string; baseUrl: string }> = {}): PaymentGateway =>
  createInstamojoGateway({ apiKey: KEY, authToken: AUTH, salt: SALT, baseUrl, timeoutMs: 2000, ...overrides })

const input = {
  buyer_name: 'Bhanu Prakash',
  email: 'bhanu@example.in',
  phone: '9848000002',
  purpose: 'VARNU - Care Plus Silver',
  amount: 999,
  redirect_url: 'http://varnu.test/#/payments/landing-page?address=KPHB&paymentType=Online',
  webhook: 'http://varnu.test/api/payments',
  send_email: true,
  send_sms: true,
  allow_repeated_payments: true,
}

describe('the real gateway adapter against a fake gateway', () => {
  it('creates a payment request with the account headers and a form body, and answers the reply shape the app reads', async () => {
    const reply = await adapter().createPaymentRequest(input)
    expect(seen).toHaveLength(1)
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // A form carries only text, so the number and the booleans arrive as '999' and 'true'.
    expect(seen[0].form).toEqual({
      purpose: 'VARNU - Care Plus Silver',
      amount: '999',
      buyer_name: 'Bhanu Prakash',
      email: 'bhanu@example.in',
      phone: '9848000002',
      redirect_url: input.redirect_url,
      webhook: 'http://varnu.test/api/payments',
      send_email: 'true',
      send_sms: 'true',
      allow_repeated_payments: 'true',
    })
    // The reply is reshaped on the way: the phone loses its +91, `shorturl` becomes `shortUrl`,
    // and the email's state 'Sent' turns into true.
    expect(reply).toMatchObject({
      success: true,
      payment_request: {
        status: 'Sent',
        amount: '999.00',
        phone: '9848000002',
        longurl: expect.stringMatching(/^https:\/\/gateway\.example\/@varnu\/fake\d+$/),
        shortUrl: expect.stringMatching(/^https:\/\/imjo\.example\//),
        email_status: true,
        send_status: false,
      },
    })
  })

  it('fetches a request with the payments made against it', async () => {
    const created = await adapter().createPaymentRequest(input)
    // Narrows the type to the successful reply, and shows the gateway's own text if the creation
    // failed.
    if (!created.success) throw new Error(created.message)
    book
      .get(created.payment_request.id)!
      .payments.push({ payment_id: 'MOJO5a06005J21512197', status: 'Credit', amount: '999.00' })
    // Gives the reply and the payments side by side, so the payments need not be dug out of the
    // reply.
    const fetched = await adapter().fetchPaymentRequest(created.payment_request.id)
    expect(fetched.reply).toMatchObject({
      success: true,
      payment_request: { id: created.payment_request.id, buyer_name: 'Bhanu Prakash' },
    })
    expect(fetched.payments).toEqual([
      { payment_id: 'MOJO5a06005J21512197', status: 'Credit', amount: '999.00' },
    ])
  })

  it.each([
    [
      'a refusal explained field by field',
      () => adapter().createPaymentRequest({ ...input, amount: 5 }),
      'amount: Amount must be at least 9.',
    ],
    [
      'wrong credentials',
      () => adapter({ apiKey: 'wrong' }).createPaymentRequest(input),
      'Authentication credentials were not provided.',
    ],
    ['an unknown request', async () => (await adapter().fetchPaymentRequest('nope')).reply, 'Not found.'],
    [
      'an unreachable gateway',
      () => adapter({ baseUrl: 'http://127.0.0.1:9/api/1.1' }).createPaymentRequest(input),
      'The payment gateway could not be reached. Please try again.',
    ],
  ])('answers %s as a failed reply with a readable text', async (_name, call, message) => {
    // Failures resolve to a reply and do not reject, even when no connection can be made, so a
    // caller has one shape to handle.
    expect(await call()).toEqual({ success: false, message })
  })

  it("checks a webhook's MAC with the account's salt", () => {
    const fields = {
      payment_id: 'MOJO1',
      payment_request_id: 'fake1',
      status: 'Credit',
      amount: '999.00',
      buyer: 'bhanu@example.in',
    }
    const mac = (salt: string) =>
      createHmac('sha1', salt)
        .update(['999.00', 'bhanu@example.in', 'MOJO1', 'fake1', 'Credit'].join('|'))
        .digest('hex')
    expect(adapter().verifyWebhook({ ...fields, mac: mac(SALT) })).toBe(true)
    expect(adapter().verifyWebhook({ ...fields, mac: mac('another-salt') })).toBe(false)
    // The MAC was made over 'Credit', so changing the status afterwards has to break it.
    expect(adapter().verifyWebhook({ ...fields, status: 'Failed', mac: mac(SALT) })).toBe(false)
  })
})

describe('the service on the real gateway adapter', () => {
  it('creates at the gateway with its own webhook, confirms the payment by its own fetch, and never logs the secrets', async () => {
    const lines: string[] = []
    // Logs at the most detailed level into an array, so the check for secrets at the end sees as
    // much as the service can write.
    const app = await startService({
      publicUrl: 'http://varnu.test',
      gateway: adapter(),
      logger: { level: 'trace', stream: { write: (line) => lines.push(line) } },
    })
    try {
      const patient2 = await signedIn(app, 'patient2')
      const created = await patient2.post('/instamojo/payment', {
        ...input,
        email: demo('patient2').email,
        planID: 3,
        planName: '999-plan',
        webhook: 'http://elsewhere.example/hook',
        paymentMode: 'Online',
      })
      expect(created.json).toMatchObject({
        status: 'success',
        success: true,
        payment_request: { longurl: expect.stringContaining('https://gateway.example/') },
      })
      const id = created.json.payment_request.id as string
      // The caller asked for a hook at elsewhere.example, but what reached the gateway must be the
      // service's public address with its own path.
      expect(book.get(id)!.fields.webhook).toBe('http://varnu.test/api/payments')

      // The body claims success by itself. Sent before and after the payment is added, it shows
      // that the gateway's record decides and not the caller's word.
      const purchase = { success: true, payment_request: { id, status: 'Sent' }, paymentMode: 'Online' }
      expect((await patient2.post('/payments', purchase)).json.message).toBe(
        'We have not received the payment for this request yet. If money was taken, it will be confirmed shortly.',
      )
      // The only thing that changes between the two identical posts.
      book.get(id)!.payments.push({ payment_id: 'MOJO77', status: 'Credit', amount: '999.00' })
      expect((await patient2.post('/payments', purchase)).json).toMatchObject({
        status: 'success',
        message: { state: 'active' },
      })
      const cards = await sql(app.db, 'SELECT count(*) FROM membership_cards WHERE payment_request_id = ?')
        .pluck()
        .get(id)
      // Two posts were made for this request, and only the paid one may leave a card.
      expect(cards).toBe(1)
      // With an empty log the next check would pass without proving anything.
      expect(lines.length).toBeGreaterThan(0)
      for (const secret of [KEY, AUTH, SALT]) expect(lines.join('\n')).not.toContain(secret)
    } finally {
      // Runs after a failed assertion as well, so the service is not left open.
      await app.close()
    }
  })
})

describe('choosing the gateway from the settings', () => {
  it.each([
    ['nothing set', {}, 'local'],
    ['local', { VARNU_GATEWAY: 'local' }, 'local'],
    [
      'instamojo with its settings',
      { VARNU_GATEWAY: 'instamojo', INSTAMOJO_API_KEY: 'k', INSTAMOJO_AUTH_TOKEN: 't', INSTAMOJO_SALT: 's' },
      'instamojo',
    ],
    [
      'instamojo without a salt',
      { VARNU_GATEWAY: 'instamojo', INSTAMOJO_API_KEY: 'k', INSTAMOJO_AUTH_TOKEN: 't' },
      'VARNU_GATEWAY=instamojo needs INSTAMOJO_SALT',
    ],
    [
      'an unknown gateway',
      { VARNU_GATEWAY: 'paypal' },
      'VARNU_GATEWAY must be "local" or "instamojo", not "paypal"',
    ],
  ])('%s', (_name, env, outcome) => {
    let result: string
    try {
      // No gateway object at all also counts as 'local'. The kind and the error text end up in the
      // same string, so one table can list both accepted and refused settings.
      result = gatewayFromEnvironment(env)?.kind ?? 'local'
    } catch (error) {
      result = (error as Error).message
    }
    expect(result).toBe(outcome)
  })
})
