import { sql, type DB } from '../db/open.js'
import type { MailSender } from './sender.js'

/** Waits before the second and third attempt: a server that is briefly away gets the mail a little later. */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 30_000]

/** Waits before reading a handed-off mail back again, while the transaction that wrote it may be open. */
const READ_BACK_DELAYS_MS: readonly number[] = [20, 100, 500, 2_000]

export interface MailDelivery {
  /** Sends the recorded mail of this outbox id once the current work (and its transaction) is done. */
  handOff(outboxId: number): void
  /** Drops the attempts still waiting; a mail not sent stays in the outbox without a send time. */
  close(): void
}

export function createMailDelivery(
  db: DB,
  sender: MailSender,
  log: { warn(line: string): void; error(line: string): void },
  options: { retryDelaysMs?: readonly number[]; clock?: () => Date } = {},
): MailDelivery {
  const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS
  const clock = options.clock ?? (() => new Date())
  const recorded = sql<[number], { recipient: string; subject: string; body: string; link: string }>(
    db,
    `SELECT recipient, subject, body, link FROM outbox WHERE id = ? AND kind = 'mail' AND sent IS NULL`,
  )
  const markSent = sql(db, 'UPDATE outbox SET sent = ? WHERE id = ?')
  const waiting = new Set<number>()
  const timers = new Set<NodeJS.Timeout | NodeJS.Immediate>()
  let closed = false

  const later = (run: () => void, delayMs?: number) => {
    const timer: NodeJS.Timeout | NodeJS.Immediate =
      delayMs === undefined
        ? setImmediate(() => (timers.delete(timer), run()))
        : setTimeout(() => (timers.delete(timer), run()), delayMs).unref()
    timers.add(timer)
  }

  const attempt = async (id: number, mail: { to: string; subject: string; text: string }, done: number) => {
    try {
      await sender.send(mail)
    } catch (error) {
      // the address, subject and body stay out of the log: the outbox id finds them
      const { code, responseCode, message } = error as {
        code?: string
        responseCode?: number
        message?: string
      }
      const reason = [code, responseCode, String(message ?? error).slice(0, 200)].filter(Boolean).join(' ')
      const tries = `attempt ${done + 1} of ${delays.length + 1}`
      if (done < delays.length && !closed) {
        log.warn(`mail #${id} not sent (${tries}), trying again later: ${reason}`)
        later(() => void attempt(id, mail, done + 1), delays[done])
      } else {
        log.error(`mail #${id} not sent (${tries}); it stays in the outbox: ${reason}`)
      }
      return
    }
    try {
      if (!closed) await markSent.run(clock().toISOString(), id)
    } catch (error) {
      // the mail went out: a failed note of it must not send it again
      log.warn(`mail #${id} sent but its send time not recorded: ${(error as Error).message}`)
    }
  }

  return {
    handOff(outboxId) {
      if (closed || waiting.has(outboxId)) return
      waiting.add(outboxId)
      // Read back once the writer's transaction has ended: a mail whose recording was rolled back is not
      // sent. The transaction may still be open a moment after the write, so the read is tried a few times.
      const look = async (tries: number) => {
        if (closed) return waiting.delete(outboxId)
        try {
          const row = await recorded.get(outboxId)
          if (!row) {
            if (tries < READ_BACK_DELAYS_MS.length)
              later(() => void look(tries + 1), READ_BACK_DELAYS_MS[tries])
            else waiting.delete(outboxId)
            return
          }
          waiting.delete(outboxId)
          const text = row.link && !row.body.includes(row.link) ? `${row.body}\n\n${row.link}` : row.body
          void attempt(outboxId, { to: row.recipient, subject: row.subject, text }, 0)
        } catch (error) {
          waiting.delete(outboxId)
          if (!closed) log.error(`mail #${outboxId} not read back for sending: ${(error as Error).message}`)
        }
      }
      later(() => void look(0))
    },
    close() {
      closed = true
      for (const timer of timers) {
        clearTimeout(timer as NodeJS.Timeout)
        clearImmediate(timer as NodeJS.Immediate)
      }
      timers.clear()
      waiting.clear()
    },
  }
}
