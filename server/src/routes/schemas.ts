/** TypeBox building blocks the route files share; each limit comes from the field rules. */
import { Type, type TSchema } from '@sinclair/typebox'
import { WEEKDAY_TIMINGS } from '../accounts/records.js'
import { ALL_ROLES, type Role as AccountRole } from '../auth.js'

export { Type }

/** Text of at most `max` characters; `title` names the field in the refusal of a longer one. */
export const Text = (max: number, title?: string) =>
  Type.String({ maxLength: max, ...(title ? { title } : {}) })

/** What forms send for a text field: text of at most `max` characters, a number or null. */
export const Loose = (max: number, title?: string) =>
  Type.Unsafe<string | number | null>({
    type: ['string', 'number', 'null'],
    maxLength: max,
    ...(title ? { title } : {}),
  })

/** An id a form sends as a number or its text. */
export const IdOrText = Type.Unsafe<string | number>({ type: ['string', 'number'] })

/** A coordinate a form sends as a number or its text (or leaves empty). */
export const CoordinateValue = Type.Unsafe<string | number | null>({ type: ['number', 'string', 'null'] })

export const Role = Type.Unsafe<AccountRole>({ type: 'string', enum: [...ALL_ROLES] })
export const PatientOrDoctor = Type.Unsafe<'user' | 'doctor'>({ type: 'string', enum: ['user', 'doctor'] })

export const UserID = Type.Integer({ minimum: 1 })
export const UserIdParams = Type.Object({ userID: UserID })
/** A visit id in a path: digits only, short enough to stay a safe integer. */
export const VisitID = Type.String({ pattern: '^[0-9]{1,15}$' })
export const VisitIdParams = Type.Object({ visitID: VisitID })

export const TextReply = Type.String()
export const InsertIdReply = Type.Object({ insertId: Type.Integer() })

/**
 * A value whose array form is checked item by item; anything else passes to the service, which refuses
 * it with its own text.
 */
export const ItemsWhenList = (item: TSchema) =>
  Type.Unsafe<unknown>({ if: { type: 'array' }, then: { type: 'array', items: item } })

/** Likewise for an object's fields. */
export const FieldsWhenObject = (properties: Record<string, TSchema>) =>
  Type.Unsafe<Record<string, unknown>>({ if: { type: 'object' }, then: { type: 'object', properties } })

/** A list of objects of one schema. */
export const ListOf = <T extends TSchema>(item: T, maxItems?: number) =>
  Type.Array(item, maxItems === undefined ? {} : { maxItems })

/** Every property optional: the service decides what a missing one means and names it in its refusal. */
export const Fields = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Partial(Type.Object(properties))

const S = Type.String()
const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] })
const TimingList = Type.Array(Type.Object({ value: Type.Optional(S) }))

const O = Type.Optional
/** Reply schema of an account record: only these keys can ever leave the service. */
export const AccountRecordReply = Type.Object({
  id: Type.Integer(),
  name: S,
  email: S,
  phone: O(S),
  image: S,
  gender: O(S),
  usertype: S,
  address: O(S),
  city: O(S),
  state: O(S),
  country: O(S),
  zipcode: O(S),
  speciality: O(S),
  qualification: O(S),
  mci_num: O(S),
  aboutMe: O(S),
  experience: O(S),
  work_location: O(S),
  latittude: O(NullableNumber),
  longitude: O(NullableNumber),
  isLab: O(Type.Boolean()),
  ...Object.fromEntries(WEEKDAY_TIMINGS.map((day) => [day, O(TimingList)])),
})
export const AccountListReply = Type.Array(AccountRecordReply)
