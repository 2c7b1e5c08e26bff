/**
 * A whole ScreenContext for controller tests, with fakes wherever the device or the service would answer.
 *
 *   const ctx = createFakeContext({ session: { userID: '7', usertype: 'doctor' }, settings: { isMobile: true } })
 *   ctx.replies.on('POST', '/login', { status: 'success', message: [account] })   // HTTP 200 with this JSON
 *   ctx.replies.on('GET', '/doctors/7').onHttp(500, 'boom')                       // an HTTP failure
 *   ctx.replies.on('GET', '/slow').never()                                         // no reply at all
 *   ctx.replies.on('GET', '/poll').reply(a).reply(b)                               // a, then b for every later call
 *   const c = createLoginController(ctx); await c.doLogIn()
 *   expect(ctx.replies.last('POST', '/login')?.body).toEqual({ ... })
 *   expect(ctx.nav.calls).toContainEqual({ kind: 'go', state: 'doctor.home', params: {}, options: {} })
 *   expect(ctx.platform.ui.alerts[0]).toMatchObject({ title: 'Error', message: '...' })
 *   ctx.clock.advance(1000)                                                        // runs due clock timers
 *
 * Paths are written as the app writes them, without APIURL; a request nobody scripted gets HTTP 404 with
 * the text "no reply scripted for METHOD /path". A later `on` for the same method and path replaces the
 * earlier one. The Session store, Session user, channel and popup service are the real ones.
 */
import type { Clock, GoOptions, Navigator, ScreenContext, StateParams } from '@/core/context'
import { createChannel, type FetchLike, type Method } from '@/core/channel'
import { settings as buildSettings, type Settings } from '@/core/settings'
import { createSessionStore, createSessionUser, type AccountRecord, type SessionKey } from '@/core/sessionStore'
import { createPopupService } from '@/core/popup'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

export interface SentRequest {
  method: string
  /** The path after APIURL, without the query. */
  path: string
  query: Record<string, string>
  /** The query as it went over the wire, encoded ("?status=not%20completed"); empty without one. */
  search: string
  headers: Record<string, string>
  /** The JSON body parsed, or the text when it is not JSON; undefined without a body. */
  body: unknown
  /** The multipart body of an upload. */
  form?: FormData
}

type Scripted =
  | { kind: 'http'; status: number; text: string; contentType?: string }
  | { kind: 'never' }
  | { kind: 'network' }

export class ReplyRoute {
  private readonly queue: Scripted[] = []
  constructor(
    readonly method: string,
    readonly path: string | RegExp,
  ) {}
  /** HTTP 200 (or `status`) with this body as JSON. */
  reply(json: unknown, status = 200): this {
    this.queue.push({ kind: 'http', status, text: JSON.stringify(json), contentType: 'application/json' })
    return this
  }
  /** An HTTP reply with this status and raw body text. */
  onHttp(status: number, text = ''): this {
    this.queue.push({ kind: 'http', status, text })
    return this
  }
  /** No reply ever arrives (the channel's time-out ends the wait). */
  never(): this {
    this.queue.push({ kind: 'never' })
    return this
  }
  /** The connection fails before any reply. */
  networkError(): this {
    this.queue.push({ kind: 'network' })
    return this
  }
  matches(method: string, path: string): boolean {
    if (method !== this.method) return false
    return typeof this.path === 'string' ? this.path === path : this.path.test(path)
  }
  /** The first scripted reply; the last one repeats for every later request. */
  take(): Scripted | undefined {
    return this.queue.length > 1 ? this.queue.shift() : this.queue[0]
  }
}

export class FakeReplies {
  readonly requests: SentRequest[] = []
  private readonly routes: ReplyRoute[] = []
  private readonly basePath: string

  constructor(apiUrl: string) {
    this.basePath = new URL(apiUrl).pathname.replace(/\/+$/, '')
  }

  on(method: Method, path: string | RegExp, json?: unknown): ReplyRoute {
    const route = new ReplyRoute(method, path)
    if (json !== undefined) route.reply(json)
    this.routes.push(route)
    return route
  }

  /** Requests sent, optionally only those with this method and path. */
  sent(method?: Method, path?: string): SentRequest[] {
    return this.requests.filter((r) => (!method || r.method === method) && (!path || r.path === path))
  }

  last(method?: Method, path?: string): SentRequest | undefined {
    const list = this.sent(method, path)
    return list[list.length - 1]
  }

  readonly fetch: FetchLike = async (input, init) => {
    const address = new URL(input)
    const path = address.pathname.startsWith(this.basePath)
      ? address.pathname.slice(this.basePath.length) || '/'
      : address.pathname
    const method = (init.method ?? 'GET').toUpperCase()
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((value, name) => (headers[name] = value))
    const request: SentRequest = {
      method,
      path,
      query: Object.fromEntries(address.searchParams),
      search: address.search,
      headers,
      body: undefined,
    }
    if (init.body instanceof FormData) request.form = init.body
    else if (typeof init.body === 'string') {
      try {
        request.body = JSON.parse(init.body)
      } catch {
        request.body = init.body
      }
    }
    this.requests.push(request)

    const route = [...this.routes].reverse().find((r) => r.matches(method, path))
    const scripted = route?.take() ?? { kind: 'http', status: 404, text: `no reply scripted for ${method} ${path}` }
    if (scripted.kind === 'network') throw new TypeError('fetch failed')
    if (scripted.kind === 'never') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    const noBody = [101, 204, 205, 304].includes(scripted.status)
    return new Response(noBody ? null : scripted.text, {
      status: scripted.status,
      headers: scripted.contentType ? { 'Content-Type': scripted.contentType } : {},
    })
  }
}

export type NavCall =
  | { kind: 'go'; state: string; params: Record<string, string | number>; options: GoOptions }
  | { kind: 'goPath'; path: string; options: GoOptions }
  | { kind: 'back' }
  | { kind: 'clearHistory' }

interface NavEntry {
  name: string
  params: StateParams
}

/** Records every navigation and keeps a plain history: `go` adds an entry, `back` removes one. */
export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = []
  private history: NavEntry[]

  constructor(current: NavEntry = { name: '', params: {} }, previous?: NavEntry) {
    this.history = previous ? [previous, current] : [current]
  }

  setCurrent(name: string, params: StateParams = {}) {
    this.history[this.history.length - 1] = { name, params }
  }

  /** Sets (or with null removes) the view behind the current one. */
  setPrevious(name: string | null, params: StateParams = {}) {
    const current = this.history[this.history.length - 1]
    this.history = name === null ? [current] : [{ name, params }, current]
  }

  async go(state: string, params: Record<string, string | number> = {}, options: GoOptions = {}) {
    this.calls.push({ kind: 'go', state, params, options })
    const entry = { name: state, params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) }
    if (options.root || options.clearHistory) this.history = [entry]
    else if (options.replace) this.history[this.history.length - 1] = entry
    else this.history.push(entry)
  }

  /** Recorded only: the fake knows no states table to turn a path into a state. */
  async goPath(path: string, options: GoOptions = {}) {
    this.calls.push({ kind: 'goPath', path, options })
  }

  async back() {
    this.calls.push({ kind: 'back' })
    if (this.history.length > 1) this.history.pop()
  }

  current() {
    return this.history[this.history.length - 1]
  }

  previous() {
    return this.history.length > 1 ? this.history[this.history.length - 2] : null
  }

  clearHistory() {
    this.calls.push({ kind: 'clearHistory' })
    this.history = [this.current()]
  }

  /** The states gone to, in order. */
  get states(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'go' ? [c.state] : []))
  }

  /** The app paths gone to, in order. */
  get paths(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'goPath' ? [c.path] : []))
  }
}

interface Timer {
  id: number
  at: number
  every: number | null
  handler: () => void
}

/** A clock that stands still until a test moves it; timers run inside `advance`. */
export class FakeClock implements Clock {
  private time: number
  private timers: Timer[] = []
  private nextId = 1

  constructor(start: Date | string = '2024-01-15T10:00:00.000Z') {
    this.time = new Date(start).getTime()
  }

  now() {
    return new Date(this.time)
  }

  set(date: Date | string) {
    this.time = new Date(date).getTime()
  }

  setTimeout(handler: () => void, ms: number) {
    return this.add(handler, ms, null)
  }

  setInterval(handler: () => void, ms: number) {
    return this.add(handler, ms, Math.max(1, ms))
  }

  clearTimeout(id: number) {
    this.timers = this.timers.filter((t) => t.id !== id)
  }

  clearInterval(id: number) {
    this.clearTimeout(id)
  }

  /** Timers not yet run or cleared. */
  get pending(): number {
    return this.timers.length
  }

  /** Moves time on, running every timer that falls due, in time order. */
  advance(ms: number) {
    const end = this.time + ms
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.time = due.at
      if (due.every === null) this.clearTimeout(due.id)
      else due.at += due.every
      due.handler()
    }
    this.time = end
  }

  private add(handler: () => void, ms: number, every: number | null) {
    const id = this.nextId++
    this.timers.push({ id, at: this.time + Math.max(0, ms), every, handler })
    return id
  }
}

export interface FakeContextOptions {
  settings?: Partial<Settings>
  /** Session store keys present from the start. */
  session?: Partial<Record<SessionKey, string | number>>
  /** The signed-in account (the Session user); none by default. */
  user?: AccountRecord
  current?: { name: string; params?: StateParams }
  previous?: { name: string; params?: StateParams }
  now?: Date | string
}

export interface FakeContext extends ScreenContext {
  platform: FakePlatform
  nav: FakeNavigator
  clock: FakeClock
  replies: FakeReplies
  /** Lines given to `log`. */
  logs: string[]
}

export function createFakeContext(options: FakeContextOptions = {}): FakeContext {
  const settings: Settings = { ...buildSettings, ...options.settings }
  const platform = createFakePlatform()
  if (settings.isMobile) {
    // The phone build's device features are there; a test can still switch any of them off.
    platform.push.supported = true
    platform.push.platform = 'android'
    platform.screenshot.supported = true
  }
  const logs: string[] = []
  const log = (line: string) => void logs.push(line)
  const replies = new FakeReplies(settings.APIURL)
  const channel = createChannel({
    apiUrl: settings.APIURL,
    timeoutMs: settings.REQUEST_TIMEOUT_MS,
    fetch: replies.fetch,
    log,
  })
  const session = createSessionStore(platform.kv, platform.secure)
  // `set` writes the store's own copy at once, so the seeded values are readable before any await.
  for (const [key, value] of Object.entries(options.session ?? {})) void session.set(key as SessionKey, value)
  const user = createSessionUser(platform.run)
  if (options.user) user.replace(options.user)
  const entry = (e?: { name: string; params?: StateParams }) => (e ? { name: e.name, params: e.params ?? {} } : undefined)
  const nav = new FakeNavigator(entry(options.current), entry(options.previous))

  return {
    settings,
    channel,
    session,
    user,
    nav,
    platform,
    popup: createPopupService(platform.ui),
    clock: new FakeClock(options.now),
    log,
    logs,
    replies,
  }
}
