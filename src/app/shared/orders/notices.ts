import type { ScreenContext } from '@/core/context'
import { failureText, RestFailure } from '@/core/channel'

export const ALERT_TITLE = 'Alert'
export const ERROR_TITLE = 'Error'

/** A vendor screen's confirmation: a long centred toast on the phone, an "Alert" popup in the browser. */
export async function confirmNotice(
  ctx: Pick<ScreenContext, 'settings' | 'platform' | 'popup'>,
  text: string,
): Promise<void> {
  if (ctx.settings.isMobile) await ctx.platform.ui.toast(text, { duration: 'long', position: 'center' })
  else await ctx.popup.successPopup(ALERT_TITLE, text)
}

/** A refusal of the service, or a request that got no usable reply, in the "Error" popup. */
export async function failurePopup(ctx: Pick<ScreenContext, 'popup'>, error: unknown): Promise<void> {
  await ctx.popup.errorPopup(ERROR_TITLE, failureText(error) || NO_REPLY_TEXT)
}

/** Shown when a request failed without any text to show, so that a press never ends in silence. */
export const NO_REPLY_TEXT = 'The server could not be reached. Please try again.'

/** Whether the service answered with a refusal (as opposed to no usable reply at all). */
export function isRefusal(error: unknown): boolean {
  return error instanceof RestFailure && !!error.reply?.ok
}
