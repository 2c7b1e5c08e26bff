/**
 * The membership screens and the vendor screen: one piece with two configurations. The public membership
 * screen and every vendor screen start with an empty form; the patient's own screen starts from the
 * signed-in patient's record and sends the plan with a cash order.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { createCarePackages, type CarePlan } from '@/app/api/carePackages'
import { createMembershipCards } from '@/app/api/membershipCards'
import { createUserData } from '@/app/api/patients'
import { text } from '@/app/account/rules'
import { failureText } from '@/core/channel'
import { createMarks, memberValue, type MemberField } from './memberForm'
import { loadPlan } from './plan'
import { currentAppPath, isVendorPath, startOnlinePayment } from './checkout'
import { signInMember } from './signInMember'

export const CASH_ORDER_TEXT =
  'We had recieved your order we will send your membership card details and delivery details shortly. Thanks for choosing VARNU to better service. '

/** The form's checks before an online payment, in order. */
const CHECKS: readonly { field: MemberField; message: string }[] = [
  { field: 'name', message: 'Please enter your name' },
  { field: 'email', message: 'Please enter your email' },
  { field: 'phone', message: 'Please enter your 10 digit valid mobile number' },
  { field: 'address', message: 'Please enter your address to deliver membership card' },
]

const UTM_KEYS = ['utm_source', 'utm_medium', 'utm_campaign'] as const

export type PaymentMethod = 'online' | 'cash'

export interface MembershipForm {
  name: string
  email: string
  phone: string
  address: string
  amount: number | string
  [field: string]: unknown
}

export interface MembershipOptions {
  /** The patient's own screen: the form is the patient's record and a cash order names the plan. */
  inner: boolean
}

const emptyForm = (): MembershipForm => ({ name: '', email: '', phone: '', address: '', amount: '' })

export function createMembershipCard(ctx: ScreenContext, stateName: string, options: MembershipOptions) {
  const carePackages = createCarePackages(ctx)
  const marks = createMarks()
  const state = reactive({
    plan: null as CarePlan | null,
    form: emptyForm(),
    method: 'online' as PaymentMethod,
    error: '',
    success: '',
    /** The vendor screen: always pays online, returns to the vendor landing page. */
    vendor: false,
    sending: false,
  })
  let params: StateParams = {}
  let entry = 0

  /** "Take Membership" is enabled only while the four fields are filled and keep their rules. */
  const ready = computed(() => CHECKS.every(({ field }) => memberValue(field, state.form[field]) !== ''))

  async function enter(next: StateParams) {
    const mine = ++entry
    params = { ...next }
    state.vendor = isVendorPath(currentAppPath(stateName, params))
    state.form = emptyForm()
    state.method = 'online'
    state.error = ''
    state.success = ''
    state.plan = null
    marks.clear()
    let record: Record<string, unknown> | null = null

    const plan = loadPlan(carePackages, params.planID).then(({ plan, error }) => {
      if (mine !== entry) return
      state.plan = plan
      if (error) state.error = error
      if (plan) state.form.amount = plan.amount
    })
    const patient = options.inner
      ? createUserData(ctx)
          .getUserDetails()
          .then(
            (reply) => {
              if (mine !== entry) return
              record = (Array.isArray(reply.message) ? reply.message[0] : null) ?? null
              if (record)
                state.form = { ...emptyForm(), ...record, amount: state.plan?.amount ?? '' } as MembershipForm
            },
            (error) => ctx.log(`patient record failed: ${failureText(error)}`),
          )
      : Promise.resolve()
    await Promise.all([plan, patient])
  }

  /** Choosing either method unchooses the other; choosing the chosen one keeps it. */
  function choose(method: PaymentMethod) {
    state.method = method
  }

  function value(field: MemberField): string {
    return memberValue(field, state.form[field])
  }

  async function payOnline(paymentMode?: string) {
    state.error = ''
    const failing = CHECKS.find(({ field }) => value(field) === '')
    if (failing) {
      state.error = failing.message
      return
    }
    await startOnlinePayment(ctx, {
      buyer_name: value('name'),
      email: value('email'),
      phone: value('phone'),
      address: value('address'),
      amount: state.form.amount,
      planName: state.plan?.name ?? '',
      stateName,
      params,
      paymentMode,
    })
  }

  async function placeCashOrder() {
    state.error = ''
    state.success = ''
    const order: Record<string, unknown> = {
      paymentMode: 'COD',
      buyer_name: value('name'),
      email: value('email'),
      phone: value('phone'),
      purpose: `VARNU - ${state.plan?.name ?? ''}`,
      amount: state.form.amount,
      address: value('address'),
    }
    if (options.inner) {
      order.planID = params.planID
      order.planName = params.planName
    }
    await ctx.platform.ui.showLoading()
    const outcome = await createMembershipCards(ctx).saveMembershipCard(order)
    await ctx.platform.ui.hideLoading()
    if (outcome.kind === 'failed') return
    if (outcome.kind === 'refused') {
      state.error = text(outcome.message)
      return
    }
    state.success = CASH_ORDER_TEXT
    await signInMember(ctx, outcome.message, 'user')
    const query = new URLSearchParams({ address: text(order.address), paymentType: 'COD' })
    if (params.utm_source !== undefined) for (const key of UTM_KEYS) query.set(key, params[key] ?? '')
    await ctx.nav.goPath(`/user/payments/landing-page?${query.toString().replace(/\+/g, '%20')}`)
  }

  // A second tap while the first request is out would start a second payment or order.
  async function once(action: () => Promise<void>) {
    if (state.sending) return
    state.sending = true
    try {
      await action()
    } finally {
      state.sending = false
    }
  }

  /** "Take Membership" of the membership screens. */
  function takeMembership() {
    if (!ready.value) return Promise.resolve()
    state.error = ''
    if (state.plan) state.form.amount = state.plan.amount
    return once(() => (state.method === 'online' ? payOnline('Online') : placeCashOrder()))
  }

  /** "Buy Now" of the vendor screen: online whatever method is chosen, without a payment mode. */
  const buyNow = () => once(() => payOnline())

  return {
    state,
    ready,
    enter,
    choose,
    takeMembership,
    buyNow,
    touch: marks.touch,
    marked: (field: MemberField) => marks.marked(field, state.form[field]),
  }
}

export type MembershipCardController = ReturnType<typeof createMembershipCard>
