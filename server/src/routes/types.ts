import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.js'
import type { Access, AccountLink, Caller, OwnerRule } from '../auth.js'
import type { Envelope } from '../envelope.js'
import type { Outbox } from '../outbox.js'
import type { PaymentGateway } from '../gateway.js'
import type { Uploads } from '../uploads.js'
import type { ServiceConfig } from '../config.js'

export type { ServiceConfig }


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
  handler(call: Call<P, Q, B>, ctx: RouteContext): Envelope | Promise<Envelope>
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
