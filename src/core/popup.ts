import type { PopupService, ScreenContext } from './context'
import { GeoFailure, type Ui } from '@/platform/ports'

/** The app's one popup service: an alert with title, message and one OK button that resolves on close. */
export function createPopupService(ui: Ui): PopupService {
  return {
    errorPopup: (title, message) => ui.alert(title, message),
    successPopup: (title, message) => ui.alert(title, message),
  }
}

export const LOCATION_SETTINGS_TITLE = 'SETTINGS'
export const LOCATION_DISABLED_TEXT = 'Your GPS is in disabled mode. Please enable to continue'
export const LOCATION_BLOCKED_TEXT = 'It seems you are blocked location settings. Please Allow to Continue'

export type LocationDeps = Pick<ScreenContext, 'platform' | 'settings'>

/**
 * Reads the position once only to find out whether it can be read; the position itself is dropped.
 * Only a denied access is explained to the user, in the build's own way.
 */
export async function askLocation(deps: LocationDeps): Promise<void> {
  const { platform, settings } = deps
  try {
    await platform.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000 })
  } catch (error) {
    if (!(error instanceof GeoFailure) || error.kind !== 'denied') return
    if (settings.isMobile) await platform.ui.alert(LOCATION_SETTINGS_TITLE, LOCATION_DISABLED_TEXT, 'Ok')
    else platform.ui.browserAlert(LOCATION_BLOCKED_TEXT)
  }
}
