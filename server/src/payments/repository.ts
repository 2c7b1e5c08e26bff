import { sql, transaction, type DB } from '../db/open.js'

/** SQL of plans, payment requests, confirmed payments, membership cards and purchase accounts. */

export interface Plan {
  id: number
  name: string
  amount: number
  content: string
  validity: number
}

export interface PaymentRequestRow {
  id: string
  plan_id: number
  plan_name: string
  amount: number
  buyer_name: string
  email: string
  phone: string
  payment_mode: string | null
  vendor_id: number | null
  account_id: number | null
  created: string
}

export type CardState = 'active' | 'awaiting_delivery' | 'unpaid'

export interface CardRow {
  id: number
  patient_id: number
  plan_id: number
  payment_mode: string
  valid_from: string
  valid_until: string
  created: string
  state: CardState
  payment_request_id: string | null
  amount: number | null
  address: string
  vendor_id: number | null
  delivered_at: string | null
  member_details: string
}

/** Ids are 32-bit integers in both engines' tables: any other number names no row (and is not sent). */
const isId = (id: number) => Number.isInteger(id) && id > 0 && id <= 2_147_483_647

/** Whether a lookup found a row. */
const found = async (row: Promise<unknown>) => (await row) !== undefined

export async function findPlan(db: DB, id: number): Promise<Plan | undefined> {
  if (!isId(id)) return undefined
  return sql<[number], Plan>(
    db,
    'SELECT id, name, amount, content, validity FROM care_plans WHERE id = ?',
  ).get(id)
}

export async function insertPaymentRequest(db: DB, row: PaymentRequestRow): Promise<void> {
  await sql(
    db,
    `INSERT INTO payment_requests (id, plan_id, plan_name, amount, buyer_name, email, phone, payment_mode, vendor_id, account_id, created)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    row.id,
    row.plan_id,
    row.plan_name,
    row.amount,
    row.buyer_name,
    row.email,
    row.phone,
    row.payment_mode,
    row.vendor_id,
    row.account_id,
    row.created,
  )
}

export async function findPaymentRequest(db: DB, id: string): Promise<PaymentRequestRow | undefined> {
  return sql<[string], PaymentRequestRow>(db, 'SELECT * FROM payment_requests WHERE id = ?').get(id)
}

export async function paymentSeen(db: DB, paymentId: string): Promise<boolean> {
  return found(sql(db, 'SELECT 1 FROM gateway_payments WHERE payment_id = ?').get(paymentId))
}

/** A confirmed Credit for the request, if the service has one. */
export async function hasCredit(db: DB, requestId: string): Promise<boolean> {
  return found(
    sql(db, "SELECT 1 FROM gateway_payments WHERE payment_request_id = ? AND status = 'Credit'").get(
      requestId,
    ),
  )
}

export async function recordPayment(
  db: DB,
  row: {
    payment_id: string
    payment_request_id: string
    status: string
    amount: string
    source: 'webhook' | 'fetch'
    received: string
  },
): Promise<boolean> {
  const { changes } = await sql(
    db,
    `INSERT INTO gateway_payments (payment_id, payment_request_id, status, amount, source, received)
    VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ).run(row.payment_id, row.payment_request_id, row.status, row.amount, row.source, row.received)
  return changes === 1
}

export async function cardOfRequest(db: DB, requestId: string): Promise<CardRow | undefined> {
  return sql<[string], CardRow>(db, 'SELECT * FROM membership_cards WHERE payment_request_id = ?').get(
    requestId,
  )
}

export async function findCard(db: DB, id: number): Promise<CardRow | undefined> {
  if (!isId(id)) return undefined
  return sql<[number], CardRow>(db, 'SELECT * FROM membership_cards WHERE id = ?').get(id)
}

/** A patient's card of a plan in one state (the latest), to reuse instead of adding another. */
export async function cardInState(
  db: DB,
  patientId: number,
  planId: number,
  state: CardState,
): Promise<CardRow | undefined> {
  return sql<[number, number, CardState], CardRow>(
    db,
    'SELECT * FROM membership_cards WHERE patient_id = ? AND plan_id = ? AND state = ? ORDER BY id DESC LIMIT 1',
  ).get(patientId, planId, state)
}

export interface NewCard {
  patient_id: number
  plan_id: number
  payment_mode: string
  valid_from: string
  valid_until: string
  state: CardState
  payment_request_id: string | null
  amount: number
  address: string
  vendor_id: number | null
  member_details: string
  created: string
}

/**
 * Adds a card; gives its id, or undefined when the card's payment request already has one (two reports
 * of one payment racing: the other one made it).
 */
export async function insertCard(db: DB, card: NewCard): Promise<number | undefined> {
  return sql(
    db,
    `INSERT INTO membership_cards (patient_id, plan_id, payment_mode, valid_from, valid_until, state,
      payment_request_id, amount, address, vendor_id, member_details, created)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (payment_request_id) WHERE payment_request_id IS NOT NULL DO NOTHING RETURNING id`,
  )
    .pluck<number>()
    .get(
      card.patient_id,
      card.plan_id,
      card.payment_mode,
      card.valid_from,
      card.valid_until,
      card.state,
      card.payment_request_id,
      card.amount,
      card.address,
      card.vendor_id,
      card.member_details,
      card.created,
    )
}

export async function updateCardDetails(
  db: DB,
  id: number,
  details: { address: string; member_details: string; vendor_id: number | null },
): Promise<void> {
  await sql(
    db,
    'UPDATE membership_cards SET address = ?, member_details = ?, vendor_id = COALESCE(vendor_id, ?) WHERE id = ?',
  ).run(details.address, details.member_details, details.vendor_id, id)
}

/**
 * The patient's one card of the plan in the card's state (a repeated order is the same order): the one
 * there is takes the new details, otherwise the card is added. Gives the card's id.
 */
export async function keepCardInState(db: DB, card: NewCard): Promise<number> {
  return transaction(db, async (tx) => {
    // holding the patient's account row makes two such calls for one patient run one after the other
    await sql(tx, 'UPDATE accounts SET usertype = usertype WHERE id = ?').run(card.patient_id)
    const existing = await cardInState(tx, card.patient_id, card.plan_id, card.state)
    if (!existing) return (await insertCard(tx, card))!
    await updateCardDetails(tx, existing.id, card)
    return existing.id
  })
}

/** The booking check: a card the service confirmed (paid online, or cash delivered and paid) that is valid now. */
export async function hasValidCard(db: DB, patientId: number, now: Date): Promise<boolean> {
  const at = now.toISOString()
  return found(
    sql(
      db,
      "SELECT 1 FROM membership_cards WHERE patient_id = ? AND state = 'active' AND valid_from <= ? AND valid_until > ? LIMIT 1",
    ).get(patientId, at, at),
  )
}

export interface CashCardRow {
  id: number
  patient_id: number
  name: string
  email: string
  phone: string
  address: string
  plan_name: string
  amount: number | null
  created: string
}

export async function cashCardsAwaiting(db: DB): Promise<CashCardRow[]> {
  return sql<[], CashCardRow>(
    db,
    `SELECT c.id, c.patient_id, a.name, a.email, a.phone, c.address, p.name AS plan_name, c.amount, c.created
    FROM membership_cards c JOIN accounts a ON a.id = c.patient_id JOIN care_plans p ON p.id = c.plan_id
    WHERE c.state = 'awaiting_delivery' ORDER BY c.id`,
  ).all()
}

/** Starts a delivered cash card's validity from the day it was delivered and paid. */
export async function activateCard(db: DB, id: number, from: string, until: string): Promise<boolean> {
  const { changes } = await sql(
    db,
    `UPDATE membership_cards SET state = 'active', valid_from = ?, valid_until = ?, delivered_at = ?
      WHERE id = ? AND state = 'awaiting_delivery'`,
  ).run(from, until, from, id)
  return changes === 1
}

export async function patientByEmail(
  db: DB,
  email: string,
): Promise<{ id: number; usertype: string } | undefined> {
  return sql<[string], { id: number; usertype: string }>(
    db,
    'SELECT id, usertype FROM accounts WHERE email = ?',
  ).get(email)
}

export async function phoneTaken(db: DB, phone: string): Promise<boolean> {
  return found(sql(db, 'SELECT 1 FROM accounts WHERE phone = ?').get(phone))
}

export async function insertPurchaseAccount(
  db: DB,
  account: {
    name: string
    email: string
    phone: string
    address: string
    hash: string
    created: string
    payment_request_id: string | null
  },
): Promise<number> {
  const id = (await sql(
    db,
    `INSERT INTO accounts (usertype, name, email, phone, password_hash, address, approved, created)
    VALUES ('user', ?, ?, ?, ?, ?, 1, ?) RETURNING id`,
  )
    .pluck<number>()
    .get(account.name, account.email, account.phone, account.hash, account.address, account.created))!
  await sql(
    db,
    'INSERT INTO purchase_accounts (account_id, payment_request_id, created) VALUES (?, ?, ?)',
  ).run(id, account.payment_request_id, account.created)
  return id
}

/** Marks an account made by a purchase as signed in once; false when it was already claimed or is not one. */
export async function claimPurchaseAccount(db: DB, accountId: number, at: string): Promise<boolean> {
  const { changes } = await sql(
    db,
    'UPDATE purchase_accounts SET claimed_at = ? WHERE account_id = ? AND claimed_at IS NULL',
  ).run(at, accountId)
  return changes === 1
}

/** Whether the account is a pharmacy or a laboratory: the vendors a card purchase may name. */
export async function isVendor(db: DB, id: number): Promise<boolean> {
  if (!isId(id)) return false
  return found(
    sql(db, "SELECT 1 FROM accounts WHERE id = ? AND usertype IN ('pharmacy', 'diagnostic')").get(id),
  )
}
