/*
 * Plugs the laboratory's client into the settings controller shared by vendor roles. The three
 * operations are renamed to the names that controller expects, while the tab list is passed
 * separately, so behaviour changed there reaches every role using it.
 */
import type { ScreenContext } from '@/core/context'
import { createVendorSettingsController } from '@/app/account/vendorSettingsController'
import { DIAGNOSTIC_SETTINGS_TABS } from '@/app/account/settingsTabs'
import { createDiagnosticData } from '@/app/api/diagnosticData'

/** The laboratory's profile and password tabs: the pharmacy's twins over the laboratory's client. */
export function createDiagnosticSettingsController(ctx: ScreenContext) {
  const api = createDiagnosticData(ctx)
  return createVendorSettingsController(
    ctx,
    {
      getDetails: api.getDiagnosticDetails,
      updateDetails: api.updateDiagnosticDetails,
      changePassword: api.changePassword,
    },
    DIAGNOSTIC_SETTINGS_TABS,
  )
}
