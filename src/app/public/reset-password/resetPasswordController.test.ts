/*
 * Tests the reset-password controller through a fake context: `enter` takes the link's parameters,
 * the two entries are written straight into `state.form`, and `save` or `logIn` is called. The
 * assertions cover the checks that stop a save, the request and its path, and the login page for
 * each account type tried.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createResetPasswordController } from './resetPasswordController'

const params = { usertype: 'doctor', userID: '21', token: 'tok-1' }

/**
 * The reply path is built from `params` (`doctor`, `21`), so a test that enters other parameters
 * must register its own reply. Without `reply` nothing is registered, which suits tests that send
 * nothing.
 */
function setup(reply?: object) {
  const ctx = createFakeContext()
  if (reply) ctx.replies.on('POST', '/reset-pwd/doctor/21', reply)
  const c = createResetPasswordController(ctx)
  c.enter(params)
  return { ctx, c }
}

describe('reset password', () => {
  // The length of the new password is checked before the two entries are compared: `abc` and `xyz`
  // fail both, and the length text is shown.
  it.each([
    [
      'a new password of 5 characters',
      'abcde',
      'abcde',
      'Please enter your new password atleast 6 characters',
    ],
    ['no new password', '', 'abcdef', 'Please enter your new password atleast 6 characters'],
    ['two different entries', 'abcdef', 'abcdeg', 'Passwords does not match'],
    [
      'a short password that also differs',
      'abc',
      'xyz',
      'Please enter your new password atleast 6 characters',
    ],
  ])('%s: error line, nothing sent', async (_case, password, confirmPassword, text) => {
    const { ctx, c } = setup()
    Object.assign(c.state.form, { password, confirmPassword })
    await c.save()
    expect(c.state.error).toBe(text)
    expect(ctx.replies.requests).toEqual([])
  })

  it('"Save" is enabled only while both entries are filled', () => {
    const { c } = setup()
    expect(c.ready.value).toBe(false)
    c.state.form.password = 'abcdef'
    expect(c.ready.value).toBe(false)
    // One character that does not match is enough to enable the button, since `ready` looks only
    // at whether both entries are filled. Length and equality are left to `save`.
    c.state.form.confirmPassword = 'x'
    expect(c.ready.value).toBe(true)
  })

  it('sends the form with the path parameters, without overlay, and shows the reply; twice sends twice', async () => {
    const { ctx, c } = setup({ status: 'success', message: 'Password updated succeffully' })
    Object.assign(c.state.form, { password: 'abcdef', confirmPassword: 'abcdef' })
    await c.save()
    expect(ctx.replies.last()?.body).toEqual({ ...params, password: 'abcdef', confirmPassword: 'abcdef' })
    expect(c.state).toMatchObject({ success: 'Password updated succeffully', error: '' })
    // Unlike the registration forms, saving here never shows the loading overlay.
    expect(ctx.platform.ui.loadingShows).toBe(0)

    // The second save gets a refusal, which must replace the earlier success line rather than
    // stand beside it. A finished save does not lock the form, so the request goes out again.
    ctx.replies.on('POST', '/reset-pwd/doctor/21', { status: 'error', message: 'Link expired' })
    await c.save()
    expect(ctx.replies.sent('POST', '/reset-pwd/doctor/21')).toHaveLength(2)
    expect(c.state).toMatchObject({ success: '', error: 'Link expired' })
    expect(ctx.nav.calls).toEqual([])
  })

  it('keeps path parameters inside their segments', async () => {
    const ctx = createFakeContext()
    // A pattern is used because the encoded path differs from the raw parameters.
    ctx.replies.on('POST', /^\/reset-pwd\//, { status: 'success', message: 'ok' })
    const c = createResetPasswordController(ctx)
    c.enter({ usertype: 'user', userID: '5/../../doctors', token: 't' })
    Object.assign(c.state.form, { password: 'abcdef', confirmPassword: 'abcdef' })
    await c.save()
    // Each slash in the id becomes `%2F`, so the id stays one segment. Left raw, `5/../../doctors`
    // would add segments and could resolve to a different path.
    expect(ctx.replies.last()?.path).toBe('/reset-pwd/user/5%2F..%2F..%2Fdoctors')
  })

  // Only doctor and pharmacy accounts have their own login path here; `diagnostic` shares `/login`
  // with `user`.
  it.each([
    ['doctor', '/doctor/login'],
    ['pharmacy', '/pharmacy/login'],
    ['diagnostic', '/login'],
    ['user', '/login'],
  ])('"Log In" for a %s account leads to %s', async (usertype, path) => {
    const ctx = createFakeContext()
    const c = createResetPasswordController(ctx)
    c.enter({ ...params, usertype })
    await c.logIn()
    expect(ctx.nav.paths).toEqual([path])
  })
})
