/*
 * Adapts the laboratory's client to the shared offer controller, which loads the order named by
 * `idParam`, reads its holder from `vendorField`, and then uses one of the two paths.
 */
import type { ScreenContext } from '@/core/context'
import { createDiagnosticData } from '@/app/api/diagnosticData'
import { firstRecord } from '@/app/api/orderLists'
import { createOrderOfferController } from '@/app/shared/orders'

/** The offer of a test order to this laboratory. */
export function createMakeRequestToDiagnosticController(ctx: ScreenContext) {
  const data = createDiagnosticData(ctx)
  return createOrderOfferController(ctx, {
    idParam: 'diagnosticReqID',
    vendorField: 'diagnosticID',
    // The reply is a list, so its first record is taken as the order.
    load: async (id) => firstRecord(await data.getDiagnosticRequestByID(id)),
    accept: (id, diagnosticID, diagnosticName) =>
      data.acceptDiagnosticRequest(id, { diagnosticID, diagnosticName }),
    dashboardPath: '/diagnostic/dashboard',
    detailsPath: (id) => `/diagnostic/transaction/${encodeURIComponent(id)}`,
  })
}
