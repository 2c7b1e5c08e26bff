import { computed, reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { createCarePackages, type CarePlan } from '@/app/api/carePackages'
import { createPayments } from '@/app/api/payments'
import { createUserData, type PatientRecord } from '@/app/api/patients'
import { loadPlan } from '@/app/public/payment/plan'

export const ORDER_RECEIVED_TEXT =
  'We had recieved your order we will send your membership card details and delivery details shortly. Thanks for choosing VARNU.'

/** The plan the payments landing page shows, whatever was bought. */
export const LANDING_PLAN_ID = 3

/** What the affiliate conversion frame reports on every showing. */
export const CONVERSION_QUERY = { offer_id: '131', adv_sub: 'SUB_ID', amount: '999' } as const

export type LandingMode = 'Online' | 'Cash On Delivery'

/** An online payment needs a `paymentType` of more than one character that is not "COD". */
export function landingMode(paymentType: string | undefined): LandingMode {
  return paymentType !== undefined && paymentType.length > 1 && paymentType !== 'COD'
    ? 'Online'
    : 'Cash On Delivery'
}

/** The payments landing page: confirms a membership order and records an online payment once per entry. */
export function createUserPaymentController(ctx: ScreenContext) {
  const carePackages = createCarePackages(ctx)
  const payments = createPayments(ctx)
  const state = reactive({
    patient: null as PatientRecord | null,
    plan: null as CarePlan | null,
    mode: 'Cash On Delivery' as LandingMode,
    success: '',
    /** Bumped on every entry, so the conversion frame loads again each time the page is shown. */
    shown: 0,
  })
  let entry = 0

  /** The conversion frame's address; '' (no frame) while its setting is empty. */
  const conversionUrl = computed(() => {
    const base = ctx.settings.CONVERSION_URL
    if (!base) return ''
    const url = new URL(base)
    for (const [key, value] of Object.entries(CONVERSION_QUERY)) url.searchParams.set(key, value)
    return url.toString()
  })

  async function enter(params: StateParams) {
    const mine = ++entry
    state.shown++
    // The greeting names the signed-in patient: a record of another account never stays on screen.
    if (state.patient && String(state.patient.id) !== ctx.session.get('userID')) state.patient = null
    state.plan = null
    state.success = ''
    state.mode = landingMode(params.paymentType)

    const patient = createUserData(ctx)
      .getUserDetails()
      .then(
        (reply) => {
          // Any entry's reply will do while it is the signed-in patient's: a later entry only asks again.
          const record = (Array.isArray(reply.message) ? reply.message[0] : null) ?? null
          if (record && String(record.id) === ctx.session.get('userID')) state.patient = record
        },
        () => {},
      )
    const plan = loadPlan(carePackages, LANDING_PLAN_ID).then(({ plan }) => {
      if (mine === entry) state.plan = plan
    })
    const order =
      state.mode === 'Online' ? verify(params, mine) : Promise.resolve((state.success = ORDER_RECEIVED_TEXT))
    await Promise.all([patient, plan, order])
  }

  async function verify(params: StateParams, mine: number) {
    const id = params.payment_request_id
    if (!id) return
    const reply = await payments.getPaymentRequest(id)
    if (mine !== entry || reply?.payment_request?.status !== 'Sent') return
    const purchase = {
      ...reply,
      userID: ctx.session.get('userID') ?? '',
      planID: ctx.session.get('PlanID') ?? '',
      planName: ctx.session.get('PlanName') ?? '',
      paymentMode: params.paymentType,
      address: params.address ?? '',
      paymentRecievedFrom: 'Instamojo',
    }
    try {
      await payments.recordPayment(purchase)
    } catch (error) {
      ctx.log(`recording the payment failed: ${String(error)}`)
      return
    }
    await ctx.session.set('PlanID', '')
    await ctx.session.set('PlanName', '')
    if (mine === entry) state.success = ORDER_RECEIVED_TEXT
  }

  /** The greeting's name: the patient record once it arrives, the signed-in account's until then. */
  const greetingName = computed(
    () => state.patient?.name ?? (state.success ? ctx.user.get()?.name : '') ?? '',
  )

  return { state, enter, conversionUrl, greetingName }
}
