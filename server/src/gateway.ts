import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql, transaction, type DB } from './db/open.js'
import { gatewaySettings, type Env, type GatewaySettings } from './config.js'

/**
 * The payment gateway, reached only from the service. Two implementations answer the same interface:
 * the local stand-in (default), which keeps its requests in the service's database, serves its own
 * payment page and calls the webhook signed; and the adapter for the real gateway's REST interface.
 */

/** What the service asks the gateway to create (the route checks the client's body first). */
export interface PaymentRequestInput {
  buyer_name: string
  email: string
  phone: string
  purpose: string
  amount: number | string
  redirect_url: string
  webhook: string
  send_email: boolean
  send_sms: boolean
  allow_repeated_payments: boolean
}

/** The gateway's copy of a payment request, as the landing pages read it. */
export interface GatewayPaymentRequest {
  id: string
  status: string
  buyer_name: string
  email: string
  phone: string
  purpose: string
  amount: string
  send_email: boolean
  send_sms: boolean
  allow_repeated_payments: boolean
  redirect_url: string
  longurl: string
  shortUrl: string
  created_at: string
  modified_at: string
  send_status: boolean
  email_status: boolean
}

/** A payment made against a request; `Credit` is money received. */
export interface GatewayPayment {
  payment_id: string
  status: string
  amount: string
}

/** The gateway's own reply object (not a Response envelope). */
export type GatewayReply =
  { success: true; payment_request: GatewayPaymentRequest } | { success: false; message: string }

export interface FetchedRequest {
  reply: GatewayReply
  payments: GatewayPayment[]
}

export interface PaymentGateway {
  readonly kind: 'local' | 'instamojo'
  createPaymentRequest(input: PaymentRequestInput): Promise<GatewayReply>
  /** The request and the payments made against it. */
  fetchPaymentRequest(id: string): Promise<FetchedRequest>
  /** Whether a webhook's `mac` was made with this account's salt over the other fields. */
  verifyWebhook(fields: Record<string, string>): boolean
}

export const GATEWAY_UNREACHABLE = 'The payment gateway could not be reached. Please try again.'
export const UNKNOWN_REQUEST = 'This payment request is not known.'

/** HMAC-SHA1 with the salt over the field values (all but `mac`), ordered by key case-insensitively, joined by `|`. */
export function webhookMac(fields: Record<string, string>, salt: string): string {
  const keys = Object.keys(fields)
    .filter((key) => key !== 'mac')
    .sort((a, b) => {
      const [x, y] = [a.toLowerCase(), b.toLowerCase()]
      return x < y ? -1 : x > y ? 1 : 0
    })
  return createHmac('sha1', salt)
    .update(keys.map((key) => fields[key]).join('|'))
    .digest('hex')
}

export function macMatches(fields: Record<string, string>, salt: string): boolean {
  const given = Buffer.from(String(fields.mac ?? '').toLowerCase())
  const expected = Buffer.from(webhookMac(fields, salt))
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * Adds query keys the way the gateway does: at the very end of the address. Landing addresses keep
 * their query inside the fragment (`…/#/payments/landing-page?address=…`), where the app reads it.
 */
export function appendQuery(address: string, values: Record<string, string>): string {
  const query = new URLSearchParams(values).toString()
  return `${address}${address.includes('?') ? '&' : '?'}${query}`
}

// ---- local stand-in ---------------------------------------------------------------------------------

export interface LocalGatewayOptions {
  db: DB
  /** Where the service is reached; the payment page lives at `/gateway/pay/{id}` there. */
  publicUrl: string
  /** Signs the webhook; a fresh random one per start unless a setting gives it. */
  salt: string
  now(): Date
  /** Sends the signed notification to the request's webhook address. */
  deliver(webhook: string, fields: Record<string, string>): Promise<void>
  log?: (message: string) => void
}

export interface LocalGateway extends PaymentGateway {
  readonly kind: 'local'
  /** The request behind the payment page, or undefined. */
  pending(id: string): Promise<GatewayPaymentRequest | undefined>
  /** The payment that paid the request, if one did. */
  paidBy(id: string): Promise<string | undefined>
  /** The payer's choice on the page: records the payment, calls the webhook, gives the address to send the payer to. */
  decide(id: string, decision: 'pay' | 'decline'): Promise<string | undefined>
}

export function createLocalGateway(options: LocalGatewayOptions): LocalGateway {
  const { db, salt, now } = options
  const base = options.publicUrl.replace(/\/+$/, '')
  const find = (id: string) =>
    sql<[string], { request: string; webhook: string }>(
      db,
      'SELECT request, webhook FROM local_gateway_requests WHERE id = ?',
    ).get(id)

  const paidBy = (id: string, on: DB = db) =>
    sql<[string], string>(
      on,
      "SELECT payment_id FROM local_gateway_payments WHERE request_id = ? AND status = 'Credit' ORDER BY created, payment_id LIMIT 1",
    )
      .pluck<string>()
      .get(id)

  const gateway: LocalGateway = {
    kind: 'local',
    async createPaymentRequest(input) {
      const id = randomBytes(16).toString('hex')
      const at = now().toISOString()
      const amount = Number(input.amount)
      if (!Number.isFinite(amount) || amount <= 0)
        return { success: false, message: 'The amount is not valid.' }
      const request: GatewayPaymentRequest = {
        id,
        // The gateway mails and texts the request at once, so it is "Sent" from the start.
        status: input.send_email || input.send_sms ? 'Sent' : 'Pending',
        buyer_name: input.buyer_name,
        email: input.email,
        phone: input.phone,
        purpose: input.purpose,
        amount: amount.toFixed(2),
        send_email: input.send_email,
        send_sms: input.send_sms,
        allow_repeated_payments: input.allow_repeated_payments,
        redirect_url: input.redirect_url,
        longurl: `${base}/gateway/pay/${id}`,
        shortUrl: `${base}/gateway/pay/${id}`,
        created_at: at,
        modified_at: at,
        send_status: input.send_sms,
        email_status: input.send_email,
      }
      await sql(
        db,
        'INSERT INTO local_gateway_requests (id, request, webhook, created) VALUES (?, ?, ?, ?)',
      ).run(id, JSON.stringify(request), input.webhook, at)
      return { success: true, payment_request: request }
    },
    async fetchPaymentRequest(id) {
      const row = await find(id)
      if (!row) return { reply: { success: false, message: UNKNOWN_REQUEST }, payments: [] }
      const payments = await sql<[string], GatewayPayment>(
        db,
        'SELECT payment_id, status, amount FROM local_gateway_payments WHERE request_id = ? ORDER BY created, payment_id',
      ).all(id)
      return {
        reply: { success: true, payment_request: JSON.parse(row.request) as GatewayPaymentRequest },
        payments,
      }
    },
    verifyWebhook: (fields) => macMatches(fields, salt),
    paidBy: (id) => paidBy(id),
    async pending(id) {
      const row = await find(id)
      return row ? (JSON.parse(row.request) as GatewayPaymentRequest) : undefined
    },
    async decide(id, decision) {
      const row = await find(id)
      if (!row) return undefined
      const request = JSON.parse(row.request) as GatewayPaymentRequest
      const paymentId = `MOJO${randomBytes(8).toString('hex').toUpperCase()}`
      const status = decision === 'pay' ? 'Credit' : 'Failed'
      const at = now().toISOString()
      request.modified_at = at
      const credit = await transaction(db, async (tx) => {
        // holding the request's row first: of two choices made at once, the later one sees the earlier payment
        await sql(tx, 'UPDATE local_gateway_requests SET webhook = webhook WHERE id = ?').run(id)
        // One request is paid once here: a second "Pay" returns the payer with the first payment.
        const paid = await paidBy(id, tx)
        if (paid) return paid
        await sql(
          tx,
          'INSERT INTO local_gateway_payments (payment_id, request_id, status, amount, created) VALUES (?, ?, ?, ?, ?)',
        ).run(paymentId, id, status, request.amount, at)
        await sql(tx, 'UPDATE local_gateway_requests SET request = ? WHERE id = ?').run(
          JSON.stringify(request),
          id,
        )
        return undefined
      })
      if (credit)
        return appendQuery(request.redirect_url, {
          payment_id: credit,
          payment_status: 'Credit',
          payment_request_id: id,
        })
      const fields: Record<string, string> = {
        amount: request.amount,
        buyer: request.email,
        buyer_name: request.buyer_name,
        buyer_phone: request.phone,
        currency: 'INR',
        fees: '0.00',
        longurl: request.longurl,
        payment_id: paymentId,
        payment_request_id: id,
        purpose: request.purpose,
        shorturl: request.shortUrl,
        status,
      }
      fields.mac = webhookMac(fields, salt)
      try {
        await options.deliver(row.webhook, fields)
      } catch (error) {
        // Like the real gateway, a failed notification does not stop the payer; the landing fetch confirms instead.
        options.log?.(`webhook delivery failed: ${(error as Error).message}`)
      }
      return appendQuery(request.redirect_url, {
        payment_id: paymentId,
        payment_status: status,
        payment_request_id: id,
      })
    },
  }
  return gateway
}

const escapeHtml = (value: unknown) =>
  String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** A form post from a page of this service, not from another site. */
export function isSameOriginPost(headers: Record<string, string | string[] | undefined>): boolean {
  const site = headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin') return false
  const origin = headers.origin
  const host = headers.host
  if (origin === undefined) return site === 'same-origin'
  return (
    typeof origin === 'string' &&
    typeof host === 'string' &&
    (origin === `http://${host}` || origin === `https://${host}`)
  )
}

/** The local gateway's payment page on the service's own port: "Pay" and "Decline". */
export async function localGatewayPage(
  app: FastifyInstance,
  options: { gateway: LocalGateway; publicUrl: string },
) {
  const { gateway } = options
  const own = new URL(options.publicUrl).origin
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )
  const page = (
    title: string,
    content: string,
  ) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem auto;max-width:28rem;padding:0 1rem}dl{display:grid;grid-template-columns:auto 1fr;gap:.3rem 1rem}
dt{color:#555}form{display:inline}button{font-size:1.1rem;padding:.6rem 1.6rem;margin:1rem .5rem 0 0}</style></head><body>${content}</body></html>`

  app.get<{ Params: { id: string } }>('/gateway/pay/:id', async (request, reply) => {
    const found = await gateway.pending(request.params.id)
    reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${own}`,
      )
      .header('X-Content-Type-Options', 'nosniff')
    if (!found)
      return reply.code(404).send(page('Payment request not found', '<h1>Payment request not found</h1>'))
    const action = `/gateway/pay/${encodeURIComponent(found.id)}`
    if (await gateway.paidBy(found.id)) {
      return page(
        'Already paid',
        `<h1>This payment request is already paid</h1><form method="post" action="${action}"><input type="hidden" name="decision" value="pay"><button type="submit">Back to VARNU</button></form>`,
      )
    }
    return page(
      'Local payment gateway',
      `<h1>Local payment gateway</h1>
<p>A stand-in for the payment gateway: no money moves.</p>
<dl><dt>Purpose</dt><dd>${escapeHtml(found.purpose)}</dd><dt>Amount</dt><dd>₹ ${escapeHtml(found.amount)}</dd>
<dt>Name</dt><dd>${escapeHtml(found.buyer_name)}</dd><dt>E-mail</dt><dd>${escapeHtml(found.email)}</dd></dl>
<form method="post" action="${action}"><input type="hidden" name="decision" value="pay"><button type="submit">Pay</button></form>
<form method="post" action="${action}"><input type="hidden" name="decision" value="decline"><button type="submit">Decline</button></form>`,
    )
  })

  app.post<{ Params: { id: string }; Body: { decision?: string } }>(
    '/gateway/pay/:id',
    async (request, reply) => {
      if (!isSameOriginPost(request.headers))
        return reply
          .code(403)
          .type('text/plain; charset=utf-8')
          .send('Refused: this form must be sent from its own page.')
      const decision =
        request.body?.decision === 'pay'
          ? 'pay'
          : request.body?.decision === 'decline'
            ? 'decline'
            : undefined
      if (!decision)
        return reply.code(400).type('text/plain; charset=utf-8').send('Please choose Pay or Decline.')
      const next = await gateway.decide(request.params.id, decision)
      if (!next) return reply.code(404).type('text/plain; charset=utf-8').send('Payment request not found.')
      return reply.redirect(next, 303)
    },
  )
}

// ---- the real gateway's REST interface ------------------------------------------------------------------

export interface InstamojoSettings {
  apiKey: string
  authToken: string
  salt: string
  /** Base of the REST interface, e.g. https://www.instamojo.com/api/1.1 (https://test.instamojo.com/api/1.1 for the sandbox). */
  baseUrl: string
  timeoutMs?: number
}

type Json = Record<string, unknown>

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const asFlag = (value: unknown) => value === true || value === 'true' || value === 'True' || value === 'Sent'

function fromInstamojo(request: Json): GatewayPaymentRequest {
  return {
    id: asText(request.id),
    status: asText(request.status),
    buyer_name: asText(request.buyer_name),
    email: asText(request.email),
    // The gateway answers phones with the country code; the member form holds the 10 digits.
    phone: asText(request.phone).replace(/^\+91/, ''),
    purpose: asText(request.purpose),
    amount: asText(request.amount),
    send_email: asFlag(request.send_email),
    send_sms: asFlag(request.send_sms),
    allow_repeated_payments: asFlag(request.allow_repeated_payments),
    redirect_url: asText(request.redirect_url),
    longurl: asText(request.longurl),
    shortUrl: asText(request.shorturl ?? request.shortUrl),
    created_at: asText(request.created_at),
    modified_at: asText(request.modified_at),
    send_status: asFlag(request.sms_status ?? request.send_status),
    email_status: asFlag(request.email_status),
  }
}

/** The gateway explains a refusal as a text or as an object of field → texts. */
function refusalText(body: Json | undefined): string {
  const message = body?.message
  if (typeof message === 'string' && message) return message
  if (message && typeof message === 'object') {
    const parts = Object.entries(message as Json).map(
      ([field, texts]) => `${field}: ${Array.isArray(texts) ? texts.join(' ') : asText(texts)}`,
    )
    if (parts.length) return parts.join('; ')
  }
  return 'The payment gateway refused the request.'
}

export function createInstamojoGateway(settings: InstamojoSettings): PaymentGateway {
  const base = settings.baseUrl.replace(/\/+$/, '')
  const timeoutMs = settings.timeoutMs ?? 15_000
  // The key and token travel only in these headers; they are never part of a message or a log line.
  const headers = { 'X-Api-Key': settings.apiKey, 'X-Auth-Token': settings.authToken }

  async function call(
    path: string,
    init: { method: 'GET' | 'POST'; form?: Record<string, string> },
  ): Promise<{ status: number; body: Json | undefined }> {
    const response = await fetch(`${base}${path}`, {
      method: init.method,
      headers: init.form ? { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' } : headers,
      body: init.form ? new URLSearchParams(init.form).toString() : undefined,
      signal: AbortSignal.timeout(timeoutMs),
    })
    let body: Json | undefined
    try {
      body = (await response.json()) as Json
    } catch {
      body = undefined
    }
    return { status: response.status, body }
  }

  return {
    kind: 'instamojo',
    async createPaymentRequest(input) {
      const form: Record<string, string> = {
        purpose: input.purpose,
        amount: String(input.amount),
        buyer_name: input.buyer_name,
        email: input.email,
        phone: input.phone,
        redirect_url: input.redirect_url,
        webhook: input.webhook,
        send_email: String(input.send_email),
        send_sms: String(input.send_sms),
        allow_repeated_payments: String(input.allow_repeated_payments),
      }
      try {
        const { body } = await call('/payment-requests/', { method: 'POST', form })
        const request = body?.payment_request
        if (body?.success !== true || !request || typeof request !== 'object')
          return { success: false, message: refusalText(body) }
        return { success: true, payment_request: fromInstamojo(request as Json) }
      } catch {
        return { success: false, message: GATEWAY_UNREACHABLE }
      }
    },
    async fetchPaymentRequest(id) {
      try {
        const { body } = await call(`/payment-requests/${encodeURIComponent(id)}/`, { method: 'GET' })
        const request = body?.payment_request as Json | undefined
        if (body?.success !== true || !request || typeof request !== 'object') {
          return { reply: { success: false, message: refusalText(body) }, payments: [] }
        }
        const payments = Array.isArray(request.payments)
          ? (request.payments as Json[]).map((p) => ({
              payment_id: asText(p.payment_id),
              status: asText(p.status),
              amount: asText(p.amount),
            }))
          : []
        return { reply: { success: true, payment_request: fromInstamojo(request) }, payments }
      } catch {
        return { reply: { success: false, message: GATEWAY_UNREACHABLE }, payments: [] }
      }
    },
    verifyWebhook: (fields) => macMatches(fields, settings.salt),
  }
}

/** The gateway the settings choose; undefined means the local stand-in. */
export function gatewayFor(settings: GatewaySettings): PaymentGateway | undefined {
  if (settings.kind === 'local') return undefined
  const { apiKey, authToken, salt, baseUrl } = settings
  return createInstamojoGateway({ apiKey, authToken, salt, baseUrl })
}

/** The gateway that the environment's settings choose (read and checked as the service's config does). */
export function gatewayFromEnvironment(env: Env): PaymentGateway | undefined {
  return gatewayFor(gatewaySettings(env))
}
