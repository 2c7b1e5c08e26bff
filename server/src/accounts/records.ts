/*
 * Turns a stored `accounts` row into the record that replies carry. `accountRecord` copies named
 * fields one by one, so a column added to the table stays out of replies until it is listed there.
 * For doctors it also unpacks the JSON text of the weekly timings through `parseTimings`. Sign-in
 * passes it a whole row, while `findRecord` passes one holding only the role's columns.
 */
import type { Role } from '../auth.js'

/** A row of `accounts`, password hash included: never send one as it is. */
export interface AccountRow {
  id: number
  usertype: Role
  name: string
  email: string
  phone: string
  password_hash: string
  image: string
  gender: string
  /**
   * 0 or 1. `signIn` turns away an account at 0, which is where a new doctor starts.
   */
  approved: number
  speciality: string
  qualification: string
  mci_num: string
  aboutMe: string
  experience: string
  work_location: string
  /**
   * JSON text keyed by the names in `WEEKDAY_TIMINGS`; `parseTimings` reads it.
   */
  timings: string
  address: string
  city: string
  state: string
  country: string
  zipcode: string
  latittude: number | null
  longitude: number | null
  created: string
}

export const WEEKDAY_TIMINGS = [
  'sunday_timings',
  'monday_timings',
  'tuesday_timings',
  'wednesday_timings',
  'thursday_timings',
  'friday_timings',
  'saturday_timings',
] as const

export type AccountRecord = Record<string, unknown> & {
  id: number
  name: string
  image: string
  usertype: Role
  email: string
}

/**
 * Builds its result from the seven known days, so each day is present and unknown keys are
 * dropped. `{"monday_timings":[{"value":"9-10"},null]}` gives Monday one entry and the other six
 * days empty lists.
 */
function parseTimings(text: string): Record<string, { value: string }[]> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    // Text that is not valid JSON counts as no timings, so it cannot make a doctor's sign-in fail.
    parsed = {}
  }
  const source = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  const lists: Record<string, { value: string }[]> = {}
  for (const day of WEEKDAY_TIMINGS) {
    const list = source[day]
    lists[day] = Array.isArray(list)
      ? list
          .filter((item) => item && typeof item === 'object')
          .map((item) => ({ value: String((item as { value?: unknown }).value ?? '') }))
      : []
  }
  return lists
}

/** The account record a sign-in and the account routes answer: the role's own fields, never the hash. */
export function accountRecord(row: AccountRow): AccountRecord {
  const base = {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    image: row.image,
    gender: row.gender,
    usertype: row.usertype,
    address: row.address,
    city: row.city,
    state: row.state,
    country: row.country,
    zipcode: row.zipcode,
  }
  // A field added to a role here must also be added to that role's `RECORD_COLUMNS` in the
  // repository, or records read through `findRecord` will have it undefined.
  switch (row.usertype) {
    case 'doctor':
      return {
        ...base,
        speciality: row.speciality,
        qualification: row.qualification,
        mci_num: row.mci_num,
        aboutMe: row.aboutMe,
        experience: row.experience,
        work_location: row.work_location,
        ...parseTimings(row.timings),
      }
    case 'pharmacy':
    case 'diagnostic':
      return {
        ...base,
        latittude: row.latittude,
        longitude: row.longitude,
        isLab: row.usertype === 'diagnostic',
      }
    default:
      return base
  }
}
