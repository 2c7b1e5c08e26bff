// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createIonicUi, type OverlayElement, type OverlayKit } from './overlays'

/** An overlay controller that records what was created and which overlays are still up. */
function fakeKit(options: { createDelay?: () => Promise<void> } = {}) {
  // One counter serves overlays of every kind, so a later one gets a higher overlayIndex whatever
  // its kind: a sheet built first has 1, an alert built next has 2.
  let index = 0
  // Holds overlays between present and dismiss, in the order presented; one that was created but
  // not yet presented is not in it.
  const live: FakeOverlay[] = []
  const created: { kind: string; options: Record<string, unknown> }[] = []
  let menuOpen = false

  class FakeOverlay implements OverlayElement {
    overlayIndex = ++index
    private closed!: (detail: { role?: string }) => void
    /**
     * The promise executor runs synchronously, so closed is assigned as soon as this field is
     * initialised. Keep closed declared above it: with native class field semantics, a later bare
     * declaration would reset the resolver to undefined.
     */
    private readonly done = new Promise<{ role?: string }>((resolve) => (this.closed = resolve))
    constructor(readonly kind: string) {}
    async present() {
      live.push(this)
    }
    async dismiss(_data?: unknown, role?: string) {
      const at = live.indexOf(this)
      // Dismissing an overlay that is not up, or dismissing it twice, answers false and leaves the
      // onDidDismiss promise untouched.
      if (at < 0) return false
      live.splice(at, 1)
      this.closed({ role })
      return true
    }
    onDidDismiss() {
      return this.done
    }
  }

  const controller = (kind: string) => ({
    async create(opts: object) {
      // Recorded before the delay, so a test sees the request even while createDelay holds the
      // overlay back.
      created.push({ kind, options: opts as Record<string, unknown> })
      await options.createDelay?.()
      return new FakeOverlay(kind)
    },
    async getTop() {
      // Copies before reversing, because reverse works in place and would scramble the order of
      // live.
      return [...live].reverse().find((o) => o.kind === kind)
    },
  })
  const kit: OverlayKit = {
    alertController: controller('alert'),
    toastController: controller('toast'),
    loadingController: controller('loading'),
    actionSheetController: controller('actionSheet'),
    modalController: controller('modal'),
    popoverController: controller('popover'),
    menuController: {
      isOpen: async () => menuOpen,
      close: async () => {
        const was = menuOpen
        menuOpen = false
        return was
      },
    },
  }
  return {
    kit,
    live,
    created,
    openMenu: () => (menuOpen = true),
    isMenuOpen: () => menuOpen,
    // Builds the overlay directly, without a controller, so it shows up in live but not in
    // created.
    open: async (kind: string) => {
      const overlay = new FakeOverlay(kind)
      await overlay.present()
      return overlay
    },
    loadings: () => live.filter((o) => o.kind === 'loading').length,
  }
}

/**
 * Leaves loadingDelayMs unset, so the default of 300 ms applies; the tests' timer steps depend on
 * that number.
 */
const uiOver = (kit: OverlayKit) => createIonicUi({ kit: async () => kit, sanitize: (html) => html })

describe('the loading overlay', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is one overlay however often it is shown, with a spinner only and a blocking backdrop', async () => {
    const k = fakeKit()
    const ui = uiOver(k.kit)
    // The first show starts the timer and the others find it pending, so a single overlay is
    // requested.
    await Promise.all([ui.showLoading(), ui.showLoading()])
    await ui.showLoading()
    await vi.advanceTimersByTimeAsync(300)
    expect(k.loadings()).toBe(1)
    expect(k.created).toEqual([{ kind: 'loading', options: { spinner: 'crescent', backdropDismiss: false, showBackdrop: true } }])
    expect(ui.isLoading()).toBe(true)
    await ui.hideLoading()
    // hideLoading resolves before the dismissal has run; advancing by 0 ms lets the queued promise
    // steps finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(k.loadings()).toBe(0)
    expect(ui.isLoading()).toBe(false)
  })

  it('never appears for work that ends within the delay, and counts as up meanwhile', async () => {
    const k = fakeKit()
    const ui = uiOver(k.kit)
    await ui.showLoading()
    await vi.advanceTimersByTimeAsync(250)
    // isLoading reports what was last asked for, not what is on screen, so it is true at 250 ms
    // although the overlay is due at 300.
    expect(ui.isLoading()).toBe(true)
    await ui.hideLoading()
    await vi.advanceTimersByTimeAsync(1000)
    expect(k.created).toEqual([])
    expect(ui.isLoading()).toBe(false)
  })

  it('resolves show and hide at once while the overlay is still being built', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const k = fakeKit({ createDelay: () => gate })
    const ui = uiOver(k.kit)
    await ui.showLoading()
    await vi.advanceTimersByTimeAsync(300)
    let hidden = false
    // Not awaited, so a hide that waited for the held overlay would fail the expectation below
    // instead of stalling the test.
    void ui.hideLoading().then(() => (hidden = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(hidden).toBe(true)
    // Creation now completes and the overlay is presented; the hide queued behind it then finds
    // nothing wanted and dismisses it.
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(k.loadings()).toBe(0)
  })

  it('ignores a hide when none is shown', async () => {
    const k = fakeKit()
    const ui = uiOver(k.kit)
    await ui.hideLoading()
    await vi.advanceTimersByTimeAsync(1000)
    expect(k.created).toEqual([])
  })

  it.each([
    ['show, hide', ['show', 'hide'], 0],
    ['show, hide, show', ['show', 'hide', 'show'], 1],
    ['show, show, hide', ['show', 'show', 'hide'], 0],
  ])('ends as the last call says when %s race a slow overlay', async (_, calls, expected) => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const k = fakeKit({ createDelay: () => gate })
    const ui = uiOver(k.kit)
    // The first show has outlived the delay, so the overlay is being built when the rest arrive.
    await ui.showLoading()
    await vi.advanceTimersByTimeAsync(300)
    // In show, hide, show the last show starts a fresh timer, since the overlay under construction
    // is not stored yet. In show, show, hide the final hide clears that timer.
    for (const c of calls.slice(1)) await (c === 'show' ? ui.showLoading() : ui.hideLoading())
    release()
    // Runs the full delay again so that a timer started by a later show also fires; its step finds
    // the overlay already up and must not add a second.
    await vi.advanceTimersByTimeAsync(300)
    expect(k.loadings()).toBe(expected)
    expect(ui.isLoading()).toBe(expected === 1)
  })
})

describe('closeTopOverlay', () => {
  it('closes the topmost overlay first, then an open menu, then reports none', async () => {
    const k = fakeKit()
    const ui = uiOver(k.kit)
    const sheet = await k.open('actionSheet')
    const alert = await k.open('alert')
    k.openMenu()
    expect(await ui.closeTopOverlay()).toBe(true)
    expect(k.live).toEqual([sheet])
    expect(await ui.closeTopOverlay()).toBe(true)
    expect(k.live).toEqual([])
    // Closing follows overlayIndex across kinds, so the alert with 2 goes before the sheet with 1.
    expect(alert.overlayIndex).toBeGreaterThan(sheet.overlayIndex)
    expect(await ui.closeTopOverlay()).toBe(true)
    expect(k.isMenuOpen()).toBe(false)
    expect(await ui.closeTopOverlay()).toBe(false)
  })

  it('leaves the loading overlay alone', async () => {
    const k = fakeKit()
    const ui = createIonicUi({ kit: async () => k.kit, sanitize: (html) => html, loadingDelayMs: 0 })
    await ui.showLoading()
    // Real timers run in this group, and a delay of 0 still goes through setTimeout, so the
    // overlay needs a moment to appear.
    await new Promise((r) => setTimeout(r, 5))
    expect(await ui.closeTopOverlay()).toBe(false)
    expect(k.loadings()).toBe(1)
  })
})

describe('alerts and confirms', () => {
  it('resolves an alert only when it is closed, with one button', async () => {
    const k = fakeKit()
    const ui = uiOver(k.kit)
    let closed = false
    const shown = ui.alert('Error', 'Try again').then(() => (closed = true))
    // The alert promise stays open until dismissal, so the test yields one timer turn for the kit,
    // the cleaner, create and present to finish.
    await new Promise((r) => setTimeout(r, 0))
    expect(k.created[0]).toEqual({ kind: 'alert', options: { header: 'Error', message: 'Try again', buttons: ['OK'] } })
    expect(closed).toBe(false)
    await k.live[0].dismiss()
    await shown
    expect(closed).toBe(true)
  })

  // Just the confirm role counts as yes; backdrop is also the role closeTopOverlay passes, so
  // closing a confirm that way answers false.
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
  ])('a confirm closed by %s answers %s', async (role, answer) => {
    const k = fakeKit()
    const ui = uiOver(k.kit)
    const asked = ui.confirm({ title: 'Sure?', message: 'Cancel the visit' })
    await new Promise((r) => setTimeout(r, 0))
    await k.live[0].dismiss(undefined, role)
    expect(await asked).toBe(answer)
  })

  it('passes every message through the markup cleaner before it reaches the alert', async () => {
    const k = fakeKit()
    // DOMPurify itself needs a real browser DOM (happy-dom breaks its tree walk); the wiring is what is checked here.
    const ui = createIonicUi({ kit: async () => k.kit, sanitize: (html) => `clean(${html})` })
    // Neither overlay is dismissed here, so awaiting these calls would hang the test.
    void ui.alert('<i>Note</i>', '<b>Paid</b>')
    void ui.confirm({ title: 'Sure?', message: '<b>Cancel</b> it' })
    await new Promise((r) => setTimeout(r, 0))
    expect(k.created.map((c) => [c.options.header, c.options.message])).toEqual([
      ['<i>Note</i>', 'clean(<b>Paid</b>)'],
      ['Sure?', 'clean(<b>Cancel</b> it)'],
    ])
  })
})
