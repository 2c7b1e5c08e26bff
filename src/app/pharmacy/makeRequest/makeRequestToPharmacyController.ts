/*
 * Joins the pharmacy's order requests to the shared order offer, naming the path parameter and the
 * order field it compares, and the two screens it can lead to.
 */
import type { ScreenContext } from '@/core/context'
import { createPharmacyData } from '@/app/api/pharmacyData'
import { firstRecord } from '@/app/api/orderLists'
import { createOrderOfferController } from '@/app/shared/orders'

/** The offer of a medicine order to this pharmacy. */
export function createMakeRequestToPharmacyController(ctx: ScreenContext) {
  const data = createPharmacyData(ctx)
  return createOrderOfferController(ctx, {
    idParam: 'pharmacyReqID',
    vendorField: 'pharmacyID',
    // The reply carries a list, of which the offer needs one order.
    load: async (id) => firstRecord(await data.getPharmacyRequestByID(id)),
    accept: (id, pharmacyID, pharmacyName) => data.acceptPharmacyRequest(id, { pharmacyID, pharmacyName }),
    dashboardPath: '/pharmacy/dashboard',
    // Encoded so that an id with a slash or similar stays one path segment.
    detailsPath: (id) => `/pharmacy/transaction/${encodeURIComponent(id)}`,
  })
}
