/*
 * Exercises the navigation core on an in-memory history and a fake context: where start addresses
 * land, how the view stack follows pushes, new roots, replacements and back steps, and when shells
 * and their hooks run. Tests build a fresh core with `setup`, except the push test, which goes
 * through `installNavigation`. They move it either through `core.router`, which leaves no intent
 * as a link or typed address would, or through the navigator, which records one. `shellHooks` is
 * shared by the whole module, so hooks set by a test are removed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type RouterHistory } from 'vue-router'
import type { ScreenContext } from '@/core/context'
import type { AccountRecord } from '@/core/sessionStore'
import { createFakeContext, type FakeContextOptions } from '@/testing/fakeContext'
import { shellHooks } from './authCtrl'
import { createNavigationCore } from './core'

const account = (usertype: string): AccountRecord => ({
  id: 7,
  name: 'A',
  image: '',
  usertype,
  email: 'a@varnu.local',
})

/**
 * A history that can also do what a browser does with a typed address: a new entry that the router
 * hears about with no movement (delta 0), and a back step from it that again reports none.
 */
function browserHistory() {
  const memory = createMemoryHistory()
  type Listener = Parameters<RouterHistory['listen']>[0]
  const listeners: Listener[] = []
  // The core keeps only `delta` from this. The other fields are plain strings where the router's
  // types want enum members, hence the cast.
  const noMovement = { delta: 0, type: 'pop', direction: '' } as unknown as Parameters<Listener>[2]
  // Inherits from the memory history rather than copying it, so `location` and `go` still work on
  // the one real queue and only `listen` differs.
  const history: RouterHistory = Object.create(memory)
  // Each callback is kept for `tell` and also passed on, so an ordinary `history.go(-1)` still
  // reaches it with its true delta.
  history.listen = (callback) => {
    listeners.push(callback)
    return memory.listen(callback)
  }
  // vue-router starts listening only once its first navigation has ended, so a test has to push a
  // start address before it calls `typed` or `backWithoutDelta`.
  const tell = (from: string) => listeners.forEach((l) => l(memory.location, from, noMovement))
  return {
    history,
    typed(path: string) {
      // Read before the push, which changes `memory.location`. The push itself notifies no
      // listener, so `tell` has to.
      const from = memory.location
      memory.push(path)
      tell(from)
    },
    backWithoutDelta() {
      const from = memory.location
      // `false` keeps the memory history from notifying by itself. It would report delta -1, and
      // the case wanted here is a back step reporting 0.
      memory.go(-1, false)
      tell(from)
    },
  }
}

function setup(options: FakeContextOptions = {}) {
  const ctx = createFakeContext(options)
  const browser = browserHistory()
  const history = browser.history
  // The stored role is read here once, as `installNavigation` does it. It picks the fallback,
  // while the access rule looks at `ctx.user`.
  const core = createNavigationCore(ctx, { history, storedUsertype: ctx.session.get('usertype') })
  ;(ctx as ScreenContext).nav = core.navigator
  const nav = core.navigator
  const path = () => core.router.currentRoute.value.fullPath
  const stack = () => core.history.value.map((e) => e.name)
  return { ctx, core, nav, history, browser, path, stack }
}

afterEach(() => {
  // Emptied in place, because the core looks hooks up on this same object at each navigation.
  for (const key of Object.keys(shellHooks)) delete shellHooks[key as keyof typeof shellHooks]
})

describe('the start address', () => {
  // The two roles act one after the other. With `doctor` stored and nobody signed in,
  // `/no/such/page` is first redirected to the doctor's home, which the access rule then refuses,
  // so it ends on `/home`.
  it.each([
    ['doctor', account('doctor'), '/no/such/page', '/doctor/home'],
    ['doctor', null, '/no/such/page', '/home'],
    [undefined, null, '/no/such/page', '/home'],
    [undefined, null, '/', '/home'],
    // Before the automatic sign-in has succeeded nobody is signed in: role states are refused.
    ['user', null, '/user/timer/4', '/home'],
    ['user', account('user'), '/user/timer/4', '/user/timer/4'],
    ['user', account('user'), '/doctor/home', '/user/operations'],
  ])('stored role %s, signed in as %o: %s lands on %s', async (usertype, user, start, landed) => {
    const { core, path } = setup({ session: usertype ? { usertype } : {}, user: user ?? undefined })
    await core.router.push(start)
    expect(path()).toBe(landed)
  })

  it('keeps the fallback chosen at start when another role signs in later', async () => {
    const { ctx, core, path } = setup({ session: { usertype: 'doctor' } })
    await core.router.push('/home')
    await ctx.session.set('usertype', 'user')
    ctx.user.replace(account('user'))
    // The fallback is still the doctor's home, which the patient is then refused.
    expect(core.router.resolve('/unknown').matched[0].redirect).toBe('/doctor/home')
    await core.router.push('/unknown')
    expect(path()).toBe('/user/operations')
  })
})

describe('the history', () => {
  it('stacks views, steps back, and gives menu targets and cleared histories no previous view', async () => {
    const { core, nav, stack } = setup({ user: account('doctor') })
    // No intent and no pop: `followBrowser` pushes the entry on the empty stack, where it becomes
    // the root.
    await core.router.push('/doctor/home')
    await nav.go('doctor.scheduled-home-visits')
    await nav.go('doctor.home-visit-details', { visitID: 9 })
    expect(stack()).toEqual(['doctor.home', 'doctor.scheduled-home-visits', 'doctor.home-visit-details'])
    expect(nav.previous()).toEqual({ name: 'doctor.scheduled-home-visits', params: {} })
    expect(core.showBack()).toBe(true)

    // The step pops the details view and puts a fresh entry in place of the one below, so three
    // views become two.
    await nav.back()
    expect(nav.current()).toEqual({ name: 'doctor.scheduled-home-visits', params: {} })
    expect(stack()).toEqual(['doctor.home', 'doctor.scheduled-home-visits'])

    await nav.go('doctor.settings', {}, { root: true })
    expect(stack()).toEqual(['doctor.settings'])
    expect(nav.previous()).toBeNull()
    expect(core.showBack()).toBe(false)
    expect(core.transition.value).toBe('none')

    await nav.go('doctor.changePassword')
    // `clear` leaves one entry just as `root` does, but its transition is `forward` instead of
    // `none`.
    await nav.go('doctor.home', {}, { clearHistory: true })
    expect(stack()).toEqual(['doctor.home'])
  })

  it('makes the current screen the root when its own menu entry is chosen', async () => {
    const { core, nav, stack } = setup({ user: account('user') })
    await core.router.push('/user/operations')
    await nav.go('user.settings')
    // The router reports this as a duplicated navigation and nothing lands. The core still cuts
    // the stack from two entries to its last one.
    await nav.go('user.settings', {}, { root: true })
    expect(stack()).toEqual(['user.settings'])
  })

  it('replaces the current view, and clearHistory keeps only it', async () => {
    const { core, nav, stack } = setup({ user: account('user') })
    await core.router.push('/user/operations')
    await nav.go('user.pharmacy')
    await nav.go('user.pharmacy-request-success', { requestID: 3 }, { replace: true })
    expect(stack()).toEqual(['user.operations', 'user.pharmacy-request-success'])
    // Only the core's own stack is cut; the router does not navigate.
    nav.clearHistory()
    expect(stack()).toEqual(['user.pharmacy-request-success'])
    expect(nav.previous()).toBeNull()
  })

  it('follows the browser back button and typed addresses, through the access rule', async () => {
    const { core, nav, history, path, stack } = setup({ user: account('user') })
    await core.router.push('/user/operations')
    await nav.go('user.homeVisitTransactions')
    await nav.go('user.home-visit-transactions-by-id', { visitID: 5 })

    // The browser's back button: vue-router hears it from the history, the app did not ask for it.
    history.go(-1)
    // `go` returns before the router's guards have run, so the landing has to be waited for.
    await vi.waitFor(() => expect(path()).toBe('/user/transactions/home-visits/list'))
    // Delta -1 on three views: the splice starts at index 2 and drops the last, then the landed
    // entry overwrites index 1.
    expect(stack()).toEqual(['user.operations', 'user.homeVisitTransactions'])

    // A typed address is a navigation like any other.
    await core.router.push('/doctor/home')
    expect(path()).toBe('/user/operations')
    // The patient's home is now in the stack twice: an address that arrives without a pop adds a
    // view, even if an older entry has the same one.
    expect(stack()).toEqual(['user.operations', 'user.homeVisitTransactions', 'user.operations'])
  })

  it('steps back from a typed address even when the browser reports no movement', async () => {
    const { core, nav, browser, path, stack } = setup({ user: account('doctor') })
    await core.router.push('/doctor/home')
    await nav.go('doctor.settings', {}, { root: true })
    // Delta 0 with a single view in the stack: there is no view below to compare with, so this
    // counts as a new view.
    browser.typed('/doctor/home-visit/123')
    await vi.waitFor(() => expect(path()).toBe('/doctor/home-visit/123'))
    expect(stack()).toEqual(['doctor.settings', 'doctor.home-visit-details'])
    // Delta 0 again, but now the view below has the address landed on, so it is taken as a step
    // back and two views become one.
    browser.backWithoutDelta()
    await vi.waitFor(() => expect(path()).toBe('/doctor/settings'))
    expect(stack()).toEqual(['doctor.settings'])
    expect(core.showBack()).toBe(false)
  })

  it('gives a screen its path parameters decoded once, and the query keys beside them', async () => {
    const { core, nav } = setup({ user: account('user') })
    await core.router.push('/user/payments/landing-page?payment_request_id=MOJO%2F1')
    expect(core.current.value).toMatchObject({
      name: 'user.paymentRedirect',
      query: { payment_request_id: 'MOJO/1' },
    })
    // Numbers come back as text because the parameters are read from the address. The slash must
    // travel encoded, as a route parameter matches only up to the next `/`.
    await nav.go('user.carePackageMembershipCard', { planID: 2, planAmount: 499, planName: 'care plus/gold' })
    expect(nav.current().params).toEqual({ planID: '2', planAmount: '499', planName: 'care plus/gold' })
    expect(core.title()).toBe('care plus/gold')
  })
})

describe('the shells', () => {
  it('are created on the first entry of one of their states, and sign a returning user in each time', async () => {
    const autoSignIn = vi.fn()
    shellHooks.autoSignIn = autoSignIn
    // Stored credentials but no signed-in user: this is the returning user.
    const { ctx, core, nav } = setup({ session: { email: 'a@varnu.local', password: 'secret' } })
    await core.router.push('/home')
    const publicShell = core.shell.value
    await nav.go('auth.partnerLogin')
    // `toBe` compares identity: a second state of the same shell reuses the object and signs
    // nobody in again.
    expect(core.shell.value).toBe(publicShell)
    expect(autoSignIn).toHaveBeenCalledTimes(1)

    ctx.user.replace(account('user'))
    await nav.go('user.operations')
    await nav.go('user.settings')
    expect(core.shell.value?.name).toBe('user')
    // Signed in already: nothing to sign in again.
    expect(autoSignIn).toHaveBeenCalledTimes(1)

    ctx.user.remove()
    await nav.go('auth.login')
    expect(core.shell.value?.name).toBe('auth')
    // The core holds one shell at a time, so the public one was dropped on entering `user` and is
    // built anew here.
    expect(core.shell.value).not.toBe(publicShell)
    expect(autoSignIn).toHaveBeenCalledTimes(2)
  })

  it('run the pending-feedback check once per navigation while a patient is signed in', async () => {
    const pendingFeedback = vi.fn()
    shellHooks.pendingFeedback = pendingFeedback
    const { ctx, core, nav } = setup({ session: { userID: 7, usertype: 'user' }, user: account('user') })
    await core.router.push('/user/operations')
    await nav.go('user.settings')
    await nav.go('doctor.home') // refused: the check runs for the navigation that lands
    // One check for each landing. The refused navigation is redirected before the feedback guard
    // is reached, and entering the new shell skips its own check when the guard has just run one.
    expect(pendingFeedback).toHaveBeenCalledTimes(3)

    await ctx.session.set('usertype', 'doctor')
    ctx.user.replace(account('doctor'))
    await nav.go('doctor.home')
    await nav.go('doctor.settings')
    expect(pendingFeedback).toHaveBeenCalledTimes(3)
  })

  it('hand received push messages to the registered handling', async () => {
    const push = vi.fn()
    shellHooks.push = push
    const { installNavigation } = await import('./index')
    const ctx = createFakeContext()
    // `installNavigation` calls just these two on the app. With `use` stubbed the router is not
    // really installed, so no start address is resolved.
    const app = { provide: vi.fn(), use: vi.fn() }
    installNavigation({ app: app as never, ctx, history: createMemoryHistory() })
    ctx.platform.push.deliver({ tapped: true, link: 'x' })
    expect(push).toHaveBeenCalledWith(ctx, expect.objectContaining({ link: 'x' }))
    expect(app.use).toHaveBeenCalledTimes(1)
  })
})

describe('the side menu on screens with a back button', () => {
  it.each([
    ['/user/settings', false],
    ['/user/feedback/homeVisit/4', true],
  ])('%s keeps the menu: %s', async (target, keepsMenu) => {
    const { ctx, nav, core } = setup({ session: { usertype: 'user' } })
    ctx.user.replace(account('user'))
    await nav.goPath('/user/operations')
    await nav.goPath(target)
    // Two views are stacked in both cases, so the back button shows either way and the menu result
    // depends on the target.
    expect(core.showBack()).toBe(true)
    expect(core.showMenu()).toBe(keepsMenu)
  })
})
