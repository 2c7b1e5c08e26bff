/*
 * Drives the dashboard with faked replies for the completed and the scheduled home visits. The two
 * counts are the lengths of those lists and the total is their sum; a list that fails counts as 0
 * while the other keeps its number.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createDoctorDashboardController } from './doctorDashboardController'

const rows = (n: number) => ({ status: 'success', message: Array.from({ length: n }, (_, i) => ({ id: i + 1 })) })

function setup() {
  const ctx = createFakeContext({ session: { userID: '12', usertype: 'doctor' }, current: { name: 'doctor.home' } })
  return { ctx, c: createDoctorDashboardController(ctx) }
}

describe('doctor dashboard', () => {
  it('asks both lists without paging and clears the history', async () => {
    const { ctx, c } = setup()
    ctx.replies.on('GET', '/doctor/home-visits-completed/12', rows(4))
    ctx.replies.on('GET', '/doctor/home-visits-scheduled/12', rows(3))
    await c.enter()
    expect(c.state).toMatchObject({ completed: 4, pending: 3, total: 7 })
    expect(ctx.replies.requests.map((r) => r.query)).toEqual([{}, {}])
    expect(ctx.nav.calls).toContainEqual({ kind: 'clearHistory' })
  })

  // The columns are the title, the completed reply, the scheduled reply, the expected counts in
  // the order completed, pending, total, and a pattern for the error. A null reply stands for a
  // network failure, and /./ accepts any text that is not empty.
  it.each([
    // Either failure may arrive last; its text stays.
    ['both fail', { status: 'error', message: 'x' }, null, [0, 0, 0], /./],
    ['completed fails', { status: 'error', message: 'x' }, rows(2), [0, 2, 2], /^x$/],
    ['pending is an HTTP failure', rows(5), 'http', [5, 0, 5], /^down$/],
    ['both answer', rows(1), rows(2), [1, 2, 3], /^$/],
  ])('%s', async (_name, completed, pending, [c0, p0, t0], error) => {
    const { ctx, c } = setup()
    ctx.replies.on('GET', '/doctor/home-visits-completed/12', completed)
    // 'http' is itself truthy, so it has to be tested before the branch that registers a reply.
    if (pending === 'http') ctx.replies.on('GET', '/doctor/home-visits-scheduled/12').onHttp(500, 'down')
    else if (pending) ctx.replies.on('GET', '/doctor/home-visits-scheduled/12', pending)
    else ctx.replies.on('GET', '/doctor/home-visits-scheduled/12').networkError()
    await c.enter()
    expect([c.state.completed, c.state.pending, c.state.total]).toEqual([c0, p0, t0])
    expect(c.state.error).toMatch(error)
  })

  it('shows Completed as soon as it arrives and the total only once Pending has answered', async () => {
    // The 200 ms limit ends the request that is never answered. The look after 20 ms falls before
    // it, when pending is still null; after the limit pending is 0 and the total 4.
    const ctx = createFakeContext({ session: { userID: '12', usertype: 'doctor' }, settings: { REQUEST_TIMEOUT_MS: 200 } })
    const c = createDoctorDashboardController(ctx)
    ctx.replies.on('GET', '/doctor/home-visits-completed/12', rows(4))
    ctx.replies.on('GET', '/doctor/home-visits-scheduled/12').never()
    const done = c.enter()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(c.state).toMatchObject({ completed: 4, pending: null, total: null })
    await done
    expect(c.state).toMatchObject({ completed: 4, pending: 0, total: 4 })
  })

  it.each([
    ['openAll', 'doctor.home-visits'],
    ['openCompleted', 'doctor.completed-home-visits'],
    ['openPending', 'doctor.scheduled-home-visits'],
  ] as const)('%s opens %s', async (action, target) => {
    const { ctx, c } = setup()
    // Opening a list needs no entry first, so no replies are registered.
    await c[action]()
    expect(ctx.nav.states).toEqual([target])
  })
})
