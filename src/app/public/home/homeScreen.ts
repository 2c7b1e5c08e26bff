import type { ScreenContext } from '@/core/context'
import { createAuthCtrl } from '@/app/navigation/authCtrl'
import { createLogoutController } from './logoutController'

/** The public home view serves two states: the home itself (`AuthCtrl`) and the sign-out (`logoutController`). */
export function createHomeScreen(ctx: ScreenContext, stateName: string) {
  return stateName === 'auth.logout' ? createLogoutController(ctx) : createAuthCtrl(ctx, 'auth')
}
