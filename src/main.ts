import { createApp } from 'vue'
import { initialize as initializeIonic } from '@ionic/core/components'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import './theme.css'
import App from './App.vue'
import { settings } from '@/core/settings'
import { systemClock, type ScreenContext } from '@/core/context'
import { createChannel } from '@/core/channel'
import { createSessionStore, createSessionUser } from '@/core/sessionStore'
import { createPopupService } from '@/core/popup'
import { installNavigation, installBackButton, PAYMENT_RETURN_STATES } from './app/navigation'
import { VIEW_RESOLVER } from './app/navigation/viewCache'
import { resolveView } from './app/screens'
import { createAuth, endSignInWhenRefused, registerAccountHooks } from './app/public/auth/auth'
import { createPlatform } from './platform'

const log = (line: string) => console.log(line)

async function start() {
  const platform = await createPlatform({
    tileUrl: settings.MAP_TILE_URL,
    attribution: settings.MAP_ATTRIBUTION,
    geocoderUrl: settings.GEOCODER_URL,
  })

  // 1. One page view of the start page; nothing is loaded when no tracking id is set.
  void platform.analytics.pageView(settings.ANALYTICS_ID, window.location.hash.replace(/^#/, '') || '/')

  const session = createSessionStore(platform.kv, platform.secure)
  await session.load()
  const ctx = {
    settings,
    channel: createChannel({ apiUrl: settings.APIURL, timeoutMs: settings.REQUEST_TIMEOUT_MS, log, holdUntilToken: true }),
    session,
    user: createSessionUser(platform.run),
    platform,
    popup: createPopupService(platform.ui),
    clock: systemClock,
    log,
  } satisfies Omit<ScreenContext, 'nav'>

  // What IonicVue's install does, without importing @ionic/vue (its one module holds every component).
  // The hardware back button is ours alone (installBackButton); Ionic's own would close overlays beside it.
  // Alert messages are markup, cleaned before they reach the alert.
  document.documentElement.classList.add('ion-ce')
  initializeIonic({ mode: 'md', hardwareBackButton: false, innerHTMLTemplatesEnabled: true })
  const app = createApp(App)
  app.provide(VIEW_RESOLVER, resolveView)

  // 2. The states are registered and the fallback route is fixed from the role stored now.
  registerAccountHooks()
  const { router, navigator, ctx: screenCtx } = installNavigation({ app, ctx })

  // 3. Start actions, in order.
  void platform.chrome.ready().then(() => Promise.all([platform.chrome.hideKeyboardAccessoryBar(), platform.chrome.styleStatusBarDefault()]))
  if (session.get('email') && session.get('password')) {
    // Its result is not used further: a success navigates to the role home by itself, except where a
    // payer comes back from the payment gateway.
    createAuth(screenCtx).autoLogin({ stayOn: PAYMENT_RETURN_STATES }).catch(() => undefined)
  }
  // A signed-in screen whose request the service answers "not signed in" leaves for the sign-in screen.
  endSignInWhenRefused(screenCtx)
  installBackButton(platform, navigator, log)
  platform.chrome.keepOfflineShell(() => {
    void platform.ui.toast('A new version of VARNU is ready: it opens the next time you start the app.', { duration: 'long' })
  })
  void screenCtx.channel.requestToken()

  // 4. The start address is resolved; its shell is created.
  await router.isReady()
  app.mount('#app')

  // 5. Once the start page shows, Ionic's kit (which every other screen is drawn with) loads while idle,
  // so the first tap on the start page does not wait for it.
  const warmUp = () => void import('./platform/ionic/kit')
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warmUp, { timeout: 3000 })
  else setTimeout(warmUp, 500)
}

void start()
