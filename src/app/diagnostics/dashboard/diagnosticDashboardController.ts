/*
 * Binds the laboratory's client to the shared order dashboard, which calls `listByStatus` with the
 * two status texts and goes to `listState` for the full list.
 */
import type { ScreenContext } from '@/core/context'
import { createDiagnosticData, STATUS_COMPLETED, STATUS_PENDING } from '@/app/api/diagnosticData'
import { createOrderDashboardController } from '@/app/shared/orders'

/** The laboratory's home: its completed and not completed (pending) orders. */
export function createDiagnosticDashboardController(ctx: ScreenContext) {
  const data = createDiagnosticData(ctx)
  return createOrderDashboardController(ctx, {
    // The account id is read from the session on each call, not when the controller is made.
    listByStatus: (status) =>
      data.getDiagnosticRequestsByTypeWithStatus('diagnostic', ctx.session.get('userID'), status),
    completedStatus: STATUS_COMPLETED,
    pendingStatus: STATUS_PENDING,
    listState: 'diagnostic.history',
  })
}
