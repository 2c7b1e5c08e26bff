import type { DB } from '../db/open.js'

/** Wrong passwords an account takes within the window before its sign-in waits. */
export const WRONG_PASSWORDS_ALLOWED = 10
const WINDOW_MS = 15 * 60 * 1000

export const tooManyWrongPasswords = (minutes: number) =>
  `Too many wrong passwords for this account. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'} or reset your password.`

interface Failures {
  count: number
  since: number
}

// Per database, so that two services in one process (tests) do not share their counts.
const failuresOf = new WeakMap<DB, Map<string, Failures>>()

function failures(db: DB): Map<string, Failures> {
  let found = failuresOf.get(db)
  if (!found) failuresOf.set(db, (found = new Map()))
  return found
}

/** Minutes the account's sign-in still waits, or 0 when it may try. */
export function waitMinutes(db: DB, key: string, now: Date): number {
  const entry = failures(db).get(key)
  if (!entry || now.getTime() - entry.since >= WINDOW_MS) return 0
  if (entry.count < WRONG_PASSWORDS_ALLOWED) return 0
  return Math.max(1, Math.ceil((entry.since + WINDOW_MS - now.getTime()) / 60_000))
}

export function recordWrongPassword(db: DB, key: string, now: Date): void {
  const map = failures(db)
  const entry = map.get(key)
  if (!entry || now.getTime() - entry.since >= WINDOW_MS) map.set(key, { count: 1, since: now.getTime() })
  else entry.count += 1
  // old entries go on the way, so that guessing at many names does not grow the map for ever
  if (map.size > 10_000) {
    for (const [name, old] of map) if (now.getTime() - old.since >= WINDOW_MS) map.delete(name)
  }
}

export function clearWrongPasswords(db: DB, key: string): void {
  failures(db).delete(key)
}
