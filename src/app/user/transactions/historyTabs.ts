import type { ScreenContext } from '@/core/context'

/** The patient's history tabs, in order: each opens its list as a new root. */
export const HISTORY_TABS = [
  { title: 'Home Visits', state: 'user.homeVisitTransactions' },
  { title: 'Pharmacy', state: 'user.pharmacy-transactions' },
  { title: 'Diagnostics', state: 'user.diagnostic-transactions' },
] as const

export type HistoryTabState = (typeof HISTORY_TABS)[number]['state']

export function openHistoryTab(
  ctx: Pick<ScreenContext, 'nav'>,
  state: HistoryTabState,
  current: string,
): Promise<void> | void {
  if (state !== current) return ctx.nav.go(state, {}, { root: true })
}
