import { sql, transaction, type DB } from './db/open.js'
import type { Outbox } from './outbox.js'

/** Notes claimed and written per transaction. */
const BATCH = 100

export interface OfferNotes {
  /**
   * Sends the object's notes due by now as soon as the transaction that offered it to `accountId`
   * (among others) has ended; nothing when that transaction was undone.
   */
  afterOffer(kind: string, objectId: number, accountId: number): void
  /** Writes every note due by now to the outbox, each exactly once whichever instance sweeps; gives how many. */
  sendDue(): Promise<number>
  /** Sweeps every `everyMs` until closed. */
  start(everyMs: number): void
  /** Stops sweeping and waits for the sweep under way. */
  close(): Promise<void>
}

interface DueNote {
  kind: string
  object_id: number
  account_id: number
  note_title: string
  note_body: string
  note_path: string
  notify_after: string
  created: string
}

export function createOfferNotes(db: DB, outbox: Outbox, clock: () => Date = () => new Date()): OfferNotes {
  let closed = false
  let timer: NodeJS.Timeout | undefined
  const running = new Set<Promise<unknown>>()
  const track = (work: Promise<unknown>) => {
    running.add(work)
    void work.finally(() => running.delete(work))
  }

  const dueNotes = (at: string, object?: { kind: string; objectId: number }) =>
    object
      ? sql<unknown[], DueNote>(
          db,
          `SELECT kind, object_id, account_id, note_title, note_body, note_path, notify_after, created FROM offers
            WHERE kind = ? AND object_id = ? AND notify_after IS NOT NULL AND notify_after <= ? AND outbox_id IS NULL
            ORDER BY rank LIMIT ?`,
        ).all(object.kind, object.objectId, at, BATCH)
      : sql<unknown[], DueNote>(
          db,
          `SELECT kind, object_id, account_id, note_title, note_body, note_path, notify_after, created FROM offers
            WHERE notify_after IS NOT NULL AND notify_after <= ? AND outbox_id IS NULL
            ORDER BY notify_after, kind, object_id, rank LIMIT ?`,
        ).all(at, BATCH)

  /** Claims and writes one batch in one transaction; a note another sweep claimed first is passed over. */
  const sendBatch = (notes: DueNote[]) =>
    transaction(db, async (tx) => {
      let sent = 0
      const taken = new Map<string, boolean>()
      for (const note of notes) {
        const key = [note.kind, note.object_id, note.account_id] as const
        // a note due later than its offer was made goes only while nobody has accepted the object
        if (note.notify_after > note.created) {
          const object = `${note.kind}\n${note.object_id}`
          if (!taken.has(object)) {
            const winner = await sql(
              tx,
              'SELECT 1 FROM offers WHERE kind = ? AND object_id = ? AND accepted_at IS NOT NULL',
            ).get(note.kind, note.object_id)
            taken.set(object, winner !== undefined)
          }
          if (taken.get(object)) {
            await sql(
              tx,
              `UPDATE offers SET notify_after = NULL
                WHERE kind = ? AND object_id = ? AND account_id = ? AND outbox_id IS NULL`,
            ).run(...key)
            continue
          }
        }
        const claim = await sql(
          tx,
          `UPDATE offers SET notify_after = NULL
            WHERE kind = ? AND object_id = ? AND account_id = ? AND outbox_id IS NULL AND notify_after IS NOT NULL`,
        ).run(...key)
        if (claim.changes !== 1) continue
        const id = await outbox.push(tx, note.account_id, note.note_title, note.note_body, note.note_path)
        await sql(
          tx,
          'UPDATE offers SET outbox_id = ? WHERE kind = ? AND object_id = ? AND account_id = ?',
        ).run(id, ...key)
        sent += 1
      }
      return sent
    })

  const sendAll = async (object?: { kind: string; objectId: number }) => {
    let sent = 0
    for (;;) {
      if (closed) return sent
      // every note of a batch leaves the due ones, sent or dropped, so the loop ends
      const notes = await dueNotes(clock().toISOString(), object)
      if (notes.length > 0) sent += await sendBatch(notes)
      if (notes.length < BATCH) return sent
    }
  }

  /**
   * Whether the offer stands once the transaction that wrote it has ended: inserting its key again waits
   * for that transaction on PostgreSQL (and for the one connection on the embedded engine), then goes in
   * only when the offer is not there.
   */
  const offerStands = (kind: string, objectId: number, accountId: number) =>
    transaction(db, async (tx) => {
      const probe = await sql(
        tx,
        `INSERT INTO offers (kind, object_id, account_id, rank, outbox_id, created) VALUES (?, ?, ?, -1, NULL, ?)
          ON CONFLICT DO NOTHING`,
      ).run(kind, objectId, accountId, clock().toISOString())
      if (probe.changes === 1) {
        await sql(tx, 'DELETE FROM offers WHERE kind = ? AND object_id = ? AND account_id = ?').run(
          kind,
          objectId,
          accountId,
        )
        return false
      }
      return true
    })

  let sweeping: Promise<number> | undefined
  const notes: OfferNotes = {
    afterOffer(kind, objectId, accountId) {
      if (closed) return
      const work = new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
        if (closed || !(await offerStands(kind, objectId, accountId))) return
        await sendAll({ kind, objectId })
      })
      track(
        work.catch((error: unknown) => {
          // the request that offered it is answered already; the sweep sends what is left
          if (!closed) console.error('offers: notifications not written', error)
        }),
      )
    },
    sendDue() {
      // one sweep at a time per instance; the claims keep sweeps of several instances apart
      sweeping ??= sendAll().finally(() => {
        sweeping = undefined
      })
      return sweeping
    },
    start(everyMs) {
      clearInterval(timer)
      timer = setInterval(() => {
        if (sweeping) return
        const work = notes.sendDue().catch((error: unknown) => {
          if (!closed) console.error('offers: notifications not written', error)
        })
        track(work)
      }, everyMs)
      timer.unref()
    },
    async close() {
      closed = true
      clearInterval(timer)
      await Promise.allSettled([...running])
    },
  }
  return notes
}
