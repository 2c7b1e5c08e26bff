/*
 * Lets doctors, pharmacies and laboratories save their own profiles, and the latter two read
 * theirs back. The body schemas are built on load from the column lists and limits of the settings
 * rules, so checking and saving cover the same columns. A body that passes its schema goes to a
 * save function, which merges it with the stored row and throws a refusal on a bad value; the
 * success text is reached only when nothing was thrown.
 */
import type { Role } from '../auth.js'
import { accountRecord, WEEKDAY_TIMINGS } from '../accounts/records.js'
import { findAccount } from '../accounts/repository.js'
import { ok, refuse } from '../envelope.js'
import { MAX_LENGTH } from '../rules.js'
import {
  DOCTOR_COLUMNS, MAX_TIMINGS_PER_DAY, PROFILE_UPDATED, saveDoctor, saveTimings, saveVendor, TEXT_LIMITS, TIMINGS_SAVED, VENDOR_COLUMNS,
  type TextColumn,
} from '../settings/rules.js'
import { AccountListReply, Fields, ListOf, Loose, TextReply, Type, UserIdParams } from './schemas.js'
import { defineRoute, type RouteDef, type RouteModule } from './types.js'

/** How the forms name each column in a refusal of an over-long value. */
const TITLES: Record<TextColumn, string> = {
  name: 'Name', phone: 'Mobile number', gender: 'Gender', image: 'Picture', mci_num: 'MCI number', aboutMe: 'About me',
  address: 'Address', city: 'City', state: 'State', country: 'Country', zipcode: 'Zipcode', experience: 'Experience',
  work_location: 'Work location',
}

/**
 * The schema sets the limit of 24 entries a day, since `mergedTimings` counts nothing itself. An
 * entry with no value, or null, passes and is stored as an empty string.
 */
const TimingList = ListOf(Type.Object({ value: Type.Optional(Loose(MAX_LENGTH.timing, 'Timing')) }), MAX_TIMINGS_PER_DAY)
/**
 * Weekdays are top-level keys of the body because `mergedTimings` looks each list up as
 * `body[day]`.
 */
const timingProperties = Object.fromEntries(WEEKDAY_TIMINGS.map((day) => [day, TimingList]))

/** The columns' body properties, each at most as long as its column may be. */
const textProperties = <C extends TextColumn>(names: readonly C[]) =>
  Object.fromEntries(names.map((name) => [name, Loose(TEXT_LIMITS[name], TITLES[name])])) as Record<C, ReturnType<typeof Loose>>

/**
 * Number or text, as `saveTimings` compares `Number(doctorID)` with the account id: 42 and "42"
 * both match account 42.
 */
const DoctorID = Type.Unsafe<string | number>({ type: ['integer', 'string'] })
const doctorFields = { ...textProperties(DOCTOR_COLUMNS), doctorID: DoctorID, ...timingProperties }
/**
 * A body holding only a city is valid here, yet `saveDoctor` still tests the stored name and phone
 * it fills in.
 */
const DoctorBody = Fields(doctorFields)
// The timings form names its doctor in the body.
const TimingsBody = Type.Object({ ...DoctorBody.properties, doctorID: DoctorID })

const putDoctor = defineRoute({
  method: 'PUT',
  url: '/doctors/:userID',
  summary: "Save the doctor's own record: personal, professional and postal data, working hours and timings",
  access: ['doctor'],
  owner: { idParam: 'userID' },
  schema: { params: UserIdParams, body: DoctorBody, reply: TextReply },
  // The row is chosen by the path's id; a `doctorID` in the body plays no part in `saveDoctor`.
  async handler({ params, body }, ctx) {
    await saveDoctor(ctx.db, params.userID, body)
    return ok(PROFILE_UPDATED)
  },
})

const postTimings = defineRoute({
  method: 'POST',
  url: '/visit-timings',
  summary: "Save the doctor's own working information: experience, work location and preferred timings",
  access: ['doctor'],
  schema: { body: TimingsBody, reply: TextReply },
  async handler({ body }, ctx) {
    // Other doctor columns pass the schema but are not stored: `saveTimings` takes only
    // experience, work location and the weekday lists.
    await saveTimings(ctx.db, ctx.me.accountId, body)
    return ok(TIMINGS_SAVED)
  },
})

const VendorBody = Fields(textProperties(VENDOR_COLUMNS))

/** The same two routes for a pharmacy and a laboratory, each under its own path and role. */
function vendorRoutes(role: Extract<Role, 'pharmacy' | 'diagnostic'>, resource: string, noun: string): RouteDef[] {
  const read = defineRoute({
    method: 'GET',
    url: `/${resource}/:userID`,
    summary: `The ${noun}'s own account record`,
    access: [role],
    owner: { idParam: 'userID' },
    schema: { params: UserIdParams, reply: AccountListReply },
    async handler({ params }, ctx) {
      const row = await findAccount(ctx.db, params.userID)
      // A row of another account type is answered just like a missing one.
      if (!row || row.usertype !== role) return refuse(`No such ${noun}.`)
      // The single record goes out as a list of one, the shape `AccountListReply` demands.
      return ok([accountRecord(row)])
    },
  })

  const write = defineRoute({
    method: 'PUT',
    url: `/${resource}/:userID`,
    summary: `Save the ${noun}'s own profile (name, phone, address, picture); other fields are ignored`,
    access: [role],
    owner: { idParam: 'userID' },
    schema: { params: UserIdParams, body: VendorBody, reply: TextReply },
    async handler({ params, body }, ctx) {
      await saveVendor(ctx.db, params.userID, body)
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
