/*
 * Joins the pharmacy's order request to the shared order dashboard, giving it the two statuses to
 * count and the state that its list opens.
 */
import type { ScreenContext } from '@/core/context'
import { createPharmacyData } from '@/app/api/pharmacyData'
import { STATUS_ACCEPTED, STATUS_COMPLETED } from '@/app/api/pharmacyRecords'
import { createOrderDashboardController } from '@/app/shared/orders'

/** The pharmacy's home: its completed and accepted (pending) orders. */
export function createPharmacyDashboardController(ctx: ScreenContext) {
  const data = createPharmacyData(ctx)
  return createOrderDashboardController(ctx, {
    // The user id is read from the session at each call, not once at creation.
    listByStatus: (status) =>
      data.getPharmacyRequestsByTypeWithStatus('pharmacy', ctx.session.get('userID'), status),
    completedStatus: STATUS_COMPLETED,
    pendingStatus: STATUS_ACCEPTED,
    listState: 'pharmacy.history',
  })
}
