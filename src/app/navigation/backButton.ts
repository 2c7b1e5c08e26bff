import type { Navigator } from '@/core/context'
import type { Platform } from '@/platform/ports'
import { HOME_STATES } from './states'

export type BackAction = 'overlay' | 'ignore' | 'back'

/**
 * What one press of the hardware back button does. It never closes the app: with nothing to go back
 * to, the press is ignored.
 */
export function backAction(
  currentState: string,
  previousState: string | null,
  overlaysOpen: boolean,
  loading: boolean,
): BackAction {
  // The loading overlay swallows the press; any other overlay takes it to close itself.
  if (loading) return 'ignore'
  if (overlaysOpen) return 'overlay'
  if ((HOME_STATES as readonly string[]).includes(currentState)) return 'ignore'
  if (previousState === null) return 'ignore'
  // The take-up screens of doctors, pharmacies and laboratories must not be returned to by back.
  if (previousState.indexOf('makeRequest') > 0) return 'ignore'
  return 'back'
}

/** One press: overlays first, then the rule above. Resolves with what was done. */
export async function pressBack(
  platform: Pick<Platform, 'ui'>,
  nav: Pick<Navigator, 'current' | 'previous' | 'back'>,
): Promise<BackAction> {
  const loading = platform.ui.isLoading()
  const overlayClosed = loading ? false : await platform.ui.closeTopOverlay()
  const action = backAction(nav.current().name, nav.previous()?.name ?? null, overlayClosed, loading)
  if (action === 'back') await nav.back()
  return action
}

/** Takes the place of the platform's own back action (which would go back or close the app). */
export function installBackButton(
  platform: Pick<Platform, 'ui' | 'backButton'>,
  nav: Pick<Navigator, 'current' | 'previous' | 'back'>,
  log?: (line: string) => void,
): void {
  platform.backButton.install(100, () => {
    pressBack(platform, nav).catch((error) => log?.(`back button: ${String(error)}`))
  })
}
