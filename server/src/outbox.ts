import { sql, type DB } from './db/open.js'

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

export interface Outbox {
  /** Records a mail or push notification; a real sender picks mails up from here. */
  write(message: OutboxMessage): Promise<number>
  /** The same as a step of the caller's transaction `tx`. */
  write(tx: DB, message: OutboxMessage): Promise<number>
  /** Push notification to an account, linking to an app path such as `/doctor/makeReuestToDoctor/7/3`. */
  push(accountId: number, title: string, body: string, appPath: string): Promise<number>
  /** The same as a step of the caller's transaction `tx`. */
  push(tx: DB, accountId: number, title: string, body: string, appPath: string): Promise<number>
  /** The push link prefix followed by an app path: what a notification opens. */
  appLink(appPath: string): string
  /** Newest first; `to` filters by recipient e-mail (case-insensitive). */
  list(filter?: { to?: string; limit?: number }): Promise<OutboxEntry[]>
}

const isDatabase = (value: unknown): value is DB =>
  typeof value === 'object' && value !== null && typeof (value as DB).selectFrom === 'function'

/**
 * `afterMail`, given when a sender is set up, is told each recorded mail's id (the sender picks it up
 * once the writer's transaction is over, or a later sweep does); pushes are not handed on.
 */
export function createOutbox(
  db: DB,
  publicUrl: string,
  clock: () => Date = () => new Date(),
  afterMail?: (outboxId: number) => void,
): Outbox {
  const base = publicUrl.replace(/\/+$/, '')
  const select = `SELECT o.id, o.kind, o.account_id AS accountId, o.recipient AS "to", a.usertype AS usertype,
      o.subject, o.body, o.link, o.created, o.sent
    FROM outbox o LEFT JOIN accounts a ON a.id = o.account_id`

  const writeMessage = async (to: DB, message: OutboxMessage): Promise<number> => {
    const recipient =
      message.to ??
      (message.accountId !== undefined
        ? await sql<[number], string>(to, 'SELECT email FROM accounts WHERE id = ?').pluck<string>().get(message.accountId)
        : undefined)
    if (!recipient) throw new Error('outbox message without a recipient')
    const created = clock().toISOString()
    // due at once only while a sender is there: mails kept before one was set up are not sent later
    const sending = message.kind === 'mail' && afterMail !== undefined
    const row = await sql<unknown[], { id: number }>(
      to,
      `INSERT INTO outbox (kind, account_id, recipient, subject, body, link, created, next_attempt)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ).get(
      message.kind,
      message.accountId ?? null,
      recipient,
      message.subject,
      message.body,
      message.link ?? '',
      created,
      sending ? created : null,
    )
    if (sending) afterMail(row!.id)
    return row!.id
  }

  const outbox: Outbox = {
    appLink: (appPath) => `${base}/#${appPath.startsWith('/') ? appPath : `/${appPath}`}`,
    write(...args: [OutboxMessage] | [DB, OutboxMessage]) {
      return args.length === 2 ? writeMessage(args[0], args[1]) : writeMessage(db, args[0])
    },
    push(...args: [number, string, string, string] | [DB, number, string, string, string]) {
      const [to, accountId, title, body, appPath] = isDatabase(args[0])
        ? (args as [DB, number, string, string, string])
        : ([db, ...args] as [DB, number, string, string, string])
      return writeMessage(to, { kind: 'push', accountId, subject: title, body, link: outbox.appLink(appPath) })
    },
    list(filter = {}) {
      const limit = filter.limit ?? 200
      return filter.to
        ? sql<[string, number], OutboxEntry>(db, `${select} WHERE o.recipient = ? COLLATE NOCASE ORDER BY o.id DESC LIMIT ?`).all(
            filter.to,
            limit,
          )
        : sql<[number], OutboxEntry>(db, `${select} ORDER BY o.id DESC LIMIT ?`).all(limit)
    },
  }
  return outbox
}
