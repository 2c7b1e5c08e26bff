/*
 * Exercises the patient home against a fake context that records navigation and dialled numbers.
 * Entering must clear the history, and each tile must lead either to a screen or to the phone.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createOperationsController } from './operationsController'

describe('patient home', () => {
  it('becomes the root of the history on every entry', () => {
    // Starts with a previous screen, so the null checked after entering can only come from the
    // clearing.
    const ctx = createFakeContext({
      current: { name: 'user.operations' },
      previous: { name: 'user.settings' },
    })
    const c = createOperationsController(ctx)
    c.enter()
    expect(ctx.nav.previous()).toBeNull()
    expect(c.state.tiles.map((t) => t.title)).toEqual([
      'General Physician',
      'Physiotherapy',
      'Diagnostics',
      'Support',
    ])
  })

  // The two doctor tiles open the same screen and differ only in `speciality`. `as const` keeps
  // the titles literal, as `open` accepts only known tile titles.
  it.each([
    [
      'General Physician',
      {
        kind: 'go',
        state: 'user.schedule-a-doctor',
        params: { speciality: 'General Physician' },
        options: {},
      },
    ],
    [
      'Physiotherapy',
      { kind: 'go', state: 'user.schedule-a-doctor', params: { speciality: 'Physiotherapy' }, options: {} },
    ],
    ['Diagnostics', { kind: 'go', state: 'user.diagnostics', params: {}, options: {} }],
  ] as const)('the %s tile opens its screen', async (tile, call) => {
    const ctx = createFakeContext()
    await createOperationsController(ctx).open(tile)
    expect(ctx.nav.calls).toEqual([call])
  })

  it('the Support tile dials the support number; dialNumber passes any number unchanged', async () => {
    const ctx = createFakeContext({ settings: { SUPPORT_NUMBER: '9000000000' } })
    const c = createOperationsController(ctx)
    await c.open('Support')
    // '123' is not the configured number, so it shows that the argument is dialled and not the
    // setting.
    c.dialNumber('123')
    expect(ctx.platform.dialer.dialed).toEqual(['9000000000', '123'])
    // Support goes to the dialler alone and leaves the patient on this screen.
    expect(ctx.nav.calls).toEqual([])
  })
})
