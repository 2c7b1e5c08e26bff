/*
 * Lists a patient's medicine orders by fitting them to the shared paged order list, which handles
 * loading, paging and opening. This code supplies the request, the details path and the card for
 * each row, then adds the tab switch. The heading and request time are returned as well as used in
 * the cards, so both places read the same.
 */
import type { ScreenContext } from '@/core/context'
import { createPharmacyTransactionsData } from '@/app/api/pharmacyTransactionsData'
import type { PharmacyRequest } from '@/app/api/pharmacyRecords'
import { mediumDateTime } from '@/core/dates'
import { createPagedOrderListController } from '@/app/shared/orders'
import { openHistoryTab, type HistoryTabState } from '../historyTabs'

export const NO_ROWS_TEXT = "Right now you don't have any transactions."
export const NOT_ACCEPTED_TEXT = 'Not Accepted With Pharmacy'

const TAB: HistoryTabState = 'user.pharmacy-transactions'

/** The patient's medicine orders, 10 a page. */
export function createPharmacyTransactionListController(ctx: ScreenContext) {
  const data = createPharmacyTransactionsData(ctx)
  // An empty name counts as missing, just as null does.
  const heading = (order: PharmacyRequest) => order.pharmacyName || NOT_ACCEPTED_TEXT
  const requested = (order: PharmacyRequest) => mediumDateTime(order.request_time)
  const list = createPagedOrderListController<PharmacyRequest>(ctx, {
    loadPage: (filters) =>
      data.getPharmacyRequests(ctx.session.get('usertype'), ctx.session.get('userID'), filters),
    detailsPath: (id) => `/user/transactions/pharamcy/details/${encodeURIComponent(String(id))}`,
    emptyText: NO_ROWS_TEXT,
    card: (order) => ({
      image: order.image,
      heading: heading(order),
      amount: order.total_amount,
      status: order.status,
      feedback: order.comments_on_pharmacy,
      footer: requested(order),
      rating: order.rating,
    }),
  })
  return {
    ...list,
    heading,
    requested,
    tab: TAB,
    // Passing the own tab lets a choice of the tab already open go nowhere.
    openTab: (state: HistoryTabState) => openHistoryTab(ctx, state, TAB),
  }
}
