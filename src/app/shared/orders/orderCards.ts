/**
 * What an order card shows, and the two lists of order cards: the vendor's whole list and the patient's
 * paged history. Pharmacy and laboratory give their own loaders and paths.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { amountOf, type PageFilters } from '@/app/api/orderLists'
import { createLoadState, type LoadView } from '@/app/shared/loading/loadState'

export const RUPEE = '₹'
export const NO_AMOUNT = 'NA'
export const PAGE_SIZE = 10
export const NO_MORE_TEXT = 'There are no more records available'

/** "₹250", or "NA" while the order has no amount (0 or empty). */
export function amountText(value: unknown): string {
  const amount = amountOf(value)
  return amount > 0 ? `${RUPEE}${String(value).trim()}` : NO_AMOUNT
}

/** What one order card shows. */
export interface OrderCardContent {
  image?: string | null
  heading: string
  subheading?: string
  amount: unknown
  status?: string | null
  feedback?: string | null
  footer?: string
  rating?: number | null
}

/** An order list as a card list reads it. */
export interface ListedOrder {
  id: number | string
  [field: string]: unknown
}

/** An order list's controller as its card list reads it. */
export interface OrderCardListView<T extends ListedOrder> {
  load: LoadView
  state: { rows: T[] }
  emptyText: string
  card(order: T): OrderCardContent
  retry(): unknown
  open(order: T): unknown
}

/** The vendor's order list: every order in the order received, no paging. */
export interface VendorOrderListConfig<T extends ListedOrder> {
  loadAll(): Promise<{ message: T[] }>
  detailsPath(id: string | number): string
  emptyText: string
  card(order: T): OrderCardContent
}

export function createVendorOrderListController<T extends ListedOrder>(
  ctx: ScreenContext,
  config: VendorOrderListConfig<T>,
) {
  const state = reactive({ rows: [] as T[] })
  const loading = createLoadState(ctx)
  let entry = 0

  function enter() {
    const mine = ++entry
    // A failed load leaves the list as it was; the load status says it failed.
    return loading.track(
      async () => {
        const reply = await config.loadAll()
        if (mine === entry) state.rows = reply.message as typeof state.rows
      },
      () => state.rows.length === 0,
    )
  }

  return {
    state,
    enter,
    load: loading.view,
    retry: loading.retry,
    open: (order: T) => ctx.nav.goPath(config.detailsPath(order.id)),
    emptyText: config.emptyText,
    card: config.card,
  }
}

/** The patient's history of one kind of order: 10 a page, "Load More" while the last page was full. */
export interface PagedOrderListConfig<T extends ListedOrder> {
  loadPage(filters: PageFilters): Promise<{ message: T[] }>
  detailsPath(id: string | number): string
  emptyText: string
  card(order: T): OrderCardContent
}

export function createPagedOrderListController<T extends ListedOrder>(
  ctx: ScreenContext,
  config: PagedOrderListConfig<T>,
) {
  const state = reactive({ rows: [] as T[], page: 1, start: 0, noMore: false, warning: '' })
  const loading = createLoadState(ctx)

  function enter() {
    Object.assign(state, { rows: [], page: 1, start: 0, noMore: false, warning: '' })
    return loading.track(fetchPage, () => state.rows.length === 0)
  }

  async function loadMore() {
    // A later page that fails leaves the rows as they were.
    await fetchPage().catch(() => undefined)
  }

  async function fetchPage() {
    await ctx.platform.ui.showLoading()
    state.warning = ''
    try {
      const rows = (await config.loadPage({ currentPage: state.page, start: state.start })).message
      state.rows.push(...(rows as typeof state.rows))
      // An empty or short page is the last one.
      if (rows.length < PAGE_SIZE && state.page > 1) {
        state.noMore = true
        state.warning = NO_MORE_TEXT
      } else if (rows.length < PAGE_SIZE) state.noMore = true
      state.start += PAGE_SIZE
      state.page += 1
    } finally {
      await ctx.platform.ui.hideLoading()
    }
  }

  return {
    state,
    enter,
    loadMore,
    load: loading.view,
    retry: loading.retry,
    open: (order: T) => ctx.nav.goPath(config.detailsPath(order.id)),
    emptyText: config.emptyText,
    card: config.card,
    showLoadMore: computed(() => !state.noMore && state.rows.length >= PAGE_SIZE),
    showWarning: computed(() => state.warning !== '' && state.rows.length > 0),
  }
}
