import type { Migration } from '../migrate.js'

/**
 * Counts that every instance of the service must agree on: wrong passwords per account and requests per
 * client and route. A count runs from `since` (milliseconds) for its window.
 */
export const sharedCounters: Migration = {
  name: '011_shared_counters',
  sql: `
CREATE TABLE counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  since BIGINT NOT NULL
);
CREATE INDEX counters_since ON counters (since);
`,
}
