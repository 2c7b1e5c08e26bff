import { NOT_YOURS, ok, refuse, textSchema } from '../envelope.js'
import { coordinate, distanceKm, SPECIALITIES, text } from '../rules.js'
import { defineRoute, type RouteModule } from './types.js'

const MAX_LISTED = 50

interface AvailabilityBody {
  doctorID?: string | number
  doctorName?: string
  speciality?: string
  latittude?: number | string
  longitude?: number | string
  location_name?: string
}

const saveAvailability = defineRoute<unknown, unknown, AvailabilityBody | undefined>({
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
  handler({ body = {} }, ctx) {
    const me = ctx.me
    if (body.doctorID !== undefined && body.doctorID !== '' && Number(body.doctorID) !== me.accountId) return refuse(NOT_YOURS)
    const latittude = coordinate(body.latittude, 90)
    const longitude = coordinate(body.longitude, 180)
    if (latittude === null || longitude === null) return refuse('Your location could not be read. Please try again.')
    // Name and speciality come from the account; the body's copies are not trusted.
    ctx.db
      .prepare(`INSERT INTO available_doctors (doctor_id, latittude, longitude, location_name, updated) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (doctor_id) DO UPDATE SET latittude = excluded.latittude, longitude = excluded.longitude,
          location_name = excluded.location_name, updated = excluded.updated`)
      .run(me.accountId, latittude, longitude, text(body.location_name, 500), ctx.now().toISOString())
    return ok('You are available for home visits')
  },
  matrix: {
    request: (_w, _caller, target) =>
      target.account
        ? { body: { doctorID: target.account.id, doctorName: target.account.name, speciality: 'General Physician', latittude: 17.44, longitude: '78.45', location_name: 'Ameerpet, Hyderabad' } }
        : null,
    allowed: (_w, caller, target) => caller.account?.usertype === 'doctor' && target.own,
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
    ctx.db.prepare('DELETE FROM available_doctors WHERE doctor_id = ?').run(params.userID)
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

interface AvailableRow {
  doctorID: number
  name: string
  speciality: string
  qualification: string
  image: string
  location_name: string
  latittude: number
  longitude: number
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
  handler({ params }, ctx) {
    if (!(SPECIALITIES as readonly string[]).includes(params.speciality)) return refuse('Unknown speciality')
    const rows = ctx.db
      .prepare(`SELECT a.id AS doctorID, a.name, a.speciality, a.qualification, a.image, v.location_name, v.latittude, v.longitude
        FROM available_doctors v JOIN accounts a ON a.id = v.doctor_id
        WHERE a.usertype = 'doctor' AND a.approved = 1 AND a.speciality = ?`)
      .all(params.speciality) as AvailableRow[]
    const listed = rows
      .map((row) => ({
        ...row,
        doctorName: row.name,
        distance: Math.round(distanceKm(params.latittude, params.longittude, row.latittude, row.longitude) * 100) / 100,
      }))
      .sort((a, b) => a.distance - b.distance)
      .slice(0, MAX_LISTED)
    return ok(listed)
  },
  matrix: {
    request: () => ({ params: { speciality: 'General Physician', latittude: '17.385', longittude: '78.4867' } }),
  },
})

export default { routes: [saveAvailability, removeAvailability, listAvailable] } satisfies RouteModule
