import type { Migration } from '../migrate.js'

/** When a mail of the outbox was accepted by the SMTP server; empty while it was not (or there is none). */
export const mailDelivery: Migration = {
  name: '010_mail_delivery',
  sql: `ALTER TABLE outbox ADD COLUMN sent TEXT;`,
}
