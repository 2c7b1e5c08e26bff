import { reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { createCarePackages, type CarePlan } from '@/app/api/carePackages'
import { createEnrolment } from './enrolment'
import { loadPlan } from './plan'

/** The package page: one plan with its price, description and "Buy Now". Failures leave it empty. */
export function createCarePackageDetailsController(ctx: ScreenContext) {
  const carePackages = createCarePackages(ctx)
  const state = reactive({ plan: null as CarePlan | null })
  let params: StateParams = {}
  let entry = 0

  async function enter(next: StateParams) {
    const mine = ++entry
    params = { ...next }
    state.plan = null
    const { plan } = await loadPlan(carePackages, params.planID)
    if (mine === entry) state.plan = plan
  }

  /** Buys the plan shown on its membership screen, which starts the payment of the plan's amount. */
  function buyNow() {
    return ctx.nav.go('auth.carePackageMembershipCard', {
      planID: params.planID ?? '',
      planAmount: state.plan?.amount ?? params.planAmount ?? '',
      planName: params.planName ?? '',
    })
  }

  return { state, enter, buyNow }
}

/** The paid enrolment page: the member's details after a payment named in the path. */
export function createPaidEnrolmentController(ctx: ScreenContext) {
  return createEnrolment(ctx, 'paid')
}
