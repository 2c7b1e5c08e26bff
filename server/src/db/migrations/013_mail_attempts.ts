import type { Migration } from '../migrate.js'

/**
 * Each mail's attempts and when the next one is due, kept in the outbox so that any instance sends a
 * mail the one that recorded it could not. Earlier mails have no due time: switching a sender on later
 * does not send the old outbox at once.
 */
export const mailAttempts: Migration = {
  name: '013_mail_attempts',
  sql: `
ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
-- cleared when the mail is sent or given up
ALTER TABLE outbox ADD COLUMN next_attempt TEXT;
CREATE INDEX outbox_due ON outbox (next_attempt) WHERE next_attempt IS NOT NULL;
`,
}
