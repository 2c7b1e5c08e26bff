import { sql, type DB } from '../db/open.js'
import type { MailSender } from './sender.js'

/**
 * Waits after a failed attempt, the last one repeating: a server that is briefly away gets the mail
 * seconds later, one away for hours within half an hour of its return.
 */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 30_000, 120_000, 600_000, 1_800_000]

/** A mail still unsent this long after it was recorded is given up; it stays in the outbox. */
const GIVE_UP_AFTER_MS = 24 * 3600_000

/**
 * How long a claimed attempt keeps other instances off the mail: longer than the sender's timeouts, so
 * only an instance that stopped mid-attempt leaves it to another one, after this long.
 */
const LEASE_MS = 180_000

/** Waits before claiming a handed-off mail again, while the transaction that wrote it may be open. */
const READ_BACK_DELAYS_MS: readonly number[] = [20, 100, 500, 2_000]

/** Mails claimed per sweep query. */
const BATCH = 50

export interface MailDelivery {
  /** Sends the recorded mail of this outbox id once the current work (and its transaction) is done. */
  handOff(outboxId: number): void
  /** Attempts every mail due by now (any instance's), each by one instance only; gives how many went out. */
  sendDue(): Promise<number>
  /** Sweeps every `everyMs` until closed. */
  start(everyMs: number): void
  /** Stops taking mails and waits for the attempts under way; what is left is due for another instance. */
  close(): Promise<void>
}

interface Claimed {
  recipient: string
  subject: string
  body: string
  link: string
  created: string
  attempts: number
}

export function createMailDelivery(
  db: DB,
  sender: MailSender,
  log: { warn(line: string): void; error(line: string): void },
  options: { retryDelaysMs?: readonly number[]; clock?: () => Date } = {},
): MailDelivery {
  const delays = options.retryDelaysMs?.length ? options.retryDelaysMs : RETRY_DELAYS_MS
  const clock = options.clock ?? (() => new Date())
  // Moving the due time past now is the claim: of instances racing for one mail, one changes the row.
  const claim = sql<[string, number, string], Claimed>(
    db,
    `UPDATE outbox SET next_attempt = ?, attempts = attempts + 1
      WHERE id = ? AND kind = 'mail' AND sent IS NULL AND next_attempt IS NOT NULL AND next_attempt <= ?
      RETURNING recipient, subject, body, link, created, attempts`,
  )
  const due = sql<[string, number], number>(
    db,
    `SELECT id FROM outbox WHERE next_attempt IS NOT NULL AND next_attempt <= ? AND kind = 'mail' AND sent IS NULL
      ORDER BY next_attempt, id LIMIT ?`,
  ).pluck<number>()
  const markSent = sql(db, 'UPDATE outbox SET sent = ?, next_attempt = NULL WHERE id = ?')
  // only while this attempt's claim holds: a later claim by another instance keeps its own due time
  const reschedule = sql(
    db,
    'UPDATE outbox SET next_attempt = ? WHERE id = ? AND attempts = ? AND sent IS NULL',
  )

  const timers = new Set<NodeJS.Timeout | NodeJS.Immediate>()
  const running = new Set<Promise<unknown>>()
  let sweepTimer: NodeJS.Timeout | undefined
  let sweeping: Promise<number> | undefined
  let closed = false

  const track = <T>(work: Promise<T>): Promise<T> => {
    running.add(work)
    void work.finally(() => running.delete(work)).catch(() => undefined)
    return work
  }
  const later = (run: () => void, delayMs?: number) => {
    const timer: NodeJS.Timeout | NodeJS.Immediate =
      delayMs === undefined
        ? setImmediate(() => (timers.delete(timer), run()))
        : setTimeout(() => (timers.delete(timer), run()), delayMs).unref()
    timers.add(timer)
  }

  /** Claims the mail and makes one attempt; false when it was not due or another instance has it. */
  const attempt = async (id: number): Promise<boolean> => {
    const now = clock()
    const mail = await claim.get(new Date(now.getTime() + LEASE_MS).toISOString(), id, now.toISOString())
    if (!mail) return false
    const text = mail.link && !mail.body.includes(mail.link) ? `${mail.body}\n\n${mail.link}` : mail.body
    try {
      await sender.send({ to: mail.recipient, subject: mail.subject, text })
    } catch (error) {
      // the address, subject and body stay out of the log: the outbox id finds them
      const { code, responseCode, message } = error as {
        code?: string
        responseCode?: number
        message?: string
      }
      const reason = [code, responseCode, String(message ?? error).slice(0, 200)].filter(Boolean).join(' ')
      const failedAt = clock().getTime()
      const next = failedAt + delays[Math.min(mail.attempts, delays.length) - 1]
      const givenUp = next - Date.parse(mail.created) > GIVE_UP_AFTER_MS
      await reschedule.run(givenUp ? null : new Date(next).toISOString(), id, mail.attempts)
      if (givenUp)
        log.error(
          `mail #${id} not sent (attempt ${mail.attempts}); given up after a day, it stays in the outbox: ${reason}`,
        )
      else
        log.warn(
          `mail #${id} not sent (attempt ${mail.attempts}), trying again in ${Math.round((next - failedAt) / 1000)} s: ${reason}`,
        )
      return false
    }
    try {
      await markSent.run(clock().toISOString(), id)
    } catch (error) {
      // the mail went out; its claim keeps other instances off it until the lease ends
      log.warn(`mail #${id} sent but its send time not recorded: ${(error as Error).message}`)
    }
    return true
  }

  const failed = (what: string) => (error: unknown) => {
    if (!closed) log.error(`${what}: ${(error as Error).message}`)
    return false
  }

  const sendAll = async () => {
    let sent = 0
    for (;;) {
      if (closed) return sent
      const ids = await due.all(clock().toISOString(), BATCH)
      let stuck = false
      for (const id of ids) {
        if (closed) return sent
        const done = attempt(id).catch((error: unknown) => {
          stuck = true
          return failed(`mail #${id} not attempted`)(error)
        })
        if (await track(done)) sent += 1
      }
      // every mail of a batch leaves the due ones, sent, rescheduled or taken by another instance, unless
      // the database failed: the next sweep tries those again
      if (ids.length < BATCH || stuck) return sent
    }
  }

  const delivery: MailDelivery = {
    handOff(outboxId) {
      if (closed) return
      // Claimed once the writer's transaction has ended: a mail whose recording was rolled back is not
      // there to claim. The transaction may still be open a moment after the write, so the claim is tried
      // a few times; a mail missed here is the sweep's.
      const look = (tries: number) => {
        if (closed) return
        void track(
          attempt(outboxId)
            .then(async (done) => {
              if (done || closed || tries >= READ_BACK_DELAYS_MS.length) return
              const row = await sql(db, 'SELECT attempts FROM outbox WHERE id = ?')
                .pluck<number>()
                .get(outboxId)
              if (row === undefined || row === 0) later(() => look(tries + 1), READ_BACK_DELAYS_MS[tries])
            })
            .catch(failed(`mail #${outboxId} not attempted`)),
        )
      }
      later(() => look(0))
    },
    sendDue() {
      // one sweep at a time per instance; the claims keep sweeps of several instances apart
      sweeping ??= sendAll().finally(() => {
        sweeping = undefined
      })
      return sweeping
    },
    start(everyMs) {
      clearInterval(sweepTimer)
      sweepTimer = setInterval(() => {
        if (!sweeping) void track(delivery.sendDue().catch(failed('mails not swept')))
      }, everyMs)
      sweepTimer.unref()
    },
    async close() {
      closed = true
      clearInterval(sweepTimer)
      for (const timer of timers) {
        clearTimeout(timer as NodeJS.Timeout)
        clearImmediate(timer as NodeJS.Immediate)
      }
      timers.clear()
      await Promise.allSettled([...running])
    },
  }
  return delivery
}
