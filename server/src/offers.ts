import type { Role } from './auth.js'
import type { DB } from './db/open.js'
import { sql, transaction } from './db/open.js'
import type { OfferNotes } from './offerNotes.js'
import { distanceKm, isUniqueViolation } from './rules.js'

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
   * Writes the winner into the object's own row through `tx`, the deciding transaction, as one
   * conditional update; false (taken or cancelled meanwhile, say) refuses the acceptance and undoes it.
   */
  claim(tx: DB): Promise<boolean>
  now: Date
}

export interface Offers {
  /**
   * Offers the object to the chosen accounts, nearest first, in the caller's transaction; gives them in
   * that order. Their notifications are written with them and go after the reply: the nearest
   * `FIRST_NOTIFIED` at once, the rest after `REST_NOTIFIED_AFTER_MS` if nobody has accepted meanwhile.
   */
  offer(request: OfferRequest): Promise<number[]>
  /** Decides an acceptance: of all offered accounts accepting at once, exactly one wins. */
  accept(request: AcceptRequest): Promise<AcceptOutcome>
  wasOffered(kind: string, objectId: number, accountId: number): Promise<boolean>
  /** The offered accounts, nearest first. */
  offeredTo(kind: string, objectId: number): Promise<number[]>
  /** The account whose acceptance won, or null. */
  winner(kind: string, objectId: number): Promise<number | null>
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
export async function wasOffered(
  db: DB,
  kind: string,
  objectId: number,
  accountId: number,
): Promise<boolean> {
  const row = await sql(db, 'SELECT 1 FROM offers WHERE kind = ? AND object_id = ? AND account_id = ?').get(
    kind,
    objectId,
    accountId,
  )
  return row !== undefined
}

const winnerOf = (db: DB, kind: string, objectId: number) =>
  sql<[string, number], number>(
    db,
    'SELECT account_id FROM offers WHERE kind = ? AND object_id = ? AND accepted_at IS NOT NULL',
  )
    .pluck<number>()
    .get(kind, objectId)

/** Rows per insert: well below either engine's limit of bound parameters. */
const INSERT_CHUNK = 500

/** Without `notes` the offers' notifications wait for the next sweep of any instance. */
export function createOffers(db: DB, notes?: Pick<OfferNotes, 'afterOffer'>): Offers {
  const candidatesOf = (role: Role) =>
    sql<[Role], Candidate>(
      db,
      `SELECT id, latittude AS lat, longitude AS lng FROM accounts WHERE usertype = ? AND approved = 1 ORDER BY id`,
    ).all(role)

  return {
    async offer(request) {
      const candidates = request.candidates ?? (await candidatesOf(request.role))
      const chosen = chooseAccounts(
        candidates,
        request.at,
        request.radiusKm ?? DEFAULT_OFFER_RADIUS_KM,
        request.fallback ?? candidates.map((c) => c.id),
      )
      const { kind, objectId } = request
      const created = request.now.toISOString()
      const first = request.firstNotified ?? FIRST_NOTIFIED
      const later = new Date(
        request.now.getTime() + (request.restNotifiedAfterMs ?? REST_NOTIFIED_AFTER_MS),
      ).toISOString()
      await transaction(db, async (tx) => {
        for (let from = 0; from < chosen.length; from += INSERT_CHUNK) {
          const rows = chosen.slice(from, from + INSERT_CHUNK).map((accountId, i) => ({
            kind,
            object_id: objectId,
            account_id: accountId,
            rank: from + i,
            outbox_id: null,
            created,
            note_title: request.title,
            note_body: request.body,
            note_path: request.link(accountId),
            notify_after: from + i < first ? created : later,
          }))
          await tx
            .insertInto('offers')
            .values(rows)
            .onConflict((conflict) => conflict.doNothing())
            .execute()
        }
      })
      if (chosen.length > 0) notes?.afterOffer(kind, objectId, chosen[0])
      return chosen
    },

    async accept({ kind, objectId, accountId, claim, now }) {
      try {
        return await transaction(db, async (tx): Promise<AcceptOutcome> => {
          const mine = await sql<[string, number, number], { accepted_at: string | null }>(
            tx,
            'SELECT accepted_at FROM offers WHERE kind = ? AND object_id = ? AND account_id = ?',
          ).get(kind, objectId, accountId)
          if (!mine) return { won: false, reason: 'not-offered' }
          if (mine.accepted_at !== null) return { won: false, reason: 'already-yours' }
          if ((await winnerOf(tx, kind, objectId)) !== undefined) return { won: false, reason: 'taken' }
          // The object's row decides first: a second acceptance waits for the first one's row lock and
          // then matches nothing; the winner read after that is the one that committed.
          if (!(await claim(tx))) {
            const winner = await winnerOf(tx, kind, objectId)
            if (winner === undefined) throw new RefusedClaim('refused')
            throw new RefusedClaim(winner === accountId ? 'already-yours' : 'taken')
          }
          // Only the first acceptance matches; the unique index of winners backs it whatever `claim` does.
          const { changes } = await sql(
            tx,
            `UPDATE offers SET accepted_at = ? WHERE kind = ? AND object_id = ? AND account_id = ? AND accepted_at IS NULL
              AND NOT EXISTS (SELECT 1 FROM offers w WHERE w.kind = ? AND w.object_id = ? AND w.accepted_at IS NOT NULL)`,
          ).run(now.toISOString(), kind, objectId, accountId, kind, objectId)
          if (changes !== 1) throw new RefusedClaim('taken')
          return { won: true }
        })
      } catch (error) {
        if (error instanceof RefusedClaim) return { won: false, reason: error.reason }
        // two acceptances that both passed their claims: the index let only the first one in
        if (isUniqueViolation(error)) return { won: false, reason: 'taken' }
        throw error
      }
    },

    wasOffered: (kind, objectId, accountId) => wasOffered(db, kind, objectId, accountId),
    offeredTo: (kind, objectId) =>
      sql<[string, number], number>(
        db,
        'SELECT account_id FROM offers WHERE kind = ? AND object_id = ? ORDER BY rank, account_id',
      )
        .pluck<number>()
        .all(kind, objectId),
    winner: async (kind, objectId) => (await winnerOf(db, kind, objectId)) ?? null,
  }
}

/** Rolls the deciding transaction back when the acceptance loses after its first writes. */
class RefusedClaim extends Error {
  constructor(readonly reason: 'already-yours' | 'taken' | 'refused') {
    super(reason)
  }
}
