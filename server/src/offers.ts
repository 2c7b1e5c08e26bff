import type { Role } from './auth.js'
import type { DB } from './db/open.js'
import { sql } from './db/open.js'
import type { Outbox, PushNote } from './outbox.js'
import { distanceKm } from './rules.js'

/** Accounts within this distance of the object's position are offered it first. */
export const DEFAULT_OFFER_RADIUS_KM = 25

/** How many of the nearest offered accounts are notified right after the reply. */
export const FIRST_NOTIFIED = 20
/** The rest are notified after this long, unless someone has accepted by then. */
export const REST_NOTIFIED_AFTER_MS = 2 * 60 * 1000

export interface Position {
  lat: number
  lng: number
}

/** An account that may be offered an object, with the position it works from (null when unknown). */
export interface Candidate {
  id: number
  lat: number | null
  lng: number | null
}

export interface OfferRequest {
  /** What is offered, e.g. `pharmacy` or `diagnostic`; with `objectId` it names the object. */
  kind: string
  objectId: number
  /** The role whose accounts are offered the object. */
  role: Role
  /** Where the object is; without one nobody is near and every candidate is offered it. */
  at: Position | null
  radiusKm?: number
  /** The app path the notification opens for one offered account. */
  link(accountId: number): string
  title: string
  body: string
  /** Who may be offered it. Default: every approved account of the role, at its stored position. */
  candidates?: Candidate[]
  /** Whom to offer it when no candidate is near. Default: every candidate. */
  fallback?: number[]
  now: Date
  /** Overrides of `FIRST_NOTIFIED` and `REST_NOTIFIED_AFTER_MS`. */
  firstNotified?: number
  restNotifiedAfterMs?: number
}

export type AcceptOutcome =
  { won: true } | { won: false; reason: 'not-offered' | 'already-yours' | 'taken' | 'refused' }

export interface AcceptRequest {
  kind: string
  objectId: number
  accountId: number
  /**
   * Writes the winner into the object's own row, inside the deciding transaction; false (the object
   * was cancelled meanwhile, say) refuses the acceptance and undoes it.
   */
  claim(): boolean
  now: Date
}

export interface Offers {
  /**
   * Offers the object to the chosen accounts, nearest first, in the caller's transaction; gives them in
   * that order. Their notifications go after the reply: the nearest `FIRST_NOTIFIED` at once, the rest
   * after `REST_NOTIFIED_AFTER_MS` if nobody has accepted meanwhile.
   */
  offer(request: OfferRequest): number[]
  /** Decides an acceptance: of all offered accounts accepting at once, exactly one wins. */
  accept(request: AcceptRequest): AcceptOutcome
  wasOffered(kind: string, objectId: number, accountId: number): boolean
  /** The offered accounts, nearest first. */
  offeredTo(kind: string, objectId: number): number[]
  /** The account whose acceptance won, or null. */
  winner(kind: string, objectId: number): number | null
}

/** Whom an object at `at` goes to: candidates within the radius, nearest first; otherwise the fallback. */
export function chooseAccounts(
  candidates: Candidate[],
  at: Position | null,
  radiusKm: number,
  fallback: number[],
): number[] {
  const near = at
    ? candidates
        .filter((c): c is Candidate & Position => c.lat !== null && c.lng !== null)
        .map((c) => ({ id: c.id, km: distanceKm(at.lat, at.lng, c.lat, c.lng) }))
        .filter((c) => c.km <= radiusKm)
        .sort((a, b) => a.km - b.km || a.id - b.id)
    : []
  return near.length > 0 ? near.map((c) => c.id) : [...new Set(fallback)]
}

/** Whether the object was offered to the account: what lets it read the object before anyone accepts. */
export function wasOffered(db: DB, kind: string, objectId: number, accountId: number): boolean {
  return (
    sql(db, 'SELECT 1 FROM offers WHERE kind = ? AND object_id = ? AND account_id = ?').get(
      kind,
      objectId,
      accountId,
    ) !== undefined
  )
}

export function createOffers(db: DB, outbox: Outbox): Offers {
  const candidatesOf = (role: Role) =>
    sql<[Role], Candidate>(
      db,
      `SELECT id, latittude AS lat, longitude AS lng FROM accounts WHERE usertype = ? AND approved = 1 ORDER BY id`,
    ).all(role)
  const insert = () =>
    sql(
      db,
      `INSERT OR IGNORE INTO offers (kind, object_id, account_id, rank, outbox_id, created) VALUES (?, ?, ?, ?, ?, ?)`,
    )
  const offeredRow = () =>
    sql<[string, number, number], { accepted_at: string | null }>(
      db,
      'SELECT accepted_at FROM offers WHERE kind = ? AND object_id = ? AND account_id = ?',
    )
  const winnerOf = () =>
    sql<[string, number], number>(
      db,
      'SELECT account_id FROM offers WHERE kind = ? AND object_id = ? AND accepted_at IS NOT NULL',
    ).pluck()

  return {
    offer(request) {
      const candidates = request.candidates ?? candidatesOf(request.role)
      const chosen = chooseAccounts(
        candidates,
        request.at,
        request.radiusKm ?? DEFAULT_OFFER_RADIUS_KM,
        request.fallback ?? candidates.map((c) => c.id),
      )
      const created = request.now.toISOString()
      db.transaction(() => {
        chosen.forEach((accountId, rank) => {
          insert().run(request.kind, request.objectId, accountId, rank, null, created)
        })
      })()
      const { kind, objectId } = request
      const notes = chosen.map((accountId) => ({
        accountId,
        title: request.title,
        body: request.body,
        appPath: request.link(accountId),
      }))
      // a note is written only while its offer stands unnotified: the creating transaction may have been undone
      const unnotified = (note: PushNote) =>
        sql(
          db,
          'SELECT 1 FROM offers WHERE kind = ? AND object_id = ? AND account_id = ? AND outbox_id IS NULL',
        ).get(kind, objectId, note.accountId) !== undefined
      const sent = (note: PushNote, outboxId: number) =>
        sql(db, 'UPDATE offers SET outbox_id = ? WHERE kind = ? AND object_id = ? AND account_id = ?').run(
          outboxId,
          kind,
          objectId,
          note.accountId,
        )
      const first = request.firstNotified ?? FIRST_NOTIFIED
      outbox.pushLater(notes.slice(0, first), { keep: unnotified, sent })
      outbox.pushLater(notes.slice(first), {
        delayMs: request.restNotifiedAfterMs ?? REST_NOTIFIED_AFTER_MS,
        keep: (note) => winnerOf().get(kind, objectId) === undefined && unnotified(note),
        sent,
      })
      return chosen
    },

    accept({ kind, objectId, accountId, claim, now }) {
      // IMMEDIATE takes the write lock first, so a second process cannot decide between our read and write.
      const decide = db.transaction((): AcceptOutcome => {
        const mine = offeredRow().get(kind, objectId, accountId)
        if (!mine) return { won: false, reason: 'not-offered' }
        const winner = winnerOf().get(kind, objectId) as number | undefined
        if (winner === accountId) return { won: false, reason: 'already-yours' }
        if (winner !== undefined) return { won: false, reason: 'taken' }
        sql(db, 'UPDATE offers SET accepted_at = ? WHERE kind = ? AND object_id = ? AND account_id = ?').run(
          now.toISOString(),
          kind,
          objectId,
          accountId,
        )
        if (!claim()) throw new RefusedClaim()
        return { won: true }
      })
      try {
        return decide.immediate()
      } catch (error) {
        if (error instanceof RefusedClaim) return { won: false, reason: 'refused' }
        throw error
      }
    },

    wasOffered: (kind, objectId, accountId) => wasOffered(db, kind, objectId, accountId),
    offeredTo: (kind, objectId) =>
      sql<[string, number], number>(
        db,
        'SELECT account_id FROM offers WHERE kind = ? AND object_id = ? ORDER BY rank',
      )
        .pluck()
        .all(kind, objectId) as number[],
    winner: (kind, objectId) => (winnerOf().get(kind, objectId) as number | undefined) ?? null,
  }
}

/** Rolls the deciding transaction back when the object's own row refuses the winner. */
class RefusedClaim extends Error {}
