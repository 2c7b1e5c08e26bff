import { ok } from '../envelope.js'
import { defineRoute, type RouteModule } from './types.js'

const checkRating = defineRoute<{ userID: number }>({
  method: 'GET',
  url: '/check-rating/:userID',
  summary: "Whether a finished visit or order waits for the patient's rating",
  access: ['user'],
  owner: { idParam: 'userID' },
  schema: {
    params: { type: 'object', required: ['userID'], properties: { userID: { type: 'integer', minimum: 1 } } },
    reply: {
      type: 'object',
      required: ['pendingRating'],
      properties: {
        pendingRating: { type: 'boolean' },
        visitType: { type: 'string' },
        visitID: { type: 'integer' },
      },
    },
  },
  // Routes files that finish visits or orders report them through `pendingRatings`.
  handler({ params }, ctx) {
    const pending = ctx.pendingRating(params.userID)
    return ok(pending ? { pendingRating: true, ...pending } : { pendingRating: false })
  },
})

export default { routes: [checkRating] } satisfies RouteModule
