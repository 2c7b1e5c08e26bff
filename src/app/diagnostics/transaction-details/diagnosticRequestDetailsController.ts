/**
 * An accepted test order on one screen: the bill, the samples and their pickup time, the reports and the
 * cash. The bill-only state runs the same controller over the bill section alone.
 */
import { computed, reactive } from 'vue'
import { onePress } from '@/app/shared/loading/onePress'
import type { ScreenContext, StateParams } from '@/core/context'
import {
  createDiagnosticData,
  parseTextList,
  type DiagnosticRequest,
  type TestBillLine,
} from '@/app/api/diagnosticData'
import { amountOf, firstRecord } from '@/app/api/orderLists'
import type { PatientRecord } from '@/app/api/patients'
import {
  collectCash,
  confirmNotice,
  createBill,
  sendWithNotice,
  type BillLine,
  type LoadState,
  navigateToPatient,
} from '@/app/shared/orders'
import { downloadFile, isPdfDocument, standardUploadHandlers, uploadDocuments } from '@/components/upload'
import { prepareReports } from '@/components/upload/reports'
import { failedLoad } from '@/app/shared/orders/loadState'

export const SAMPLES_TEXT = 'Please collect samples now'
export const TEST_WITH_REPORTS_TEXT = 'Now you can do test with the reports'
export const DELIVER_REPORTS_TEXT = 'Now you can deliver reports'
export const NO_TEST_NAME_TEXT = 'Please enter test name'
export const NO_TEST_AMOUNT_TEXT = 'Please enter test amount'
export const DOWNLOADED_TEXT = 'Your file has been downloaded  check it in your Gallery'
export const BILL_ONLY_STATE = 'diagnostic.sendTests'

const blank = (value: unknown) => value === null || value === undefined || String(value).trim() === ''

export function createDiagnosticRequestDetailsController(ctx: ScreenContext, stateName = '') {
  const data = createDiagnosticData(ctx)
  const state = reactive({
    id: '',
    order: null as DiagnosticRequest | null,
    patient: null as PatientRecord | null,
    /** The requested test names, in their order. */
    tests: [] as string[],
    /** The reports saved on the order. */
    savedDocuments: [] as string[],
    /** The reports uploaded during this visit of the screen. */
    uploads: [] as string[],
    load: 'loading' as LoadState,
  })
  // The entry row offers the requested names one after another; when they run out the name is empty.
  const nextEntry = (count: number): BillLine => ({ name: state.tests[count] ?? '', amount: null })
  let lineCount = () => 0
  const bill = createBill({
    emptyEntry: () => nextEntry(lineCount()),
    check: (line) =>
      blank(line.name)
        ? NO_TEST_NAME_TEXT
        : blank(line.amount) || !Number.isFinite(Number(line.amount))
          ? NO_TEST_AMOUNT_TEXT
          : null,
  })
  lineCount = () => bill.state.lines.length
  // The pickup time is sent only once the patient's record is in, and never after the samples are taken.
  let armed = false
  let entry = 0

  const delivered = computed(() => !!state.order?.isDelivered)
  const billed = computed(() => amountOf(state.order?.total_amount) > 0)

  async function enter(params: StateParams) {
    const mine = ++entry
    const current = () => mine === entry
    armed = false
    const id = params.diagnosticReqID ?? ''
    // The bill typed so far is kept for a return to the same order, never carried to another one.
    if (id !== state.id) bill.reset()
    Object.assign(state, {
      id,
      order: null,
      patient: null,
      tests: [],
      savedDocuments: [],
      uploads: [],
      load: 'loading',
    })
    let order: DiagnosticRequest | null = null
    try {
      order = firstRecord(await data.getDiagnosticRequestByID(id))
    } catch {
      // Told apart from loading below; nothing else shows.
    }
    if (!current()) return
    state.load = order ? 'ready' : failedLoad(ctx)
    if (!order) return
    state.order = order
    state.tests = parseTextList(order.testName)
    bill.state.entry = nextEntry(0)
    state.savedDocuments = parseTextList(order.uploadedDocuments)
    const patient = data.getPatient(order.patientID ?? '').then(
      (reply) => {
        if (!current()) return
        state.patient = firstRecord(reply)
        armed = true
      },
      () => undefined,
    )
    const sentBill = billed.value
      ? data.getReports(id).then(
          (reply) => void (current() && bill.readBack(reply.message)),
          () => undefined,
        )
      : undefined
    await Promise.all([patient, sentBill])
  }

  async function addLine() {
    const refusal = bill.add(state.id)
    if (refusal) await confirmNotice(ctx, refusal)
  }

  const sendBill = onePress(async function sendBill() {
    const order = state.order
    if (!order || bill.state.sent) return
    const total = bill.total.value
    const tests: TestBillLine[] = bill.state.lines.map((line) => ({
      name: line.name,
      amount: amountOf(line.amount),
      requestID: line.requestID,
    }))
    if (
      !(await sendWithNotice(
        ctx,
        () => data.saveReports(state.id, { tests, total_amount: total }),
        SAMPLES_TEXT,
      ))
    )
      return
    bill.markSent()
    order.total_amount = total
  })

  /** The switch: the samples are taken now. A refusal puts the switch back, so the screen shows what is true. */
  const markSamplesTaken = onePress(async function markSamplesTaken() {
    const order = state.order
    if (!order || order.samples_taken) return
    order.samples_taken = true
    const done = await sendWithNotice(
      ctx,
      () => data.samplesTaken(state.id, { ...order }),
      TEST_WITH_REPORTS_TEXT,
    )
    if (done) order.samples_pickup_time = ctx.clock.now().toISOString()
    else order.samples_taken = false
  })

  /** A new pickup time from the picker: sent once for each change while armed and before the samples are taken. */
  async function setPickupTime(value: string | string[] | null | undefined) {
    const order = state.order
    const picked = Array.isArray(value) ? value[0] : value
    const date = picked ? new Date(picked) : null
    if (!order || !date || Number.isNaN(date.getTime())) return
    const time = date.toISOString()
    if (time === order.samples_pickup_time) return
    const before = order.samples_pickup_time
    order.samples_pickup_time = time
    if (!armed || order.samples_taken) return
    const done = await sendWithNotice(
      ctx,
      () => data.changeScheduleTime(state.id, { ...order }),
      TEST_WITH_REPORTS_TEXT,
    )
    if (!done && order.samples_pickup_time === time) order.samples_pickup_time = before
  }

  async function uploadReports(files: readonly Blob[]) {
    if (files.length === 0) return
    // Scaling a large photo takes a moment: the overlay covers it as well as the upload.
    await ctx.platform.ui.showLoading()
    const prepared = await prepareReports(ctx.platform.pictures, files)
    await uploadDocuments(
      ctx,
      'request',
      prepared,
      standardUploadHandlers(ctx, (addresses) => {
        state.uploads.push(...addresses)
        if (state.order) state.order.image = [...state.uploads]
      }),
    )
  }

  const saveReports = onePress(async function saveReports() {
    const order = state.order
    if (!order) return
    if (
      !(await sendWithNotice(
        ctx,
        () => data.saveTestReport(state.id, [...state.uploads]),
        DELIVER_REPORTS_TEXT,
      ))
    )
      return
    bill.markSent()
    // The screen's total, sent or not; none when no line was added or read back.
    order.total_amount = bill.state.lines.length > 0 ? bill.total.value : undefined
  })

  const collect = onePress(async function collect() {
    if (!state.order || delivered.value) return
    await collectCash(ctx, state.order, {
      updateStatus: (order) => data.updateDiagnosticStatus(state.id, order),
      listPath: '/diagnostic/transactions',
    })
  })

  return {
    state,
    bill,
    enter,
    addLine,
    removeLine: (index: number) => bill.remove(index),
    sendBill,
    markSamplesTaken,
    setPickupTime,
    uploadReports,
    saveReports,
    collectCash: collect,
    navigate: () => navigateToPatient(ctx, state.order),
    callPatient: () => ctx.platform.dialer.dial(state.order?.patientContactNumber ?? ''),
    download: (address: string) => downloadFile(ctx, address, DOWNLOADED_TEXT),
    /** Enter in the amount field adds the line only on the bill-only state. */
    addOnEnter: stateName === BILL_ONLY_STATE,
    /** The upload follows the order as loaded: after "Save Reports" it stays until the screen is entered again. */
    showUpload: computed(() => !!state.order && parseTextList(state.order.uploadedDocuments).length === 0),
    /** The saved reports as they preview: the PDF picture only for an exact `pdf` extension. */
    savedReports: computed(() =>
      state.savedDocuments.map((address) => ({ address, pdf: isPdfDocument(address) })),
    ),
    showCollectCash: billed,
    collectDisabled: delivered,
    delivered,
  }
}

export type DiagnosticRequestDetailsController = ReturnType<typeof createDiagnosticRequestDetailsController>
