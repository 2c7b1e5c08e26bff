/** The SQL of phones' push tokens; prepared once per connection. */
import type { Role } from '../auth.js'
import { sql, type DB } from '../db/open.js'

export function storeDeviceToken(
  db: DB,
  token: string,
  account: { id: number; usertype: Role },
  platform: string,
  now: string,
): void {
  sql(
    db,
    `INSERT INTO device_tokens (token, account_id, usertype, platform, created) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (token) DO UPDATE SET account_id = excluded.account_id, usertype = excluded.usertype,
      platform = excluded.platform, created = excluded.created`,
  ).run(token, account.id, account.usertype, platform, now)
}

export const removeDeviceTokens = (db: DB, accountID: number, usertype: string) =>
  sql(db, 'DELETE FROM device_tokens WHERE account_id = ? AND usertype = ?').run(accountID, usertype)
