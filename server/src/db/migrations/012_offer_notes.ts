import type { Migration } from '../migrate.js'

/**
 * The notification each offer is to send and when it falls due, kept with the offer so that any instance
 * can send it after the one that took the request has stopped. Earlier offers have no due time: they
 * were notified (or dropped) already.
 */
export const offerNotes: Migration = {
  name: '012_offer_notes',
  sql: `
ALTER TABLE offers ADD COLUMN note_title TEXT;
ALTER TABLE offers ADD COLUMN note_body TEXT;
ALTER TABLE offers ADD COLUMN note_path TEXT;
-- cleared when the note is sent or dropped
ALTER TABLE offers ADD COLUMN notify_after TEXT;
CREATE INDEX offers_due ON offers (notify_after) WHERE notify_after IS NOT NULL;
`,
}
