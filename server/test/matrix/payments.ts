/*
 * Covers the purchase of a membership plan, from starting a payment to getting the card. Entries
 * that need an existing payment call matrixRequest, which writes the same request to the local
 * gateway's tables and to the service's own record, then send its id. The two records must share
 * that id and the buyer's details. Starting a purchase and the cash card insert nothing and only
 * build a body.
 */
import { sql } from '../../src/db/open.js'
import { insertPaymentRequest } from '../../src/payments/repository.js'
import { MEMBERSHIP_PLAN_ID } from '../../src/payments/rules.js'
import type { MatrixCaller, MatrixFixtures, MatrixTarget, MatrixWorld } from './types.js'

// The matrix service runs on the default address.
const MATRIX_URL = 'http://localhost:8100'

/**
 * Without an e-mail the buyer is the generic member, who is none of the signed-in callers. The
 * webhook sent here is on another host than the one matrixRequest stores.
 */
function createBody(email?: string) {
  return {
    buyer_name: 'Matrix Member',
    email: email ?? 'member@varnu.test',
    phone: '7000000013',
    purpose: 'VARNU - Care Plus Silver',
    amount: 999,
    redirect_url: `${MATRIX_URL}/#/payments/landing-page?address=Ameerpet&paymentType=Online`,
    planID: MEMBERSHIP_PLAN_ID,
    planName: '999-plan',
    webhook: 'http://elsewhere.test/payments',
    paymentMode: 'Online',
    send_email: true,
    send_sms: true,
    allow_repeated_payments: true,
  }
}

/** A request of the target patient at the local gateway and in the service's record; paid when asked. */
async function matrixRequest(world: MatrixWorld, caller: MatrixCaller, target: MatrixTarget, paid: boolean) {
  // Only a patient can own the request; for a doctor or vendor target the generic buyer stands in
  // and account_id stays null.
  const owner = target.account?.usertype === 'user' ? target.account : null
  // The id is fixed for each pair of caller and target: patient A aimed at account 2 gives
  // "matrixpatientA2". Asking twice for one pair in the same transaction would repeat the id.
  const id = `matrix${caller.name}${target.account?.id ?? 'own'}`
  const at = world.now().toISOString()
  // The gateway's copy holds the amount as the text "999.00", while the service's record below
  // holds the number 999.
  const copy = {
    id,
    status: 'Sent',
    buyer_name: owner?.name ?? 'Matrix Member',
    email: owner?.email ?? 'member@varnu.test',
    phone: owner?.phone ?? '7000000013',
    purpose: 'VARNU - Care Plus Silver',
    amount: '999.00',
    send_email: true,
    send_sms: true,
    allow_repeated_payments: true,
    redirect_url: `${MATRIX_URL}/#/payments/landing-page`,
    longurl: `${MATRIX_URL}/gateway/pay/${id}`,
    shortUrl: `${MATRIX_URL}/gateway/pay/${id}`,
    created_at: at,
    modified_at: at,
    send_status: true,
    email_status: true,
  }
  await sql(
    world.db,
    'INSERT INTO local_gateway_requests (id, request, webhook, created) VALUES (?, ?, ?, ?)',
  ).run(id, JSON.stringify(copy), `${MATRIX_URL}/api/payments`, at)
  // The credit row is what makes the request paid; without it the gateway knows the request but no
  // payment for it.
  if (paid)
    await sql(
      world.db,
      "INSERT INTO local_gateway_payments (payment_id, request_id, status, amount, created) VALUES (?, ?, 'Credit', '999.00', ?)",
    ).run(`MOJO${id}`, id, at)
  // Buyer fields are taken from the copy rather than the account, so both records agree for the
  // generic buyer too.
  await insertPaymentRequest(world.db, {
    id,
    plan_id: MEMBERSHIP_PLAN_ID,
    plan_name: 'Care Plus Silver',
    amount: 999,
    buyer_name: copy.buyer_name,
    email: copy.email,
    phone: copy.phone,
    payment_mode: 'Online',
    vendor_id: null,
    account_id: owner?.id ?? null,
    created: at,
  })
  return copy
}

export const paymentFixtures: MatrixFixtures = {
  'GET /care-package/:planID': {
    request: (_w, caller, target) =>
      target.own && !caller.account ? null : { params: { planID: MEMBERSHIP_PLAN_ID } },
  },

  'POST /instamojo/payment': {
    // Aimed at itself, a caller sends its own e-mail. Aimed at anyone else, it sends the generic
    // member's, so those cases do not differ by target.
    request: (_w, caller, target) =>
      target.own && !caller.account
        ? null
        : { body: createBody(target.own ? caller.account?.email : undefined) },
    // Anyone may start a purchase for a member; a partner's own e-mail cannot hold a card.
    allowed: (_w, caller, target) => !target.own || caller.account?.usertype === 'user',
  },

  'GET /instamojo/payment/:id': {
    // The request is left unpaid, as the route only reads it.
    request: async (world, caller, target) =>
      target.own && !caller.account
        ? null
        : { params: { id: (await matrixRequest(world, caller, target, false)).id } },
    allowed: () => true,
    // The buyer's details go to whoever holds the request's id, as on the gateway's own page.
    reveals: (_w, _caller, target) => (target.account ? [target.account.id] : []),
  },

  'POST /payments': {
    request: async (world, caller, target) => {
      // Doctor and vendor targets are skipped, because a membership payment here belongs to a
      // patient.
      if (!target.account || target.account.usertype !== 'user') return null
      const request = await matrixRequest(world, caller, target, true)
      return {
        body: {
          success: true,
          payment_request: { id: request.id, status: 'Sent' },
          userID: String(target.account.id),
          paymentMode: 'Online',
        },
      }
    },
    // A patient confirms its own payment, and the anonymous caller confirms any patient's. Patient
    // B aimed at patient A is refused, as are doctor and vendors.
    allowed: (_w, caller, target) =>
      (target.own && caller.account?.usertype === 'user') || caller.account === null,
  },

  'POST /care-package/payment/:planID': {
    request: async (world, caller, target) => {
      if (!target.account || target.account.usertype !== 'user') return null
      // The body below carries the generic member's details, so the request's id is the only thing
      // that ties the call to the target.
      const request = await matrixRequest(world, caller, target, true)
      return {
        params: { planID: MEMBERSHIP_PLAN_ID },
        body: {
          name: 'Matrix Member',
          email: 'member@varnu.test',
          phone: '7000000011',
          address: 'Ameerpet',
          payment_request: { id: request.id, status: 'Sent' },
          paymentRecievedFrom: 'Instamojo',
        },
      }
    },
    allowed: (_w, caller, target) => target.own && caller.account?.usertype === 'user',
  },

  'POST /save-membership-card': {
    request: (_w, caller, target) => {
      // After this check both assertions below hold: an own target has a signed-in caller, and
      // other targets have an account.
      if (target.own && !caller.account) return null
      // Aimed at another account: its e-mail, which never signs the caller in.
      const email = target.own ? caller.account!.email : target.account!.email
      return {
        body: {
          paymentMode: 'COD',
          buyer_name: 'Matrix Member',
          email,
          phone: '7000000012',
          address: 'Ameerpet',
          amount: 999,
          purpose: 'VARNU - Care Plus Silver',
        },
      }
    },
    // The target plays no part: a patient who sends another account's e-mail is still expected to
    // succeed.
    allowed: (_w, caller) => caller.account?.usertype === 'user',
  },
}
