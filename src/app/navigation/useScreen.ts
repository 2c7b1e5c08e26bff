/**
 * How a view gets its controller:
 *
 *   const c = useScreen((ctx) => createLoginController(ctx))
 *
 * The controller is made once per component instance. Its `enter(params)` runs on every entry of the
 * screen: the first mount, each return to it from the view cache, and a change of parameters while it
 * shows (visit 1 to visit 2). `params` holds the state parameters and, beside them, the query keys of the
 * app path. A cached screen also gets its scroll position back when it is shown again.
 */
import {
  getCurrentInstance,
  inject,
  nextTick,
  onActivated,
  onDeactivated,
  onMounted,
  onUnmounted,
  watch,
  watchEffect,
  type InjectionKey,
} from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { NAVIGATION, type NavigationCore } from './core'
import type { AuthCtrl } from './authCtrl'
import { findState } from './states'

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen context')

/** The state a screen instance belongs to, given by the outlet's wrapper. */
export const SCREEN_STATE: InjectionKey<string> = Symbol('screen state')

export interface Screen {
  enter?(params: StateParams): unknown
}

export function useScreenContext(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT, null)
  if (!ctx) throw new Error('no screen context: the navigation is not installed in this app')
  return ctx
}

export function useScreen<C extends Screen>(factory: (ctx: ScreenContext, stateName: string) => C): C {
  const ctx = useScreenContext()
  const core = inject(NAVIGATION, null)
  const stateName = inject(SCREEN_STATE, '')
  const controller = factory(ctx, stateName)
  const instance = getCurrentInstance()

  let active = false
  let enteredId: number | null = null
  let scrollTop = 0

  function run(params: StateParams) {
    try {
      const result = controller.enter?.(params)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        ;(result as Promise<unknown>).catch((error) =>
          ctx.log(`entering ${stateName || 'a screen'} failed: ${String(error)}`),
        )
      }
    } catch (error) {
      ctx.log(`entering ${stateName || 'a screen'} failed: ${String(error)}`)
    }
  }

  // Mount, activation and the route change can all report the same entry; it runs once.
  function enterIfNew() {
    const entry = core?.current.value
    if (!core || !entry) {
      if (enteredId === null) {
        enteredId = 0
        run({})
      }
      return
    }
    if (entry.name !== stateName || entry.id === enteredId) return
    enteredId = entry.id
    run({ ...entry.query, ...entry.params })
  }

  onMounted(() => {
    active = true
    enterIfNew()
  })
  onActivated(() => {
    active = true
    enterIfNew()
    if (scrollTop > 0) void nextTick(() => writeScroll(rootElement(instance), scrollTop))
  })
  onDeactivated(() => {
    active = false
  })
  if (core) {
    // A fresh screen is rebuilt for new parameters; only a kept one is entered again in place.
    if (!findState(stateName)?.fresh) {
      watch(core.current, () => {
        if (active) enterIfNew()
      })
    }
    const stop = core.onLeave(stateName, () => {
      if (active) scrollTop = readScroll(rootElement(instance))
    })
    onUnmounted(stop)
  }
  return controller
}

/**
 * For screens whose title the table leaves to them: the top bar shows what `title` gives, or, for the
 * "Request To …" and plan landing titles, builds the title around it.
 */
export function useScreenTitle(title: () => string | undefined): void {
  const core = inject(NAVIGATION, null)
  const stateName = inject(SCREEN_STATE, '')
  if (!core || !stateName) return
  watchEffect(() => {
    const text = title()
    if (text === undefined) core.screenTitles.delete(stateName)
    else core.screenTitles.set(stateName, text)
  })
}

/** The `AuthCtrl` of the shell showing, for views that offer its operations (`dialNumber`, ...). */
export function useShell(): AuthCtrl | null {
  return inject(NAVIGATION, null)?.shell.value?.ctrl ?? null
}

export function useNavigation(): NavigationCore {
  const core = inject(NAVIGATION, null)
  if (!core) throw new Error('the navigation is not installed in this app')
  return core
}

function rootElement(instance: ReturnType<typeof getCurrentInstance>): Element | null {
  const el = instance?.proxy?.$el as Node | null | undefined
  if (!el) return null
  if (el.nodeType === 1) return el as Element
  // A fragment root starts with a text or comment node: its next element holds the screen.
  return el.nextSibling && el.nextSibling.nodeType === 1 ? (el.nextSibling as Element) : el.parentElement
}

/** The element that scrolls: the inner scroller of an ion-content, or the element itself. */
function scroller(root: Element | null): Element | null {
  if (!root) return null
  const content = root.localName === 'ion-content' ? root : root.querySelector('ion-content')
  const inner = content?.shadowRoot?.querySelector('.inner-scroll')
  return inner ?? content ?? root
}

function readScroll(root: Element | null): number {
  return scroller(root)?.scrollTop ?? 0
}

function writeScroll(root: Element | null, top: number) {
  const el = scroller(root)
  if (el) el.scrollTop = top
}
