import { ok, Refusal, type Envelope } from '../envelope.js'
import type { GatewayPaymentRequest } from '../gateway.js'
import {
  cardSummary, cardSummarySchema, confirmPayment, grantOnlineCard, ownerByEmail, planOrRefuse, signInOnCaller,
} from '../payments/membership.js'
import {
  cardInState, findPaymentRequest, findPlan, insertCard, insertPaymentRequest, patientByEmail, paymentSeen, phoneTaken,
  recordPayment, updateCardDetails, type PaymentRequestRow,
} from '../payments/repository.js'
import {
  amountMatches, checkMember, familyRows, isOwnLanding, MEMBERSHIP_PLAN_ID, TEXT, validUntil, vendorOfLanding,
} from '../payments/rules.js'
import { accountRecordSchema, findRecord } from '../records.js'
import { text } from '../rules.js'
import type { DB } from '../db/open.js'
import { defineRoute, type MatrixCaller, type MatrixTarget, type MatrixWorld, type RouteContext, type RouteModule } from './types.js'

const anyText = { type: ['string', 'number'], maxLength: 2000 }
const flag = { type: ['boolean', 'string'] }
const planParams = { type: 'object', required: ['planID'], properties: { planID: { type: 'integer' } } }

const gatewayRequestSchema = {
  type: 'object',
  properties: Object.fromEntries(
    [
      ['id', 'string'], ['status', 'string'], ['buyer_name', 'string'], ['email', 'string'], ['phone', 'string'],
      ['purpose', 'string'], ['amount', 'string'], ['send_email', 'boolean'], ['send_sms', 'boolean'],
      ['allow_repeated_payments', 'boolean'], ['redirect_url', 'string'], ['longurl', 'string'], ['shortUrl', 'string'],
      ['created_at', 'string'], ['modified_at', 'string'], ['send_status', 'boolean'], ['email_status', 'boolean'],
    ].map(([name, type]) => [name, { type }]),
  ),
}
/** The gateway's own reply shape, with the envelope's `status` beside it so that every reply can be judged alike. */
const gatewayReplySchema = {
  type: 'object',
  // Refusals from the access check or a schema come without `success`.
  required: ['status'],
  properties: { status: { type: 'string' }, success: { type: 'boolean' }, message: { type: 'string' }, payment_request: gatewayRequestSchema },
}

function gatewayOk(request: GatewayPaymentRequest): Envelope {
  return { status: 'success', success: true, payment_request: request } as unknown as Envelope
}
function gatewayRefusal(message: string): Envelope {
  return { status: 'error', success: false, message } as unknown as Envelope
}

function isVendor(db: DB, id: number): boolean {
  return db.prepare("SELECT 1 FROM accounts WHERE id = ? AND usertype IN ('pharmacy', 'diagnostic')").get(id) !== undefined
}

/** A vendor id from a body: absent, or a pharmacy or laboratory. */
function vendorOrRefuse(ctx: RouteContext, given: unknown): number | null {
  const raw = text(given, 20)
  if (!raw) return null
  const id = Number(raw)
  if (!Number.isInteger(id) || !isVendor(ctx.db, id)) throw new Refusal(TEXT.notAVendor)
  return id
}

const patientCaller = (ctx: RouteContext) => (ctx.caller?.usertype === 'user' ? ctx.caller.accountId : null)

function patientRecord(ctx: RouteContext, accountId: number) {
  return findRecord(ctx.db, accountId, 'user')!
}

// ---- care plans ---------------------------------------------------------------------------------------

const getPlan = defineRoute<{ planID: number }>({
  method: 'GET',
  url: '/care-package/:planID',
  summary: 'A care plan: name, price, description (markup) and validity in days',
  access: 'public',
  schema: {
    params: planParams,
    reply: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: { type: 'integer' }, name: { type: 'string' }, amount: { type: 'number' }, content: { type: 'string' }, validity: { type: 'integer' } },
      },
    },
  },
  handler: ({ params }, ctx) => ok([planOrRefuse(ctx, params.planID)]),
  matrix: { request: (_w, caller, target) => (target.own && !caller.account ? null : { params: { planID: MEMBERSHIP_PLAN_ID } }) },
})

// ---- the gateway round trip -----------------------------------------------------------------------------

interface CreateBody {
  buyer_name?: string
  email?: string
  phone?: string
  purpose?: string
  amount?: number | string
  redirect_url?: string
  planID?: number | string
  planName?: string
  paymentMode?: string
}

const createPayment = defineRoute<unknown, unknown, CreateBody | undefined>({
  method: 'POST',
  url: '/instamojo/payment',
  summary: 'Create a payment request at the gateway for a care plan; answers the gateway reply with `longurl`',
  access: 'public',
  wholeReply: true,
  schema: {
    body: {
      type: 'object',
      properties: {
        buyer_name: anyText, email: anyText, phone: anyText, purpose: anyText, amount: anyText, redirect_url: anyText,
        planID: anyText, planName: anyText, webhook: anyText, paymentMode: anyText, send_email: flag, send_sms: flag,
        allow_repeated_payments: flag,
      },
    },
    reply: gatewayReplySchema,
  },
  async handler({ body = {} }, ctx) {
    const plan = findPlan(ctx.db, Number(body.planID))
    if (!plan) return gatewayRefusal(TEXT.unknownPlan)
    const member = checkMember({ name: body.buyer_name, email: body.email, phone: body.phone })
    if (typeof member === 'string') return gatewayRefusal(member)
    if (!amountMatches(body.amount, plan.amount)) return gatewayRefusal(TEXT.wrongAmount)
    const redirect = text(body.redirect_url, 2000)
    if (!isOwnLanding(redirect, ctx.config.publicUrl)) return gatewayRefusal(TEXT.badRedirect)
    const vendor = vendorOfLanding(redirect)
    if (vendor !== null && !isVendor(ctx.db, vendor)) return gatewayRefusal(TEXT.notAVendor)
    const patient = patientCaller(ctx)
    if (patient === null) {
      // Money must never be taken for a card that cannot be given: the e-mail's account decides.
      const existing = patientByEmail(ctx.db, member.email)
      if (existing && existing.usertype !== 'user') return gatewayRefusal(TEXT.notPatientEmail)
      if (!existing && phoneTaken(ctx.db, member.phone)) return gatewayRefusal(TEXT.phoneTaken)
    }
    const reply = await ctx.gateway.createPaymentRequest({
      buyer_name: member.name,
      email: member.email,
      phone: member.phone,
      purpose: `VARNU - ${plan.name}`,
      amount: plan.amount,
      redirect_url: redirect,
      // Notifications come to this service whatever the client names.
      webhook: `${ctx.config.apiUrl}/payments`,
      send_email: true,
      send_sms: true,
      allow_repeated_payments: true,
    })
    if (!reply.success) return gatewayRefusal(reply.message)
    insertPaymentRequest(ctx.db, {
      id: reply.payment_request.id,
      plan_id: plan.id,
      plan_name: plan.name,
      amount: plan.amount,
      buyer_name: member.name,
      email: member.email,
      phone: member.phone,
      payment_mode: body.paymentMode === 'Online' ? 'Online' : null,
      vendor_id: vendor,
      account_id: patient,
      created: ctx.now().toISOString(),
    })
    return gatewayOk(reply.payment_request)
  },
  matrix: {
    request: (_w, caller, target) =>
      target.own && !caller.account
        ? null
        : { body: createBody(target.own ? caller.account?.email : undefined) },
    // Anyone may start a purchase for a member; a partner's own e-mail cannot hold a card.
    allowed: (_w, caller, target) => !target.own || caller.account?.usertype === 'user',
  },
})

const getPayment = defineRoute<{ id: string }>({
  method: 'GET',
  url: '/instamojo/payment/:id',
  summary: 'The gateway copy of a payment request this service created',
  access: 'public',
  wholeReply: true,
  schema: {
    params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 100 } } },
    reply: gatewayReplySchema,
  },
  async handler({ params }, ctx) {
    if (!findPaymentRequest(ctx.db, params.id)) return gatewayRefusal(TEXT.unknownRequest)
    const { reply } = await ctx.gateway.fetchPaymentRequest(params.id)
    return reply.success ? gatewayOk(reply.payment_request) : gatewayRefusal(reply.message)
  },
  matrix: {
    request: (world, caller, target) => (target.own && !caller.account ? null : { params: { id: matrixRequest(world, caller, target, false).id } }),
    allowed: () => true,
    // The buyer's details go to whoever holds the request's id, as on the gateway's own page.
    reveals: (_w, _caller, target) => (target.account ? [target.account.id] : []),
  },
})

// ---- recording a purchase -------------------------------------------------------------------------------

/** The signed notification of the gateway: the service's own confirmation of a payment. */
async function webhook(fields: Record<string, string>, ctx: RouteContext): Promise<Envelope> {
  if (!ctx.gateway.verifyWebhook(fields)) throw new Refusal(TEXT.badMac)
  const request = findPaymentRequest(ctx.db, text(fields.payment_request_id, 100))
  if (!request) throw new Refusal(TEXT.unknownRequest)
  const paymentId = text(fields.payment_id, 100)
  if (!paymentId || paymentSeen(ctx.db, paymentId)) throw new Refusal(TEXT.replayed)
  if (fields.status !== 'Credit') throw new Refusal(TEXT.failedPayment)
  if (!amountMatches(fields.amount, request.amount)) throw new Refusal(TEXT.wrongAmount)
  recordPayment(ctx.db, {
    payment_id: paymentId,
    payment_request_id: request.id,
    status: 'Credit',
    amount: text(fields.amount, 20),
    source: 'webhook',
    received: ctx.now().toISOString(),
  })
  const card = await grantOnlineCard(ctx, request)
  return ok(cardSummary(card, findPlan(ctx.db, card.plan_id)!))
}

/**
 * A landing page's report: only the service's record and its confirmation of the payment count.
 * A patient's own purchase is refused to other signed-in accounts; where the landing may run before
 * the device has signed in again (`anonymous`), the request id alone lets it confirm the payment.
 */
async function paidRequestOrRefuse(ctx: RouteContext, purchase: Record<string, unknown> | undefined, anonymous: boolean): Promise<PaymentRequestRow> {
  const gatewayCopy = (purchase?.payment_request ?? {}) as Record<string, unknown>
  const id = text(gatewayCopy.id, 100)
  const request = id ? findPaymentRequest(ctx.db, id) : undefined
  if (!request) throw new Refusal(TEXT.unknownRequest)
  const ownerAsks = ctx.caller?.accountId === request.account_id || (anonymous && ctx.caller === null)
  if (request.account_id !== null && !ownerAsks) throw new Refusal(TEXT.otherAccount)
  if (!(await confirmPayment(ctx, request))) throw new Refusal(TEXT.notPaid)
  return request
}

const recordPurchase = defineRoute<unknown, unknown, Record<string, unknown> | undefined>({
  method: 'POST',
  url: '/payments',
  summary: "The gateway's signed payment notification (form), or the payments landing page's record of a paid request (JSON)",
  access: 'public',
  form: true,
  schema: { body: { type: 'object' }, reply: cardSummarySchema },
  async handler({ body = {} }, ctx) {
    if ('mac' in body) {
      const fields = Object.fromEntries(Object.entries(body).map(([key, value]) => [key, String(value ?? '')]))
      return webhook(fields, ctx)
    }
    const request = await paidRequestOrRefuse(ctx, body, true)
    // No sign-in here: this reply is not an account the app could sign in with.
    const card = await grantOnlineCard(ctx, request, { address: text(body.address, 500) })
    return ok(cardSummary(card, findPlan(ctx.db, card.plan_id)!))
  },
  matrix: {
    request: (world, caller, target) => {
      if (!target.account || target.account.usertype !== 'user') return null
      const request = matrixRequest(world, caller, target, true)
      return { body: { success: true, payment_request: { id: request.id, status: 'Sent' }, userID: String(target.account.id), paymentMode: 'Online' } }
    },
    allowed: (_w, caller, target) => (target.own && caller.account?.usertype === 'user') || caller.account === null,
  },
})

function memberDetails(body: Record<string, unknown>, claimedRequest?: string) {
  return JSON.stringify({
    name: text(body.name, 100),
    address: text(body.address, 500),
    family: familyRows(body),
    ...(claimedRequest ? { claimed_payment_request_id: claimedRequest } : {}),
  })
}

const enrol = defineRoute<{ planID: number }, unknown, Record<string, unknown> | undefined>({
  method: 'POST',
  url: '/care-package/payment/:planID',
  summary: "Record a care plan purchase and the member's details; answers the member's patient account, signed in when it is safe",
  access: 'public',
  schema: { params: planParams, body: { type: 'object' }, reply: accountRecordSchema },
  async handler({ params, body = {} }, ctx) {
    const plan = planOrRefuse(ctx, params.planID)
    const vendor = vendorOrRefuse(ctx, body.vendorID)
    const gatewayCopy = (body.payment_request ?? {}) as Record<string, unknown>
    const known = findPaymentRequest(ctx.db, text(gatewayCopy.id, 100))
    if (known) {
      if (known.plan_id !== plan.id) throw new Refusal(TEXT.otherPlan)
      const request = await paidRequestOrRefuse(ctx, body, false)
      const details = { address: text(body.address, 500), member_details: memberDetails(body), vendor_id: vendor }
      const card = await grantOnlineCard(ctx, request, details)
      // The vendor landing records the payment on entry without the member's details; only "Continue"
      // (which sends them) signs the member in, so the vendor's device stays the vendor's until then.
      if (!text(body.name)) return ok(patientRecord(ctx, card.patient_id))
      updateCardDetails(ctx.db, card.id, details)
      if (!signInOnCaller(ctx, card.patient_id)) throw new Refusal(TEXT.recordedForExisting)
      return ok(patientRecord(ctx, card.patient_id))
    }

    // No payment this service created and confirmed (a request object made on the device): the
    // member's details are kept, the card stays unpaid and does not count.
    const member = checkMember({
      name: text(body.name) || gatewayCopy.buyer_name,
      email: text(body.email) || gatewayCopy.email,
      phone: text(body.phone) || gatewayCopy.phone,
    })
    if (typeof member === 'string') throw new Refusal(member)
    let owner = patientCaller(ctx)
    if (owner === null) {
      if (patientByEmail(ctx.db, member.email)) throw new Refusal(TEXT.existingAccount)
      owner = (await ownerByEmail(ctx, { ...member, address: text(body.address, 500) }, null)).accountId
    }
    const now = ctx.now().toISOString()
    const details = { address: text(body.address, 500), member_details: memberDetails(body, text(gatewayCopy.id, 100)), vendor_id: vendor }
    // The dates say what the card would give; its state alone keeps it from counting.
    const unpaid = cardInState(ctx.db, owner, plan.id, 'unpaid')
    if (unpaid) updateCardDetails(ctx.db, unpaid.id, details)
    else {
      insertCard(ctx.db, {
        patient_id: owner, plan_id: plan.id, payment_mode: 'Online', valid_from: now, valid_until: validUntil(new Date(now), plan.validity), state: 'unpaid',
        payment_request_id: null, amount: plan.amount, ...details, created: now,
      })
    }
    signInOnCaller(ctx, owner)
    return ok(patientRecord(ctx, owner))
  },
  matrix: {
    request: (world, caller, target) => {
      if (!target.account || target.account.usertype !== 'user') return null
      const request = matrixRequest(world, caller, target, true)
      return {
        params: { planID: MEMBERSHIP_PLAN_ID },
        body: { name: 'Matrix Member', email: 'member@varnu.test', phone: '7000000011', address: 'Ameerpet', payment_request: { id: request.id, status: 'Sent' }, paymentRecievedFrom: 'Instamojo' },
      }
    },
    allowed: (_w, caller, target) => target.own && caller.account?.usertype === 'user',
  },
})

interface CashOrder {
  paymentMode?: string
  buyer_name?: string
  email?: string
  phone?: string
  purpose?: string
  amount?: number | string
  address?: string
  planID?: number | string
  planName?: string
}

const cashOrder = defineRoute<unknown, unknown, CashOrder | undefined>({
  method: 'POST',
  url: '/save-membership-card',
  summary: 'A cash-on-delivery membership card order; the card counts once the operator marks it delivered and paid',
  access: 'public',
  schema: {
    body: {
      type: 'object',
      properties: { paymentMode: anyText, buyer_name: anyText, email: anyText, phone: anyText, purpose: anyText, amount: anyText, address: anyText, planID: anyText, planName: anyText },
    },
    reply: accountRecordSchema,
  },
  async handler({ body = {} }, ctx) {
    if (body.paymentMode !== 'COD') throw new Refusal(TEXT.onlyCash)
    const plan = planOrRefuse(ctx, body.planID === undefined || body.planID === '' ? MEMBERSHIP_PLAN_ID : Number(body.planID))
    const member = checkMember({ name: body.buyer_name, email: body.email, phone: body.phone })
    if (typeof member === 'string') throw new Refusal(member)
    const address = text(body.address, 500)
    if (!address) throw new Refusal(TEXT.address)
    if (!amountMatches(body.amount, plan.amount)) throw new Refusal(TEXT.wrongAmount)
    let owner = patientCaller(ctx)
    if (owner === null) {
      const existing = patientByEmail(ctx.db, member.email)
      if (existing) throw new Refusal(existing.usertype === 'user' ? TEXT.existingAccount : TEXT.notPatientEmail)
      owner = (await ownerByEmail(ctx, { ...member, address }, null)).accountId
    }
    const now = ctx.now().toISOString()
    const details = { address, member_details: JSON.stringify({ name: member.name, address, family: [] }), vendor_id: null }
    // A repeated order (a retry, a second tap) is the same order until it is delivered.
    const waiting = cardInState(ctx.db, owner, plan.id, 'awaiting_delivery')
    if (waiting) updateCardDetails(ctx.db, waiting.id, details)
    else {
      insertCard(ctx.db, {
        patient_id: owner, plan_id: plan.id, payment_mode: 'COD', valid_from: now, valid_until: validUntil(new Date(now), plan.validity), state: 'awaiting_delivery',
        payment_request_id: null, amount: plan.amount, ...details, created: now,
      })
    }
    signInOnCaller(ctx, owner)
    return ok(patientRecord(ctx, owner))
  },
  matrix: {
    request: (_w, caller, target) => {
      if (target.own && !caller.account) return null
      // Aimed at another account: its e-mail, which never signs the caller in.
      const email = target.own ? caller.account!.email : target.account!.email
      return { body: { paymentMode: 'COD', buyer_name: 'Matrix Member', email, phone: '7000000012', address: 'Ameerpet', amount: 999, purpose: 'VARNU - Care Plus Silver' } }
    },
    allowed: (_w, caller) => caller.account?.usertype === 'user',
  },
})

// ---- matrix fixtures -------------------------------------------------------------------------------------

// The matrix service runs on the default address.
const MATRIX_URL = 'http://localhost:8100'

function createBody(email?: string) {
  return {
    buyer_name: 'Matrix Member', email: email ?? 'member@varnu.test', phone: '7000000013', purpose: 'VARNU - Care Plus Silver', amount: 999,
    redirect_url: `${MATRIX_URL}/#/payments/landing-page?address=Ameerpet&paymentType=Online`, planID: MEMBERSHIP_PLAN_ID,
    planName: '999-plan', webhook: 'http://elsewhere.test/payments', paymentMode: 'Online', send_email: true, send_sms: true, allow_repeated_payments: true,
  }
}


/** A request of the target patient at the local gateway and in the service's record; paid when asked. */
function matrixRequest(world: MatrixWorld, caller: MatrixCaller, target: MatrixTarget, paid: boolean) {
  const owner = target.account?.usertype === 'user' ? target.account : null
  const id = `matrix${caller.name}${target.account?.id ?? 'own'}`
  const at = world.now().toISOString()
  const copy = {
    id, status: 'Sent', buyer_name: owner?.name ?? 'Matrix Member', email: owner?.email ?? 'member@varnu.test', phone: owner?.phone ?? '7000000013',
    purpose: 'VARNU - Care Plus Silver', amount: '999.00', send_email: true, send_sms: true, allow_repeated_payments: true,
    redirect_url: 'http://localhost:8100/#/payments/landing-page', longurl: `http://localhost:8100/gateway/pay/${id}`,
    shortUrl: `http://localhost:8100/gateway/pay/${id}`, created_at: at, modified_at: at, send_status: true, email_status: true,
  }
  world.db.prepare('INSERT INTO local_gateway_requests (id, request, webhook, created) VALUES (?, ?, ?, ?)').run(id, JSON.stringify(copy), 'http://localhost:8100/api/payments', at)
  if (paid) world.db.prepare("INSERT INTO local_gateway_payments (payment_id, request_id, status, amount, created) VALUES (?, ?, 'Credit', '999.00', ?)").run(`MOJO${id}`, id, at)
  insertPaymentRequest(world.db, {
    id, plan_id: MEMBERSHIP_PLAN_ID, plan_name: 'Care Plus Silver', amount: 999, buyer_name: copy.buyer_name, email: copy.email, phone: copy.phone,
    payment_mode: 'Online', vendor_id: null, account_id: owner?.id ?? null, created: at,
  })
  return copy
}

export default {
  routes: [getPlan, createPayment, getPayment, recordPurchase, enrol, cashOrder],
} satisfies RouteModule
