/** One of the patient's medicine orders: its rows, documents, bill (in the medicines modal) and pharmacy. */
import { computed, reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { createPharmacyTransactionsData } from '@/app/api/pharmacyTransactionsData'
import { firstRecord } from '@/app/api/orderLists'
import {
  amountOf,
  parseDocuments,
  type MedicineBillLine,
  type PharmacyRequest,
} from '@/app/api/pharmacyRecords'
import type { PatientRecord } from '@/app/api/patients'
import { billTotal, type LoadState } from '@/app/shared/orders'
import { failedLoad } from '@/app/shared/orders/loadState'

export const NOT_PACKED_TEXT = 'It seems Your Medicine is not packed'

/**
 * Entering loads the order first, because the patient's id and the need for a bill are both read
 * from it, and then fetches those two side by side. The total follows the bill lines by itself.
 */
export function createPharmacyTransactionDetailsController(ctx: ScreenContext) {
  const data = createPharmacyTransactionsData(ctx)
  const state = reactive({
    order: null as PharmacyRequest | null,
    patient: null as PatientRecord | null,
    documents: [] as string[],
    lines: [] as MedicineBillLine[],
    modalOpen: false,
    load: 'loading' as LoadState,
  })
  // Numbers the entries so that late replies can be told apart: if a second entry begins while the
  // first waits, this becomes 2, the first still holds 1, and its replies are dropped.
  let entry = 0

  async function enter(params: StateParams) {
    const mine = ++entry
    const current = () => mine === entry
    // Clears the previous order before waiting, so its rows, bill and open modal do not show under
    // the new one.
    Object.assign(state, {
      order: null,
      patient: null,
      documents: [],
      lines: [],
      modalOpen: false,
      load: 'loading',
    })
    const id = params.pharmacyReqID ?? ''
    let order: PharmacyRequest | null = null
    try {
      order = firstRecord(await data.getPharmacyRequestDetails(id))
    } catch {
      // Told apart from loading; the rows stay empty.
    }
    // Must precede any write to the state, or a slow reply for an earlier order would overwrite
    // the newer one.
    if (!current()) return
    state.load = order ? 'ready' : failedLoad(ctx)
    if (!order) return
    state.order = order
    state.documents = parseDocuments(order.uploadedDocuments)
    const patient = data.getPatient(order.patientID).then(
      (reply) => void (current() && (state.patient = firstRecord(reply))),
      () => undefined,
    )
    // A home-visit order has no documents but still has its bill.
    const bill =
      amountOf(order.total_amount) > 0
        ? data.getMedicines(id).then(
            (reply) => void (current() && (state.lines = Array.isArray(reply.message) ? reply.message : [])),
            () => undefined,
          )
        : Promise.resolve()
    // Both promises swallow their failures, so a missing patient or bill does not reject the entry
    // or change its 'ready' mark.
    await Promise.all([patient, bill])
  }

  // Absent or empty numbers dial nothing; others pass through unchanged, spaces included.
  const dial = (number: unknown) => {
    if (typeof number === 'string' && number !== '') ctx.platform.dialer.dial(number)
  }

  return {
    state,
    enter,
    total: computed(() => billTotal(state.lines)),
    openMedicines: () => void (state.modalOpen = true),
    closeMedicines: () => void (state.modalOpen = false),
    callPharmacy: () => dial(state.order?.pharmacyPhone),
  }
}

export type PharmacyTransactionDetailsController = ReturnType<
  typeof createPharmacyTransactionDetailsController
>
