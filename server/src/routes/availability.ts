import { ok, textSchema } from '../envelope.js'
import { markUnavailable } from '../availability/repository.js'
import { nearestAvailable, saveAvailability, type AvailabilityBody } from '../availability/rules.js'
import { defineRoute, type RouteModule } from './types.js'

const postAvailability = defineRoute<unknown, unknown, AvailabilityBody | undefined>({
  method: 'POST',
  url: '/available-doctors',
  summary: 'Mark the signed-in doctor available at a position',
  access: ['doctor'],
  schema: {
    body: {
      type: 'object',
      properties: {
        doctorID: { type: ['string', 'number'] },
        doctorName: { type: 'string', maxLength: 200 },
        speciality: { type: 'string', maxLength: 100 },
        latittude: { type: ['number', 'string'] },
        longitude: { type: ['number', 'string'] },
        location_name: { type: 'string', maxLength: 500 },
      },
    },
    reply: textSchema,
  },
  handler({ body }, ctx) {
    saveAvailability(ctx.db, ctx.me.accountId, body, ctx.now())
    return ok('You are available for home visits')
  },
})

const removeAvailability = defineRoute<{ userID: number }>({
  method: 'DELETE',
  url: '/available-doctors/:userID',
  summary: 'The doctor is no longer available (sign-out)',
  access: ['doctor'],
  owner: { idParam: 'userID' },
  schema: {
    params: { type: 'object', required: ['userID'], properties: { userID: { type: 'integer', minimum: 1 } } },
    reply: textSchema,
  },
  handler({ params }, ctx) {
    markUnavailable(ctx.db, params.userID)
    return ok('You are no longer available')
  },
})

const availableDoctorSchema = {
  type: 'object',
  properties: {
    doctorID: { type: 'integer' },
    doctorName: { type: 'string' },
    name: { type: 'string' },
    speciality: { type: 'string' },
    qualification: { type: 'string' },
    image: { type: 'string' },
    location_name: { type: 'string' },
    latittude: { type: 'number' },
    longitude: { type: 'number' },
    distance: { type: 'number' },
  },
}

const listAvailable = defineRoute<{ speciality: string; latittude: number; longittude: number }>({
  method: 'GET',
  url: '/available-doctors/:speciality/:latittude/:longittude',
  summary: 'Available approved doctors of a speciality, nearest first',
  access: ['user'],
  schema: {
    params: {
      type: 'object',
      required: ['speciality', 'latittude', 'longittude'],
      properties: {
        speciality: { type: 'string', maxLength: 100 },
        latittude: { type: 'number', minimum: -90, maximum: 90 },
        longittude: { type: 'number', minimum: -180, maximum: 180 },
      },
    },
    reply: { type: 'array', items: availableDoctorSchema },
  },
  handler: ({ params }, ctx) => ok(nearestAvailable(ctx.db, params.speciality, params.latittude, params.longittude)),
})

export default { routes: [postAvailability, removeAvailability, listAvailable] } satisfies RouteModule
