// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, withDirectives } from 'vue'
import BackgroundPicture from './BackgroundPicture.vue'
import PictureFrame from './PictureFrame.vue'
import { vErrSrc } from './errSrc'
import { mountInDocument } from '@/testing/testMount'

let cleanup: (() => void) | undefined
// Runs after a failing test too, so the mounted component, the spy on `src` and the stubbed
// `Image` do not reach the next test.
afterEach(() => {
  cleanup?.()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const FALLBACK = 'https://app.example/default-person.svg'
/**
 * Listeners run inside `dispatchEvent`, so the effect of a failed load on the element can be
 * checked on the next line without waiting for a network.
 */
const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'))

describe('vErrSrc', () => {
  it('switches to the fallback once and never again when the fallback fails too', () => {
    const Picture = defineComponent(() => () =>
      withDirectives(h('img', { src: 'https://files.example/broken.jpg' }), [[vErrSrc, FALLBACK]]),
    )
    const { host, unmount } = mountInDocument(Picture)
    cleanup = unmount
    const img = host.querySelector('img')!
    // The spy is set after mounting, so the first address is not counted, and it still calls the
    // real setter, which is why `img.src` can be read back below.
    const setSrc = vi.spyOn(img, 'src', 'set')
    fail(img)
    expect(img.src).toBe(FALLBACK)
    // These two errors play the fallback failing. A handler that assigned `src` on each error
    // would reach three calls here, and in a browser a missing fallback would then reload without
    // end.
    fail(img)
    fail(img)
    expect(setSrc).toHaveBeenCalledTimes(1)
    expect(img.src).toBe(FALLBACK)
  })
})

describe('PictureFrame', () => {
  const spinner = (host: HTMLElement) => host.querySelector('[role=progressbar]')

  it('shows the spinner until the picture has loaded', async () => {
    const { host, unmount } = mountInDocument(PictureFrame, { src: 'https://files.example/me.jpg', helperClass: 'rounded-image' })
    cleanup = unmount
    const img = host.querySelector('img')!
    expect(spinner(host)).not.toBeNull()
    expect(img.style.display).toBe('none')
    img.dispatchEvent(new Event('load'))
    // Vue applies state changes to the DOM in a later batch, so the spinner is still there until
    // the tick has passed.
    await nextTick()
    expect(spinner(host)).toBeNull()
    expect(img.style.display).toBe('')
    expect(img.classList.contains('rounded-image')).toBe(true)
  })

  it.each([
    ['an empty address', ''],
    ['a failing address', 'https://files.example/gone.jpg'],
  ])('ends on the fallback picture for %s, with the spinner gone once it has loaded', async (_, src) => {
    const { host, unmount } = mountInDocument(PictureFrame, { src, fallback: FALLBACK })
    cleanup = unmount
    const img = host.querySelector('img')!
    // An empty address gets no error event: the fallback has to be in place straight after
    // mounting.
    if (src) fail(img)
    expect(img.src).toBe(FALLBACK)
    // The fallback is itself still loading at this point, so the spinner stays until its own load
    // event.
    expect(spinner(host)).not.toBeNull()
    img.dispatchEvent(new Event('load'))
    await nextTick()
    expect(spinner(host)).toBeNull()
  })

  it('drops the spinner when even the fallback fails', async () => {
    const { host, unmount } = mountInDocument(PictureFrame, { src: 'https://files.example/gone.jpg', fallback: FALLBACK })
    cleanup = unmount
    const img = host.querySelector('img')!
    fail(img)
    // The first error moves to the fallback and the second is the fallback's own. No load event
    // will follow, so this error has to end the waiting.
    fail(img)
    await nextTick()
    expect(spinner(host)).toBeNull()
    expect(img.src).toBe(FALLBACK)
  })
})

describe('BackgroundPicture', () => {
  it('loads only the first address and shows it once it has loaded', async () => {
    const loading: { address: string; onload: (() => void) | null }[] = []
    // The stub has to be in place before mounting, because the component starts loading then.
    // Assigning `src` is what starts a load in a browser, so the setter records it.
    vi.stubGlobal(
      'Image',
      class {
        address = ''
        onload: (() => void) | null = null
        set src(value: string) {
          this.address = value
          loading.push(this)
        }
      },
    )
    const { host, unmount } = mountInDocument(BackgroundPicture, { sources: ['https://app.example/a.jpg', 'https://app.example/b.jpg'] })
    cleanup = unmount
    const area = host.firstElementChild as HTMLElement
    expect(area.style.backgroundImage).toBe('')
    expect(loading.map((l) => l.address)).toEqual(['https://app.example/a.jpg'])
    // The entry is the image object itself, so this calls whatever handler the component has put
    // on it by now.
    loading[0].onload?.()
    await nextTick()
    expect(area.style.backgroundImage).toContain('https://app.example/a.jpg')
  })
})
