// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createWebAnalytics } from './analytics'

// A page whose head only collects what is injected, so the tracker is looked at and never loaded.
let injected: HTMLScriptElement[] = []
/**
 * Two members are enough behind the cast, because `pageView` uses nothing else of the document.
 */
const page = {
  createElement: (tag: string) => document.createElement(tag),
  head: { appendChild: (node: HTMLScriptElement) => injected.push(node) },
} as unknown as Document
const trackerScripts = () => injected.filter((s) => s.src.includes('googletagmanager'))

// `page` reads `injected` at the moment of each push, so assigning a new array here also resets
// what the next test sees.
afterEach(() => (injected = []))

describe('the browser analytics', () => {
  it('loads nothing at all without a tracking id', async () => {
    const win: { dataLayer?: unknown[] } = {}
    await createWebAnalytics(page, win).pageView('', '/')
    expect(trackerScripts()).toEqual([])
    expect(win.dataLayer).toBeUndefined()
  })

  it('injects the tracker once and queues one tracker with its page view per call', async () => {
    const win: { dataLayer?: IArguments[] } = {}
    const analytics = createWebAnalytics(page, win)
    await analytics.pageView('G-TEST1', '/')
    expect(trackerScripts().map((s) => s.src)).toEqual(['https://www.googletagmanager.com/gtag/js?id=G-TEST1'])
    // The queue holds `arguments` objects, so each is spread into a plain array before it is
    // compared.
    const calls = win.dataLayer!.map((args) => [...args])
    // Only the name is compared, because the second argument is the current date.
    expect(calls[0][0]).toBe('js')
    expect(calls[1]).toEqual(['config', 'G-TEST1', { cookie_domain: 'auto', page_path: '/' }])
    // The second call finds the script already injected and adds just another `config` entry, so
    // the script count stays at one.
    await analytics.pageView('G-TEST1', '/')
    expect(trackerScripts()).toHaveLength(1)
  })

  it('never throws when the page refuses the script', async () => {
    // The error is thrown inside the `try` of `pageView`, so the promise still resolves. `head`
    // can be left out because that step is not reached.
    const broken = { createElement: () => { throw new Error('blocked') } } as unknown as Document
    await expect(createWebAnalytics(broken, {}).pageView('G-TEST1', '/')).resolves.toBeUndefined()
  })
})
