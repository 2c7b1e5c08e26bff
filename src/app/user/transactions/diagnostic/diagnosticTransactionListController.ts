/*
 * Adapts the paged order list to the patient's diagnostic requests: it supplies the page loader,
 * the details path and the mapping from an order to its card. Paging, state and opening a row come
 * from that list, whose members are spread into the result beside the heading, date and tab
 * helpers.
 */
import type { ScreenContext } from '@/core/context'
import { createDiagnosticData, type DiagnosticRequest } from '@/app/api/diagnosticData'
import { mediumDateTime } from '@/core/dates'
import { createPagedOrderListController } from '@/app/shared/orders'
import { openHistoryTab, type HistoryTabState } from '../historyTabs'

export const NO_ROWS_TEXT = "Right now you don't have any transactions."
export const NOT_ACCEPTED_TEXT = 'Not Accepted With Diagnostic Center'

const TAB: HistoryTabState = 'user.diagnostic-transactions'

/** The patient's test orders, 10 a page. */
export function createDiagnosticTransactionListController(ctx: ScreenContext) {
  const data = createDiagnosticData(ctx)
  // `||` also catches an empty name, so an order with '' as its laboratory gets the "Not Accepted"
  // text.
  const heading = (order: DiagnosticRequest) => order.diagnosticName || NOT_ACCEPTED_TEXT
  const requested = (order: DiagnosticRequest) => mediumDateTime(order.request_time)
  const list = createPagedOrderListController<DiagnosticRequest>(ctx, {
    loadPage: (filters) => data.getAllDiagnosticRequests(filters),
    detailsPath: (id) => `/user/transactions/diagnostic/details/${encodeURIComponent(String(id))}`,
    emptyText: NO_ROWS_TEXT,
    card: (order) => ({
      image: typeof order.image === 'string' ? order.image : '',
      heading: heading(order),
      amount: order.total_amount,
      status: order.status,
      feedback: order.comments_on_diagnostic,
      footer: requested(order),
      rating: order.rating,
    }),
  })
  return {
    ...list,
    heading,
    requested,
    tab: TAB,
    // `TAB` is passed as the current tab, so choosing it again navigates nowhere.
    openTab: (state: HistoryTabState) => openHistoryTab(ctx, state, TAB),
  }
}
