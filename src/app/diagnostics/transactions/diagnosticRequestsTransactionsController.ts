import type { ScreenContext } from '@/core/context'
import { createDiagnosticData, type DiagnosticRequest } from '@/app/api/diagnosticData'
import { mediumDate } from '@/core/dates'
import { createVendorOrderListController } from '@/app/shared/orders'

export const NO_ORDERS_TEXT = "Right now you don't have any orders."
export const NOT_DELIVERED_TEXT = 'Not Delivered'

/** The laboratory's orders, as the service lists them. */
export function createDiagnosticRequestsTransactionsController(ctx: ScreenContext) {
  const data = createDiagnosticData(ctx)
  const list = createVendorOrderListController<DiagnosticRequest>(ctx, {
    loadAll: () => data.getAllDiagnosticRequests(),
    detailsPath: (id) => `/diagnostic/transaction/${encodeURIComponent(String(id))}`,
  })
  return {
    ...list,
    requested: (order: DiagnosticRequest) => mediumDate(order.request_time),
    delivered: (order: DiagnosticRequest) =>
      order.isDelivered ? mediumDate(order.delivery_time) : NOT_DELIVERED_TEXT,
  }
}
