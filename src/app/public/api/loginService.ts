import type { Place } from '@/platform/ports'
import { accountOf, seg, storeAccount, type AccountDeps } from './account'

/** The sign-in form; it is sent whole, so both tabs' fields travel when both were filled. */
export interface LoginForm {
  email?: string
  phone?: string
  password?: string
  /** Role to sign in as. */
  type?: string
  loginType?: 'email' | 'phone'
  isLab: boolean
}

/** Sent after a doctor's sign-in so that patients nearby are offered this doctor. */
export interface AvailabilityRecord {
  doctorID: unknown
  doctorName: unknown
  speciality: unknown
  longitude: number
  latittude: number
  location_name: string
}

export function createLoginService(deps: AccountDeps) {
  return {
    /** Signs in and keeps the account; resolves with the account record. */
    async login(form: LoginForm) {
      const envelope = await deps.channel.request('POST', `/${seg(form.type)}/login`, { body: form })
      const record = accountOf(envelope.message)
      await storeAccount(deps, record, form.password)
      return record
    },

    /** Ends the session of the device's token on the service; the token stays for the next sign-in. */
    logout: () => deps.channel.request('POST', '/logout'),

    saveAvailableDoctors: (record: AvailabilityRecord) =>
      deps.channel.request('POST', '/available-doctors', { body: record }),

    /** Place name of a position, by the maps service's reverse geocoding: a list of one, or empty. */
    async locationName(latitude: number, longitude: number): Promise<Place[]> {
      const place = await deps.platform.maps.reverseGeocode({ latitude, longitude })
      return place ? [place] : []
    },
  }
}

export type LoginService = ReturnType<typeof createLoginService>
