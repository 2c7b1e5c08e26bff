/** "Send Bill" and "Collect Cash" of a vendor's order: one request each, a notice, and where it ends. */
import type { ScreenContext } from '@/core/context'
import { STATUS_CLOSED } from '@/app/api/orderLists'
import { confirmNotice, failurePopup } from './notices'

export const CASH_DONE_TEXT = 'Transaction done successfully'

/** The vendor's status update and the list it returns to. */
export interface CashConfig<T> {
  updateStatus(order: T): Promise<unknown>
  listPath: string
}

/**
 * Sends a request under the loading overlay; on success shows `doneText` and returns true, on a refusal
 * (or no usable reply) shows the "Error" popup and returns false.
 */
export async function sendWithNotice(
  ctx: ScreenContext,
  send: () => Promise<unknown>,
  doneText: string,
): Promise<boolean> {
  await ctx.platform.ui.showLoading()
  let failure: unknown = null
  let failed = false
  try {
    await send()
  } catch (error) {
    failed = true
    failure = error
  } finally {
    await ctx.platform.ui.hideLoading()
  }
  if (failed) {
    await failurePopup(ctx, failure)
    return false
  }
  await confirmNotice(ctx, doneText)
  return true
}

/**
 * Closes the order with its status `closed` (no confirmation is asked) and returns to the list. The
 * held order keeps its status when the service refuses, so that the screen shows what is true.
 */
export async function collectCash<T extends { status?: string }>(
  ctx: ScreenContext,
  order: T,
  config: CashConfig<T>,
): Promise<boolean> {
  const closed = await sendWithNotice(
    ctx,
    () => config.updateStatus({ ...order, status: STATUS_CLOSED }),
    CASH_DONE_TEXT,
  )
  if (!closed) return false
  order.status = STATUS_CLOSED
  await ctx.nav.goPath(config.listPath)
  return true
}

/** "Navigate": the phone's or browser's map app heads for the order's patient address. */
export function navigateToPatient(
  ctx: Pick<ScreenContext, 'platform'>,
  order: { patient_latittude?: unknown; patient_longitude?: unknown } | null | undefined,
) {
  if (!order) return
  ctx.platform.navigationApp.navigateTo({
    latitude: Number(order.patient_latittude),
    longitude: Number(order.patient_longitude),
  })
}
