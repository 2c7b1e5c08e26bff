/**
 * What start-up needs from the navigation core:
 *
 *   const { router, navigator } = installNavigation({ app, ctx })   // states registered, fallback fixed
 *   installBackButton(ctx.platform, navigator, ctx.log)
 *   app.mount('#app')
 *
 * `installNavigation` puts the navigator into `ctx.nav`, provides the context to every screen
 * (`SCREEN_CONTEXT`) and installs the router, which then resolves the start address.
 */
import { watchEffect, type App } from 'vue'
import { createWebHashHistory, type RouterHistory } from 'vue-router'
import type { Navigator, ScreenContext } from '@/core/context'
import type { SessionStore } from '@/core/sessionStore'
import { runHook, shellHooks } from './authCtrl'
import { createNavigationCore, NAVIGATION, type NavigationCore } from './core'
import { SCREEN_CONTEXT } from './useScreen'
import { documentTitle } from './states'

export { SCREEN_CONTEXT, SCREEN_STATE, useScreen, useScreenTitle, useShell, useNavigation } from './useScreen'
export { NAVIGATION } from './core'
export { installBackButton, backAction, pressBack } from './backButton'
export { resetViewCache } from './viewCache'
export {
  shellHooks,
  registerShellHooks,
  dialNumber,
  showActionSheet,
  createAuthCtrl,
  type ShellHooks,
  type AuthCtrl,
} from './authCtrl'
export {
  STATES,
  SCREEN_STATES,
  PAYMENT_RETURN_STATES,
  findState,
  getState,
  stateUrl,
  type StateDef,
} from './states'
export { accessRedirect, fallbackPath, roleHomePath } from './access'

export interface InstallOptions {
  app: App
  /** The app's context; its `nav` is set here. */
  ctx: Omit<ScreenContext, 'nav'> & { nav?: Navigator }
  /** The store the fallback route's role is read from (the context's by default). */
  session?: SessionStore
  /** Hash history by default. */
  history?: RouterHistory
}

export function installNavigation(options: InstallOptions): {
  router: NavigationCore['router']
  navigator: Navigator
  ctx: ScreenContext
  core: NavigationCore
} {
  const ctx = options.ctx as ScreenContext
  const session = options.session ?? ctx.session
  const core = createNavigationCore(ctx, {
    history: options.history ?? createWebHashHistory(),
    storedUsertype: session.get('usertype'),
  })
  ctx.nav = core.navigator
  // Received notifications go to the shell showing, whichever it is.
  ctx.platform.push.onMessage((message) => {
    const hook = shellHooks.push
    if (hook) runHook(ctx, 'push', () => hook(ctx, message))
  })
  options.app.provide(SCREEN_CONTEXT, ctx)
  options.app.provide(NAVIGATION, core)
  options.app.use(core.router)
  if (typeof document !== 'undefined') watchEffect(() => (document.title = documentTitle(core.title())))
  return { router: core.router, navigator: core.navigator, ctx, core }
}
