/**
 * Each account's own profile: the doctor's record and working hours, the pharmacy's and the
 * laboratory's account. Only the account itself reads or writes it; the role, e-mail, id, password and
 * the doctor's speciality and qualification are never taken from a body.
 */
import type { Role } from '../auth.js'
import type { DB } from '../db/open.js'
import { NOT_YOURS, ok, refuse, textSchema } from '../envelope.js'
import {
  accountListSchema,
  accountRecord,
  findAccount,
  WEEKDAY_TIMINGS,
  type AccountRow,
} from '../records.js'
import { isUniqueViolation, LETTERS_AND_BLANKS, PHONE, text } from '../rules.js'
import { defineRoute, type MatrixCaller, type MatrixEntry, type RouteDef, type RouteModule } from './types.js'

export const PROFILE_UPDATED = 'Your profile is successfully updated'
export const TIMINGS_SAVED = 'Your timings are successfully updated'
export const PHONE_TAKEN = 'This mobile number is already registered'

/** A doctor's name and address lines: letters, space, apostrophe, dot and hyphen. */
const NAME_CHARACTERS = /^[A-Za-z .'-]+$/
/** Entries a weekday may hold; far more than anyone types by hand. */
const MAX_TIMINGS_PER_DAY = 24

const userIdParams = {
  type: 'object',
  required: ['userID'],
  properties: { userID: { type: 'integer', minimum: 1 } },
}
const anyText = { type: ['string', 'number', 'null'], maxLength: 4096 }
const timingList = {
  type: 'array',
  maxItems: MAX_TIMINGS_PER_DAY,
  items: { type: 'object', properties: { value: { type: ['string', 'number', 'null'], maxLength: 100 } } },
}
const timingProperties = Object.fromEntries(WEEKDAY_TIMINGS.map((day) => [day, timingList]))

type Timings = Partial<Record<(typeof WEEKDAY_TIMINGS)[number], { value?: unknown }[]>>

/** The weekday lists of the body, as typed; a list the body leaves out keeps what was stored. */
function mergedTimings(stored: string, body: Timings): string {
  let lists: Record<string, unknown> = {}
  try {
    const parsed = JSON.parse(stored)
    if (parsed && typeof parsed === 'object') lists = parsed
  } catch {
    // an unreadable column starts over empty
  }
  for (const day of WEEKDAY_TIMINGS) {
    const list = body[day]
    if (Array.isArray(list))
      lists[day] = list.map((entry) => ({
        value: entry?.value == null ? '' : String(entry.value).slice(0, 100),
      }))
  }
  return JSON.stringify(lists)
}

/** The text columns an account saves from its own forms, each with the longest value it keeps. */
const TEXT_LIMITS = {
  name: 100,
  phone: 20,
  gender: 50,
  image: 2048,
  mci_num: 50,
  aboutMe: 2000,
  address: 500,
  city: 100,
  state: 100,
  country: 100,
  zipcode: 20,
  experience: 200,
  work_location: 200,
} satisfies Partial<Record<keyof AccountRow, number>>

type TextColumn = keyof typeof TEXT_LIMITS

const DOCTOR_COLUMNS = Object.keys(TEXT_LIMITS) as TextColumn[]
const VENDOR_COLUMNS = ['name', 'phone', 'address', 'city', 'country', 'zipcode', 'image'] as const

/** A body schema's properties for the columns: any text. */
const textProperties = (names: readonly TextColumn[]) => Object.fromEntries(names.map((name) => [name, anyText]))

/** The body's values of the columns; a column the body leaves out keeps what was stored. */
function textColumns<C extends TextColumn>(body: Record<string, unknown>, row: AccountRow, names: readonly C[]) {
  return Object.fromEntries(
    names.map((name) => [name, body[name] === undefined ? String(row[name] ?? '') : text(body[name], TEXT_LIMITS[name])]),
  ) as Record<C, string>
}

/**
 * The matrix call of a profile write: the form's fields into the target account's record, beside the
 * id, role and e-mail that no body may set, to show that they are ignored.
 */
function profileWrite(form: (caller: MatrixCaller) => Record<string, unknown>): MatrixEntry['request'] {
  return (_w, caller, target) =>
    target.account
      ? {
          params: { userID: target.account.id },
          body: { id: 999, usertype: 'user', email: 'stolen@varnu.test', ...form(caller) },
        }
      : null
}

function update(ctx: { db: DB }, id: number, columns: Record<string, string>) {
  const names = Object.keys(columns)
  const sql = `UPDATE accounts SET ${names.map((name) => `${name} = @${name}`).join(', ')} WHERE id = @id`
  try {
    ctx.db.prepare(sql).run({ ...columns, id })
  } catch (error) {
    if (isUniqueViolation(error)) return refuse(PHONE_TAKEN)
    throw error
  }
  return null
}

// ---- doctor -------------------------------------------------------------------------------------------

interface DoctorBody extends Timings {
  [key: string]: unknown
}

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
  handler({ params, body = {} }, ctx) {
    const row = findAccount(ctx.db, params.userID)!
    const columns = { ...textColumns(body, row, DOCTOR_COLUMNS), timings: mergedTimings(row.timings, body) }
    if (!NAME_CHARACTERS.test(columns.name)) return refuse('Please enter name')
    if (!PHONE.test(columns.phone)) return refuse('Please enter valid mobile number')
    return update(ctx, row.id, columns) ?? ok(PROFILE_UPDATED)
  },
  matrix: {
    request: profileWrite((caller) => ({
      speciality: 'Physiotherapy',
      name: 'Dr. Renamed',
      phone: caller.account?.phone ?? '7000000096',
      monday_timings: [{ value: '10 AM' }],
    })),
  },
})

const saveTimings = defineRoute<unknown, unknown, DoctorBody | undefined>({
  method: 'POST',
  url: '/visit-timings',
  summary: "Save the doctor's own working information: experience, work location and preferred timings",
  access: ['doctor'],
  schema: { body: { ...doctorBody, required: ['doctorID'] }, reply: textSchema },
  handler({ body = {} }, ctx) {
    // The doctor is named in the body, so the owner check happens here.
    if (Number(body.doctorID) !== ctx.me.accountId) return refuse(NOT_YOURS)
    const row = findAccount(ctx.db, ctx.me.accountId)!
    const columns = {
      ...textColumns(body, row, ['experience', 'work_location']),
      timings: mergedTimings(row.timings, body),
    }
    return update(ctx, row.id, columns) ?? ok(TIMINGS_SAVED)
  },
  matrix: {
    request: (_w, _caller, target) =>
      target.account
        ? {
            body: { doctorID: target.account.id, experience: '5 years', sunday_timings: [{ value: '9 AM' }] },
          }
        : null,
    allowed: (_w, caller, target) => target.own && caller.account?.usertype === 'doctor',
  },
})

// ---- pharmacy and laboratory ---------------------------------------------------------------------------

const vendorBody = { type: 'object', properties: textProperties(VENDOR_COLUMNS) }

/** The same two routes for a pharmacy and a laboratory, each under its own path and role. */
function vendorRoutes(
  role: Extract<Role, 'pharmacy' | 'diagnostic'>,
  resource: string,
  noun: string,
): RouteDef[] {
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
    handler({ params, body = {} }, ctx) {
      const row = findAccount(ctx.db, params.userID)!
      const columns = textColumns(body, row, VENDOR_COLUMNS)
      if (!columns.name || !LETTERS_AND_BLANKS.test(columns.name)) return refuse('Please enter your name')
      if (!PHONE.test(columns.phone)) return refuse('Please enter valid 10 digits mobile number')
      if (!columns.address) return refuse('Please enter address')
      if (!columns.city || !LETTERS_AND_BLANKS.test(columns.city)) return refuse('Please enter city')
      if (!columns.country || !LETTERS_AND_BLANKS.test(columns.country)) return refuse('Please enter country')
      if (!columns.zipcode) return refuse('Please enter zipcode')
      return update(ctx, row.id, columns) ?? ok(PROFILE_UPDATED)
    },
    matrix: {
      request: profileWrite((caller) => ({
        name: 'Renamed Shop',
        phone: caller.account?.phone ?? '7000000095',
        address: 'Somewhere',
        city: 'Hyderabad',
        country: 'India',
        zipcode: '500001',
      })),
    },
  })
  return [read, write]
}

export default {
  routes: [
    putDoctor,
    saveTimings,
    ...vendorRoutes('pharmacy', 'pharmacy-user', 'pharmacy'),
    ...vendorRoutes('diagnostic', 'diagnostic-user', 'laboratory'),
  ],
} satisfies RouteModule
