import type { ScreenContext } from '@/core/context'
import { createDiagnosticData, type DiagnosticRequest } from '@/app/api/diagnosticData'
import { mediumDateTime } from '@/core/dates'
import { createPagedOrderListController } from '@/app/shared/orders'
import { openHistoryTab, type HistoryTabState } from '../historyTabs'

export const NO_ROWS_TEXT = "Right now you don't have any transactions."
export const NOT_ACCEPTED_TEXT = 'Not Accepted With Diagnostic Center'

/** The patient's test orders, 10 a page. */
export function createDiagnosticTransactionListController(ctx: ScreenContext) {
  const data = createDiagnosticData(ctx)
  const list = createPagedOrderListController<DiagnosticRequest>(ctx, {
    loadPage: (filters) => data.getAllDiagnosticRequests(filters),
    detailsPath: (id) => `/user/transactions/diagnostic/details/${encodeURIComponent(String(id))}`,
  })
  return {
    ...list,
    heading: (order: DiagnosticRequest) => order.diagnosticName || NOT_ACCEPTED_TEXT,
    requested: (order: DiagnosticRequest) => mediumDateTime(order.request_time),
    openTab: (state: HistoryTabState) => openHistoryTab(ctx, state, 'user.diagnostic-transactions'),
  }
}
