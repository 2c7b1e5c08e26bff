/*
 * Builds the order list by giving the shared list controller a loader, a details path and a
 * mapping from order to card. The two date helpers fill the card and are also returned, so both
 * places show the same text.
 */
import type { ScreenContext } from '@/core/context'
import { createDiagnosticData, type DiagnosticRequest } from '@/app/api/diagnosticData'
import { mediumDate } from '@/core/dates'
import { createVendorOrderListController } from '@/app/shared/orders'

export const NO_ORDERS_TEXT = "Right now you don't have any orders."
export const NOT_DELIVERED_TEXT = 'Not Delivered'

/** The laboratory's orders, as the service lists them. */
export function createDiagnosticRequestsTransactionsController(ctx: ScreenContext) {
  const data = createDiagnosticData(ctx)
  const requested = (order: DiagnosticRequest) => mediumDate(order.request_time)
  const delivered = (order: DiagnosticRequest) =>
    order.isDelivered ? mediumDate(order.delivery_time) : NOT_DELIVERED_TEXT
  const list = createVendorOrderListController<DiagnosticRequest>(ctx, {
    loadAll: () => data.getAllDiagnosticRequests(),
    // Encoding keeps the id within one path segment.
    detailsPath: (id) => `/diagnostic/transaction/${encodeURIComponent(String(id))}`,
    emptyText: NO_ORDERS_TEXT,
    // order.image can also be a list, as the details screen sets it after an upload; the card then
    // gets an empty string.
    card: (order) => ({
      image: typeof order.image === 'string' ? order.image : '',
      heading: order.patientName ?? '',
      subheading: requested(order),
      amount: order.total_amount,
      status: order.status,
      feedback: order.comments_on_diagnostic,
      footer: delivered(order),
      rating: order.rating,
    }),
  })
  return { ...list, requested, delivered }
}
