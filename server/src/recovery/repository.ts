/** The SQL of password reset links; prepared once per connection. */
import { randomBytes } from 'node:crypto'
import { hashToken } from '../auth.js'
import { sql, type DB } from '../db/open.js'

const RESET_LIFETIME_MS = 60 * 60 * 1000

/** Stores a single-use reset token for the account and gives the token itself (only its hash is kept). */
export function createResetToken(db: DB, accountId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url')
  sql(db, 'INSERT INTO password_resets (hash, account_id, created, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    accountId,
    now.toISOString(),
    new Date(now.getTime() + RESET_LIFETIME_MS).toISOString(),
  )
  return token
}

/** How many reset links the account was sent since then. */
export const resetsSince = (db: DB, accountId: number, since: string) =>
  sql(db, 'SELECT count(*) FROM password_resets WHERE account_id = ? AND created > ?')
    .pluck()
    .get(accountId, since) as number

/** Whether the token hash is an unused, unexpired link of that account and role. */
export const isValidReset = (db: DB, hash: string, accountId: number, usertype: string, now: string) =>
  sql(
    db,
    `SELECT 1 FROM password_resets r JOIN accounts a ON a.id = r.account_id
    WHERE r.hash = ? AND r.account_id = ? AND a.usertype = ? AND r.used_at IS NULL AND r.expires_at > ?`,
  ).get(hash, accountId, usertype, now) !== undefined

/**
 * Claims the link and sets the password in one transaction, using up every other open link of the
 * account; false when the link was claimed meanwhile.
 */
export function claimReset(
  db: DB,
  hash: string,
  accountId: number,
  passwordHash: string,
  now: string,
): boolean {
  return db.transaction(() => {
    const claimed = sql(
      db,
      'UPDATE password_resets SET used_at = ? WHERE hash = ? AND used_at IS NULL AND expires_at > ?',
    ).run(now, hash, now)
    if (claimed.changes !== 1) return false
    sql(db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, accountId)
    // whoever held the old password is signed out everywhere
    sql(db, 'DELETE FROM tokens WHERE account_id = ?').run(accountId)
    sql(db, 'UPDATE password_resets SET used_at = ? WHERE account_id = ? AND used_at IS NULL').run(
      now,
      accountId,
    )
    return true
  })()
}
