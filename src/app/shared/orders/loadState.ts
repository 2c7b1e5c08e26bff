import type { ScreenContext } from '@/core/context'

/** Where loading a screen's record stands: under way, done, or failed (the screen then stays empty). */
export type LoadState = 'loading' | 'ready' | 'failed' | 'offline'

/** A failed load: offline when the device has no connection, so the screen can say so. */
export function failedLoad(ctx: Pick<ScreenContext, 'platform'>): LoadState {
  return ctx.platform.chrome.online() ? 'failed' : 'offline'
}

export const LOAD_FAILED_TEXT = 'This order could not be loaded. Please try again later.'
