import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.js'
import type { Access, AccountLink, Caller, OwnerRule } from '../auth.js'
import type { Envelope, RowStream } from '../envelope.js'
import type { OfferNotes } from '../offerNotes.js'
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
export type PendingRatingSource = (db: DB, patientId: number) => Promise<PendingRating | null>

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
  /** Sends the notifications of new offers once the request's transaction has ended. */
  offerNotes: OfferNotes
  uploads: Uploads
  gateway: PaymentGateway
  log: FastifyBaseLogger
  request: FastifyRequest
  now(): Date
  /** Whether a registered account link lets the caller reach that account. */
  isLinked(accountId: number): Promise<boolean>
  /** The first pending rating any routes file reports for the patient. */
  pendingRating(patientId: number): Promise<PendingRating | null>
}

export interface Call<P, Q, B> {
  params: P
  query: Q
  body: B
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A route's TypeBox schemas; the handler's types come from them. */
export interface RouteSchema {
  params?: TSchema
  querystring?: TSchema
  body?: TSchema
  /** Schema of `message` on success; the envelope around it is added for every route. */
  reply: TSchema
}

type Part<S, K extends keyof RouteSchema, Missing> = S extends { [P in K]: infer T extends TSchema }
  ? Static<T>
  : Missing

/** What the handler of a route with schemas `S` receives; a body may be left out by the caller. */
export type CallOf<S extends RouteSchema> = Call<
  Part<S, 'params', Record<string, never>>,
  Part<S, 'querystring', Record<string, never>>,
  Part<S, 'body', undefined> | undefined
>

export interface RouteDef<S extends RouteSchema = RouteSchema> {
  method: Method
  /** Path below `/api`, Fastify syntax: `/patients/:userID`. */
  url: string
  summary: string
  access: Access
  owner?: OwnerRule
  schema: S
  /** Multipart upload route: refusals answer a 4xx, since the client judges uploads by HTTP status. */
  upload?: boolean
  /** Calls one client may make in a window, for routes open to guessing or to writing without an account. */
  perClient?: { max: number; minutes: number }
  /** Also takes form-encoded bodies (the payment gateway's notifications). */
  form?: boolean
  /** `schema.reply` describes the whole reply, not an envelope's payload: the gateway's own reply shape. */
  wholeReply?: boolean
  handler(
    call: CallOf<S>,
    ctx: RouteContext,
  ): Reply<Part<S, 'reply', unknown>> | Promise<Reply<Part<S, 'reply', unknown>>>
}

/** A handler's answer: an envelope, or for a list reply its rows streamed into one. */
export type Reply<R> = Envelope<R> | (R extends readonly (infer E)[] ? RowStream<E> : never)

/** A route of the table; its handler is typed by its own schemas, the table holds them all alike. */
export function defineRoute<S extends RouteSchema>(def: RouteDef<S>): RouteDef {
  return def as unknown as RouteDef
}

/** What a routes file contributes. */
export interface RouteModule {
  routes: readonly RouteDef[]
  accountLinks?: readonly AccountLink[]
  pendingRatings?: readonly PendingRatingSource[]
}
