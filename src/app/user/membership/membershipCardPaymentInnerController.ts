import type { ScreenContext } from '@/core/context'
import { createMembershipCard } from '@/app/public/payment/membershipCard'

/** The patient's own membership screen: the form starts from the patient's record. */
export function createMembershipCardPaymentInnerController(ctx: ScreenContext, stateName: string) {
  return createMembershipCard(ctx, stateName, { inner: true })
}
