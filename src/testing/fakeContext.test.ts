/*
 * Exercises the fake screen context through the real channel, session store and session user it is
 * built on. Each test creates its own context, so scripted replies, history and time do not carry
 * over. The first group scripts a route, sends a request through the channel and checks the
 * envelope, the rejection or the recorded request; the second drives session, navigation and clock
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from './fakeContext'

describe('fake context replies', () => {
  it('answers scripted routes through the real channel and records what was sent', async () => {
    const ctx = createFakeContext()
    ctx.replies.on('POST', '/login', { status: 'success', message: [{ id: 1 }] })
    const envelope = await ctx.channel.request('POST', '/login', { body: { email: 'a@b.c' }, query: { x: 1 } })
    expect(envelope.message).toEqual([{ id: 1 }])
    // The query is read back from the request URL, so the number 1 is recorded as '1'.
    expect(ctx.replies.last('POST', '/login')).toMatchObject({ body: { email: 'a@b.c' }, query: { x: '1' } })
  })

  it.each([
    ['an HTTP failure', (r: ReturnType<typeof createFakeContext>['replies']) => r.on('GET', '/x').onHttp(500, 'boom'), 'boom'],
    ['an unscripted path', () => undefined, 'no reply scripted for GET /x'],
    ['a refusal', (r: ReturnType<typeof createFakeContext>['replies']) => r.on('GET', '/x', { status: 'error', message: 'no' }), 'no'],
  ])('rejects on %s with the text a screen shows', async (_, script, text) => {
    const ctx = createFakeContext()
    // The unscripted row adds no route, so the fake's own 404 text becomes the rejection value.
    script(ctx.replies)
    await expect(ctx.channel.request('GET', '/x')).rejects.toMatchObject({ value: text })
  })

  it('plays a sequence and repeats its last reply; a later route replaces an earlier one', async () => {
    const ctx = createFakeContext()
    ctx.replies.on('GET', '/poll').reply({ status: 'success', message: 1 }).reply({ status: 'success', message: 2 })
    const seen = []
    // Awaited one by one: the first call shifts 1 off the queue, then 2 is the last reply left and
    // stays.
    for (let i = 0; i < 3; i += 1) seen.push((await ctx.channel.request('GET', '/poll')).message)
    expect(seen).toEqual([1, 2, 2])
    // Routes are searched newest first, so this one wins although the old one still holds its 2.
    ctx.replies.on('GET', '/poll', { status: 'success', message: 9 })
    expect((await ctx.channel.request('GET', '/poll')).message).toBe(9)
  })

  it('lets a never-answered request end with the channel time-out', async () => {
    // The channel does not get the fake clock, so this wait passes in real time and is kept short.
    const ctx = createFakeContext({ settings: { REQUEST_TIMEOUT_MS: 20 } })
    ctx.replies.on('GET', '/slow').never()
    await expect(ctx.channel.request('GET', '/slow')).rejects.toMatchObject({ value: 'The server did not answer in time. Please check your connection and try again.' })
  })
})

describe('fake context state', () => {
  it('seeds the Session store and user so they read back at once', () => {
    const ctx = createFakeContext({
      session: { userID: 7, password: 'pw' },
      user: { id: 7, name: 'N', image: '', usertype: 'doctor', email: 'd@x' },
    })
    expect(ctx.session.get('userID')).toBe('7')
    expect(ctx.platform.secure.data.get('password')).toBe('pw')
    expect(ctx.platform.kv.data.has('password')).toBe(false)
    expect(ctx.user.exists()).toBe(true)
  })

  it('keeps a history: go adds, root replaces all, back returns', async () => {
    const ctx = createFakeContext({ current: { name: 'a' } })
    await ctx.nav.go('b', { id: 3 })
    expect(ctx.nav.previous()).toEqual({ name: 'a', params: {} })
    expect(ctx.nav.current()).toEqual({ name: 'b', params: { id: '3' } })
    await ctx.nav.back()
    expect(ctx.nav.current().name).toBe('a')
    await ctx.nav.go('c', {}, { root: true })
    expect(ctx.nav.previous()).toBeNull()
    // Built from the recorded `go` calls, so 'b' remains although `back` dropped it from the
    // history.
    expect(ctx.nav.states).toEqual(['b', 'c'])
  })

  it('runs clock timers only as time is advanced, intervals repeatedly', () => {
    const ctx = createFakeContext()
    const ticks: number[] = []
    const id = ctx.clock.setInterval(() => ticks.push(ctx.clock.now().getTime()), 1000)
    // Stops the interval at 2500, before its third tick at 3000.
    ctx.clock.setTimeout(() => ctx.clock.clearInterval(id), 2500)
    const start = ctx.clock.now().getTime()
    ctx.clock.advance(5000)
    expect(ticks.map((t) => t - start)).toEqual([1000, 2000])
    expect(ctx.clock.pending).toBe(0)
  })
})
