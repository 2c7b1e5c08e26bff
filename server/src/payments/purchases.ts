import { ok, Refusal, type Envelope } from '../envelope.js'
import { findRecord } from '../accounts/repository.js'
import type { GatewayPaymentRequest } from '../gateway.js'
import type { RouteContext } from '../routes/types.js'
import { text } from '../rules.js'
import {
  cardSummary,
  confirmPayment,
  grantOnlineCard,
  ownerByEmail,
  planOrRefuse,
  signInOnCaller,
} from './membership.js'
import {
  findPaymentRequest,
  findPlan,
  insertPaymentRequest,
  isVendor,
  keepCardInState,
  patientByEmail,
  paymentSeen,
  phoneTaken,
  recordPayment,
  updateCardDetails,
  type PaymentRequestRow,
} from './repository.js'
import {
  amountMatches,
  checkMember,
  familyRows,
  isOwnLanding,
  MEMBERSHIP_PLAN_ID,
  TEXT,
  validUntil,
  vendorOfLanding,
} from './rules.js'

/** The purchase flows of a care plan: the gateway round trip, the card it gives, the cash order. */

type Body = Record<string, unknown>

// The gateway's own reply shape answers the gateway routes, with the envelope's `status` beside it.
function gatewayOk(request: GatewayPaymentRequest): Envelope<never> {
  return { status: 'success', success: true, payment_request: request } as unknown as Envelope<never>
}
function gatewayRefusal(message: string): Envelope<never> {
  return { status: 'error', success: false, message } as unknown as Envelope<never>
}

/** A vendor id from a body: absent, or a pharmacy or laboratory. */
async function vendorOrRefuse(ctx: RouteContext, given: unknown): Promise<number | null> {
  const raw = text(given)
  if (!raw) return null
  const id = Number(raw)
  if (!Number.isInteger(id) || !(await isVendor(ctx.db, id))) throw new Refusal(TEXT.notAVendor)
  return id
}

const patientCaller = (ctx: RouteContext) => (ctx.caller?.usertype === 'user' ? ctx.caller.accountId : null)

async function patientRecord(ctx: RouteContext, accountId: number) {
  return (await findRecord(ctx.db, accountId, 'user'))!
}

/** A payment request at the gateway for a care plan, checked first so that no money is taken for nothing. */
export async function startPayment(ctx: RouteContext, body: Body): Promise<Envelope<never>> {
  const plan = await findPlan(ctx.db, Number(body.planID))
  if (!plan) return gatewayRefusal(TEXT.unknownPlan)
  const member = checkMember({ name: body.buyer_name, email: body.email, phone: body.phone })
  if (typeof member === 'string') return gatewayRefusal(member)
  if (!amountMatches(body.amount, plan.amount)) return gatewayRefusal(TEXT.wrongAmount)
  const redirect = text(body.redirect_url)
  if (!isOwnLanding(redirect, ctx.config.publicUrl)) return gatewayRefusal(TEXT.badRedirect)
  const vendor = vendorOfLanding(redirect)
  if (vendor !== null && !(await isVendor(ctx.db, vendor))) return gatewayRefusal(TEXT.notAVendor)
  const patient = patientCaller(ctx)
  if (patient === null) {
    // Money must never be taken for a card that cannot be given: the e-mail's account decides.
    const existing = await patientByEmail(ctx.db, member.email)
    if (existing && existing.usertype !== 'user') return gatewayRefusal(TEXT.notPatientEmail)
    if (!existing && (await phoneTaken(ctx.db, member.phone))) return gatewayRefusal(TEXT.phoneTaken)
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
  await insertPaymentRequest(ctx.db, {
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
}

/** The gateway copy of a payment request this service created. */
export async function gatewayCopy(ctx: RouteContext, id: string): Promise<Envelope<never>> {
  if (!(await findPaymentRequest(ctx.db, id))) return gatewayRefusal(TEXT.unknownRequest)
  const { reply } = await ctx.gateway.fetchPaymentRequest(id)
  return reply.success ? gatewayOk(reply.payment_request) : gatewayRefusal(reply.message)
}

/** The signed notification of the gateway: the service's own confirmation of a payment. */
async function webhook(fields: Record<string, string>, ctx: RouteContext) {
  if (!ctx.gateway.verifyWebhook(fields)) throw new Refusal(TEXT.badMac)
  const request = await findPaymentRequest(ctx.db, text(fields.payment_request_id))
  if (!request) throw new Refusal(TEXT.unknownRequest)
  const paymentId = text(fields.payment_id)
  if (!paymentId || (await paymentSeen(ctx.db, paymentId))) throw new Refusal(TEXT.replayed)
  if (fields.status !== 'Credit') throw new Refusal(TEXT.failedPayment)
  if (!amountMatches(fields.amount, request.amount)) throw new Refusal(TEXT.wrongAmount)
  const recorded = await recordPayment(ctx.db, {
    payment_id: paymentId,
    payment_request_id: request.id,
    status: 'Credit',
    amount: text(fields.amount),
    source: 'webhook',
    received: ctx.now().toISOString(),
  })
  // the same notification delivered twice at once: the one that recorded it answers
  if (!recorded) throw new Refusal(TEXT.replayed)
  const card = await grantOnlineCard(ctx, request)
  return ok(cardSummary(card, (await findPlan(ctx.db, card.plan_id))!))
}

/**
 * A landing page's report: only the service's record and its confirmation of the payment count.
 * A patient's own purchase is refused to other signed-in accounts; where the landing may run before
 * the device has signed in again (`anonymous`), the request id alone lets it confirm the payment.
 */
async function paidRequestOrRefuse(
  ctx: RouteContext,
  purchase: Record<string, unknown> | undefined,
  anonymous: boolean,
): Promise<PaymentRequestRow> {
  const gatewayCopy = (purchase?.payment_request ?? {}) as Record<string, unknown>
  const id = text(gatewayCopy.id)
  const request = id ? await findPaymentRequest(ctx.db, id) : undefined
  if (!request) throw new Refusal(TEXT.unknownRequest)
  const ownerAsks = ctx.caller?.accountId === request.account_id || (anonymous && ctx.caller === null)
  if (request.account_id !== null && !ownerAsks) throw new Refusal(TEXT.otherAccount)
  if (!(await confirmPayment(ctx, request))) throw new Refusal(TEXT.notPaid)
  return request
}

/** The gateway's signed notification (form), or the landing page's record of a paid request (JSON). */
export async function recordPurchase(ctx: RouteContext, body: Body) {
  if ('mac' in body) {
    const fields = Object.fromEntries(Object.entries(body).map(([key, value]) => [key, String(value ?? '')]))
    return webhook(fields, ctx)
  }
  const request = await paidRequestOrRefuse(ctx, body, true)
  // No sign-in here: this reply is not an account the app could sign in with.
  const card = await grantOnlineCard(ctx, request, { address: text(body.address) })
  return ok(cardSummary(card, (await findPlan(ctx.db, card.plan_id))!))
}

function memberDetails(body: Record<string, unknown>, claimedRequest?: string) {
  return JSON.stringify({
    name: text(body.name),
    address: text(body.address),
    family: familyRows(body),
    ...(claimedRequest ? { claimed_payment_request_id: claimedRequest } : {}),
  })
}

/** A care plan purchase with the member's details; the member's patient account, signed in when it is safe. */
export async function enrol(ctx: RouteContext, planID: number, body: Body) {
  const plan = await planOrRefuse(ctx, planID)
  const vendor = await vendorOrRefuse(ctx, body.vendorID)
  const gatewayCopy = (body.payment_request ?? {}) as Record<string, unknown>
  const known = await findPaymentRequest(ctx.db, text(gatewayCopy.id))
  if (known) {
    if (known.plan_id !== plan.id) throw new Refusal(TEXT.otherPlan)
    const request = await paidRequestOrRefuse(ctx, body, false)
    const details = {
      address: text(body.address),
      member_details: memberDetails(body),
      vendor_id: vendor,
    }
    const card = await grantOnlineCard(ctx, request, details)
    // The vendor landing records the payment on entry without the member's details; only "Continue"
    // (which sends them) signs the member in, so the vendor's device stays the vendor's until then.
    if (!text(body.name)) return ok(await patientRecord(ctx, card.patient_id))
    await updateCardDetails(ctx.db, card.id, details)
    if (!(await signInOnCaller(ctx, card.patient_id))) throw new Refusal(TEXT.recordedForExisting)
    return ok(await patientRecord(ctx, card.patient_id))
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
    if (await patientByEmail(ctx.db, member.email)) throw new Refusal(TEXT.existingAccount)
    owner = (await ownerByEmail(ctx, { ...member, address: text(body.address) }, null)).accountId
  }
  const now = ctx.now().toISOString()
  const details = {
    address: text(body.address),
    member_details: memberDetails(body, text(gatewayCopy.id)),
    vendor_id: vendor,
  }
  // The dates say what the card would give; its state alone keeps it from counting.
  await keepCardInState(ctx.db, cardWithoutPayment(owner, plan, 'Online', 'unpaid', details, now))
  await signInOnCaller(ctx, owner)
  return ok(await patientRecord(ctx, owner))
}

/** A card no verified gateway payment stands behind: its dates say what it would give, its state whether it counts. */
function cardWithoutPayment(
  owner: number,
  plan: { id: number; amount: number; validity: number },
  mode: 'Online' | 'COD',
  state: 'unpaid' | 'awaiting_delivery',
  details: { address: string; member_details: string; vendor_id: number | null },
  now: string,
) {
  return {
    patient_id: owner,
    plan_id: plan.id,
    payment_mode: mode,
    valid_from: now,
    valid_until: validUntil(new Date(now), plan.validity),
    state,
    payment_request_id: null,
    amount: plan.amount,
    ...details,
    created: now,
  }
}

/** A cash-on-delivery card order; the card counts once the operator marks it delivered and paid. */
export async function cashOrder(ctx: RouteContext, body: Body) {
  if (body.paymentMode !== 'COD') throw new Refusal(TEXT.onlyCash)
  const plan = await planOrRefuse(
    ctx,
    body.planID === undefined || body.planID === '' ? MEMBERSHIP_PLAN_ID : Number(body.planID),
  )
  const member = checkMember({ name: body.buyer_name, email: body.email, phone: body.phone })
  if (typeof member === 'string') throw new Refusal(member)
  const address = text(body.address)
  if (!address) throw new Refusal(TEXT.address)
  if (!amountMatches(body.amount, plan.amount)) throw new Refusal(TEXT.wrongAmount)
  let owner = patientCaller(ctx)
  if (owner === null) {
    const existing = await patientByEmail(ctx.db, member.email)
    if (existing)
      throw new Refusal(existing.usertype === 'user' ? TEXT.existingAccount : TEXT.notPatientEmail)
    owner = (await ownerByEmail(ctx, { ...member, address }, null)).accountId
  }
  const now = ctx.now().toISOString()
  const details = {
    address,
    member_details: JSON.stringify({ name: member.name, address, family: [] }),
    vendor_id: null,
  }
  // A repeated order (a retry, a second tap) is the same order until it is delivered.
  await keepCardInState(ctx.db, cardWithoutPayment(owner, plan, 'COD', 'awaiting_delivery', details, now))
  await signInOnCaller(ctx, owner)
  return ok(await patientRecord(ctx, owner))
}
