import { ALL_ROLES, type Role } from '../auth.js'
import { NOT_YOURS, ok, refuse, textSchema } from '../envelope.js'
import { text } from '../rules.js'
import { defineRoute, type RouteModule } from './types.js'

interface DeviceTokenBody {
  user?: string | number
  type?: string
  token?: string
  usertype?: string
}

const storeDeviceToken = defineRoute<unknown, unknown, DeviceTokenBody | undefined>({
  method: 'POST',
  url: '/device-token',
  summary: "Keep a phone's push token for the signed-in account",
  access: ALL_ROLES,
  schema: {
    body: {
      type: 'object',
      properties: {
        user: { type: ['string', 'number'] },
        type: { type: 'string', maxLength: 20 },
        token: { type: 'string', maxLength: 4096 },
        usertype: { type: 'string', maxLength: 20 },
      },
    },
    reply: textSchema,
  },
  handler({ body = {} }, ctx) {
    const me = ctx.me
    // The token goes to the caller's own account; a body naming another account is refused.
    if (body.user !== undefined && body.user !== '' && Number(body.user) !== me.accountId) return refuse(NOT_YOURS)
    if (body.usertype && body.usertype !== me.usertype) return refuse(NOT_YOURS)
    const platform = text(body.type, 20)
    const token = text(body.token, 4096)
    if (platform !== 'android' && platform !== 'ios') return refuse('Unknown phone platform')
    if (!token) return refuse('The device token is missing')
    ctx.db
      .prepare(`INSERT INTO device_tokens (token, account_id, usertype, platform, created) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (token) DO UPDATE SET account_id = excluded.account_id, usertype = excluded.usertype,
          platform = excluded.platform, created = excluded.created`)
      .run(token, me.accountId, me.usertype, platform, ctx.now().toISOString())
    return ok('Device registered')
  },
  matrix: {
    request: (_w, caller, target) =>
      target.account ? { body: { user: String(target.account.id), type: 'android', token: `device-of-${caller.name}`, usertype: target.account.usertype } } : null,
    allowed: (_w, caller, target) => caller.account !== null && target.own,
  },
})

const removeDeviceTokens = defineRoute<{ usertype: Role; userID: number }>({
  method: 'DELETE',
  url: '/device-token/:usertype/:userID',
  summary: 'Forget every push token of the account and role (sign-out)',
  access: ALL_ROLES,
  owner: { idParam: 'userID', usertypeParam: 'usertype' },
  schema: {
    params: {
      type: 'object',
      required: ['usertype', 'userID'],
      properties: { usertype: { type: 'string', enum: [...ALL_ROLES] }, userID: { type: 'integer', minimum: 1 } },
    },
    reply: textSchema,
  },
  handler({ params }, ctx) {
    ctx.db.prepare('DELETE FROM device_tokens WHERE account_id = ? AND usertype = ?').run(params.userID, params.usertype)
    return ok('Device tokens removed')
  },
})

export default { routes: [storeDeviceToken, removeDeviceTokens] } satisfies RouteModule
