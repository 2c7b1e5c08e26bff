/*
 * Exercises the shared visit loader on its own, without a screen controller around it. Each test
 * lets the loader write into a plain reactive state and then checks that state, or the requests
 * the fake context recorded. Most of them are about what a load keeps or drops: loading the same
 * visit again keeps earlier parts, while another visit or a `fresh` load starts from empty. The
 * fixture supplies default replies, which a test overrides by path before it loads.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { ok, VISIT, visitContext, type VisitFixture } from '@/testing/visitFixture'
import { createVisitDetails, emptyLoadedVisit } from './visitDetails'

/**
 * The state is created here and handed over, as a screen does; `load` resolves to nothing, so
 * results are read from `state`.
 */
function setup(opts: VisitFixture = {}) {
  const ctx = visitContext(opts)
  const state = reactive(emptyLoadedVisit())
  return { ctx, state, visit: createVisitDetails(ctx, state) }
}

describe('loading a visit', () => {
  it('loads the visit, its doctor and lists, turning 1/0 flags into booleans', async () => {
    const { ctx, state, visit } = setup()
    ctx.replies.on(
      'GET',
      '/home-visit/medicines/57',
      ok([{ name: 'Paracetamol', dosage: '1-0-1', quantity: '3' }]),
    )
    // Requested only because the medicines list above is not empty; the order lookup follows the
    // list it belongs to.
    ctx.replies.on('GET', '/home-visit/pharmacy-request-details/57', ok([{ id: 4, cancelByPatient: 1 }]))
    await visit.load('57')
    // `load` stores the record as it receives it, so the booleans come from the visit call beneath
    // it.
    expect(state.visitDetails).toMatchObject({
      id: 57,
      needMedicineDelivery: true,
      needDiagnosticPickup: false,
    })
    expect(state.doctor).toMatchObject({ mci_num: 'TSMC-1' })
    expect(state.pharmacyOrder).toMatchObject({ id: 4 })
    // No tests: the diagnostic order is not asked for.
    expect(ctx.replies.sent('GET', '/home-visit/diagnostic-request-details/57')).toEqual([])
    // The failed therapy request sets the error text, yet the other parts are filled, because each
    // request catches its own failure.
    expect(state.error).toBe('This home visit has no therapy sessions.')
    expect(state.therapies).toBeNull()
  })

  it('a visit without a doctor asks for none', async () => {
    const { ctx, state, visit } = setup({ visit: { doctorID: 0, status: 'Doctor Not Accepted' } })
    await visit.load('57')
    expect(ctx.replies.sent('GET', '/doctors/12')).toEqual([])
    expect(state.doctor).toBeNull()
  })

  it('a failed therapy request keeps the list received before; another visit starts without it', async () => {
    const { ctx, state, visit } = setup()
    ctx.replies.on('GET', '/therapy-visit-details/57', ok([{ therapy_day: 1 }]))
    await visit.load('57')
    ctx.replies.on('GET', '/therapy-visit-details/57').onHttp(500, 'down')
    // Same visit ID and no `fresh`, so the state is not reset and the therapy list from the first
    // load survives the HTTP 500.
    await visit.load('57')
    expect(state.therapies).toEqual([{ therapy_day: 1 }])
    expect(state.error).toBe('down')
    ctx.replies.on('GET', '/home-visit/58', ok([{ ...VISIT, id: 58 }]))
    await visit.load('58')
    expect(state.therapies).toBeNull()
  })

  it('a refused visit leaves nothing of the previous one and keeps the refusal as the error text', async () => {
    const { ctx, state, visit } = setup()
    // An empty but successful therapy reply leaves the first load without an error, so the text
    // checked at the end can only come from visit 58.
    ctx.replies.on('GET', '/therapy-visit-details/57', ok([]))
    await visit.load('57')
    expect(state.error).toBe('')
    ctx.replies.on('GET', '/home-visit/58', { status: 'error', message: 'This home visit is not yours.' })
    // These lists succeed so that the refusal is the only failure; several failures would
    // overwrite each other in the one error text.
    for (const path of ['/home-visit/medicines/58', '/home-visit/diagnostic/58', '/therapy-visit-details/58'])
      ctx.replies.on('GET', path, ok([]))
    await visit.load('58')
    expect(state.visitDetails).toBeNull()
    expect(state.doctor).toBeNull()
    expect(state.error).toBe('This home visit is not yours.')
  })

  it('a load without orders and sessions asks for neither; a fresh one shows nothing of the entry before', async () => {
    const { ctx, state, visit } = setup()
    // With a medicine in the list the pharmacy order would normally be looked up, so its absence
    // below is due to `orders: false`.
    ctx.replies.on('GET', '/home-visit/medicines/57', ok([{ name: 'ORS', dosage: '', quantity: '2' }]))
    await visit.load('57', { orders: false, therapies: false })
    expect(state.medicines).toHaveLength(1)
    expect(ctx.replies.sent('GET').map((r) => r.path)).not.toContainEqual(
      expect.stringMatching(/pharmacy-request-details|therapy-visit-details/),
    )
    expect(state.error).toBe('')
    // The visit reply never arrives, so the empty values below come from the reset and not from a
    // new reply.
    ctx.replies.on('GET', '/home-visit/57').never()
    // Not awaited, since the load cannot finish. The reset runs before `load` returns, so the
    // state can be checked at once.
    void visit.load('57', { orders: false, therapies: false, fresh: true })
    expect(state.visitDetails).toBeNull()
    expect(state.medicines).toEqual([])
  })

  it('marks an answered follow-up as done', async () => {
    const { state, visit } = setup({ visit: { followupHomeVisitDoctorComments: 'Take rest' } })
    await visit.load('57')
    expect(state.followupDone).toBe(true)
  })

  it('"Navigate" starts the navigation app towards the address', async () => {
    const { ctx, visit } = setup()
    await visit.load('57')
    visit.trackAddress()
    expect(ctx.platform.navigationApp.targets).toEqual([{ latitude: 17.43, longitude: 78.44 }])
  })
})
