import type { ScreenContext } from '@/core/context'
import { failureText } from '@/core/channel'
import { createScreenshotService } from '../screenshotService'

/** Browser downloads all open in this one window. */
export const DOWNLOAD_WINDOW = 'varnu-download'

const CENTRED_SHORT = { duration: 'short', position: 'center' } as const

/** The file name of a document: the part of its address after the last `/`. */
export function documentFileName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1)
}

/**
 * A document to the device (phone: shared storage, then a toast; browser: the download window), or,
 * without an address, a picture of the screen into the gallery (phone build only).
 */
export async function downloadFile(
  ctx: Pick<ScreenContext, 'settings' | 'platform' | 'log'>,
  address: string | undefined,
  toastText: string,
): Promise<void> {
  const { platform, settings } = ctx
  if (!address) {
    if (!settings.isMobile) return
    try {
      await createScreenshotService(platform.screenshot).capture()
    } catch (error) {
      ctx.log(`screen capture failed: ${failureText(error)}`)
      return
    }
    await platform.ui.toast(toastText, CENTRED_SHORT)
    return
  }
  if (!settings.isMobile) {
    platform.browser.open(address, DOWNLOAD_WINDOW)
    return
  }
  const fileName = documentFileName(address)
  try {
    // A name that would climb out of the storage root, or none at all, is not written anywhere.
    if (fileName === '' || fileName === '.' || fileName === '..') throw new Error(`No file name in ${address}`)
    await platform.files.download(address, fileName)
  } catch (error) {
    await platform.ui.toast(failureText(error), CENTRED_SHORT)
    return
  }
  await platform.ui.toast(toastText, CENTRED_SHORT)
}
