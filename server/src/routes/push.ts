/*
 * Stores and forgets the push tokens of signed-in accounts. Registration works from `ctx.me`,
 * while removal works from the role and id in the URL, which are named under `owner`.
 */
import { ALL_ROLES } from '../auth.js'
import { ok } from '../envelope.js'
import { removeDeviceTokens } from '../push/repository.js'
import { registerDevice } from '../push/rules.js'
import { MAX_LENGTH } from '../rules.js'
import { Fields, IdOrText, Role, Text, TextReply, Type, UserID } from './schemas.js'
import { defineRoute, type RouteModule } from './types.js'

const storeDeviceToken = defineRoute({
  method: 'POST',
  url: '/device-token',
  summary: "Keep a phone's push token for the signed-in account",
  access: ALL_ROLES,
  schema: {
    body: Fields({ user: IdOrText, type: Text(20), token: Text(MAX_LENGTH.deviceToken, 'Device token'), usertype: Text(20) }),
    reply: TextReply,
  },
  async handler({ body }, ctx) {
    // The body has its own `user` and `usertype`, so `ctx.me` is passed first to give the rules
    // the signed-in account as well.
    await registerDevice(ctx.db, ctx.me, body, ctx.now(), ctx.tokenHash)
    return ok('Device registered')
  },
})

const forgetDeviceTokens = defineRoute({
  method: 'DELETE',
  url: '/device-token/:usertype/:userID',
  summary: 'Forget every push token of the account and role (sign-out)',
  access: ALL_ROLES,
  owner: { idParam: 'userID', usertypeParam: 'usertype' },
  schema: {
    params: Type.Object({ usertype: Role, userID: UserID }),
    reply: TextReply,
  },
  async handler({ params }, ctx) {
    // The call names an account and role but no single token, so signing out on one phone also
    // forgets the tokens of the account's other phones.
    await removeDeviceTokens(ctx.db, params.userID, params.usertype)
    return ok('Device tokens removed')
  },
})

export default { routes: [storeDeviceToken, forgetDeviceTokens] } satisfies RouteModule
