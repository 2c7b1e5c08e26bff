import type { ScreenContext } from '@/core/context'
import { createEnrolment, type EnrolmentOptions } from './enrolment'

/** The thank-you enrolment page: no payment is fetched; "Continue" sends a request made on the device. */
export function createCarePackageSuccessController(ctx: ScreenContext, options?: EnrolmentOptions) {
  return createEnrolment(ctx, 'static', options)
}
