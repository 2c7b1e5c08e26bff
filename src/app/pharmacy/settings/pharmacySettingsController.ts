/*
 * Hands the pharmacy's profile and password requests, with its tabs, to the settings controller
 * shared by vendors.
 */
import type { ScreenContext } from '@/core/context'
import { createVendorSettingsController } from '@/app/account/vendorSettingsController'
import { PHARMACY_SETTINGS_TABS } from '@/app/account/settingsTabs'
import { createPharmacySettings } from '@/app/api/settings'

/** The pharmacy's profile and password tabs. */
export function createPharmacySettingsController(ctx: ScreenContext) {
  const api = createPharmacySettings(ctx)
  // The functions are passed on detached from `api`, so they cannot rely on it as their `this`.
  return createVendorSettingsController(
    ctx,
    {
      getDetails: api.getPharmacyDetails,
      updateDetails: api.updatePharmacyDetails,
      changePassword: api.changePassword,
    },
    PHARMACY_SETTINGS_TABS,
  )
}
