import type { Role } from '../../src/auth.js'
import type { DB } from '../../src/db/open.js'

/**
 * How the authorization matrix calls each route of the table, keyed by `METHOD url`. A route without
 * an entry gets the default request and expectation described on `MatrixEntry`.
 */

export type MatrixCallerName = 'anonymous' | 'patientA' | 'patientB' | 'doctor' | 'pharmacy' | 'lab'

export interface MatrixAccount {
  id: number
  usertype: Role
  email: string
  phone: string
  password: string
  name: string
}

export interface MatrixCaller {
  name: MatrixCallerName
  /** null for the anonymous caller (a token that no sign-in has bound). */
  account: MatrixAccount | null
  token: string
}

/**
 * What a call is aimed at: the caller's own objects (`own`, account = the caller's; null for the
 * anonymous caller), or those of one of the other fixture accounts.
 */
export interface MatrixTarget {
  own: boolean
  account: MatrixAccount | null
}

export interface MatrixWorld {
  db: DB
  callers: Readonly<Record<MatrixCallerName, MatrixCaller>>
  /** Every fixture account: the five signed-in callers' accounts and a second doctor (physio). */
  accounts: readonly MatrixAccount[]
  physio: MatrixAccount
  now(): Date
}

export interface MatrixFile {
  field: string
  filename: string
  contentType: string
  content: Buffer
}

export interface MatrixRequest {
  params?: Record<string, string | number>
  query?: Record<string, string>
  body?: unknown
  files?: MatrixFile[]
}

export interface MatrixEntry {
  /**
   * The request `caller` sends at `target`. Runs inside the case's transaction, before the snapshot,
   * so it may insert the objects it needs; null skips the pair. Default: every `:userID` parameter
   * is the target account's id, `:usertype` the caller's role, no body; the anonymous caller's own
   * case is skipped.
   */
  request?(
    world: MatrixWorld,
    caller: MatrixCaller,
    target: MatrixTarget,
  ): MatrixRequest | null | Promise<MatrixRequest | null>
  /**
   * Whether the call must succeed (`status` "success"); every other call must be refused and leave
   * the database as it was. Default: the route admits the caller's role (or is public) and, when it
   * has an owner rule, the target is the caller's own.
   */
  allowed?(world: MatrixWorld, caller: MatrixCaller, target: MatrixTarget): boolean | Promise<boolean>
  /** Accounts besides the caller whose e-mail, phone or family may appear in the reply. Default: none. */
  reveals?(world: MatrixWorld, caller: MatrixCaller, target: MatrixTarget): number[] | Promise<number[]>
}

/** Fixture entries of a group of routes, keyed by `METHOD url`. */
export type MatrixFixtures = Record<string, MatrixEntry>

export const roleOf = (caller: MatrixCaller) => caller.account?.usertype
