import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { DB } from './db/open.js'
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
export type AccountLink = (db: DB, caller: Caller, accountId: number) => boolean

const TOKEN_DAYS = 30
// A token no sign-in has bound is a device waiting on a public screen; it goes after a day.
const UNBOUND_HOURS = 24
const DAY_MS = 24 * 3600 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

type Statement = Database.Statement<unknown[]>
interface Statements {
  insert: Statement
  prune: Statement
  lookup: Statement
  bind: Statement
  unbind: Statement
  endOthers: Statement
}
const statements = new WeakMap<DB, Statements>()
function prepared(db: DB): Statements {
  let found = statements.get(db)
  if (!found) {
    found = {
      insert: db.prepare('INSERT INTO tokens (hash, account_id, created, expires_at) VALUES (?, NULL, ?, ?)'),
      prune: db.prepare('DELETE FROM tokens WHERE expires_at < ?'),
      lookup: db.prepare(`SELECT t.account_id AS accountId, a.usertype AS usertype
        FROM tokens t LEFT JOIN accounts a ON a.id = t.account_id
        WHERE t.hash = ? AND t.expires_at > ?`),
      bind: db.prepare('UPDATE tokens SET account_id = ?, expires_at = ? WHERE hash = ?'),
      unbind: db.prepare('UPDATE tokens SET account_id = NULL, expires_at = ? WHERE hash = ?'),
      endOthers: db.prepare('DELETE FROM tokens WHERE account_id = ? AND hash IS NOT ?'),
    }
    statements.set(db, found)
  }
  return found
}

/** A fresh random token (256 bits); only its hash is stored. */
export function issueToken(db: DB, now = new Date()): string {
  const token = randomBytes(32).toString('base64url')
  const s = prepared(db)
  const expires = new Date(now.getTime() + UNBOUND_HOURS * 3600 * 1000).toISOString()
  db.transaction(() => {
    s.prune.run(now.toISOString())
    s.insert.run(hashToken(token), now.toISOString(), expires)
  })()
  return token
}

export interface Resolved {
  /** Hash of a known, unexpired token; null when the header is missing or unknown. */
  tokenHash: string | null
  caller: Caller | null
}

export function resolveCaller(db: DB, header: string | string[] | undefined, now = new Date()): Resolved {
  const token = Array.isArray(header) ? header[0] : header
  if (!token || token.length > 200) return { tokenHash: null, caller: null }
  const hash = hashToken(token)
  const row = prepared(db).lookup.get(hash, now.toISOString()) as { accountId: number | null; usertype: Role | null } | undefined
  if (!row) return { tokenHash: null, caller: null }
  return {
    tokenHash: hash,
    caller: row.accountId !== null && row.usertype ? { accountId: row.accountId, usertype: row.usertype } : null,
  }
}

/** A sign-in binds the device's token to the account (replacing an earlier account on that device). */
export function bindToken(db: DB, tokenHash: string, accountId: number, now = new Date()): void {
  prepared(db).bind.run(accountId, new Date(now.getTime() + TOKEN_DAYS * DAY_MS).toISOString(), tokenHash)
}

/** Sign-out: the token no longer reads the account; the device keeps it for its next sign-in. */
export function unbindToken(db: DB, tokenHash: string, now = new Date()): void {
  prepared(db).unbind.run(new Date(now.getTime() + UNBOUND_HOURS * 3600 * 1000).toISOString(), tokenHash)
}

/** Ends every session of the account except the one of `keepHash` (null: all of them). */
export function endOtherSessions(db: DB, accountId: number, keepHash: string | null): void {
  prepared(db).endOthers.run(accountId, keepHash)
}

/** The refusal text for a call that its route does not admit, or null when it may go ahead. */
export function checkAccess(
  access: Access,
  owner: OwnerRule | undefined,
  caller: Caller | null,
  params: Record<string, unknown>,
  isLinked: (accountId: number) => boolean,
): string | null {
  if (access === 'public') return null
  if (!caller) return SIGN_IN_AGAIN
  if (!access.includes(caller.usertype)) return NOT_ALLOWED
  if (owner) {
    const id = Number(params[owner.idParam])
    const ownRole = !owner.usertypeParam || params[owner.usertypeParam] === caller.usertype
    if (id === caller.accountId && ownRole) return null
    if (owner.linked && Number.isInteger(id) && isLinked(id)) return null
    return NOT_YOURS
  }
  return null
}
