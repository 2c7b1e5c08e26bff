// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the stand-in views live beside the test that mounts them */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive } from 'vue'
import { createMemoryHistory } from 'vue-router'
import type { ScreenContext, StateParams } from '@/core/context'
import { createFakeContext } from '@/testing/fakeContext'
import { createNavigationCore, NAVIGATION } from './core'
import ScreenOutlet from './ScreenOutlet.vue'
import { SCREEN_CONTEXT, useScreen } from './useScreen'
import { resetViewCache } from './viewCache'
import { VIEW_RESOLVER } from './viewCache'
import type { StateName } from './states'

/**
 * State names in the order their controllers are made. A screen returning from the cache adds
 * nothing here, which is how the tests tell reuse from rebuilding.
 */
const created: string[] = []
const entered: [string, StateParams][] = []

/** A view whose controller notes when it is made and entered. */
function view(label: string) {
  return defineComponent({
    setup() {
      // This callback runs when a controller is made, enter when the screen is entered, so the two
      // lists can differ in length.
      const c = useScreen((_ctx, stateName) => {
        created.push(stateName)
        const state = reactive({ label, params: {} as StateParams })
        return { state, enter: (params: StateParams) => void entered.push([stateName, params]) }
      })
      return () => h('section', { 'data-screen': label }, `${c.state.label}`)
    },
  })
}

/**
 * Keyed by the screen name handed to the resolver. A screen without an entry resolves to null and
 * gets the notice instead of a view.
 */
const views: Record<string, ReturnType<typeof view>> = {
  'app/user/operations/view': view('operations'),
  'app/user/doctors/timer': view('timer'),
  'app/user/doctors/success-visit': view('success'),
}

let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  // Emptied in place, because the views push into these same arrays.
  created.length = 0
  entered.length = 0
})

async function setup() {
  const ctx = createFakeContext({
    user: { id: 1, name: 'P', image: '', usertype: 'user', email: 'p@varnu.local' },
  })
  // The core is built from the context, and its navigator then replaces the fake one, so screens
  // and tests move through the same real navigation.
  const core = createNavigationCore(ctx, { history: createMemoryHistory() })
  ;(ctx as ScreenContext).nav = core.navigator
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(ScreenOutlet, { shell: 'user' })
  app.provide(SCREEN_CONTEXT, ctx)
  app.provide(NAVIGATION, core)
  app.provide(VIEW_RESOLVER, (screen: string) => views[screen] ?? null)
  app.mount(host)
  unmount = () => {
    app.unmount()
    host.remove()
  }
  const go = async (state: StateName, params: Record<string, string | number> = {}) => {
    await core.navigator.go(state, params)
    // Rendering follows the navigation asynchronously; two ticks let the outlet's update, and what
    // that update queues in turn, settle before the expectations.
    await nextTick()
    await nextTick()
  }
  return { host, go }
}

describe('the screen outlet', () => {
  it('enters a screen once per entry: first mount, return from the cache, new parameters', async () => {
    const { host, go } = await setup()
    await go('user.operations')
    await go('user.timer', { requestID: 1 })
    await go('user.timer', { requestID: 2 })
    await go('user.operations')
    // The parameters equal those of the last timer entry, yet coming back from another screen
    // still counts as an entry.
    await go('user.timer', { requestID: 2 })
    expect(created).toEqual(['user.operations', 'user.timer'])
    // Five navigations give five entries over two controllers. The numbers passed to go arrive as
    // text: requestID 1 is seen as '1'.
    expect(entered).toEqual([
      ['user.operations', {}],
      ['user.timer', { requestID: '1' }],
      ['user.timer', { requestID: '2' }],
      ['user.operations', {}],
      ['user.timer', { requestID: '2' }],
    ])
    // Two screens are alive by now, but only the current one is in the document.
    expect(host.querySelectorAll('[data-screen]')).toHaveLength(1)
    expect(host.textContent).toBe('timer')
  })

  it('builds fresh screens anew on every entry', async () => {
    const { go } = await setup()
    await go('user.successVisit', { requestID: 5 })
    await go('user.operations')
    await go('user.successVisit', { requestID: 5 })
    // Same state with a new parameter and no other screen between: this must still make a third
    // instance, unlike the timer above, which is merely entered again.
    await go('user.successVisit', { requestID: 6 })
    expect(created).toEqual([
      'user.successVisit',
      'user.operations',
      'user.successVisit',
      'user.successVisit',
    ])
    // Each instance is entered once; the one being replaced is not entered with the new parameters.
    expect(entered).toEqual([
      ['user.successVisit', { requestID: '5' }],
      ['user.operations', {}],
      ['user.successVisit', { requestID: '5' }],
      ['user.successVisit', { requestID: '6' }],
    ])
  })

  it('forgets the kept screens when the cache is emptied (sign-out)', async () => {
    const { go } = await setup()
    await go('user.timer', { requestID: 1 })
    await go('user.operations')
    // Emptied while operations is showing, so that screen is rebuilt on the spot. This is why its
    // name appears twice in a row below, ahead of the second timer.
    resetViewCache()
    await nextTick()
    await go('user.timer', { requestID: 1 })
    expect(created).toEqual(['user.timer', 'user.operations', 'user.operations', 'user.timer'])
  })

  it('shows the state title and a notice for a screen whose view is still to come', async () => {
    const { host, go } = await setup()
    // No view is registered for this screen, so the resolver returns null.
    await go('user.feedback', { viewType: 'visit', viewID: 3 })
    expect(host.textContent).toContain('Feedback')
    expect(host.textContent).toContain('This screen is coming soon.')
  })
})
