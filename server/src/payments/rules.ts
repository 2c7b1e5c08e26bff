import { EMAIL, LETTERS_AND_BLANKS, PHONE, text } from '../rules.js'

/** Rules and refusal texts of care plans, payments and membership cards. */

/** Plan 3 is the membership card; a cash order from the public screen names no plan. */
export { MEMBERSHIP_PLAN_ID } from '../db/seed.js'
export const DAY_MS = 24 * 3600 * 1000

export const TEXT = {
  unknownPlan: 'Please check URL that you entered',
  unknownRequest: 'It looks like the entered URL is invalid.',
  notPaid:
    'We have not received the payment for this request yet. If money was taken, it will be confirmed shortly.',
  wrongAmount: "The amount does not match the plan's price.",
  otherPlan: 'This payment was made for another plan.',
  badMac: 'The payment notification could not be verified.',
  replayed: 'This payment notification was already recorded.',
  failedPayment: 'The payment did not go through, so no membership was granted.',
  notAVendor: 'This vendor is not a VARNU pharmacy or laboratory.',
  otherAccount: 'This payment belongs to another account.',
  existingAccount: 'An account with this e-mail already exists. Please sign in with it first.',
  recordedForExisting:
    'Your membership is recorded for the VARNU account of this e-mail. Please sign in with that account to see it.',
  notPatientEmail: 'This e-mail belongs to a VARNU partner account. Please give the member’s own e-mail.',
  phoneTaken: 'This mobile number is already registered with another account. Please sign in with it first.',
  badRedirect: 'The landing address must be on the VARNU web app.',
  onlyCash: 'Only cash on delivery orders are placed here.',
  name: 'Please enter your name',
  email: 'Please enter your email',
  phone: 'Please enter your 10 digit valid mobile number',
  address: 'Please enter your address to deliver membership card',
} as const

export interface Member {
  name: string
  email: string
  phone: string
}

/** The member's name, e-mail and phone, or the text of the first one that fails its rule. */
export function checkMember(input: { name?: unknown; email?: unknown; phone?: unknown }): Member | string {
  const name = text(input.name)
  const email = text(input.email).toLowerCase()
  const phone = text(input.phone)
  if (!name || !LETTERS_AND_BLANKS.test(name)) return TEXT.name
  if (!EMAIL.test(email)) return TEXT.email
  if (!PHONE.test(phone)) return TEXT.phone
  return { name, email, phone }
}

/** An amount given as a number or text ("999", "999.00") equals the plan's price in rupees. */
export function amountMatches(given: unknown, planAmount: number): boolean {
  const value =
    typeof given === 'number' ? given : typeof given === 'string' && given.trim() !== '' ? Number(given) : NaN
  return Number.isFinite(value) && Math.abs(value - planAmount) < 0.005
}

/** Money received for the request at the plan's price. */
export function isCredit(payment: { status: string; amount: unknown }, planAmount: number): boolean {
  return payment.status === 'Credit' && amountMatches(payment.amount, planAmount)
}

/** Landing addresses are on our own web front-end; anything else would make the gateway an open redirect. */
export function isOwnLanding(address: string, publicUrl: string): boolean {
  return address.startsWith(`${publicUrl}/`)
}

/** The vendor id in a vendor landing address (`…/care-package-success/vendor/{vendorID}/…`), or null. */
export function vendorOfLanding(address: string): number | null {
  const match = /\/care-package-success\/vendor\/([^/?#&]+)\//.exec(address)
  if (!match) return null
  const id = Number(decodeURIComponent(match[1]))
  return Number.isInteger(id) && id > 0 ? id : NaN
}

export interface FamilyRow {
  relation: string
  name: string
  age: string
}

/** The member form's family rows, numbered from 1. */
export const FAMILY_ROWS = [1, 2, 3] as const

/** The family rows of the member form that hold anything. */
export function familyRows(body: Record<string, unknown>): FamilyRow[] {
  const rows: FamilyRow[] = []
  for (const n of FAMILY_ROWS) {
    const row = {
      relation: text(body[`relation${n}`]),
      name: text(body[`rel_name${n}`]),
      age: text(body[`rel_age${n}`]),
    }
    if (row.relation || row.name || row.age) rows.push(row)
  }
  return rows
}

export function validUntil(from: Date, validityDays: number): string {
  return new Date(from.getTime() + validityDays * DAY_MS).toISOString()
}
