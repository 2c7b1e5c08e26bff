/**
 * The navigation core: a vue-router built from the states table, the access rule and the fallback route
 * on it, our own history stack (previous view, new roots, cleared history), the shells' creation and
 * entry steps, and the titles the top bars show.
 *
 * Every navigation goes through the router, whether the app asked for it (`navigator.go`), a link or a
 * typed address changed the hash, or the browser's back button moved in its history, so the access rule
 * applies to all of them and the history stack follows each one.
 */
import { reactive, shallowRef, type InjectionKey, type ShallowRef } from 'vue'
import {
  createRouter,
  isNavigationFailure,
  NavigationFailureType,
  type RouteLocationNormalized,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router'
import type { GoOptions, Navigator, ScreenContext, StateParams } from '@/core/context'
import { accessRedirect, fallbackPath } from './access'
import { createAuthCtrl, patientSignedIn, runHook, shellHooks, type AuthCtrl } from './authCtrl'
import {
  findState,
  routerPath,
  RETURN_PATHS,
  SCREEN_STATES,
  stateUrl,
  titleText,
  type ShellName,
  type StateDef,
} from './states'

/** One view in the history. */
export interface HistoryEntry {
  /** Grows with every navigation that lands, so a screen can tell a new entry from one it has seen. */
  id: number
  name: string
  params: StateParams
  /** Query keys of the app path (payment returns carry some). */
  query: StateParams
  fullPath: string
}

export type Transition = 'forward' | 'back' | 'none'

type Intent = 'push' | 'root' | 'clear' | 'replace' | 'back'

export interface ActiveShell {
  name: ShellName
  ctrl: AuthCtrl
}

export interface NavigationCore {
  router: Router
  navigator: Navigator
  /** The entry shown now; null before the first navigation has landed. */
  current: ShallowRef<HistoryEntry | null>
  /** The history stack, oldest first; the last one is the current view. */
  history: ShallowRef<readonly HistoryEntry[]>
  /** The shell showing and its `AuthCtrl`; replaced whenever a state of another shell is entered. */
  shell: ShallowRef<ActiveShell | null>
  /** How the last navigation moved, for the screen animation. */
  transition: ShallowRef<Transition>
  /** Titles supplied by screens, by state name. */
  screenTitles: Map<string, string>
  /** The fallback route, fixed when the core was made. */
  fallback: string
  /** The title the top bar shows now. */
  title(): string
  /** Whether the top bar shows a back button now. */
  showBack(): boolean
  /** Called right before a state is left (with its name), e.g. to keep a scroll position. */
  onLeave(stateName: string, handler: () => void): () => void
}

export const NAVIGATION: InjectionKey<NavigationCore> = Symbol('navigation')

/** The router has no components of its own: our outlet renders the shells and screens. */
const NoView = { render: () => null }

function single(value: unknown): string | undefined {
  if (Array.isArray(value)) return single(value[0])
  return typeof value === 'string' ? value : undefined
}

function texts(record: Record<string, unknown>): StateParams {
  const out: StateParams = {}
  for (const [key, value] of Object.entries(record)) {
    const v = single(value)
    if (v !== undefined) out[key] = v
  }
  return out
}

export function buildRoutes(fallback: string): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = SCREEN_STATES.map((state) => ({
    name: state.name,
    // An empty parameter still matches, so a state reached with a blank value stays that state.
    path: routerPath(state.path).replace(/:([A-Za-z0-9_]+)/g, ':$1([^/]*)'),
    component: NoView,
    meta: { state },
  }))
  for (const [from, name] of Object.entries(RETURN_PATHS)) {
    routes.push({ path: from, redirect: (to) => ({ name, query: to.query }) })
  }
  routes.push({ path: '/:unknown(.*)*', redirect: fallback })
  return routes
}

export interface CoreOptions {
  history: RouterHistory
  /** The stored role the fallback route is chosen from; read once, here. */
  storedUsertype?: string
}

export function createNavigationCore(ctx: ScreenContext, options: CoreOptions): NavigationCore {
  const fallback = fallbackPath(options.storedUsertype)
  const router = createRouter({
    history: options.history,
    routes: buildRoutes(fallback),
    sensitive: true,
    strict: true,
  })

  const current = shallowRef<HistoryEntry | null>(null)
  const history = shallowRef<readonly HistoryEntry[]>([])
  const shell = shallowRef<ActiveShell | null>(null)
  const transition = shallowRef<Transition>('none')
  const screenTitles = reactive(new Map<string, string>())
  const leaveHandlers = new Map<string, Set<() => void>>()
  let nextId = 1
  let pending: Intent | null = null
  let feedbackChecked = false
  // How far the browser moved in its own history (0 for a typed address), for the next landing.
  let lastPop: { delta: number } | null = null
  options.history.listen((_to, _from, info) => {
    lastPop = { delta: info.delta }
  })

  const stateOf = (route: RouteLocationNormalized) => route.meta.state as StateDef | undefined

  // The access rule, before anything else: a refused navigation goes to /home or the role home.
  router.beforeEach((to) => {
    const state = stateOf(to)
    if (!state) return true
    return accessRedirect(state, ctx.user.get()) ?? true
  })

  // The pending-feedback check at the start of every navigation that the access rule let through.
  router.beforeEach(() => {
    feedbackChecked = false
    const hook = shellHooks.pendingFeedback
    if (hook && patientSignedIn(ctx)) {
      feedbackChecked = true
      runHook(ctx, 'pendingFeedback', () => hook(ctx))
    }
    return true
  })

  // Last moment before the screens change: the screen being left keeps what it needs (its scroll).
  router.beforeResolve((_to, from) => {
    if (from.name) leaveHandlers.get(String(from.name))?.forEach((handler) => handler())
    return true
  })

  router.onError(() => {
    pending = null
  })

  router.afterEach((to, _from, failure) => {
    if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) return
    const intent = pending
    const pop = lastPop
    pending = null
    lastPop = null
    const state = stateOf(to)
    if (!state) return
    if (failure) {
      // Already there: a menu entry still makes the screen the new root.
      if ((intent === 'root' || intent === 'clear') && history.value.length > 1) {
        history.value = history.value.slice(-1)
      }
      return
    }
    const entry: HistoryEntry = {
      id: nextId++,
      name: state.name,
      params: texts(to.params),
      query: texts(to.query),
      fullPath: to.fullPath,
    }
    const stack = [...history.value]
    switch (intent) {
      case 'root':
      case 'clear':
        stack.splice(0, stack.length, entry)
        transition.value = intent === 'root' ? 'none' : 'forward'
        break
      case 'replace':
        stack.splice(Math.max(0, stack.length - 1), 1, entry)
        transition.value = 'none'
        break
      case 'back':
        stack.pop()
        stack.splice(Math.max(0, stack.length - 1), 1, entry)
        transition.value = 'back'
        break
      case 'push':
        stack.push(entry)
        transition.value = 'forward'
        break
      default:
        transition.value = followBrowser(stack, entry, pop)
    }
    history.value = stack
    enterShell(state)
    current.value = entry
  })

  /**
   * A move the app did not ask for: the browser's back button steps back as many views as it moved;
   * its forward button, a link or a typed address adds a view like any navigation. A typed address
   * takes the position of the entry before it, so a back step from it reports no movement: then the
   * previous view's address tells it apart.
   */
  function followBrowser(
    stack: HistoryEntry[],
    entry: HistoryEntry,
    pop: { delta: number } | null,
  ): Transition {
    const below = stack.length >= 2 ? stack[stack.length - 2] : null
    if (
      pop &&
      stack.length > 0 &&
      (pop.delta < 0 || (pop.delta === 0 && below?.fullPath === entry.fullPath))
    ) {
      stack.splice(Math.max(1, stack.length + Math.min(-1, pop.delta)))
      stack[stack.length - 1] = entry
      return 'back'
    }
    stack.push(entry)
    return stack.length > 1 ? 'forward' : 'none'
  }

  function enterShell(state: StateDef) {
    let active = shell.value
    if (!active || active.name !== state.shell) {
      active = { name: state.shell, ctrl: createAuthCtrl(ctx, state.shell) }
      active.ctrl.createShell(state.name)
      // The first entry of a new shell runs the pending-feedback check, unless this navigation just did.
      const hook = shellHooks.pendingFeedback
      if (hook && !feedbackChecked && patientSignedIn(ctx)) runHook(ctx, 'pendingFeedback', () => hook(ctx))
      shell.value = active
    }
    feedbackChecked = false
    active.ctrl.enter()
  }

  async function navigate(target: string, intent: Intent, replace = false): Promise<void> {
    pending = intent
    const failure = replace ? await router.replace(target) : await router.push(target)
    if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) {
      if (pending === intent) pending = null
    }
  }

  const intentOf = (options: GoOptions = {}): Intent =>
    options.clearHistory ? 'clear' : options.root ? 'root' : options.replace ? 'replace' : 'push'

  const navigator: Navigator = {
    go: (state, params = {}, opts = {}) =>
      navigate(stateUrl(state, params), intentOf(opts), Boolean(opts.replace)),
    goPath: (path, opts = {}) => navigate(path, intentOf(opts), Boolean(opts.replace)),
    async back() {
      const stack = history.value
      if (stack.length < 2) return
      const previous = stack[stack.length - 2]
      const browserBack = (options.history.state as { back?: unknown } | undefined)?.back
      if (browserBack === previous.fullPath) {
        // The browser's previous entry is our previous view: step back in its history too.
        pending = 'back'
        const landed = new Promise<void>((resolve) => {
          const stop = router.afterEach(() => {
            stop()
            resolve()
          })
        })
        router.back()
        await landed
      } else {
        await navigate(previous.fullPath, 'back')
      }
    },
    current() {
      const entry = current.value
      return entry ? { name: entry.name, params: entry.params } : { name: '', params: {} }
    },
    previous() {
      const stack = history.value
      const entry = stack.length >= 2 ? stack[stack.length - 2] : null
      return entry ? { name: entry.name, params: entry.params } : null
    },
    clearHistory() {
      history.value = history.value.slice(-1)
    },
  }

  return {
    router,
    navigator,
    current,
    history,
    shell,
    transition,
    screenTitles,
    fallback,
    title() {
      const entry = current.value
      const state = entry && findState(entry.name)
      return state ? titleText(state, entry.params, screenTitles.get(state.name)) : ''
    },
    showBack() {
      const entry = current.value
      const state = entry && findState(entry.name)
      return Boolean(state && !state.noBackButton && history.value.length > 1)
    },
    onLeave(stateName, handler) {
      const set = leaveHandlers.get(stateName) ?? new Set()
      set.add(handler)
      leaveHandlers.set(stateName, set)
      return () => set.delete(handler)
    },
  }
}
