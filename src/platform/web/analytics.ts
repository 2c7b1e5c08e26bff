import type { Analytics } from '../ports'

type Gtag = (...args: unknown[]) => void
interface AnalyticsWindow {
  dataLayer?: unknown[]
  gtag?: Gtag
}

/**
 * Page views with the gtag tracker. An empty tracking id loads nothing at all; a tracker that cannot be
 * loaded leaves the app running without it.
 */
export function createWebAnalytics(doc: Document = document, win: AnalyticsWindow = window as unknown as AnalyticsWindow): Analytics {
  let injected = false
  return {
    async pageView(trackingId, page) {
      if (!trackingId) return
      try {
        if (!injected) {
          injected = true
          const script = doc.createElement('script')
          script.async = true
          script.src = `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(trackingId)}`
          doc.head.appendChild(script)
          win.dataLayer = win.dataLayer ?? []
          win.gtag = function gtag() {
            // gtag reads the `arguments` object itself, so it must be queued as such.
            // eslint-disable-next-line prefer-rest-params
            win.dataLayer!.push(arguments)
          }
          win.gtag('js', new Date())
        }
        // `config` creates the tracker and sends its one page view.
        win.gtag?.('config', trackingId, { cookie_domain: 'auto', page_path: page })
      } catch {
        // Analytics never stops the app.
      }
    },
  }
}
