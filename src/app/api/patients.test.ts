/*
 * Runs the patient client against a fake context whose replies are set per route, covering the
 * account read, a refusal and the rating flag.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createUserData } from './patients'

describe('userData', () => {
  it('reads the signed-in patient, and fails with the message of a refusal', async () => {
    const ctx = createFakeContext({ session: { userID: 5, usertype: 'user' } })
    const record = {
      id: 5,
      name: 'Asha',
      email: 'a@varnu.local',
      phone: '9876543210',
      gender: 'Female',
      image: '',
      usertype: 'user',
    }
    ctx.replies.on('GET', '/patients/5', { status: 'success', message: [record] })
    const data = createUserData(ctx)
    expect((await data.getUserDetails()).message[0]).toEqual(record)
    // Registered on the same route after the first read, so the next call meets the refusal; the
    // channel turns its message into the rejection's value.
    ctx.replies.on('GET', '/patients/5', { status: 'error', message: 'Not allowed' })
    await expect(data.getUserDetails()).rejects.toMatchObject({ value: 'Not allowed' })
  })

  // A numeric 1 counts as pending, and a missing flag as not pending, so callers can rely on a
  // real boolean.
  it.each([
    [true, true],
    [1, true],
    [0, false],
    [false, false],
    [undefined, false],
  ])('checkRating turns pendingRating %j into %s', async (sent, pending) => {
    const ctx = createFakeContext({ session: { userID: 5 } })
    ctx.replies.on('GET', '/check-rating/5', {
      status: 'success',
      message: { pendingRating: sent, visitType: 'pharmacy', visitID: 2 },
    })
    const { message } = await createUserData(ctx).checkRating()
    // Compares the whole message, which also proves that visitType and visitID survive the rewrite
    // of the flag.
    expect(message).toEqual({ pendingRating: pending, visitType: 'pharmacy', visitID: 2 })
  })
})
