import { randomBytes } from 'node:crypto'
import { ALL_ROLES, hashToken, type Role } from '../auth.js'
import type { DB } from '../db/open.js'
import { ok, refuse, textSchema } from '../envelope.js'
import { hashPassword } from '../passwords.js'
import type { AccountRow } from '../records.js'
import { MIN_PASSWORD, normaliseEmail } from '../rules.js'
import { defineRoute, type RouteModule } from './types.js'

const RESET_LIFETIME_MS = 60 * 60 * 1000
export const INVALID_RESET_LINK = 'This password reset link is invalid or has expired. Please ask for a new one.'

/** Stores a single-use reset token for the account and gives the token itself (only its hash is kept). */
export function createResetToken(db: DB, accountId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO password_resets (hash, account_id, created, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    accountId,
    now.toISOString(),
    new Date(now.getTime() + RESET_LIFETIME_MS).toISOString(),
  )
  return token
}

const forgotPassword = defineRoute<unknown, { email?: string }>({
  method: 'GET',
  url: '/forgot-password',
  summary: 'Mail a password reset link (valid one hour, single use) to the account of an e-mail',
  access: 'public',
  schema: {
    querystring: { type: 'object', properties: { email: { type: 'string', maxLength: 254 } } },
    reply: { type: 'object', required: ['email'], properties: { email: { type: 'string' } } },
  },
  handler({ query }, ctx) {
    const email = normaliseEmail(query.email)
    if (!email) return refuse('Please enter your email')
    const account = ctx.db.prepare('SELECT id, usertype, name, email FROM accounts WHERE email = ?').get(email) as
      | Pick<AccountRow, 'id' | 'usertype' | 'name' | 'email'>
      | undefined
    if (!account) return refuse('We could not find an account with this email')
    const token = createResetToken(ctx.db, account.id, ctx.now())
    const link = `${ctx.config.publicUrl}/#/reset-password/${account.usertype}/${account.id}/${token}`
    ctx.outbox.write({
      kind: 'mail',
      accountId: account.id,
      subject: 'Reset your VARNU password',
      body: `Dear ${account.name}, open this link within one hour to set a new password: ${link}\nIf you did not ask for it, ignore this mail.`,
      link,
    })
    return ok({ email: account.email })
  },
  matrix: {
    request: (_w, caller, target) => {
      const account = target.own ? caller.account : target.account
      return account ? { query: { email: account.email } } : null
    },
    allowed: () => true,
    // The e-mail is the one the caller typed; the mail itself goes only to its owner.
    reveals: (_w, _caller, target) => (target.account ? [target.account.id] : []),
  },
})

interface ResetBody {
  userID?: string | number
  usertype?: string
  token?: string
  password?: string
  confirmPassword?: string
}

const resetPassword = defineRoute<{ usertype: Role; userID: number }, unknown, ResetBody | undefined>({
  method: 'POST',
  url: '/reset-pwd/:usertype/:userID',
  summary: 'Set a new password with the token of a reset link',
  access: 'public',
  schema: {
    params: {
      type: 'object',
      required: ['usertype', 'userID'],
      properties: { usertype: { type: 'string', enum: [...ALL_ROLES] }, userID: { type: 'integer', minimum: 1 } },
    },
    body: {
      type: 'object',
      properties: {
        userID: { type: ['string', 'number'] },
        usertype: { type: 'string' },
        token: { type: 'string', maxLength: 200 },
        password: { type: 'string', maxLength: 4096 },
        confirmPassword: { type: 'string', maxLength: 4096 },
      },
    },
    reply: textSchema,
  },
  async handler({ params, body = {} }, ctx) {
    const password = body.password ?? ''
    if (password.length < MIN_PASSWORD) return refuse('Please enter your new password atleast 6 characters')
    if (password !== body.confirmPassword) return refuse('Passwords does not match')
    // The link names one account; a body that names another is not a reset of this link.
    if (body.userID !== undefined && Number(body.userID) !== params.userID) return refuse(INVALID_RESET_LINK)
    if (body.usertype !== undefined && body.usertype !== params.usertype) return refuse(INVALID_RESET_LINK)
    if (!body.token) return refuse(INVALID_RESET_LINK)
    const now = ctx.now().toISOString()
    const hash = hashToken(body.token)
    const valid = ctx.db
      .prepare(`SELECT 1 FROM password_resets r JOIN accounts a ON a.id = r.account_id
        WHERE r.hash = ? AND r.account_id = ? AND a.usertype = ? AND r.used_at IS NULL AND r.expires_at > ?`)
      .get(hash, params.userID, params.usertype, now)
    if (!valid) return refuse(INVALID_RESET_LINK)
    const passwordHash = await hashPassword(password)
    const done = ctx.db.transaction(() => {
      // Claiming the token and changing the password commit together; a second use finds it claimed.
      const claimed = ctx.db.prepare('UPDATE password_resets SET used_at = ? WHERE hash = ? AND used_at IS NULL AND expires_at > ?').run(now, hash, now)
      if (claimed.changes !== 1) return false
      ctx.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, params.userID)
      ctx.db.prepare('UPDATE password_resets SET used_at = ? WHERE account_id = ? AND used_at IS NULL').run(now, params.userID)
      return true
    })()
    if (!done) return refuse(INVALID_RESET_LINK)
    return ok('Your password has been changed. Please sign in with your new password.')
  },
  matrix: {
    request(world, caller, target) {
      const account = target.own ? caller.account : target.account
      if (!account) return null
      // A caller holds a valid link only for its own account; for another it guesses one.
      const token = target.own ? createResetToken(world.db, account.id, world.now()) : randomBytes(32).toString('base64url')
      if (!target.own) createResetToken(world.db, account.id, world.now())
      return {
        params: { usertype: account.usertype, userID: account.id },
        body: { userID: String(account.id), usertype: account.usertype, token, password: 'Reset@123', confirmPassword: 'Reset@123' },
      }
    },
    allowed: (_w, _caller, target) => target.own,
  },
})

export default { routes: [forgotPassword, resetPassword] } satisfies RouteModule
