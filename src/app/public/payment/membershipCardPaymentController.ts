import type { ScreenContext } from '@/core/context'
import { createMembershipCard } from './membershipCard'

/** The public membership screen and every vendor screen: the form starts empty. */
export function createMembershipCardPaymentController(ctx: ScreenContext, stateName: string) {
  return createMembershipCard(ctx, stateName, { inner: false })
}
