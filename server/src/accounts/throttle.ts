import { bump, forget, peek } from '../counters.js'
import type { DB } from '../db/open.js'

/** Wrong passwords an account takes within the window before its sign-in waits. */
export const WRONG_PASSWORDS_ALLOWED = 10
const WINDOW_MS = 15 * 60 * 1000

export const tooManyWrongPasswords = (minutes: number) =>
  `Too many wrong passwords for this account. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'} or reset your password.`

// Kept in the shared counters table, so that spreading guesses over instances meets one limit.
const counterKey = (key: string) => `password:${key}`

/** Minutes the account's sign-in still waits, or 0 when it may try. */
export async function waitMinutes(db: DB, key: string, now: Date): Promise<number> {
  const entry = await peek(db, counterKey(key), WINDOW_MS, now.getTime())
  if (!entry || entry.count < WRONG_PASSWORDS_ALLOWED) return 0
  return Math.max(1, Math.ceil((entry.since + WINDOW_MS - now.getTime()) / 60_000))
}

export async function recordWrongPassword(db: DB, key: string, now: Date): Promise<void> {
  await bump(db, counterKey(key), WINDOW_MS, now.getTime())
}

export async function clearWrongPasswords(db: DB, key: string): Promise<void> {
  await forget(db, counterKey(key))
}
