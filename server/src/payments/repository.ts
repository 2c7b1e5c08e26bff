import { sql, type DB } from '../db/open.js'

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

export function findPlan(db: DB, id: number): Plan | undefined {
  return sql(db, 'SELECT id, name, amount, content, validity FROM care_plans WHERE id = ?').get(id) as
    Plan | undefined
}

export function insertPaymentRequest(db: DB, row: PaymentRequestRow): void {
  sql(
    db,
    `INSERT INTO payment_requests (id, plan_id, plan_name, amount, buyer_name, email, phone, payment_mode, vendor_id, account_id, created)
    VALUES (@id, @plan_id, @plan_name, @amount, @buyer_name, @email, @phone, @payment_mode, @vendor_id, @account_id, @created)`,
  ).run(row)
}

export function findPaymentRequest(db: DB, id: string): PaymentRequestRow | undefined {
  return sql(db, 'SELECT * FROM payment_requests WHERE id = ?').get(id) as PaymentRequestRow | undefined
}

export function paymentSeen(db: DB, paymentId: string): boolean {
  return sql(db, 'SELECT 1 FROM gateway_payments WHERE payment_id = ?').get(paymentId) !== undefined
}

/** A confirmed Credit for the request, if the service has one. */
export function hasCredit(db: DB, requestId: string): boolean {
  return (
    sql(db, "SELECT 1 FROM gateway_payments WHERE payment_request_id = ? AND status = 'Credit'").get(
      requestId,
    ) !== undefined
  )
}

export function recordPayment(
  db: DB,
  row: {
    payment_id: string
    payment_request_id: string
    status: string
    amount: string
    source: 'webhook' | 'fetch'
    received: string
  },
): void {
  sql(
    db,
    `INSERT OR IGNORE INTO gateway_payments (payment_id, payment_request_id, status, amount, source, received)
    VALUES (@payment_id, @payment_request_id, @status, @amount, @source, @received)`,
  ).run(row)
}

export function cardOfRequest(db: DB, requestId: string): CardRow | undefined {
  return sql(db, 'SELECT * FROM membership_cards WHERE payment_request_id = ?').get(requestId) as
    CardRow | undefined
}

export function findCard(db: DB, id: number): CardRow | undefined {
  return sql(db, 'SELECT * FROM membership_cards WHERE id = ?').get(id) as CardRow | undefined
}

/** A patient's card of a plan in one state (the latest), to reuse instead of adding another. */
export function cardInState(
  db: DB,
  patientId: number,
  planId: number,
  state: CardState,
): CardRow | undefined {
  return sql(
    db,
    'SELECT * FROM membership_cards WHERE patient_id = ? AND plan_id = ? AND state = ? ORDER BY id DESC LIMIT 1',
  ).get(patientId, planId, state) as CardRow | undefined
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

export function insertCard(db: DB, card: NewCard): number {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO membership_cards (patient_id, plan_id, payment_mode, valid_from, valid_until, state,
      payment_request_id, amount, address, vendor_id, member_details, created)
    VALUES (@patient_id, @plan_id, @payment_mode, @valid_from, @valid_until, @state, @payment_request_id, @amount, @address,
      @vendor_id, @member_details, @created)`,
  ).run(card)
  return Number(lastInsertRowid)
}

export function updateCardDetails(
  db: DB,
  id: number,
  details: { address: string; member_details: string; vendor_id: number | null },
): void {
  sql(
    db,
    'UPDATE membership_cards SET address = @address, member_details = @member_details, vendor_id = COALESCE(vendor_id, @vendor_id) WHERE id = @id',
  ).run({
    id,
    ...details,
  })
}

/** The booking check: a card the service confirmed (paid online, or cash delivered and paid) that is valid now. */
export function hasValidCard(db: DB, patientId: number, now: Date): boolean {
  const at = now.toISOString()
  return (
    sql(
      db,
      "SELECT 1 FROM membership_cards WHERE patient_id = ? AND state = 'active' AND valid_from <= ? AND valid_until > ? LIMIT 1",
    ).get(patientId, at, at) !== undefined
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

export function cashCardsAwaiting(db: DB): CashCardRow[] {
  return sql(
    db,
    `SELECT c.id, c.patient_id, a.name, a.email, a.phone, c.address, p.name AS plan_name, c.amount, c.created
    FROM membership_cards c JOIN accounts a ON a.id = c.patient_id JOIN care_plans p ON p.id = c.plan_id
    WHERE c.state = 'awaiting_delivery' ORDER BY c.id`,
  ).all() as CashCardRow[]
}

/** Starts a delivered cash card's validity from the day it was delivered and paid. */
export function activateCard(db: DB, id: number, from: string, until: string): boolean {
  return (
    sql(
      db,
      `UPDATE membership_cards SET state = 'active', valid_from = ?, valid_until = ?, delivered_at = ?
      WHERE id = ? AND state = 'awaiting_delivery'`,
    ).run(from, until, from, id).changes === 1
  )
}

export function patientByEmail(db: DB, email: string): { id: number; usertype: string } | undefined {
  return sql(db, 'SELECT id, usertype FROM accounts WHERE email = ?').get(email) as
    { id: number; usertype: string } | undefined
}

export function phoneTaken(db: DB, phone: string): boolean {
  return sql(db, 'SELECT 1 FROM accounts WHERE phone = ?').get(phone) !== undefined
}

export function insertPurchaseAccount(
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
): number {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO accounts (usertype, name, email, phone, password_hash, address, approved, created)
    VALUES ('user', @name, @email, @phone, @hash, @address, 1, @created)`,
  ).run(account)
  const id = Number(lastInsertRowid)
  sql(db, 'INSERT INTO purchase_accounts (account_id, payment_request_id, created) VALUES (?, ?, ?)').run(
    id,
    account.payment_request_id,
    account.created,
  )
  return id
}

/** Marks an account made by a purchase as signed in once; false when it was already claimed or is not one. */
export function claimPurchaseAccount(db: DB, accountId: number, at: string): boolean {
  return (
    sql(db, 'UPDATE purchase_accounts SET claimed_at = ? WHERE account_id = ? AND claimed_at IS NULL').run(
      at,
      accountId,
    ).changes === 1
  )
}

/** Whether the account is a pharmacy or a laboratory: the vendors a card purchase may name. */
export function isVendor(db: DB, id: number): boolean {
  return (
    sql(db, "SELECT 1 FROM accounts WHERE id = ? AND usertype IN ('pharmacy', 'diagnostic')").get(id) !==
    undefined
  )
}
