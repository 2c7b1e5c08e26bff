import type { DB } from './db/open.js'

export type OutboxKind = 'mail' | 'push'

export interface OutboxMessage {
  kind: OutboxKind
  /** The receiving account; its e-mail becomes the recipient unless `to` is given. */
  accountId?: number
  /** Recipient address when there is no account (or to override it). */
  to?: string
  subject: string
  body: string
  /** Full address the message opens; build push links with `appLink(path)`. */
  link?: string
}

export interface OutboxEntry {
  id: number
  kind: OutboxKind
  accountId: number | null
  to: string
  usertype: string | null
  subject: string
  body: string
  link: string
  created: string
  /** When the SMTP server accepted the mail; null while it has not (and always for pushes). */
  sent: string | null
}

/** A push notification waiting to be written. */
export interface PushNote {
  accountId: number
  title: string
  body: string
  appPath: string
}

export interface LaterOptions {
  /** Wait this long first; without it the pushes go right after the current request is answered. */
  delayMs?: number
  /** Asked when the pushes are due, in their transaction: a note it refuses is dropped. */
  keep?(note: PushNote): boolean
  /** Told each written note's outbox id, in the same transaction. */
  sent?(note: PushNote, outboxId: number): void
}

export interface Outbox {
  /** Records a mail or push notification; a real sender picks them up from here later. */
  write(message: OutboxMessage): number
  /** Push notification to an account, linking to an app path such as `/doctor/makeReuestToDoctor/7/3`. */
  push(accountId: number, title: string, body: string, appPath: string): number
  /**
   * Writes the pushes after the current request has been answered (or after `delayMs`), all in one
   * transaction, so that a request never waits for its notifications.
   */
  pushLater(notes: PushNote[], options?: LaterOptions): void
  /** Drops the pushes still waiting; the service calls it when it stops. */
  close(): void
  /** The push link prefix followed by an app path: what a notification opens. */
  appLink(appPath: string): string
  /** Newest first; `to` filters by recipient e-mail (case-insensitive). */
  list(filter?: { to?: string; limit?: number }): OutboxEntry[]
}

/**
 * `afterMail` is told each recorded mail's id (a sender picks it up once the writer's transaction is
 * over); pushes are not handed on.
 */
export function createOutbox(
  db: DB,
  publicUrl: string,
  clock: () => Date = () => new Date(),
  afterMail?: (outboxId: number) => void,
): Outbox {
  const base = publicUrl.replace(/\/+$/, '')
  const emailOf = db.prepare('SELECT email FROM accounts WHERE id = ?').pluck()
  const insert = db.prepare(`INSERT INTO outbox (kind, account_id, recipient, subject, body, link, created)
    VALUES (@kind, @accountId, @recipient, @subject, @body, @link, @created)`)
  const select = `SELECT o.id, o.kind, o.account_id AS accountId, o.recipient AS "to", a.usertype AS usertype,
      o.subject, o.body, o.link, o.created, o.sent
    FROM outbox o LEFT JOIN accounts a ON a.id = o.account_id`
  const all = db.prepare(`${select} ORDER BY o.id DESC LIMIT ?`)
  const byRecipient = db.prepare(`${select} WHERE o.recipient = ? COLLATE NOCASE ORDER BY o.id DESC LIMIT ?`)

  const timers = new Set<NodeJS.Timeout | NodeJS.Immediate>()
  const writeNotes = (notes: PushNote[], options: LaterOptions) => {
    if (!db.open) return
    db.transaction(() => {
      for (const note of notes) {
        if (options.keep && !options.keep(note)) continue
        const id = outbox.push(note.accountId, note.title, note.body, note.appPath)
        options.sent?.(note, id)
      }
    })()
  }

  const outbox: Outbox = {
    pushLater(notes, options = {}) {
      if (notes.length === 0) return
      const due = () => {
        timers.delete(timer)
        try {
          writeNotes(notes, options)
        } catch (error) {
          // the request that queued them is answered already; the failure must not take the service down
          console.error('outbox: pushes not written', error)
        }
      }
      const timer: NodeJS.Timeout | NodeJS.Immediate =
        options.delayMs === undefined ? setImmediate(due) : setTimeout(due, options.delayMs).unref()
      timers.add(timer)
    },
    close() {
      for (const timer of timers) {
        clearTimeout(timer as NodeJS.Timeout)
        clearImmediate(timer as NodeJS.Immediate)
      }
      timers.clear()
    },
    appLink: (appPath) => `${base}/#${appPath.startsWith('/') ? appPath : `/${appPath}`}`,
    write(message) {
      const recipient = message.to ?? (message.accountId !== undefined ? (emailOf.get(message.accountId) as string | undefined) : undefined)
      if (!recipient) throw new Error('outbox message without a recipient')
      const { lastInsertRowid } = insert.run({
        kind: message.kind,
        accountId: message.accountId ?? null,
        recipient,
        subject: message.subject,
        body: message.body,
        link: message.link ?? '',
        created: clock().toISOString(),
      })
      const id = Number(lastInsertRowid)
      if (message.kind === 'mail') afterMail?.(id)
      return id
    },
    push(accountId, title, body, appPath) {
      return outbox.write({ kind: 'push', accountId, subject: title, body, link: outbox.appLink(appPath) })
    },
    list(filter = {}) {
      const limit = filter.limit ?? 200
      return (filter.to ? byRecipient.all(filter.to, limit) : all.all(limit)) as OutboxEntry[]
    },
  }
  return outbox
}
