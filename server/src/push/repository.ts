/** The SQL of phones' push tokens. */
import type { Role } from '../auth.js'
import { sql, type DB } from '../db/open.js'

/**
 * Keeps the push token for the account; false when another account holds it and the request comes
 * from another device than the one that registered it.
 */
export async function storeDeviceToken(
  db: DB,
  token: string,
  account: { id: number; usertype: Role },
  platform: string,
  deviceHash: string | null,
  now: string,
): Promise<boolean> {
  return (
    (
      await sql(
        db,
        `INSERT INTO device_tokens (token, account_id, usertype, platform, device_hash, created) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (token) DO UPDATE SET account_id = excluded.account_id, usertype = excluded.usertype,
      platform = excluded.platform, device_hash = excluded.device_hash, created = excluded.created
      WHERE device_tokens.account_id = excluded.account_id OR device_tokens.device_hash IS NULL
        OR device_tokens.device_hash = excluded.device_hash`,
      ).run(token, account.id, account.usertype, platform, deviceHash, now)
    ).changes === 1
  )
}

export const removeDeviceTokens = (db: DB, accountID: number, usertype: string) =>
  sql(db, 'DELETE FROM device_tokens WHERE account_id = ? AND usertype = ?').run(accountID, usertype)
