/*
 * Tells a patient's app whether something still waits for a rating, by asking `ctx.pendingRating`
 * and reshaping its answer.
 */
import { ok } from '../envelope.js'
import { Type, UserIdParams } from './schemas.js'
import { defineRoute, type RouteModule } from './types.js'

const checkRating = defineRoute({
  method: 'GET',
  url: '/check-rating/:userID',
  summary: "Whether a finished visit or order waits for the patient's rating",
  access: ['user'],
  owner: { idParam: 'userID' },
  schema: {
    params: UserIdParams,
    reply: Type.Object({
      pendingRating: Type.Boolean(),
      visitType: Type.Optional(Type.String()),
      visitID: Type.Optional(Type.Integer()),
    }),
  },
  // Routes files that finish visits or orders report them through `pendingRatings`.
  async handler({ params }, ctx) {
    const pending = await ctx.pendingRating(params.userID)
    // The spread sets the found item's fields beside the flag, as in `{ pendingRating: true,
    // visitType, visitID }`. With nothing pending those keys are left out, which is why the schema
    // marks them optional.
    return ok(pending ? { pendingRating: true, ...pending } : { pendingRating: false })
  },
})

export default { routes: [checkRating] } satisfies RouteModule
