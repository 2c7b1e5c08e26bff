import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { failureText } from '@/core/channel'
import { isAccepted, STATUS_DOCTOR_NOT_ACCEPTED, STATUS_NOT_COMPLETED, type HomeVisit } from '@/app/api'
import { mediumDate, mediumDateTime } from '@/core/dates'
import { createHomevisitsData } from '@/app/api/homeVisits'
import { openHistoryTab, type HistoryTabState } from '../historyTabs'

export const PAGE_SIZE = 10
export const NO_MORE_TEXT = 'There are no more records available'
export const NO_ROWS_TEXT = "Right now you don't have any transactions ."

/** A visit still waiting for its doctor or its consultation has nothing to show yet. */
export const opensDetails = (visit: Pick<HomeVisit, 'status'>) =>
  visit.status !== STATUS_NOT_COMPLETED && visit.status !== STATUS_DOCTOR_NOT_ACCEPTED

/** The patient's "Recent Requests": every home visit, 10 a page, newest first as the service gives them. */
export function createHomeVisitsListController(ctx: ScreenContext) {
  const data = createHomevisitsData(ctx)
  const state = reactive({
    rows: [] as HomeVisit[],
    page: 1,
    start: 0,
    noMore: false,
    warning: '',
    error: '',
  })

  function enter() {
    Object.assign(state, { rows: [], page: 1, start: 0, noMore: false, warning: '', error: '' })
    return loadMore()
  }

  async function loadMore() {
    await ctx.platform.ui.showLoading()
    state.warning = ''
    state.error = ''
    try {
      const reply = await data.getHomeVisits(ctx.session.get('usertype'), ctx.session.get('userID'), {
        currentPage: state.page,
        start: state.start,
      })
      const rows = reply.message
      if (rows.length === 0) {
        state.noMore = true
        state.warning = NO_MORE_TEXT
      } else if (state.rows.length === 0) {
        state.rows = rows
      } else {
        state.rows.push(...rows)
        // A short page is the last one: say so, as an empty page does.
        if (rows.length < PAGE_SIZE) {
          state.noMore = true
          state.warning = NO_MORE_TEXT
        }
      }
      state.start += PAGE_SIZE
      state.page += 1
    } catch (error) {
      // The rows stay as they were; the page is asked for again with the next "Load More".
      state.error = failureText(error)
    } finally {
      await ctx.platform.ui.hideLoading()
    }
  }

  async function open(visit: HomeVisit) {
    if (opensDetails(visit)) await ctx.nav.goPath(`/user/transactions/home-visits/details/${visit.id}`)
  }

  return {
    state,
    enter,
    loadMore,
    open,
    showLoadMore: computed(() => !state.noMore && state.rows.length >= PAGE_SIZE),
    showWarning: computed(() => state.warning !== '' && state.rows.length > 0),
    heading: (visit: HomeVisit) =>
      isAccepted(visit.doctorID) ? (visit.doctorName ?? '') : (visit.status ?? ''),
    date: (visit: HomeVisit) =>
      [mediumDate(visit.visitRequestDate), visit.visitRequestTime ?? ''].filter(Boolean).join(' '),
    requested: (visit: HomeVisit) => mediumDateTime(visit.request_time),
    openTab: (state: HistoryTabState) => openHistoryTab(ctx, state, 'user.homeVisitTransactions'),
  }
}
