/**
 * An accepted medicine order, worked on two screens with one instance each: the details (documents or
 * prescribed medicines) and the bill (lines or priced medicines, "Send Bill", "Collect Cash").
 */
import { computed, reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { createPharmacyData, type BillBody } from '@/app/api/pharmacyData'
import { firstRecord } from '@/app/api/orderLists'
import {
  amountOf,
  parseDocuments,
  type MedicineBillLine,
  type PharmacyRequest,
} from '@/app/api/pharmacyRecords'
import type { PatientRecord } from '@/app/api/patients'
import { createDoctorVisit, type VisitMedicine } from '@/app/api'
import { downloadFile } from '@/components/upload'
import { onePress } from '@/app/shared/loading/onePress'
import { failedLoad } from '@/app/shared/orders/loadState'
import {
  billTotal,
  collectCash,
  createBill,
  sendWithNotice,
  type BillLine,
  type LoadState,
  navigateToPatient,
} from '@/app/shared/orders'

export const DELIVERY_TEXT = 'Now you can start delivery process'
export const DOWNLOADED_TEXT = 'Your file has been downloaded  check it in your Gallery'

/** A prescribed medicine of a home-visit order, with the amount the pharmacy types on the bill. */
export interface PricedMedicine extends VisitMedicine {
  amount: number | string | null
}

const emptyLine = (): BillLine => ({ name: '', quantity: null, amount: null })

export function createPharmacyRequestDetailsController(ctx: ScreenContext) {
  const data = createPharmacyData(ctx)
  const doctorVisit = createDoctorVisit(ctx)
  const bill = createBill({ emptyEntry: emptyLine })
  const state = reactive({
    id: '',
    order: null as PharmacyRequest | null,
    patient: null as PatientRecord | null,
    documents: [] as string[],
    medicines: [] as PricedMedicine[],
    /** A home-visit order's total: none before the first "Calculate". */
    calculated: null as number | null,
    /** The priced medicines as of the last "Calculate": what the bill of a home-visit order lists. */
    calculatedLines: [] as MedicineBillLine[],
    load: 'loading' as LoadState,
  })
  let entry = 0

  const homeVisit = computed(() => !!state.order?.request_from_homeVisit)
  const total = computed<number | null>(() => (homeVisit.value ? state.calculated : bill.total.value))
  const billed = computed(() => amountOf(state.order?.total_amount) > 0)
  const delivered = computed(() => !!state.order?.isDelivered)

  async function enter(params: StateParams) {
    const mine = ++entry
    const current = () => mine === entry
    const id = params.pharmacyReqID ?? ''
    // The bill typed so far is kept for a return to the same order, never carried to another one.
    if (id !== state.id) {
      bill.reset()
      state.calculated = null
      state.calculatedLines = []
    }
    state.id = id
    state.order = null
    state.patient = null
    state.documents = []
    state.medicines = []
    state.load = 'loading'
    bill.resetEntry()
    let order: PharmacyRequest | null = null
    try {
      order = firstRecord(await data.getPharmacyRequestByID(state.id))
    } catch {
      // Told apart from loading below; nothing else shows.
    }
    if (!current()) return
    state.load = order ? 'ready' : failedLoad(ctx)
    if (!order) return
    state.order = order
    const patient = data.getPatient(order.patientID).then(
      (reply) => void (current() && (state.patient = firstRecord(reply))),
      () => undefined,
    )
    await Promise.all([patient, loadWork(order, current)])
  }

  /** The prescribed medicines of a home-visit order; the documents and any sent bill of an upload order. */
  async function loadWork(order: PharmacyRequest, current: () => boolean) {
    if (order.request_from_homeVisit) {
      if (order.visitID === null || order.visitID === undefined) return
      try {
        const reply = await doctorVisit.getMedicines(order.visitID)
        if (current() && Array.isArray(reply.message))
          state.medicines = reply.message.map((m) => ({ ...m, amount: null }))
      } catch {
        // The table stays empty.
      }
      return
    }
    state.documents = parseDocuments(order.uploadedDocuments)
    if (!billed.value) return
    try {
      const reply = await data.getMedicines(state.id)
      if (current()) bill.readBack(Array.isArray(reply.message) ? reply.message : [])
    } catch {
      // The bill stays as it was.
    }
  }

  function addLine() {
    bill.add(state.id)
  }

  function calculate() {
    const priced = state.medicines.filter((m) => amountOf(m.amount) !== 0)
    state.calculatedLines = priced.map((m) => ({
      name: m.name,
      quantity: m.quantity,
      amount: m.amount,
      requestID: state.id,
    }))
    state.calculated = billTotal(priced)
  }

  const sendBill = onePress(async function sendBill() {
    const order = state.order
    if (!order || bill.state.sent) return
    const sum = total.value
    const body: BillBody = {
      // A home-visit order lists its medicines as priced at the last "Calculate", so the patient sees them.
      medicinesList: homeVisit.value ? (sum === null ? [] : state.calculatedLines) : bill.state.lines,
      ...(sum === null ? {} : { total_amount: sum }),
    }
    const sent = await sendWithNotice(ctx, () => data.saveMedicines(state.id, body), DELIVERY_TEXT)
    if (!sent) return
    bill.markSent()
    order.total_amount = sum
  })

  const collect = onePress(async function collect() {
    if (!state.order || delivered.value) return
    await collectCash(ctx, state.order, {
      updateStatus: (order) => data.updateStatus(state.id, order),
      listPath: '/pharmacy/transactions',
    })
  })

  return {
    state,
    bill,
    enter,
    addLine,
    removeLine: (index: number) => bill.remove(index),
    calculate,
    sendBill,
    collectCash: collect,
    navigate: () => navigateToPatient(ctx, state.order),
    callUser: () => ctx.platform.dialer.dial(state.order?.patientContactNumber ?? ''),
    download: (address: string) => downloadFile(ctx, address, DOWNLOADED_TEXT),
    generateBill: () => ctx.nav.goPath(`/pharmacy/send-medicines/${encodeURIComponent(state.id)}`),
    homeVisit,
    total,
    /** "Total" and "Send Bill" show once there is something to price. */
    showTotal: computed(() => (homeVisit.value ? state.medicines.length > 0 : bill.state.lines.length > 0)),
    /** "Navigate" on the details screen: while not delivered. */
    canNavigate: computed(() => !!state.order && !delivered.value),
    /** "Navigate" on the bill screen: once billed and while not delivered. */
    canNavigateBilled: computed(() => billed.value && !delivered.value),
    showCollectCash: billed,
    collectDisabled: delivered,
  }
}

export type PharmacyRequestDetailsController = ReturnType<typeof createPharmacyRequestDetailsController>
