import type { ScreenContext } from '@/core/context'
import type { Channel } from '@/core/channel'
import { path } from './path'

/** The account record of a patient, as GET /patients/{userID} gives it in `message[0]`. */
export interface PatientRecord {
  id: number
  name: string
  email: string
  /** Ten digits, the first 6, 7, 8 or 9. */
  phone: string
  gender: 'Male' | 'Female' | string
  image: string
  usertype: string
  [field: string]: unknown
}

/** A person the patient may book for (at most three per account). */
export interface FamilyMemberRecord {
  name: string
  /** A `name` of the relations lookup list. */
  relation: string
  age: string
  /** A `name` of the sex lookup list. */
  gender: string
  /** The owning patient's id; sent when the member is created. */
  userID?: string
}

/** Whether a finished visit or order waits for the patient's rating. */
export interface RatingCheck {
  pendingRating: boolean
  visitType?: 'home-visit' | 'pharmacy' | 'diagnostic' | string
  visitID?: number | string
}

export type UserDataDeps = Pick<ScreenContext, 'channel' | 'session'>

const flag = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true'

/** The patient account's REST client; every operation is for the signed-in account. */
export function createUserData({ channel, session }: UserDataDeps) {
  const own = () => path`/patients/${session.get('userID')}`
  return {
    getUserDetails: () => channel.request<PatientRecord[]>('GET', own()),
    /** The whole edited record of the signed-in patient. */
    updateUserDetails: (record: Partial<PatientRecord>) => channel.request('PUT', own(), { body: record }),

    async checkRating() {
      const envelope = await channel.request<RatingCheck>('GET', path`/check-rating/${session.get('userID')}`)
      const message =
        envelope.message && typeof envelope.message === 'object' ? envelope.message : ({} as RatingCheck)
      return { ...envelope, message: { ...message, pendingRating: flag(message.pendingRating) } }
    },
  }
}

export type UserData = ReturnType<typeof createUserData>

/** A patient's record read by id: the screens of an order show its patient's picture. */
export function getPatientByID(channel: Channel, patientID: number | string | null | undefined) {
  return channel.request<PatientRecord[]>('GET', path`/patients/${patientID}`)
}
