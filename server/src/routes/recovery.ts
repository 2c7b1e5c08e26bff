import { ALL_ROLES, type Role } from '../auth.js'
import { ok, textSchema } from '../envelope.js'
import { forgotPassword, PASSWORD_RESET, resetPassword, type ResetBody } from '../recovery/rules.js'
import { defineRoute, type RouteModule } from './types.js'

// The app's own tests compare the refusal of a used link with this text.
export { INVALID_RESET_LINK } from '../recovery/rules.js'

const forgot = defineRoute<unknown, { email?: string }>({
  method: 'GET',
  url: '/forgot-password',
  summary: 'Mail a password reset link (valid one hour, single use) to the account of an e-mail',
  access: 'public',
  schema: {
    querystring: { type: 'object', properties: { email: { type: 'string', maxLength: 254 } } },
    reply: { type: 'object', required: ['email'], properties: { email: { type: 'string' } } },
  },
  handler: ({ query }, ctx) => ok({ email: forgotPassword(ctx.db, ctx.outbox, ctx.config.publicUrl, query.email, ctx.now()) }),
})

const reset = defineRoute<{ usertype: Role; userID: number }, unknown, ResetBody | undefined>({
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
  async handler({ params, body }, ctx) {
    await resetPassword(ctx.db, params, body, ctx.now())
    return ok(PASSWORD_RESET)
  },
})

export default { routes: [forgot, reset] } satisfies RouteModule
