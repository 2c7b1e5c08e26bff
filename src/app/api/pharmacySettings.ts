/** The account operations of `pharmacyData`: the pharmacy's own profile and password. */
import type { ScreenContext } from '@/core/context'
import { requestPasswordChange } from '@/app/account/passwordChange'
import type { VendorAccount } from '@/app/account/vendorSettingsController'

export type PharmacyAccount = VendorAccount

export function createPharmacySettings({ channel, session }: Pick<ScreenContext, 'channel' | 'session'>) {
  // The path is built anew for each call, so a request uses the `userID` the session holds at that
  // moment. `encodeURIComponent` keeps a `/` or `?` in the id from changing the route; with no id
  // the path ends in a bare slash.
  const path = () => `/pharmacy-user/${encodeURIComponent(session.get('userID') ?? '')}`
  return {
    getPharmacyDetails: () => channel.request<PharmacyAccount[]>('GET', path()),
    updatePharmacyDetails: (account: PharmacyAccount) => channel.request('PUT', path(), { body: account }),
    changePassword: (account: PharmacyAccount) => requestPasswordChange({ channel, session }, account),
  }
}

export type PharmacySettings = ReturnType<typeof createPharmacySettings>
