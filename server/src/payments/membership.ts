import { Type } from '@sinclair/typebox'
import { randomBytes } from 'node:crypto'
import { bindToken } from '../auth.js'
import { transaction } from '../db/open.js'
import { Refusal } from '../envelope.js'
import { hashPassword } from '../passwords.js'
import { isUniqueViolation } from '../rules.js'
import { createResetToken } from '../recovery/repository.js'
import type { RouteContext } from '../routes/types.js'
import {
  cardOfRequest,
  claimPurchaseAccount,
  findCard,
  findPlan,
  hasCredit,
  insertCard,
  insertPurchaseAccount,
  patientByEmail,
  phoneTaken,
  recordPayment,
  type CardRow,
  type PaymentRequestRow,
  type Plan,
} from './repository.js'
import { isCredit, TEXT, validUntil, type Member } from './rules.js'

/** How a purchase becomes a membership card of a patient account. */

export async function planOrRefuse(ctx: RouteContext, planId: number): Promise<Plan> {
  const plan = Number.isInteger(planId) ? await findPlan(ctx.db, planId) : undefined
  if (!plan) throw new Refusal(TEXT.unknownPlan)
  return plan
}

/**
 * Whether the gateway has paid the request at its price: a Credit the service already confirmed
 * (signed webhook), or one it reads now from the gateway itself. A fetched Credit is recorded.
 */
export async function confirmPayment(ctx: RouteContext, request: PaymentRequestRow): Promise<boolean> {
  if (await hasCredit(ctx.db, request.id)) return true
  const { reply, payments } = await ctx.gateway.fetchPaymentRequest(request.id)
  if (!reply.success) return false
  const credit = payments.find((payment) => isCredit(payment, request.amount))
  if (!credit) return false
  await recordPayment(ctx.db, {
    payment_id: credit.payment_id,
    payment_request_id: request.id,
    status: credit.status,
    amount: credit.amount,
    source: 'fetch',
    received: ctx.now().toISOString(),
  })
  return true
}

export interface Owner {
  accountId: number
  /** The account was made just now by this purchase. */
  created: boolean
}

/**
 * The patient account a purchase belongs to: the account with the member's e-mail, or a new patient
 * account (no usable password until the member sets one from the mail sent here).
 */
export async function ownerByEmail(
  ctx: RouteContext,
  member: Member & { address?: string },
  requestId: string | null,
): Promise<Owner> {
  const existing = await patientByEmail(ctx.db, member.email)
  if (existing) {
    if (existing.usertype !== 'user') throw new Refusal(TEXT.notPatientEmail)
    return { accountId: existing.id, created: false }
  }
  if (await phoneTaken(ctx.db, member.phone)) throw new Refusal(TEXT.phoneTaken)
  // A random password nobody knows: the account is reached by the sign-in below or the set-password mail.
  const hash = await hashPassword(randomBytes(24).toString('base64url'))
  const now = ctx.now()
  try {
    const accountId = await transaction(ctx.db, async (tx) => {
      const id = await insertPurchaseAccount(tx, {
        name: member.name,
        email: member.email,
        phone: member.phone,
        address: member.address ?? '',
        hash,
        created: now.toISOString(),
        payment_request_id: requestId,
      })
      const token = await createResetToken(tx, id, now)
      const link = `${ctx.config.publicUrl}/#/reset-password/user/${id}/${token}`
      await ctx.outbox.write(tx, {
        kind: 'mail',
        accountId: id,
        subject: 'Set your VARNU password',
        body: `Dear ${member.name}, a VARNU account was made for your membership card. Open this link within one hour to set your password: ${link}\nWhen it has expired, use "Forgot password" on the sign-in screen.`,
        link,
      })
      return id
    })
    return { accountId, created: true }
  } catch (error) {
    // Two reports of one purchase may race to make the account; the second finds it.
    if (!isUniqueViolation(error)) throw error
    const raced = await patientByEmail(ctx.db, member.email)
    if (raced?.usertype === 'user') return { accountId: raced.id, created: false }
    throw new Refusal(TEXT.phoneTaken)
  }
}

/** The owner of a paid request: the patient who started it signed in, or the account of its e-mail. */
export async function ownerOfRequest(ctx: RouteContext, request: PaymentRequestRow): Promise<Owner> {
  if (request.account_id !== null) return { accountId: request.account_id, created: false }
  return ownerByEmail(
    ctx,
    { name: request.buyer_name, email: request.email, phone: request.phone },
    request.id,
  )
}

/** The one card of a confirmed gateway payment, made on the first report and found on every later one. */
export async function grantOnlineCard(
  ctx: RouteContext,
  request: PaymentRequestRow,
  details: { address?: string; member_details?: string; vendor_id?: number | null } = {},
): Promise<CardRow> {
  const found = await cardOfRequest(ctx.db, request.id)
  if (found) return found
  const owner = await ownerOfRequest(ctx, request)
  const plan = (await findPlan(ctx.db, request.plan_id))!
  const now = ctx.now()
  // a report of the same payment racing this one may have made the card meanwhile: the request has one card
  const id = await insertCard(ctx.db, {
    patient_id: owner.accountId,
    plan_id: plan.id,
    payment_mode: 'Online',
    valid_from: now.toISOString(),
    valid_until: validUntil(now, plan.validity),
    state: 'active',
    payment_request_id: request.id,
    amount: request.amount,
    address: details.address ?? '',
    vendor_id: request.vendor_id ?? details.vendor_id ?? null,
    member_details: details.member_details ?? '{}',
    created: now.toISOString(),
  })
  return (id === undefined ? await cardOfRequest(ctx.db, request.id) : await findCard(ctx.db, id))!
}

/**
 * Signs the account in on the caller's device when that is safe: it is the caller's own, or a purchase
 * made it and nobody has signed in to it yet. An existing account is never handed to another caller.
 */
export async function signInOnCaller(ctx: RouteContext, accountId: number): Promise<boolean> {
  if (ctx.caller?.accountId === accountId) return true
  const tokenHash = ctx.tokenHash
  if (!tokenHash) return false
  return transaction(ctx.db, async (tx) => {
    if (!(await claimPurchaseAccount(tx, accountId, ctx.now().toISOString()))) return false
    await bindToken(tx, tokenHash, accountId)
    return true
  })
}

/** What a landing page learns about the card: no contact data. */
export function cardSummary(card: CardRow, plan: Plan) {
  return {
    id: card.id,
    planID: card.plan_id,
    planName: plan.name,
    validity: plan.validity,
    valid_from: card.valid_from,
    valid_until: card.valid_until,
    paymentMode: card.payment_mode === 'COD' ? 'Cash On Delivery' : 'Online',
    state: card.state,
  }
}

export const cardSummarySchema = Type.Partial(
  Type.Object({
    id: Type.Integer(),
    planID: Type.Integer(),
    planName: Type.String(),
    validity: Type.Integer(),
    valid_from: Type.String(),
    valid_until: Type.String(),
    paymentMode: Type.String(),
    state: Type.String(),
  }),
)
