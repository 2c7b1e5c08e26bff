/**
 * Each account's own profile: the doctor's record and working hours, the pharmacy's and the
 * laboratory's account. Only the account itself reads or writes it; the role, e-mail, id, password and
 * the doctor's speciality and qualification are never taken from a body.
 */
import type { DB } from '../db/open.js'
import { NOT_YOURS, Refusal } from '../envelope.js'
import { WEEKDAY_TIMINGS, type AccountRow } from '../accounts/records.js'
import { findAccount } from '../accounts/repository.js'
import { isUniqueViolation, LETTERS_AND_BLANKS, MAX_LENGTH, PHONE, text } from '../rules.js'
import { saveColumns } from './repository.js'

export const PROFILE_UPDATED = 'Your profile is successfully updated'
export const TIMINGS_SAVED = 'Your timings are successfully updated'
export const PHONE_TAKEN = 'This mobile number is already registered'

/** A doctor's name and address lines: letters, space, apostrophe, dot and hyphen. */
const NAME_CHARACTERS = /^[A-Za-z .'-]+$/
/** Entries a weekday may hold; far more than anyone types by hand. */
export const MAX_TIMINGS_PER_DAY = 24

export type Timings = Partial<Record<(typeof WEEKDAY_TIMINGS)[number], { value?: unknown }[]>>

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
        value: entry?.value == null ? '' : String(entry.value),
      }))
  }
  return JSON.stringify(lists)
}

/** The text columns an account saves from its own forms, each with the longest value it may hold. */
export const TEXT_LIMITS = {
  name: MAX_LENGTH.name,
  phone: MAX_LENGTH.phone,
  gender: MAX_LENGTH.gender,
  image: MAX_LENGTH.picture,
  mci_num: MAX_LENGTH.mciNumber,
  aboutMe: MAX_LENGTH.aboutMe,
  address: MAX_LENGTH.address,
  city: MAX_LENGTH.city,
  state: MAX_LENGTH.state,
  country: MAX_LENGTH.country,
  zipcode: MAX_LENGTH.zipcode,
  experience: MAX_LENGTH.experience,
  work_location: MAX_LENGTH.workLocation,
} satisfies Partial<Record<keyof AccountRow, number>>

export type TextColumn = keyof typeof TEXT_LIMITS

export const DOCTOR_COLUMNS = Object.keys(TEXT_LIMITS) as TextColumn[]
export const VENDOR_COLUMNS = ['name', 'phone', 'address', 'city', 'country', 'zipcode', 'image'] as const

/** The body's values of the columns; a column the body leaves out keeps what was stored. */
function textColumns<C extends TextColumn>(
  body: Record<string, unknown>,
  row: AccountRow,
  names: readonly C[],
) {
  return Object.fromEntries(
    names.map((name) => [name, body[name] === undefined ? String(row[name] ?? '') : text(body[name])]),
  ) as Record<C, string>
}

async function save(db: DB, id: number, columns: Record<string, string>) {
  try {
    await saveColumns(db, id, columns)
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(PHONE_TAKEN)
    throw error
  }
}

export type DoctorBody = Timings & Record<string, unknown>

/** The doctor's own record: personal, professional and postal data, working hours and timings. */
export async function saveDoctor(db: DB, id: number, body: DoctorBody = {}): Promise<void> {
  const row = (await findAccount(db, id))!
  const columns = { ...textColumns(body, row, DOCTOR_COLUMNS), timings: mergedTimings(row.timings, body) }
  if (!NAME_CHARACTERS.test(columns.name)) throw new Refusal('Please enter name')
  if (!PHONE.test(columns.phone)) throw new Refusal('Please enter valid mobile number')
  await save(db, row.id, columns)
}

/** The doctor's working information: experience, work location and preferred timings. */
export async function saveTimings(db: DB, me: number, body: DoctorBody = {}): Promise<void> {
  // The doctor is named in the body, so the owner check happens here.
  if (Number(body.doctorID) !== me) throw new Refusal(NOT_YOURS)
  const row = (await findAccount(db, me))!
  await save(db, row.id, {
    ...textColumns(body, row, ['experience', 'work_location']),
    timings: mergedTimings(row.timings, body),
  })
}

/** A pharmacy's or laboratory's own profile: name, phone, address, picture; other fields are ignored. */
export async function saveVendor(db: DB, id: number, body: Record<string, unknown> = {}): Promise<void> {
  const row = (await findAccount(db, id))!
  const columns = textColumns(body, row, VENDOR_COLUMNS)
  if (!columns.name || !LETTERS_AND_BLANKS.test(columns.name)) throw new Refusal('Please enter your name')
  if (!PHONE.test(columns.phone)) throw new Refusal('Please enter valid 10 digits mobile number')
  if (!columns.address) throw new Refusal('Please enter address')
  if (!columns.city || !LETTERS_AND_BLANKS.test(columns.city)) throw new Refusal('Please enter city')
  if (!columns.country || !LETTERS_AND_BLANKS.test(columns.country)) throw new Refusal('Please enter country')
  if (!columns.zipcode) throw new Refusal('Please enter zipcode')
  await save(db, row.id, columns)
}
