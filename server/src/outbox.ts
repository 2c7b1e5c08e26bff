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
}

export interface Outbox {
  /** Records a mail or push notification; a real sender picks them up from here later. */
  write(message: OutboxMessage): number
  /** Push notification to an account, linking to an app path such as `/doctor/makeReuestToDoctor/7/3`. */
  push(accountId: number, title: string, body: string, appPath: string): number
  /** The push link prefix followed by an app path: what a notification opens. */
  appLink(appPath: string): string
  /** Newest first; `to` filters by recipient e-mail (case-insensitive). */
  list(filter?: { to?: string; limit?: number }): OutboxEntry[]
}

export function createOutbox(db: DB, publicUrl: string, clock: () => Date = () => new Date()): Outbox {
  const base = publicUrl.replace(/\/+$/, '')
  const emailOf = db.prepare('SELECT email FROM accounts WHERE id = ?').pluck()
  const insert = db.prepare(`INSERT INTO outbox (kind, account_id, recipient, subject, body, link, created)
    VALUES (@kind, @accountId, @recipient, @subject, @body, @link, @created)`)
  const select = `SELECT o.id, o.kind, o.account_id AS accountId, o.recipient AS "to", a.usertype AS usertype,
      o.subject, o.body, o.link, o.created
    FROM outbox o LEFT JOIN accounts a ON a.id = o.account_id`
  const all = db.prepare(`${select} ORDER BY o.id DESC LIMIT ?`)
  const byRecipient = db.prepare(`${select} WHERE o.recipient = ? COLLATE NOCASE ORDER BY o.id DESC LIMIT ?`)

  const outbox: Outbox = {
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
      return Number(lastInsertRowid)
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
