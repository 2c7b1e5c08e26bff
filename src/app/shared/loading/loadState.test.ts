/*
 * Checks which phase a tracked load ends in and who may change it afterwards. Loads are small
 * async functions that resolve, reject or stay pending on demand, and the result is read from
 * `view`, as a screen would read it.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { RestFailure } from '@/core/channel'
import { createFakeContext } from '@/testing/fakeContext'
import { createLoadState } from './loadState'

describe('a screen load', () => {
  it.each([
    ['rows', async () => ['a'], true, 'loaded', ''],
    ['nothing', async () => [], true, 'empty', ''],
    [
      'a refusal',
      async () => Promise.reject(new RestFailure('No such visit')),
      true,
      'failed',
      'No such visit',
    ],
    ['no connection', async () => Promise.reject(new RestFailure('')), false, 'offline', ''],
  ] as const)('answered with %s shows %s', async (_, load, online, phase, failure) => {
    const ctx = createFakeContext()
    ctx.platform.chrome.connected = online
    const loading = createLoadState(ctx)
    let rows: unknown[] = []
    // The load fills `rows` before the emptiness question is asked, so the answer reflects this
    // load's reply.
    const done = loading.track(
      async () => (rows = [...(await load())]),
      () => rows.length === 0,
    )
    // Readable without awaiting, because `track` sets the phase before its first `await`.
    expect(loading.view.phase).toBe('loading')
    await done
    expect(loading.view).toEqual({ phase, failure })
  })

  it('takes a failure the controller keeps in its own state', async () => {
    const loading = createLoadState(createFakeContext())
    // The load itself resolves; the non-empty text from `failure` is what turns it into a failed
    // one.
    await loading.track(async () => {}, { failure: () => 'Please sign in again.' })
    expect(loading.view).toEqual({ phase: 'failed', failure: 'Please sign in again.' })
  })

  it('retries the last load, and a late reply of an earlier load does not overwrite a newer one', async () => {
    const loading = createLoadState(createFakeContext())
    let fail: (error: Error) => void = () => {}
    let calls = 0
    // The first call stays pending until `fail` is called, and the second resolves at once. The
    // retry therefore finishes as generation 2, and the late rejection, still holding generation
    // 1, is dropped.
    const first = loading.track(() => {
      calls++
      return calls === 1 ? new Promise<void>((_, reject) => (fail = reject)) : Promise.resolve()
    })
    await loading.retry()
    expect(loading.view.phase).toBe('loaded')
    fail(new Error('late'))
    await first
    expect(calls).toBe(2)
    expect(loading.view.phase).toBe('loaded')
  })
})

describe('empty after the load', () => {
  it('follows the rows: an entry added after an empty load shows the content', async () => {
    const loading = createLoadState(createFakeContext())
    const rows = reactive<string[]>([])
    await loading.track(
      async () => {},
      () => rows.length === 0,
    )
    expect(loading.view.phase).toBe('empty')
    // No new `track` call is made: the phase asks `isEmpty` again on each read, so one row turns
    // 'empty' into 'loaded'.
    rows.push('day 1')
    expect(loading.view.phase).toBe('loaded')
  })
})
