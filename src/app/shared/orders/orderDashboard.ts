/**
 * The vendor's home: completed and pending counts, and "Total Orders" once both have arrived. The
 * pharmacy's and the laboratory's dashboards are this controller with their own configuration.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext, StateName } from '@/core/context'
import { failureText } from '@/core/channel'
import { createLoadState } from '@/app/shared/loading/loadState'

export const SHARE_TEXT = 'Earn more income by sharing VARNU App to your friends.'

/** What one vendor's dashboard counts and where its rows lead. */
export interface OrderDashboardConfig {
  /** The vendor's orders with a status (`type` and `userID` are the client's to fill in). */
  listByStatus(status: string): Promise<{ message: unknown }>
  /** Listing status counted as completed, and the one counted as pending. */
  completedStatus: string
  pendingStatus: string
  /** State of the order list that the counts open. */
  listState: StateName
}

export function createOrderDashboardController(ctx: ScreenContext, config: OrderDashboardConfig) {
  const state = reactive({ completed: null as number | null, pending: null as number | null })
  let entry = 0
  const loading = createLoadState(ctx)
  let failure = ''

  const count = (reply: { message: unknown }) => (Array.isArray(reply.message) ? reply.message.length : 0)

  function ask(status: string, key: 'completed' | 'pending', mine: number) {
    // A failed count is 0 (and the screen says it failed); a reply of an earlier entry must not write into this one.
    return config
      .listByStatus(status)
      .then(count, (error) => {
        failure ||= failureText(error) || 'The orders could not be loaded. Please try again.'
        return 0
      })
      .then((n) => {
        if (mine === entry) state[key] = n
      })
  }

  function enter() {
    failure = ''
    return loading.track(load, { failure: () => failure })
  }

  async function load() {
    const mine = ++entry
    ctx.nav.clearHistory()
    state.completed = null
    state.pending = null
    await Promise.all([
      ask(config.completedStatus, 'completed', mine),
      ask(config.pendingStatus, 'pending', mine),
    ])
  }

  return {
    state,
    enter,
    load: loading.view,
    retry: loading.retry,
    /** Blank until both counts of this entry have arrived. */
    total: computed(() =>
      state.completed === null || state.pending === null ? null : state.completed + state.pending,
    ),
    openList: () => ctx.nav.go(config.listState),
  }
}

export type OrderDashboardController = ReturnType<typeof createOrderDashboardController>
