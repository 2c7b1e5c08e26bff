/*
 * Lets someone who cannot sign in regain an account in two public steps. `forgot` takes an e-mail
 * address and has a reset link mailed; `reset` takes the token from that link with the new
 * password. Each route declares its own limit of 10 per 15 minutes for a client.
 */
import { ok } from '../envelope.js'
import { forgotPassword, PASSWORD_RESET, resetPassword } from '../recovery/rules.js'
import { MAX_LENGTH } from '../rules.js'
import { Fields, IdOrText, Role, Text, TextReply, Type, UserID } from './schemas.js'
import { defineRoute, type RouteModule } from './types.js'

// The app's own tests compare the refusal of a used link with this text.
export { INVALID_RESET_LINK } from '../recovery/rules.js'

const forgot = defineRoute({
  method: 'GET',
  url: '/forgot-password',
  summary: 'Mail a password reset link (valid one hour, single use) to the account of an e-mail',
  access: 'public',
  perClient: { max: 10, minutes: 15 },
  schema: {
    querystring: Fields({ email: Text(MAX_LENGTH.email, 'E-mail') }),
    reply: Type.Object({ email: Type.String() }),
  },
  // `ctx.config.publicUrl` is passed in because the link is opened from a mail and needs an
  // absolute address.
  handler: async ({ query }, ctx) => ok({ email: await forgotPassword(ctx.db, ctx.outbox, ctx.config.publicUrl, query.email, ctx.now()) }),
})

const reset = defineRoute({
  method: 'POST',
  url: '/reset-pwd/:usertype/:userID',
  summary: 'Set a new password with the token of a reset link',
  access: 'public',
  perClient: { max: 10, minutes: 15 },
  schema: {
    params: Type.Object({ usertype: Role, userID: UserID }),
    body: Fields({
      userID: IdOrText,
      usertype: Type.String(),
      token: Text(200),
      password: Text(MAX_LENGTH.password, 'Password'),
      confirmPassword: Text(MAX_LENGTH.password, 'Password'),
    }),
    reply: TextReply,
  },
  async handler({ params, body }, ctx) {
    // Account id and role occur in both the URL and the body, and both objects are handed over
    // unmerged. The two password entries are not compared here either.
    await resetPassword(ctx.db, params, body, ctx.now())
    return ok(PASSWORD_RESET)
  },
})

export default { routes: [forgot, reset] } satisfies RouteModule
