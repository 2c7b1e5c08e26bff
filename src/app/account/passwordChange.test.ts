/*
 * Runs one set of password-change tests over the settings controllers of four roles. Each entry of
 * `screens` scripts the replies its role needs to load account 5, builds the controller and tells
 * where the typed passwords live. `entered` turns such an entry into a loaded screen with a fresh
 * context, so no test sees another's requests or state. The tests then type into the bound object,
 * press "Save" and look at the PUT requests, the two message lines and the fields.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createSettingsController } from '@/app/user/settings/SettingsController'
import { createDoctorSettingsController } from '@/app/doctor/settings/doctorSettingsController'
import { createPharmacySettingsController } from '@/app/pharmacy/settings/pharmacySettingsController'
import { createDiagnosticSettingsController } from '@/app/diagnostics/settings/diagnosticSettingsController'

type Ctx = ReturnType<typeof createFakeContext>

/** Each role's password screen over its own loaded record; `fields` is the object the two inputs bind. */
const screens = [
  {
    usertype: 'user',
    // The replies are scripted before the controller exists, because `enter` sends the loading
    // requests. The patient's screen needs three lists besides the account, given empty here.
    load: (ctx: Ctx) => {
      ctx.replies.on('GET', '/patients/5', {
        status: 'success',
        message: [{ id: 5, name: 'Asha', email: 'a@x.in' }],
      })
      ctx.replies.on('GET', '/relations', { status: 'success', message: [] })
      ctx.replies.on('GET', '/sex-details', { status: 'success', message: [] })
      ctx.replies.on('GET', '/my-family/5', { status: 'success', message: [] })
      const c = createSettingsController(ctx)
      return { c, fields: () => c.state.record }
    },
  },
  {
    usertype: 'doctor',
    load: (ctx: Ctx) => {
      ctx.replies.on('GET', '/doctors/5', {
        status: 'success',
        message: [{ id: 5, name: 'Dr. Rao', email: 'a@x.in' }],
      })
      ctx.replies.on('GET', '/sex-details', { status: 'success', message: [] })
      const c = createDoctorSettingsController(ctx)
      return { c, fields: () => c.state.record }
    },
  },
  {
    usertype: 'pharmacy',
    load: (ctx: Ctx) => {
      ctx.replies.on('GET', '/pharmacy-user/5', {
        status: 'success',
        message: [{ id: 5, name: 'Apollo', email: 'a@x.in' }],
      })
      const c = createPharmacySettingsController(ctx)
      // A function and not the object itself: entering the screen puts a new object into
      // `state.form`, so one taken before `enter` would no longer be the one the controller reads.
      return { c, fields: () => c.state.form }
    },
  },
  {
    usertype: 'diagnostic',
    load: (ctx: Ctx) => {
      ctx.replies.on('GET', '/diagnostic-user/5', {
        status: 'success',
        message: [{ id: 5, name: 'Vijaya Labs', email: 'a@x.in' }],
      })
      const c = createDiagnosticSettingsController(ctx)
      return { c, fields: () => c.state.form }
    },
  },
] as const

describe.each(screens)('password change of a $usertype', ({ usertype, load }) => {
  const path = `/${usertype}/change-password/5`

  // Order matters: `load` scripts the replies, `enter` uses them, and only then does `fields()`
  // give the loaded record. The PUT reply is left to each test, since some expect no request.
  async function entered() {
    const ctx = createFakeContext({
      session: { userID: '5', usertype, email: 'a@x.in', password: 'Old@123' },
    })
    const screen = load(ctx)
    await screen.c.enter()
    return { ctx, ...screen }
  }

  it('enables "Save" only when both fields hold text', async () => {
    const { c, fields } = await entered()
    // The loaded record has no password fields at all; a missing value reads as empty text, so the
    // button starts disabled.
    expect(c.passwordReady()).toBe(false)
    fields().currentPassword = 'Old@123'
    expect(c.passwordReady()).toBe(false)
    fields().newPassword = 'New@123'
    expect(c.passwordReady()).toBe(true)
  })

  it('a second press while the change is out sends nothing more', async () => {
    const { ctx, c, fields } = await entered()
    ctx.replies.on('PUT', path, { status: 'success', message: 'changed' })
    Object.assign(fields(), { currentPassword: 'Old@123', newPassword: 'New@123' })
    // Both calls start before either is awaited. The first marks the record as being saved before
    // its first pause, so the second finds the mark and returns without touching the message
    // lines.
    await Promise.all([c.changePassword(), c.changePassword()])
    expect(ctx.replies.sent('PUT', path)).toHaveLength(1)
    expect(c.state.success).toBe('Your password changed successfully')
  })

  it('refuses equal old and new passwords on the device, without a request', async () => {
    const { ctx, c, fields } = await entered()
    // The two fields are compared with each other, not with the password kept in the session,
    // which is 'Old@123' here.
    Object.assign(fields(), { currentPassword: 'Same@123', newPassword: 'Same@123' })
    await c.changePassword()
    expect(c.state.error).toBe('It seems you entered old password and new password are same')
    expect(ctx.replies.sent('PUT', path)).toHaveLength(0)
  })

  it('sends the loaded record with both fields, then empties them and confirms', async () => {
    const { ctx, c, fields } = await entered()
    ctx.replies.on('PUT', path, { status: 'success', message: 'changed' })
    Object.assign(fields(), { currentPassword: 'Old@123', newPassword: 'New@123' })
    await c.changePassword()
    expect(ctx.replies.sent('PUT', path)).toHaveLength(1)
    // The body is read after the fields were emptied, so it has to hold the values as they were
    // when sent. The id shows that the loaded record travels along with the two passwords.
    expect(ctx.replies.last('PUT', path)?.body).toMatchObject({
      id: 5,
      currentPassword: 'Old@123',
      newPassword: 'New@123',
    })
    expect(c.state).toMatchObject({ success: 'Your password changed successfully', error: '' })
    expect(fields()).toMatchObject({ currentPassword: '', newPassword: '' })
    // The credentials kept for the automatic sign-in stay as they were.
    expect(ctx.session.get('password')).toBe('Old@123')
  })

  // Two ways to fail: a reply whose envelope says 'error', and an HTTP status of 502. Both have to
  // end as one text in the error line.
  it.each([
    [
      'a wrong current password',
      (r: Ctx['replies']) =>
        r.on('PUT', path, { status: 'error', message: 'Your current password is wrong' }),
      'Your current password is wrong',
    ],
    ['an HTTP failure', (r: Ctx['replies']) => r.on('PUT', path).onHttp(502, 'Bad gateway'), 'Bad gateway'],
  ])('shows the failure value on %s and keeps the typed passwords', async (_case, script, shown) => {
    const { ctx, c, fields } = await entered()
    script(ctx.replies)
    Object.assign(fields(), { currentPassword: 'Wrong@1', newPassword: 'New@123' })
    await c.changePassword()
    expect(c.state).toMatchObject({ error: shown, success: '' })
    // The fields are emptied only after the operation succeeds, so a refusal leaves the typed text
    // for another try.
    expect(fields()).toMatchObject({ currentPassword: 'Wrong@1', newPassword: 'New@123' })
    // The overlay is taken down on the failing path too; otherwise it would stay over the screen.
    expect(ctx.platform.ui.loading).toBe(false)
  })
})
