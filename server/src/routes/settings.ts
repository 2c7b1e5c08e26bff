import type { Role } from '../auth.js'
import { accountListSchema, accountRecord, WEEKDAY_TIMINGS } from '../accounts/records.js'
import { findAccount } from '../accounts/repository.js'
import { ok, refuse, textSchema } from '../envelope.js'
import {
  DOCTOR_COLUMNS, MAX_TIMING_TEXT, MAX_TIMINGS_PER_DAY, PROFILE_UPDATED, saveDoctor, saveTimings, saveVendor, TIMINGS_SAVED, VENDOR_COLUMNS,
  type DoctorBody, type TextColumn,
} from '../settings/rules.js'
import { defineRoute, type RouteDef, type RouteModule } from './types.js'

const userIdParams = {
  type: 'object',
  required: ['userID'],
  properties: { userID: { type: 'integer', minimum: 1 } },
}
const anyText = { type: ['string', 'number', 'null'], maxLength: 4096 }
const timingList = {
  type: 'array',
  maxItems: MAX_TIMINGS_PER_DAY,
  items: { type: 'object', properties: { value: { type: ['string', 'number', 'null'], maxLength: MAX_TIMING_TEXT } } },
}
const timingProperties = Object.fromEntries(WEEKDAY_TIMINGS.map((day) => [day, timingList]))

/** A body schema's properties for the columns: any text. */
const textProperties = (names: readonly TextColumn[]) => Object.fromEntries(names.map((name) => [name, anyText]))

const doctorBody = {
  type: 'object',
  properties: {
    ...textProperties(DOCTOR_COLUMNS),
    doctorID: { type: ['integer', 'string'] },
    ...timingProperties,
  },
}

const putDoctor = defineRoute<{ userID: number }, unknown, DoctorBody | undefined>({
  method: 'PUT',
  url: '/doctors/:userID',
  summary: "Save the doctor's own record: personal, professional and postal data, working hours and timings",
  access: ['doctor'],
  owner: { idParam: 'userID' },
  schema: { params: userIdParams, body: doctorBody, reply: textSchema },
  handler({ params, body }, ctx) {
    saveDoctor(ctx.db, params.userID, body)
    return ok(PROFILE_UPDATED)
  },
})

const postTimings = defineRoute<unknown, unknown, DoctorBody | undefined>({
  method: 'POST',
  url: '/visit-timings',
  summary: "Save the doctor's own working information: experience, work location and preferred timings",
  access: ['doctor'],
  schema: { body: { ...doctorBody, required: ['doctorID'] }, reply: textSchema },
  handler({ body }, ctx) {
    saveTimings(ctx.db, ctx.me.accountId, body)
    return ok(TIMINGS_SAVED)
  },
})

const vendorBody = { type: 'object', properties: textProperties(VENDOR_COLUMNS) }

/** The same two routes for a pharmacy and a laboratory, each under its own path and role. */
function vendorRoutes(role: Extract<Role, 'pharmacy' | 'diagnostic'>, resource: string, noun: string): RouteDef[] {
  const read = defineRoute<{ userID: number }>({
    method: 'GET',
    url: `/${resource}/:userID`,
    summary: `The ${noun}'s own account record`,
    access: [role],
    owner: { idParam: 'userID' },
    schema: { params: userIdParams, reply: accountListSchema },
    handler({ params }, ctx) {
      const row = findAccount(ctx.db, params.userID)
      if (!row || row.usertype !== role) return refuse(`No such ${noun}.`)
      return ok([accountRecord(row)])
    },
  })

  const write = defineRoute<{ userID: number }, unknown, Record<string, unknown> | undefined>({
    method: 'PUT',
    url: `/${resource}/:userID`,
    summary: `Save the ${noun}'s own profile (name, phone, address, picture); other fields are ignored`,
    access: [role],
    owner: { idParam: 'userID' },
    schema: { params: userIdParams, body: vendorBody, reply: textSchema },
    handler({ params, body }, ctx) {
      saveVendor(ctx.db, params.userID, body)
      return ok(PROFILE_UPDATED)
    },
  })
  return [read, write]
}

export default {
  routes: [
    putDoctor,
    postTimings,
    ...vendorRoutes('pharmacy', 'pharmacy-user', 'pharmacy'),
    ...vendorRoutes('diagnostic', 'diagnostic-user', 'laboratory'),
  ],
} satisfies RouteModule
