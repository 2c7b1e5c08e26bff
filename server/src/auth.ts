import { createHash, randomBytes } from 'node:crypto'
import { sql, transaction, type DB } from './db/open.js'
import { NOT_ALLOWED, NOT_YOURS, SIGN_IN_AGAIN } from './envelope.js'

export type Role = 'user' | 'doctor' | 'pharmacy' | 'diagnostic'
export const ROLES: readonly Role[] = ['user', 'doctor', 'pharmacy', 'diagnostic']
export const ALL_ROLES = ROLES

/** The account behind a request's token, once a sign-in has bound it. */
export interface Caller {
  accountId: number
  usertype: Role
}

/** Who may call a route: anyone, or signed-in accounts of the listed roles. */
export type Access = 'public' | readonly Role[]

/**
 * Which path parameters name the caller's own account. A call naming another account is refused,
 * unless `linked` is set and a registered account link connects the caller to that account.
 */
export interface OwnerRule {
  idParam: string
  usertypeParam?: string
  linked?: boolean
}

/** Lets a caller reach an account that is not its own, e.g. the doctor of a visit reading its patient. */
export type AccountLink = (db: DB, caller: Caller, accountId: number) => Promise<boolean>

const TOKEN_DAYS = 30
// A token no sign-in has bound is a device waiting on a public screen; it goes after a day.
const UNBOUND_HOURS = 24
const DAY_MS = 24 * 3600 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A fresh random token (256 bits); only its hash is stored. */
export async function issueToken(db: DB, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const expires = new Date(now.getTime() + UNBOUND_HOURS * 3600 * 1000).toISOString()
  await transaction(db, async (tx) => {
    await sql(tx, 'DELETE FROM tokens WHERE expires_at < ?').run(now.toISOString())
    await sql(tx, 'INSERT INTO tokens (hash, account_id, created, expires_at) VALUES (?, NULL, ?, ?)').run(
      hashToken(token),
      now.toISOString(),
      expires,
    )
  })
  return token
}

export interface Resolved {
  /** Hash of a known, unexpired token; null when the header is missing or unknown. */
  tokenHash: string | null
  caller: Caller | null
}

export async function resolveCaller(db: DB, header: string | string[] | undefined, now = new Date()): Promise<Resolved> {
  const token = Array.isArray(header) ? header[0] : header
  if (!token || token.length > 200) return { tokenHash: null, caller: null }
  const hash = hashToken(token)
  const row = await sql<[string, string], { accountId: number | null; usertype: Role | null }>(
    db,
    `SELECT t.account_id AS accountId, a.usertype AS usertype
    FROM tokens t LEFT JOIN accounts a ON a.id = t.account_id
    WHERE t.hash = ? AND t.expires_at > ?`,
  ).get(hash, now.toISOString())
  if (!row) return { tokenHash: null, caller: null }
  return {
    tokenHash: hash,
    caller: row.accountId !== null && row.usertype ? { accountId: row.accountId, usertype: row.usertype } : null,
  }
}

/** A sign-in binds the device's token to the account (replacing an earlier account on that device). */
export async function bindToken(db: DB, tokenHash: string, accountId: number, now = new Date()): Promise<void> {
  await sql(db, 'UPDATE tokens SET account_id = ?, expires_at = ? WHERE hash = ?').run(
    accountId,
    new Date(now.getTime() + TOKEN_DAYS * DAY_MS).toISOString(),
    tokenHash,
  )
}

/** Sign-out: the token no longer reads the account; the device keeps it for its next sign-in. */
export async function unbindToken(db: DB, tokenHash: string, now = new Date()): Promise<void> {
  await sql(db, 'UPDATE tokens SET account_id = NULL, expires_at = ? WHERE hash = ?').run(
    new Date(now.getTime() + UNBOUND_HOURS * 3600 * 1000).toISOString(),
    tokenHash,
  )
}

/** Ends every session of the account except the one of `keepHash` (null: all of them). */
export async function endOtherSessions(db: DB, accountId: number, keepHash: string | null): Promise<void> {
  if (keepHash === null) await sql(db, 'DELETE FROM tokens WHERE account_id = ?').run(accountId)
  else await sql(db, 'DELETE FROM tokens WHERE account_id = ? AND hash <> ?').run(accountId, keepHash)
}

/** The refusal text for a call that its route does not admit, or null when it may go ahead. */
export async function checkAccess(
  access: Access,
  owner: OwnerRule | undefined,
  caller: Caller | null,
  params: Record<string, unknown>,
  isLinked: (accountId: number) => Promise<boolean>,
): Promise<string | null> {
  if (access === 'public') return null
  if (!caller) return SIGN_IN_AGAIN
  if (!access.includes(caller.usertype)) return NOT_ALLOWED
  if (owner) {
    const id = Number(params[owner.idParam])
    const ownRole = !owner.usertypeParam || params[owner.usertypeParam] === caller.usertype
    if (id === caller.accountId && ownRole) return null
    if (owner.linked && Number.isInteger(id) && (await isLinked(id))) return null
    return NOT_YOURS
  }
  return null
}
