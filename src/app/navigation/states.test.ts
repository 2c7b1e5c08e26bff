/*
 * Checks the navigation state table on its own and through a vue-router instance built from it.
 * The table tests compare rows with their shells, then turn each screen state into a URL with
 * stateUrl and resolve it back, so path building and route matching must agree. The shared router
 * is only asked to resolve, which leaves no state between cases; the gateway test navigates and
 * therefore builds its own. The last group covers the choice of top bar text.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { ParamsOf, StateName } from '@/core/context'
import { buildRoutes } from './core'
import {
  paramNames,
  SCREEN_STATES,
  SHELLS,
  STATES,
  stateUrl,
  titleText,
  getState,
  type StateDef,
} from './states'

/**
 * Both options are off by default in vue-router; without them `/HOME` and `/home/` would match the
 * home screen instead of reaching the fallback.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: buildRoutes('/home'),
  sensitive: true,
  strict: true,
})

/** Values that a naive path builder or matcher would break: blanks, slashes, percent signs, query marks. */
function awkwardParams(state: StateDef): Record<string, string> {
  // For `/user/timer/{requestID}` this gives `requestID 0/a?b#c%20d&e`. The literal `%20` must
  // come back as those three characters, not as a blank. A path without placeholders gives an
  // empty object.
  return Object.fromEntries(paramNames(state.path).map((name, i) => [name, `${name} ${i}/a?b#c%20d&e`]))
}

describe('the states table', () => {
  it('holds 86 states: five shells and 81 screens, names and paths all distinct', () => {
    expect(STATES).toHaveLength(86)
    expect(SHELLS.map((s) => s.name)).toEqual(['auth', 'user', 'doctor', 'pharmacy', 'diagnostic'])
    expect(SCREEN_STATES).toHaveLength(81)
    // Lookup goes through a Map keyed by name, where a repeated name would silently replace the
    // earlier row.
    expect(new Set(STATES.map((s) => s.name)).size).toBe(86)
    expect(new Set(SCREEN_STATES.map((s) => s.path)).size).toBe(81)
  })

  it('puts every screen under its shell: name prefix, shell path, access flags', () => {
    for (const state of SCREEN_STATES) {
      const shell = getState(state.shell)
      expect(state.name.startsWith(`${shell.name}.`), state.name).toBe(true)
      // The auth shell's path is empty, so for public states this asks only for a leading slash:
      // `/doctor/login` belongs to auth.
      expect(state.path.startsWith(`${shell.path}/`), state.name).toBe(true)
      expect(state.requiresAuthentication, state.name).toBe(shell.name !== 'auth')
      // Contains rather than equals, because some rows admit a second role, such as pharmacy with
      // user.
      if (state.requiresAuthentication) expect(state.permissions, state.name).toContain(shell.name)
    }
  })

  // At run time the misspelt `visitId` is simply ignored and the segment stays empty. If the types
  // were loosened, the unused expect-error directives would fail the type check.
  it('names states and parameters by the table: a misspelt one does not compile', () => {
    // Typed as the navigator's `go` is: the checks happen in the type check, the lines show what they prevent.
    const url = <Name extends StateName>(name: Name, params?: ParamsOf<Name>) => stateUrl(name, params ?? {})
    // @ts-expect-error no state is named so
    expect(() => url('doctor.hom')).toThrow('no navigation state named doctor.hom')
    // @ts-expect-error the state's parameter is `visitID`
    expect(url('doctor.home-visit-details', { visitId: 7 })).toBe('/doctor/home-visit/')
    expect(url('doctor.home-visit-details', { visitID: 7 })).toBe('/doctor/home-visit/7')
  })

  it('has a view file for each of the five shells', () => {
    // The path is relative to the working directory, so the tests must run from the project root.
    for (const shell of SHELLS) expect(existsSync(`src/${shell.screen}.vue`), shell.screen).toBe(true)
  })

  it.each(SCREEN_STATES.map((s) => [s.name, s] as const))(
    '%s: its own path leads back to it with the same parameters',
    (_, state) => {
      const params = awkwardParams(state)
      const route = router.resolve(stateUrl(state.name, params))
      expect(route.name).toBe(state.name)
      expect(route.params).toEqual(params)
    },
  )

  it('decodes a parameter once, and keeps a blank parameter on its state', () => {
    // `%25` decodes to `%`, giving `a%20b`; a second decoding would turn that into `a b`.
    expect(router.resolve('/user/timer/a%2520b').params).toEqual({ requestID: 'a%20b' })
    const blank = router.resolve(
      stateUrl('pharmacy.carePackagePaymentLandingwithVendor', {
        vendorID: 5,
        planID: 3,
        planAmount: 999,
        planName: 'x',
      }),
    )
    // The omitted vendorName leaves `/vendor/5//3/999/x`, and the empty segment must still match.
    // Numbers come back as text.
    expect(blank.name).toBe('pharmacy.carePackagePaymentLandingwithVendor')
    expect(blank.params).toMatchObject({ vendorID: '5', vendorName: '' })
  })

  it.each([
    ['/HOME', 'case differs'],
    ['/home/', 'trailing slash'],
    ['/user/timer/1/2', 'one segment too many'],
    ['/app/operations', 'no such state'],
  ])('sends %s (%s) to the fallback', (path) => {
    // Resolving does not follow redirects, so the matched record is still the fallback itself and
    // its target can be read.
    expect(router.resolve(path).matched[0]?.redirect).toBe('/home')
  })
})

describe('the gateway return path', () => {
  it('opens the payments landing page with the whole query', async () => {
    const r = createRouter({
      history: createMemoryHistory(),
      routes: buildRoutes('/home'),
      sensitive: true,
      strict: true,
    })
    await r.push(
      '/payments/landing-page?address=Flat%204%2C%20Road%202&paymentType=Online&payment_request_id=abc',
    )
    expect(r.currentRoute.value.name).toBe('user.paymentRedirect')
    expect(r.currentRoute.value.query).toEqual({
      address: 'Flat 4, Road 2',
      paymentType: 'Online',
      payment_request_id: 'abc',
    })
  })
})

describe('titleText', () => {
  const params = { planName: 'care-plus-gold' }
  it.each([
    ['auth.login', undefined, 'Login'],
    ['user.homeVisitTransactions', undefined, ''],
    ['doctor.home-visits', 'Scheduled Visits', 'Scheduled Visits'],
    ['doctor.home-visits', undefined, ''],
    ['auth.carePackagePayment', undefined, 'care-plus-gold'],
    ['user.successVisit', 'Physiotherapy', 'Request To Physiotherapy'],
    ['user.paymentRedirect', 'care-plus-gold', 'varnu - care-plus-gold plan'],
    ['user.paymentRedirect', undefined, ''],
  ])('%s with %s from the screen shows "%s"', (name, fromScreen, expected) => {
    // The same planName is passed in every row, yet the plan landing title stays empty until the
    // screen supplies its text.
    expect(titleText(getState(name), params, fromScreen)).toBe(expected)
  })
})
