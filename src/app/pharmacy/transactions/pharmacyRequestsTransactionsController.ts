/*
 * Sets up the shared vendor order list for pharmacy orders by handing it the loader, the detail
 * path, the empty text and the mapping from an order to a card. The two date functions feed the
 * cards and are also returned beside the list, so a view can print the same dates as the card.
 */
import type { ScreenContext } from '@/core/context'
import { createPharmacyData } from '@/app/api/pharmacyData'
import type { PharmacyRequest } from '@/app/api/pharmacyRecords'
import { mediumDate, mediumDateTime } from '@/core/dates'
import { createVendorOrderListController } from '@/app/shared/orders'

export const NO_ORDERS_TEXT = "Right now you don't have any orders."

/** The pharmacy's orders, as the service lists them. */
export function createPharmacyRequestsTransactionsController(ctx: ScreenContext) {
  const data = createPharmacyData(ctx)
  const requested = (order: PharmacyRequest) => mediumDate(order.request_time)
  const updated = (order: PharmacyRequest) => mediumDateTime(order.statusUpdateOn)
  const list = createVendorOrderListController<PharmacyRequest>(ctx, {
    loadAll: () => data.getAllPharmacyRequests(),
    // Encoding keeps the id one path segment: 'a/b' would become 'a%2Fb'.
    detailsPath: (id) => `/pharmacy/transaction/${encodeURIComponent(String(id))}`,
    emptyText: NO_ORDERS_TEXT,
    card: (order) => ({
      image: order.image,
      heading: order.patientName ?? '',
      subheading: requested(order),
      amount: order.total_amount,
      status: order.status,
      feedback: order.comments_on_pharmacy,
      footer: updated(order),
      rating: order.rating,
    }),
  })
  return { ...list, requested, updated }
}
