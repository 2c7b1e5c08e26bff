/** The SQL of password reset links. */
import { randomBytes } from 'node:crypto'
import { hashToken } from '../auth.js'
import { sql, transaction, type DB } from '../db/open.js'

const RESET_LIFETIME_MS = 60 * 60 * 1000

/** Stores a single-use reset token for the account and gives the token itself (only its hash is kept). */
export async function createResetToken(db: DB, accountId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await sql(
    db,
    'INSERT INTO password_resets (hash, account_id, created, expires_at) VALUES (?, ?, ?, ?)',
  ).run(
    hashToken(token),
    accountId,
    now.toISOString(),
    new Date(now.getTime() + RESET_LIFETIME_MS).toISOString(),
  )
  return token
}

/** How many reset links the account was sent since then. */
export const resetsSince = async (db: DB, accountId: number, since: string) =>
  (await sql<[number, string], number>(
    db,
    'SELECT count(*) FROM password_resets WHERE account_id = ? AND created > ?',
  )
    .pluck<number>()
    .get(accountId, since)) ?? 0

/** Whether the token hash is an unused, unexpired link of that account and role. */
export const isValidReset = async (db: DB, hash: string, accountId: number, usertype: string, now: string) =>
  (await sql(
    db,
    `SELECT 1 FROM password_resets r JOIN accounts a ON a.id = r.account_id
    WHERE r.hash = ? AND r.account_id = ? AND a.usertype = ? AND r.used_at IS NULL AND r.expires_at > ?`,
  ).get(hash, accountId, usertype, now)) !== undefined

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
): Promise<boolean> {
  return transaction(db, async (tx) => {
    const claimed = await sql(
      tx,
      'UPDATE password_resets SET used_at = ? WHERE hash = ? AND used_at IS NULL AND expires_at > ?',
    ).run(now, hash, now)
    if (claimed.changes !== 1) return false
    await sql(tx, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, accountId)
    // whoever held the old password is signed out everywhere
    await sql(tx, 'DELETE FROM tokens WHERE account_id = ?').run(accountId)
    await sql(tx, 'UPDATE password_resets SET used_at = ? WHERE account_id = ? AND used_at IS NULL').run(
      now,
      accountId,
    )
    return true
  })
}
