import { ALL_ROLES, type Role } from '../auth.js'
import { ok, textSchema } from '../envelope.js'
import { removeDeviceTokens } from '../push/repository.js'
import { registerDevice, type DeviceTokenBody } from '../push/rules.js'
import { defineRoute, type RouteModule } from './types.js'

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
  handler({ body }, ctx) {
    registerDevice(ctx.db, ctx.me, body, ctx.now())
    return ok('Device registered')
  },
})

const forgetDeviceTokens = defineRoute<{ usertype: Role; userID: number }>({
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
    removeDeviceTokens(ctx.db, params.userID, params.usertype)
    return ok('Device tokens removed')
  },
})

export default { routes: [storeDeviceToken, forgetDeviceTokens] } satisfies RouteModule
