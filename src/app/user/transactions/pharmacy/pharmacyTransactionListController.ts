import type { ScreenContext } from '@/core/context'
import { createPharmacyTransactionsData } from '@/app/api/pharmacyTransactionsData'
import type { PharmacyRequest } from '@/app/api/pharmacyRecords'
import { mediumDateTime } from '@/core/dates'
import { createPagedOrderListController } from '@/app/shared/orders'
import { openHistoryTab, type HistoryTabState } from '../historyTabs'

export const NO_ROWS_TEXT = "Right now you don't have any transactions."
export const NOT_ACCEPTED_TEXT = 'Not Accepted With Pharmacy'

/** The patient's medicine orders, 10 a page. */
export function createPharmacyTransactionListController(ctx: ScreenContext) {
  const data = createPharmacyTransactionsData(ctx)
  const list = createPagedOrderListController<PharmacyRequest>(ctx, {
    loadPage: (filters) =>
      data.getPharmacyRequests(ctx.session.get('usertype'), ctx.session.get('userID'), filters),
    detailsPath: (id) => `/user/transactions/pharamcy/details/${encodeURIComponent(String(id))}`,
  })
  return {
    ...list,
    heading: (order: PharmacyRequest) => order.pharmacyName || NOT_ACCEPTED_TEXT,
    requested: (order: PharmacyRequest) => mediumDateTime(order.request_time),
    openTab: (state: HistoryTabState) => openHistoryTab(ctx, state, 'user.pharmacy-transactions'),
  }
}
