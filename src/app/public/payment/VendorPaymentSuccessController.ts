import type { ScreenContext } from '@/core/context'
import { createEnrolment } from './enrolment'

/** The vendor landing page: records the vendor's sale on entry, then takes the member's details. */
export function createVendorPaymentSuccessController(ctx: ScreenContext) {
  return createEnrolment(ctx, 'vendor')
}
