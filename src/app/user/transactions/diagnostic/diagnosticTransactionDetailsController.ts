/** One of the patient's test orders: the tests, the laboratory, the bill, the samples and the reports. */
import { computed, reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import {
  createDiagnosticData,
  parseTextList,
  type DiagnosticRequest,
  type TestBillLine,
} from '@/app/api/diagnosticData'
import { amountOf, firstRecord } from '@/app/api/orderLists'
import type { PatientRecord } from '@/app/api/patients'
import { billTotal, type LoadState } from '@/app/shared/orders'
import { downloadFile, isPdfDocument } from '@/components/upload'

export const DOWNLOADED_TEXT = 'Your file has been downloaded check it in Gallery'
export const PAYMENT_TEXT = 'Cash (Please give cash after delivering the report(s))'

export function createDiagnosticTransactionDetailsController(ctx: ScreenContext) {
  const data = createDiagnosticData(ctx)
  const state = reactive({
    order: null as DiagnosticRequest | null,
    patient: null as PatientRecord | null,
    tests: [] as string[],
    documents: [] as string[],
    lines: [] as TestBillLine[],
    load: 'loading' as LoadState,
  })
  // Counts entries so that replies belonging to an earlier one can be recognised and dropped.
  let entry = 0

  // Loads the order and the bill side by side, then the patient once the order has named one. The
  // returned promise settles after the requests this entry is waiting for.
  async function enter(params: StateParams) {
    const mine = ++entry
    const current = () => mine === entry
    // Clears the previous order at once, so its rows are not shown while the next one loads.
    Object.assign(state, { order: null, patient: null, tests: [], documents: [], lines: [], load: 'loading' })
    const id = params.diagnosticReqID ?? ''
    // A failed bill is swallowed and leaves the lines as they are, so it cannot turn the order's
    // own state into 'failed'.
    const readBill = () =>
      data.getReports(id).then(
        (reply) => void (current() && (state.lines = reply.message)),
        () => undefined,
      )
    // Started before the order is awaited, so the two requests overlap.
    const bill = readBill()
    let order: DiagnosticRequest | null = null
    try {
      order = firstRecord(await data.getDiagnosticRequestByID(id))
    } catch {
      // Told apart from loading; the rows stay empty.
    }
    // If the screen was entered again meanwhile, the newer entry owns the state and this one must
    // not touch it.
    if (!current()) return
    // A rejected request and a reply without a record both end as 'failed'.
    state.load = order ? 'ready' : 'failed'
    if (!order) {
      await bill
      return
    }
    state.order = order
    state.tests = parseTextList(order.testName)
    state.documents = parseTextList(order.uploadedDocuments)
    const patient = data.getPatient(order.patientID ?? '').then(
      (reply) => void (current() && (state.patient = firstRecord(reply))),
      () => undefined,
    )
    // Reports saved after a bill: read the bill again, so that it is the one that came with them.
    const again = state.documents.length > 0 && amountOf(order.total_amount) > 0 ? readBill() : undefined
    // `again` is undefined when there are no reports or the amount is not above zero;
    // `Promise.all` accepts that as already done.
    await Promise.all([bill, patient, again])
  }

  // The number comes from the service untyped; anything but a non-empty string is ignored.
  const dial = (number: unknown) => {
    if (typeof number === 'string' && number !== '') ctx.platform.dialer.dial(number)
  }

  return {
    state,
    enter,
    total: computed(() => billTotal(state.lines)),
    /** The PDF picture only for an exact `pdf` extension; anything else previews as itself. */
    reports: computed(() => state.documents.map((address) => ({ address, pdf: isPdfDocument(address) }))),
    samplesText: computed(() => (state.order?.samples_taken ? 'Yes' : 'No')),
    download: (address: string) => downloadFile(ctx, address, DOWNLOADED_TEXT),
    callDiagnostic: () => dial(state.order?.diagnosticPhone),
  }
}

export type DiagnosticTransactionDetailsController = ReturnType<
  typeof createDiagnosticTransactionDetailsController
>
