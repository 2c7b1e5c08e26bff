import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.js'
import type { Access, AccountLink, Caller, OwnerRule, Role } from '../auth.js'
import type { Envelope } from '../envelope.js'
import type { Outbox } from '../outbox.js'
import type { PaymentGateway } from '../gateway.js'
import type { Uploads } from '../uploads.js'

export interface ServiceConfig {
  /** Public address of the web front-end and the service, no trailing slash. */
  publicUrl: string
  /** REST base: publicUrl + `/api`. */
  apiUrl: string
  dataDir: string
  localMode: boolean
}

/** A finished visit or order that waits for the patient's rating. */
export interface PendingRating {
  visitType: 'home-visit' | 'pharmacy' | 'diagnostic'
  visitID: number
}
export type PendingRatingSource = (db: DB, patientId: number) => PendingRating | null

export interface RouteContext {
  db: DB
  /** The signed-in account behind the request's token, or null. */
  caller: Caller | null
  /** The caller, on routes that admit signed-in roles only (the access check has run). */
  readonly me: Caller
  /** Hash of the request's token when it is a known one (sign-in binds it). */
  tokenHash: string | null
  config: ServiceConfig
  outbox: Outbox
  uploads: Uploads
  gateway: PaymentGateway
  log: FastifyBaseLogger
  request: FastifyRequest
  now(): Date
  /** Whether a registered account link lets the caller reach that account. */
  isLinked(accountId: number): boolean
  /** The first pending rating any routes file reports for the patient. */
  pendingRating(patientId: number): PendingRating | null
}

export interface Call<P, Q, B> {
  params: P
  query: Q
  body: B
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RouteDef<P = unknown, Q = unknown, B = unknown> {
  method: Method
  /** Path below `/api`, Fastify syntax: `/patients/:userID`. */
  url: string
  summary: string
  access: Access
  owner?: OwnerRule
  schema: {
    params?: object
    querystring?: object
    body?: object
    /** Schema of `message` on success; the envelope around it is added for every route. */
    reply: object
  }
  /** Multipart upload route: refusals answer a 4xx, since the client judges uploads by HTTP status. */
  upload?: boolean
  /** Also takes form-encoded bodies (the payment gateway's notifications). */
  form?: boolean
  /** `schema.reply` describes the whole reply, not an envelope's payload: the gateway's own reply shape. */
  wholeReply?: boolean
  handler(call: Call<P, Q, B>, ctx: RouteContext): Envelope | Promise<Envelope>
  /** How the authorization matrix calls this route; see server/README.md. */
  matrix?: MatrixEntry
}

export function defineRoute<P = Record<string, string>, Q = Record<string, string>, B = unknown>(
  def: RouteDef<P, Q, B>,
): RouteDef {
  return def as RouteDef
}

/** What a routes file contributes. */
export interface RouteModule {
  routes: readonly RouteDef[]
  accountLinks?: readonly AccountLink[]
  pendingRatings?: readonly PendingRatingSource[]
}

// ---- authorization matrix -------------------------------------------------------------------------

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
  request?(world: MatrixWorld, caller: MatrixCaller, target: MatrixTarget): MatrixRequest | null
  /**
   * Whether the call must succeed (`status` "success"); every other call must be refused and leave
   * the database as it was. Default: the route admits the caller's role (or is public) and, when it
   * has an owner rule, the target is the caller's own.
   */
  allowed?(world: MatrixWorld, caller: MatrixCaller, target: MatrixTarget): boolean
  /** Accounts besides the caller whose e-mail, phone or family may appear in the reply. Default: none. */
  reveals?(world: MatrixWorld, caller: MatrixCaller, target: MatrixTarget): number[]
}
