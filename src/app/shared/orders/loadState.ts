/** Where loading a screen's record stands: under way, done, or failed (the screen then stays empty). */
export type LoadState = 'loading' | 'ready' | 'failed'

export const LOAD_FAILED_TEXT = 'This order could not be loaded. Please try again later.'
