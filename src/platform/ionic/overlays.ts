/**
 * The interface kit's overlays (alert, confirm, toast, loading, action sheet) over Ionic's overlay
 * controllers. Both builds use this; the phone build swaps only the toast for the native one.
 */
import type { ActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions as IonToastOptions } from '@ionic/vue'
import type { ActionSheetButton, ConfirmOptions, ToastOptions, Ui } from '../ports'

export interface OverlayElement {
  present(): Promise<void>
  dismiss(data?: unknown, role?: string): Promise<boolean>
  onDidDismiss(): Promise<{ role?: string }>
  overlayIndex?: number
}

export interface OverlayController<O> {
  create(options: O): Promise<OverlayElement>
  getTop(): Promise<OverlayElement | undefined>
}

/** The part of Ionic this module uses; tests pass a fake. */
export interface OverlayKit {
  alertController: OverlayController<AlertOptions>
  toastController: OverlayController<IonToastOptions>
  loadingController: OverlayController<LoadingOptions>
  actionSheetController: OverlayController<ActionSheetOptions>
  modalController: Pick<OverlayController<never>, 'getTop'>
  popoverController: Pick<OverlayController<never>, 'getTop'>
  menuController: { isOpen(): Promise<boolean>; close(): Promise<boolean> }
}

export interface IonicUiOptions {
  /** Loads the kit; Ionic by default, loaded on first use so it stays out of the start-up chunk. */
  kit?: () => Promise<OverlayKit>
  /** Cleans markup before it reaches the alert's innerHTML; DOMPurify by default. */
  sanitize?: (html: string) => Promise<string> | string
  browserAlert?: (text: string) => void
  /** How long work may run before the loading overlay appears; quick replies never show it. */
  loadingDelayMs?: number
}

const TOAST_MS = { short: 2000, long: 3500 } as const
const TOAST_POSITION = { top: 'top', center: 'middle', bottom: 'bottom' } as const

async function purify(html: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify')
  return DOMPurify.sanitize(html)
}

export function createIonicUi(options: IonicUiOptions = {}): Ui {
  let kitPromise: Promise<OverlayKit> | null = null
  const kit = () => (kitPromise ??= options.kit ? options.kit() : (import('./kit') as Promise<OverlayKit>))
  const sanitize = options.sanitize ?? purify

  // The loading overlay: `wanted` is what the screens asked for last; `work` applies it one step at a
  // time, so a hide that arrives while the show is still being built ends with no overlay.
  let wanted = false
  let loading: OverlayElement | null = null
  let work: Promise<void> = Promise.resolve()
  let pending: ReturnType<typeof setTimeout> | null = null
  const loadingDelay = options.loadingDelayMs ?? 300

  async function applyLoading() {
    if (wanted && !loading) {
      const { loadingController } = await kit()
      const element = await loadingController.create({ spinner: 'crescent', backdropDismiss: false, showBackdrop: true })
      loading = element
      await element.present()
    } else if (!wanted && loading) {
      const element = loading
      loading = null
      await element.dismiss()
    }
  }

  function syncLoading() {
    work = work.then(applyLoading).catch(() => {
      // A failed overlay step leaves no half state behind: the next show starts afresh.
      loading = null
    })
    return work
  }

  return {
    async alert(title, message, buttonText = 'OK') {
      const { alertController } = await kit()
      const alert = await alertController.create({ header: title, message: await sanitize(message), buttons: [buttonText] })
      await alert.present()
      await alert.onDidDismiss()
    },

    async confirm(opts: ConfirmOptions) {
      const { alertController } = await kit()
      const alert = await alertController.create({
        header: opts.title,
        message: await sanitize(opts.message),
        buttons: [
          { text: opts.cancelText ?? 'Cancel', role: 'cancel' },
          { text: opts.okText ?? 'OK', role: 'confirm' },
        ],
      })
      await alert.present()
      const { role } = await alert.onDidDismiss()
      return role === 'confirm'
    },

    async toast(text, opts: Partial<ToastOptions> = {}) {
      const { toastController } = await kit()
      const toast = await toastController.create({
        message: text,
        duration: TOAST_MS[opts.duration ?? 'short'],
        position: TOAST_POSITION[opts.position ?? 'bottom'],
      })
      await toast.present()
    },

    // Neither waits for the overlay's animations: the work it covers starts at once, and the
    // overlay appears only if that work is still running after the delay.
    showLoading() {
      wanted = true
      if (!loading && pending === null) {
        pending = setTimeout(() => {
          pending = null
          void syncLoading()
        }, loadingDelay)
      }
      return Promise.resolve()
    },

    hideLoading() {
      wanted = false
      if (pending !== null) {
        clearTimeout(pending)
        pending = null
      }
      void syncLoading()
      return Promise.resolve()
    },

    isLoading: () => wanted,

    async actionSheet(title, buttons: ActionSheetButton[]) {
      const { actionSheetController } = await kit()
      const sheet = await actionSheetController.create({
        header: title,
        buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
      })
      await sheet.present()
      await sheet.onDidDismiss()
    },

    async closeTopOverlay() {
      const k = await kit()
      const open = await Promise.all([
        k.alertController.getTop(),
        k.actionSheetController.getTop(),
        k.modalController.getTop(),
        k.popoverController.getTop(),
        k.toastController.getTop(),
      ])
      const top = open
        .filter((o): o is OverlayElement => o !== undefined)
        .sort((a, b) => (b.overlayIndex ?? 0) - (a.overlayIndex ?? 0))[0]
      if (top) {
        await top.dismiss(undefined, 'backdrop')
        return true
      }
      if (await k.menuController.isOpen()) {
        await k.menuController.close()
        return true
      }
      return false
    },

    browserAlert(text) {
      ;(options.browserAlert ?? ((t: string) => window.alert(t)))(text)
    },
  }
}
