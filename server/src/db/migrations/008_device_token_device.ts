import type { Migration } from '../migrate.js'

/**
 * A phone's push token remembers the app token of the device that registered it, so that it moves to
 * another account only from that same device (a shared phone), never at another device's word.
 */
export const deviceTokenDevice: Migration = {
  name: '008_device_token_device',
  sql: `ALTER TABLE device_tokens ADD COLUMN device_hash TEXT;`,
}
