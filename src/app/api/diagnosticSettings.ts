/** The account operations of `diagnosticData`: the laboratory's own profile and password. */
import type { ScreenContext } from '@/core/context'
import { requestPasswordChange } from '@/app/account/passwordChange'
import type { VendorAccount } from '@/app/account/vendorSettingsController'

export type DiagnosticAccount = VendorAccount

export function createDiagnosticSettings({ channel, session }: Pick<ScreenContext, 'channel' | 'session'>) {
  // A function rather than a constant, so the user id is read from the session at each request and
  // a sign-in after creation is picked up. Without an id the path ends in a bare slash.
  const path = () => `/diagnostic-user/${encodeURIComponent(session.get('userID') ?? '')}`
  return {
    getDiagnosticDetails: () => channel.request<DiagnosticAccount[]>('GET', path()),
    // Sends the account object whole, not just the edited fields.
    updateDiagnosticDetails: (account: DiagnosticAccount) =>
      channel.request('PUT', path(), { body: account }),
    changePassword: (account: DiagnosticAccount) => requestPasswordChange({ channel, session }, account),
  }
}

export type DiagnosticSettings = ReturnType<typeof createDiagnosticSettings>
