// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import { createMemoryHistory } from 'vue-router'
import type { ScreenContext } from '@/core/context'
import { createFakeContext } from '@/testing/fakeContext'
import { createNavigationCore, NAVIGATION } from './core'
import TopBar from './TopBar.vue'
import type { StateName } from './states'

/**
 * Shared by all tests here and resolved to true like a finished toggle; its recorded calls are
 * cleared after each test.
 */
const toggle = vi.fn(async (_menu?: string) => true)
vi.mock('@/platform/ionic/kit', () => ({ menuController: { toggle } }))

let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  // Forgets the recorded calls but keeps the implementation.
  toggle.mockClear()
})

/**
 * Visits the given states in order and only then mounts the bar, so the last state is the current
 * one and those before it form the history that decides between back button and menu button.
 */
async function mountBar(props: { menu?: boolean; home?: boolean; translucent?: boolean }, states: [StateName, Record<string, number>?][]) {
  const ctx = createFakeContext({ user: { id: 1, name: 'P', image: '', usertype: 'user', email: 'p@varnu.local' } })
  const core = createNavigationCore(ctx, { history: createMemoryHistory() })
  ;(ctx as ScreenContext).nav = core.navigator
  for (const [state, params] of states) await core.navigator.go(state, params ?? {})
  const events: string[] = []
  const host = document.createElement('div')
  document.body.appendChild(host)
  // The bar only emits back and home, so a small parent listens and records them in order.
  const app = createApp({ render: () => h(TopBar, { ...props, onBack: () => events.push('back'), onHome: () => events.push('home') }) })
  app.provide(NAVIGATION, core)
  app.mount(host)
  await nextTick()
  unmount = () => {
    app.unmount()
    host.remove()
  }
  // Searches at the time of the call and gives null for a button that is not rendered, which is
  // how absence is tested.
  const find = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`)
  return { find, events }
}

describe('the top bar', () => {
  it.each([
    ['a role home, with a menu', { menu: true }, [['user.operations']], { back: false, menuButton: true, title: 'Home' }],
    ['a screen with a previous view', { menu: true }, [['user.operations'], ['user.timer', { requestID: 4 }]], { back: true, menuButton: false, title: 'Requesting' }],
    ['the public home, no menu', {}, [['auth.home']], { back: false, menuButton: false, title: 'VARNU' }],
  ] as const)('on %s: back %s', async (_label, props, states, expected) => {
    const { find } = await mountBar(props, states as unknown as [StateName, Record<string, number>?][])
    expect(Boolean(find('back-button'))).toBe(expected.back)
    expect(Boolean(find('menu-button'))).toBe(expected.menuButton)
    expect(find('page-title')?.textContent).toBe(expected.title)
  })

  it('hands back and home to the shell and opens the side menu through the overlay kit', async () => {
    const withBack = await mountBar({ menu: true, home: true }, [['user.operations'], ['user.timer', { requestID: 4 }]])
    withBack.find('back-button')?.click()
    withBack.find('home-button')?.click()
    expect(withBack.events).toEqual(['back', 'home'])
    // The next mountBar overwrites unmount, so afterEach would remove only the second bar and
    // leave this one in the document.
    unmount?.()

    const atHome = await mountBar({ menu: true }, [['user.operations']])
    expect(atHome.find('home-button')).toBeNull()
    atHome.find('menu-button')?.click()
    // The call may come some time after the click handler has returned, so the expectation is
    // retried until it holds.
    await vi.waitFor(() => expect(toggle).toHaveBeenCalledWith('side-menu'))
  })
})
