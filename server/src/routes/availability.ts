/*
 * Declares the routes by which doctors enter and leave the list of those available for home
 * visits, and by which patients search it. The two doctor routes change only the caller's own
 * entry; the search takes a speciality and a position from its path.
 */
import { ok } from '../envelope.js'
import { markUnavailable } from '../availability/repository.js'
import { nearestAvailable, saveAvailability } from '../availability/rules.js'
import { MAX_LENGTH } from '../rules.js'
import { Fields, IdOrText, Text, TextReply, Type, UserIdParams } from './schemas.js'
import { defineRoute, type RouteModule } from './types.js'

/**
 * Admits 12.5 as well as '12.5'; either form may reach `saveAvailability`.
 */
const Coordinate = Type.Unsafe<number | string>({ type: ['number', 'string'] })

const postAvailability = defineRoute({
  method: 'POST',
  url: '/available-doctors',
  summary: 'Mark the signed-in doctor available at a position',
  access: ['doctor'],
  schema: {
    body: Fields({
      doctorID: IdOrText,
      doctorName: Text(200),
      speciality: Text(100),
      latittude: Coordinate,
      longitude: Coordinate,
      location_name: Text(MAX_LENGTH.address, 'Location'),
    }),
    reply: TextReply,
  },
  async handler({ body }, ctx) {
    // The path names no account, so there is no owner rule here: the doctor is taken from the
    // caller, and the body's `doctorID` is passed along with the other fields.
    await saveAvailability(ctx.db, ctx.me.accountId, body, ctx.now())
    return ok('You are available for home visits')
  },
})

/**
 * The owner rule keeps one doctor from taking another off the list.
 */
const removeAvailability = defineRoute({
  method: 'DELETE',
  url: '/available-doctors/:userID',
  summary: 'The doctor is no longer available (sign-out)',
  access: ['doctor'],
  owner: { idParam: 'userID' },
  schema: { params: UserIdParams, reply: TextReply },
  async handler({ params }, ctx) {
    await markUnavailable(ctx.db, params.userID)
    return ok('You are no longer available')
  },
})

const S = Type.String()
const N = Type.Number()
const AvailableDoctor = Fields({
  doctorID: Type.Integer(), doctorName: S, name: S, speciality: S, qualification: S, image: S, location_name: S,
  latittude: N, longitude: N, distance: N,
})

/**
 * The ranges are checked before the handler runs: a latitude of 91 is answered with 'The address
 * is not valid: please check latittude'.
 */
const listAvailable = defineRoute({
  method: 'GET',
  url: '/available-doctors/:speciality/:latittude/:longittude',
  summary: 'Available approved doctors of a speciality, nearest first',
  access: ['user'],
  schema: {
    params: Type.Object({
      speciality: Text(100),
      latittude: Type.Number({ minimum: -90, maximum: 90 }),
      longittude: Type.Number({ minimum: -180, maximum: 180 }),
    }),
    reply: Type.Array(AvailableDoctor),
  },
  // Latitude goes before longitude; both are plain numbers, so the type checker would not notice a
  // swap.
  handler: async ({ params }, ctx) => ok(await nearestAvailable(ctx.db, params.speciality, params.latittude, params.longittude)),
})

export default { routes: [postAvailability, removeAvailability, listAvailable] } satisfies RouteModule
