/**
 * The enrolment form shared by the paid enrolment page, the thank-you enrolment page and the vendor
 * landing page: one piece, three configurations that differ in where the payment request comes from and
 * what "Continue" sends.
 */
import { reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { createCarePackages, type CarePlan } from '@/app/api/carePackages'
import { createPayments, type GatewayReply } from '@/app/api/payments'
import { text } from '@/app/account/rules'
import {
  createMarks,
  emptyMemberForm,
  formToSend,
  memberValue,
  type MemberField,
  type MemberForm,
} from './memberForm'
import { loadPlan } from './plan'
import { AFTER_ENROLMENT_PATH, signInMember } from './signInMember'

export const INVALID_REQUEST_TEXT = 'It looks like the entered URL is invalid.'
export const SAVED_TEXT = 'Your details saved successfully.'

/**
 * `paid`: the request named in the path is fetched and locks the member's name, e-mail and phone.
 * `static`: no request is fetched; "Continue" makes one on the device.
 * `vendor`: the request named in the query is recorded on entry, and again with the member's details.
 */
export type EnrolmentKind = 'paid' | 'static' | 'vendor'

export interface EnrolmentOptions {
  /** Random whole numbers for the device-made request ids; Math.random by default. */
  random?: () => number
}

const isSent = (reply: GatewayReply | null) => reply?.payment_request?.status === 'Sent'

export function createEnrolment(ctx: ScreenContext, kind: EnrolmentKind, options: EnrolmentOptions = {}) {
  const carePackages = createCarePackages(ctx)
  const payments = createPayments(ctx)
  const random = options.random ?? Math.random
  const marks = createMarks()
  const state = reactive({
    plan: null as CarePlan | null,
    form: emptyMemberForm(),
    error: '',
    success: '',
    /** Name, e-mail and phone come from a verified payment request and cannot be changed. */
    locked: false,
    saving: false,
  })
  let params: StateParams = {}
  let entry = 0
  /** The vendor landing page's verified purchase object. */
  let purchase: (GatewayReply & Record<string, unknown>) | null = null

  async function enter(next: StateParams) {
    const mine = ++entry
    params = { ...next }
    state.error = ''
    state.success = ''
    state.locked = false
    state.plan = null
    purchase = null
    marks.clear()
    // Emptied before any reply arrives, so that a verified payment fills it.
    state.form = emptyMemberForm()

    const plan = loadPlan(carePackages, params.planID).then(({ plan, error }) => {
      if (mine !== entry) return
      state.plan = plan
      if (error) state.error = error
    })
    const request =
      kind === 'paid' ? verifyPaid(mine) : kind === 'vendor' ? recordVendorSale(mine) : Promise.resolve()
    await Promise.all([plan, request])
  }

  async function verifyPaid(mine: number) {
    const reply = await payments.getPaymentRequest(params.payment_request_id ?? '')
    if (mine !== entry) return
    if (reply?.success === true && isSent(reply)) {
      const request = reply.payment_request!
      state.form.payment_request = request
      state.form.name = text(request.buyer_name)
      state.form.email = text(request.email)
      state.form.phone = text(request.phone)
      state.locked = true
    } else {
      state.error = INVALID_REQUEST_TEXT
    }
  }

  async function recordVendorSale(mine: number) {
    const id = params.payment_request_id
    if (!id) return
    const reply = await payments.getPaymentRequest(id)
    if (mine !== entry || !isSent(reply)) return
    const request = reply!.payment_request!
    state.form.name = text(request.buyer_name)
    state.form.email = text(request.email)
    state.form.phone = text(request.phone)
    state.form.amount = text(request.amount)
    purchase = {
      ...reply!,
      planID: params.planID,
      planName: params.planName,
      vendorID: params.vendorID,
      paymentRecievedFrom: 'Vendor',
    }
    const outcome = await carePackages.saveCarePackagePayment(params.planID ?? '', purchase)
    if (outcome.kind === 'taken' && outcome.status === 'success') {
      await ctx.session.set('PlanID', '')
      await ctx.session.set('PlanName', '')
    }
  }

  /** The request the thank-you page makes on the device, since no gateway payment stands behind it. */
  function deviceRequest(form: MemberForm) {
    const now = ctx.clock.now().toISOString()
    const page = `${ctx.settings.PAYMENT_REDIRECT_URL}/care-package-thank-you-page`
    return {
      email: form.email,
      buyer_name: form.name,
      phone: form.phone,
      id: Math.floor(random() * 1_000_000_000),
      status: 'Sent',
      amount: text(params.planAmount),
      created_at: now,
      modified_at: now,
      purpose: 'VARNU HEATH CARE',
      send_sms: true,
      send_email: true,
      send_status: true,
      email_status: true,
      shortUrl: page,
      longurl: page,
      redirect_url: page,
      allow_repeated_payments: true,
    }
  }

  function bodyToSend(): object | null {
    const form = formToSend(state.form)
    if (kind === 'vendor') {
      if (!purchase) return null
      const request = { ...(purchase.payment_request ?? {}), buyer_name: form.name, email: form.email }
      purchase = {
        ...purchase,
        payment_request: request,
        name: form.name,
        email: form.email,
        phone: request.phone,
        amount: request.amount,
        address: params.address ?? '',
      }
      return purchase
    }
    const request =
      kind === 'static'
        ? deviceRequest(form)
        : { ...form.payment_request, email: form.email, buyer_name: form.name }
    state.form.payment_request = request
    return {
      ...form,
      payment_request: request,
      planID: params.planID,
      planName: state.plan?.name,
      paymentRecievedFrom: 'Instamojo',
    }
  }

  /** "Continue": always enabled; sends the form as it stands. */
  async function save() {
    // A second press while the first save is out would enrol the member twice.
    if (state.saving) return
    state.error = ''
    state.success = ''
    marks.clear()
    const body = bodyToSend()
    if (!body) return
    state.saving = true
    await ctx.platform.ui.showLoading()
    try {
      const outcome = await carePackages.saveCarePackagePayment(params.planID ?? '', body)
      await ctx.platform.ui.hideLoading()
      if (outcome.kind === 'failed') return
      if (outcome.kind === 'refused') {
        state.error = text(outcome.message)
        return
      }
      state.success = SAVED_TEXT
      state.form = emptyMemberForm()
      state.locked = false
      await signInMember(ctx, outcome.message, kind === 'paid' ? undefined : 'user')
      await ctx.nav.goPath(AFTER_ENROLMENT_PATH)
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    enter,
    save,
    touch: marks.touch,
    marked: (field: MemberField) => marks.marked(field, state.form[field]),
    /** The value a field is sent with ('' when it breaks its rule). */
    value: (field: MemberField) => memberValue(field, state.form[field]),
  }
}

export type EnrolmentController = ReturnType<typeof createEnrolment>
