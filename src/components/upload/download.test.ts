/*
 * Runs `downloadFile` against a fake context that records downloads, captures, toasts and opened
 * windows. Two things choose the path: whether an address is given and whether `settings.isMobile`
 * is set; a context made without settings takes the browser path. Failures are planted on the fake
 * before the call. The awaited call resolves even then, so the outcome is read from the recorded
 * lists.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { downloadFile, DOWNLOAD_WINDOW } from './download'

const TEXT = 'Your file has been downloaded check it in Gallery'
const centredShort = { duration: 'short', position: 'center' }

describe('downloadFile of a document', () => {
  it('on the phone saves it under the last path part and confirms with a short centred toast', async () => {
    const ctx = createFakeContext({ settings: { isMobile: true } })
    await downloadFile(ctx, 'https://files.example/docs/2024/bill-7.pdf', TEXT)
    // The name is what follows the last slash, so the folders `docs/2024/` are not part of it.
    expect(ctx.platform.files.downloads).toEqual([{ url: 'https://files.example/docs/2024/bill-7.pdf', fileName: 'bill-7.pdf' }])
    expect(ctx.platform.ui.toasts).toEqual([{ text: TEXT, options: centredShort }])
  })

  it('on the phone shows the transfer error as the toast when the transfer fails', async () => {
    const ctx = createFakeContext({ settings: { isMobile: true } })
    ctx.platform.files.failure = new Error('HTTP 404 while downloading')
    await downloadFile(ctx, 'https://files.example/a.jpg', TEXT)
    // The list holds exactly one toast: the failure branch returns after showing the error, so the
    // success text never follows it.
    expect(ctx.platform.ui.toasts).toEqual([{ text: 'HTTP 404 while downloading', options: centredShort }])
  })

  // The parts after the last slash are `..` and an empty string. Both throw before the transfer
  // starts, inside the same `try`, so the refusal reaches the user as a toast like a failed
  // transfer does.
  it.each(['https://files.example/docs/..', 'https://files.example/docs/'])(
    'on the phone refuses %s, which names no file in the storage root',
    async (address) => {
      const ctx = createFakeContext({ settings: { isMobile: true } })
      await downloadFile(ctx, address, TEXT)
      expect(ctx.platform.files.downloads).toEqual([])
      expect(ctx.platform.ui.toasts).toHaveLength(1)
      expect(ctx.platform.ui.toasts[0].text).not.toBe(TEXT)
    },
  )

  it('in the browser opens every document in the one download window', async () => {
    const ctx = createFakeContext()
    await downloadFile(ctx, 'https://files.example/a.pdf', TEXT)
    await downloadFile(ctx, 'https://files.example/b.jpg', TEXT)
    expect(ctx.platform.browser.opened).toEqual([
      { url: 'https://files.example/a.pdf', reuseName: DOWNLOAD_WINDOW },
      { url: 'https://files.example/b.jpg', reuseName: DOWNLOAD_WINDOW },
    ])
    expect(ctx.platform.files.downloads).toEqual([])
    expect(ctx.platform.ui.toasts).toEqual([])
  })
})

describe('downloadFile of the screen picture', () => {
  it('on the phone captures a JPEG at quality 100, then shows the toast', async () => {
    const ctx = createFakeContext({ settings: { isMobile: true } })
    await downloadFile(ctx, undefined, 'Your file has been downloaded')
    // `downloadFile` calls `capture()` without arguments: `jpg` and `100` are the defaults of the
    // screenshot service, and the file name stays undefined.
    expect(ctx.platform.screenshot.captures).toEqual([{ filename: undefined, extension: 'jpg', quality: '100' }])
    expect(ctx.platform.ui.toasts).toEqual([{ text: 'Your file has been downloaded', options: centredShort }])
  })

  it('on the phone shows nothing when the capture fails, and logs it', async () => {
    const ctx = createFakeContext({ settings: { isMobile: true } })
    ctx.platform.screenshot.failure = new Error('no permission')
    await downloadFile(ctx, undefined, TEXT)
    expect(ctx.platform.ui.toasts).toEqual([])
    // Unlike a failed document transfer, a failed capture is told to the log alone, and the early
    // return skips the success toast.
    expect(ctx.logs.join('\n')).toContain('no permission')
  })

  it('in the browser does nothing', async () => {
    const ctx = createFakeContext()
    await downloadFile(ctx, undefined, TEXT)
    expect(ctx.platform.screenshot.captures).toEqual([])
    expect(ctx.platform.browser.opened).toEqual([])
    expect(ctx.platform.ui.toasts).toEqual([])
  })
})
