/*
 * Drives the recovery form through its state, as the view does, against a fake context with
 * scripted replies. It covers when the button is enabled, what is sent, and what the form holds
 * after a success and after a refusal. The form uses the loose e-mail rule, so capitals and a plus
 * sign pass.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createForgotPasswordController } from './ForgotPasswordController'

describe('forgot password', () => {
  it.each([
    ['an e-mail address', 'asha@varnu.local', true],
    ['an address with capitals and a plus', 'Asha+Home@Varnu.local', true],
    ['a text that is no address', 'asha@', false],
    ['nothing', '', false],
  ])('"Recover it" with %s is enabled: %s', (_case, email, enabled) => {
    const c = createForgotPasswordController(createFakeContext())
    c.state.email = email
    expect(c.ready.value).toBe(enabled)
  })

  // Plus and ampersand have a meaning of their own in a query string, so these addresses would
  // show a value that was changed or cut on its way.
  it.each(['a+b@varnu.local', 'tom&jerry@varnu.local'])(
    'sends %s unchanged as the email value',
    async (email) => {
      const ctx = createFakeContext()
      ctx.replies.on('GET', '/forgot-password', { status: 'success', message: { email } })
      const c = createForgotPasswordController(ctx)
      c.enter()
      c.state.email = email
      await c.recover()
      expect(ctx.replies.last('GET', '/forgot-password')?.query).toEqual({ email })
      expect(c.state).toMatchObject({
        email: '',
        error: '',
        success: 'Your verfication link has been sent to your email - ' + email,
      })
      // The overlay was shown exactly once and is closed again at the end.
      expect([ctx.platform.ui.loadingShows, ctx.platform.ui.loading]).toEqual([1, false])
    },
  )

  it('shows an unknown address refused, keeps it typed and empties the success line', async () => {
    const ctx = createFakeContext()
    ctx.replies.on('GET', '/forgot-password', { status: 'error', message: 'Email not registered' })
    const c = createForgotPasswordController(ctx)
    // Seeded so that the test can see recover empty the line of an earlier success.
    c.state.success = 'earlier'
    c.state.email = 'who@varnu.local'
    await c.recover()
    expect(c.state).toMatchObject({ email: 'who@varnu.local', error: 'Email not registered', success: '' })
    expect(ctx.platform.ui.loading).toBe(false)
  })
})
