/**
 * Where a screen's first load stands, so that the screen can tell loading, empty, failed and offline
 * apart. A controller tracks its load:
 *
 *   const loading = createLoadState(ctx)
 *   enter: () => loading.track(() => loadRows(), () => state.rows.length === 0)
 *   return { ..., load: loading.view, retry: loading.retry }
 *
 * and its view wraps what the load fills in `<LoadStatus :load="c.load" @retry="c.retry">`, with the
 * screen's own empty text in the `#empty` slot.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { failureText } from '@/core/channel'

export type LoadPhase = 'loading' | 'loaded' | 'empty' | 'failed' | 'offline'

export interface LoadView {
  phase: LoadPhase
  /** The failure value of a failed load, as the screen shows it. */
  failure: string
}

export interface LoadJudge {
  /** Whether the load answered with nothing to show; asked after a load that did not fail. */
  isEmpty?: () => boolean
  /** The failure of a load that reports it in the screen state instead of throwing ('' for none). */
  failure?: () => string
}

export function createLoadState(ctx: Pick<ScreenContext, 'platform'>) {
  let last: { load: () => Promise<unknown>; judge: LoadJudge } | null = null
  const inner = reactive({ settled: 'loading' as 'loading' | 'done' | 'failed' | 'offline', failure: '' })
  // Empty is asked while the screen shows, so rows added after the load (a new entry) show at once.
  const view: LoadView = reactive({
    get phase(): LoadPhase {
      if (inner.settled !== 'done') return inner.settled
      return last?.judge.isEmpty?.() ? 'empty' : 'loaded'
    },
    get failure() {
      return inner.failure
    },
  })
  // Only the latest load writes the phase: an older reply arriving late must not overwrite it.
  let generation = 0

  async function track(load: () => Promise<unknown>, judge: LoadJudge | (() => boolean) = {}): Promise<void> {
    const rules = typeof judge === 'function' ? { isEmpty: judge } : judge
    last = { load, judge: rules }
    const mine = ++generation
    inner.settled = 'loading'
    inner.failure = ''
    let failure: string | null = null
    try {
      await load()
      failure = rules.failure?.() || null
    } catch (error) {
      failure = failureText(error)
    }
    if (mine !== generation) return
    if (failure !== null) {
      inner.failure = failure
      inner.settled = ctx.platform.chrome.online() ? 'failed' : 'offline'
    } else {
      inner.settled = 'done'
    }
  }

  /** The last load again (the retry button). */
  function retry(): Promise<void> {
    return last ? track(last.load, last.judge) : Promise.resolve()
  }

  return { view, track, retry }
}

export type LoadState = ReturnType<typeof createLoadState>
