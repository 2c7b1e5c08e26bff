/*
 * Drives the package page's controller against scripted replies from a fake context. A test
 * registers the plan's reply, enters with the path's parameters, then reads the state or the
 * recorded navigation. The reply has to be in place before `enter`, which loads the plan.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createCarePackageDetailsController } from './carePackageDetailsController'

const SILVER = { name: 'Care Plus Silver', amount: 999, content: '<p>Family care</p>', validity: 365 }
const PARAMS = { planID: '3', planAmount: '999', planName: 'care-plus-silver' }

describe('package page', () => {
  it.each([
    ['a known plan', { status: 'success', message: [SILVER] }, SILVER],
    ['an unknown plan', { status: 'success', message: [] }, null],
    ['a refusal', { status: 'error', message: 'Plan withdrawn' }, null],
  ])('shows the plan only for %s', async (_case, reply, plan) => {
    const ctx = createFakeContext()
    ctx.replies.on('GET', '/care-package/3', reply)
    const c = createCarePackageDetailsController(ctx)
    await c.enter(PARAMS)
    expect(c.state.plan).toEqual(plan)
  })

  it('"Buy Now" opens the membership screen of the plan at its price', async () => {
    const ctx = createFakeContext()
    // The reply prices the plan at 1099 while the path says 999, so the expected `planAmount` of
    // 1099 shows that the loaded plan's amount wins over the path's.
    ctx.replies.on('GET', '/care-package/3', { status: 'success', message: [{ ...SILVER, amount: 1099 }] })
    const c = createCarePackageDetailsController(ctx)
    await c.enter(PARAMS)
    await c.buyNow()
    expect(ctx.nav.calls).toEqual([
      {
        kind: 'go',
        state: 'auth.carePackageMembershipCard',
        params: { planID: '3', planAmount: 1099, planName: 'care-plus-silver' },
        options: {},
      },
    ])
  })
})
