/*
 * Tests the patient's home visit list: paging, failure and recovery, which cards open, and how a
 * card is headed. `setup` queues one scripted reply for each page, and the tests call `enter` and
 * then `loadMore` to use them in that order. The recorded queries show which page was asked for,
 * while the state and its computed flags show what the screen would offer.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createHomeVisitsListController } from './homeVisitsListController'

const PATH = '/user/home-visits/3'
/**
 * `needMedicineDelivery` is the number 0 here, yet the first test expects `false` in the loaded
 * rows, so the conversion on reading is covered as well.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    status: 'Closed',
    doctorID: 12,
    needMedicineDelivery: 0,
  }))
const ok = (message: unknown) => ({ status: 'success', message })

/**
 * Each argument is one page of rows. Called without any, it suits tests that send no request.
 */
function setup(...pages: unknown[][]) {
  const ctx = createFakeContext({ session: { userID: '3', usertype: 'user' } })
  const route = ctx.replies.on('GET', PATH)
  for (const page of pages) route.reply(ok(page))
  return { ctx, c: createHomeVisitsListController(ctx) }
}

describe('the visit history', () => {
  it('a full first page shows "Load More"; an empty next page hides it and warns', async () => {
    const { ctx, c } = setup(rows(1, 10), [])
    await c.enter()
    expect(ctx.replies.last('GET', PATH)?.query).toEqual({ currentPage: '1', start: '0' })
    expect(c.showLoadMore.value).toBe(true)
    expect(c.state.rows[0].needMedicineDelivery).toBe(false)
    await c.loadMore()
    // After a successful page both counters move on, page 1 to 2 and start 0 to 10, even if the
    // next page turns out empty.
    expect(ctx.replies.last('GET', PATH)?.query).toEqual({ currentPage: '2', start: '10' })
    expect(c.showLoadMore.value).toBe(false)
    expect(c.state.warning).toBe('There are no more records available')
    expect(c.showWarning.value).toBe(true)
    expect(c.state.rows).toHaveLength(10)
  })

  // The second page has exactly 10 rows, so it does not count as short and "Load More" stays. The
  // third has 3, which is below 10, and ends the list.
  it('23 visits page 10, 10 and 3; the short last page ends the list and says so', async () => {
    const { c } = setup(rows(1, 10), rows(11, 10), rows(21, 3))
    await c.enter()
    await c.loadMore()
    expect(c.showLoadMore.value).toBe(true)
    expect(c.showWarning.value).toBe(false)
    await c.loadMore()
    expect(c.state.rows.map((r) => r.id)).toEqual(rows(1, 23).map((r) => r.id))
    expect(c.showLoadMore.value).toBe(false)
    expect(c.state.warning).toBe('There are no more records available')
  })

  it('a first page of fewer than 10 rows shows no "Load More"; no rows, no warning', async () => {
    const short = setup(rows(1, 4))
    await short.c.enter()
    // Four rows are below the page size, which alone hides the button on a first page.
    expect(short.c.showLoadMore.value).toBe(false)
    const none = setup([])
    await none.c.enter()
    expect(none.c.state.rows).toEqual([])
    // An empty first page does set the warning text, but it is shown only when there are rows
    // above it.
    expect(none.c.showWarning.value).toBe(false)
  })

  it('a failed page changes no row, says why and hides the overlay; entering again starts from page 1', async () => {
    const { ctx, c } = setup(rows(1, 10))
    await c.enter()
    ctx.replies.on('GET', PATH).onHttp(500, 'down')
    await c.loadMore()
    // `page` and `start` describe the next request. They move only after a reply succeeds, so a
    // failure leaves them at 2 and 10 and the same page is asked for again.
    expect([c.state.rows.length, c.state.page, c.state.start]).toEqual([10, 2, 10])
    expect(c.state.error).toBe('down')
    expect(ctx.platform.ui.loading).toBe(false)
    ctx.replies.on('GET', PATH, ok(rows(1, 2)))
    // Entry resets rows, counters and the error before loading, so the list holds 2 rows and not
    // 12.
    await c.enter()
    expect(ctx.replies.last('GET', PATH)?.query).toEqual({ currentPage: '1', start: '0' })
    expect(c.state.rows).toHaveLength(2)
    expect(c.state.error).toBe('')
  })

  // The two waiting statuses open nothing; a cancelled visit still has details, just as a closed
  // one does.
  it.each([
    ['Doctor Not Accepted', []],
    ['Not Completed', []],
    ['Closed', ['/user/transactions/home-visits/details/7']],
    ['Cancelled by Patient', ['/user/transactions/home-visits/details/7']],
  ])('a card with status %j opens %j', async (status, paths) => {
    const { ctx, c } = setup()
    await c.open({ id: 7, status })
    expect(ctx.nav.paths).toEqual(paths)
  })

  it('a card without a doctor is headed by its status', () => {
    const { c } = setup()
    // A `doctorID` of 0 means that nobody has accepted, so the status is the heading; with 12 the
    // doctor's name is used.
    expect(c.heading({ id: 1, doctorID: 0, status: 'Doctor Not Accepted', doctorName: '' })).toBe(
      'Doctor Not Accepted',
    )
    expect(c.heading({ id: 1, doctorID: 12, status: 'Closed', doctorName: 'Dr. Rao' })).toBe('Dr. Rao')
  })
})
