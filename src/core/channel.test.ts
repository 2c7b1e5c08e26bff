/*
 * Checks how the channel turns replies into results or readable failures, builds addresses and
 * bodies, carries the access token and names upload fields. Tests build their channel with
 * `channelOver`, which puts `fakeFetch` where the network would be. Calls are recorded in `sent`
 * in the order they leave, so an index such as `sent[1]` depends on what the test requested before
 * it.
 */
import { describe, expect, it } from 'vitest'
import { createChannel, failureText, RestFailure, type FetchLike } from './channel'

/**
 * One call as the channel handed it to fetch. It is recorded before the answer is chosen, so calls
 * that fail or never answer are listed too.
 */
interface Sent {
  url: string
  method: string
  headers: Headers
  body: unknown
}

/** A fetch that answers by "METHOD path" and records what was sent. */
function fakeFetch(routes: Record<string, () => Response | Promise<Response> | 'never' | 'fail'>) {
  const sent: Sent[] = []
  const fetch: FetchLike = (input, init) => {
    const url = new URL(input)
    // The key leaves out the query and the `/api` part of the base address, so `PUT /doctors/7`
    // matches whatever query is sent with it.
    const key = `${init.method} ${url.pathname.replace(/^\/api/, '')}`
    sent.push({ url: input, method: String(init.method), headers: new Headers(init.headers), body: init.body })
    const route = routes[key]
    if (!route) return Promise.resolve(new Response('not found', { status: 404 }))
    // The route is a function so that each call gets a fresh `Response`, whose body can be read
    // only once.
    const answer = route()
    // The real fetch also rejects with a `TypeError` when no connection can be made; an HTTP error
    // status, by contrast, resolves.
    if (answer === 'fail') return Promise.reject(new TypeError('Failed to fetch'))
    // This promise settles only through the abort signal, so a test using it ends when the
    // channel's time limit aborts the call.
    if (answer === 'never')
      return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    return Promise.resolve(answer)
  }
  return { fetch, sent }
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

/**
 * Without `holdUntilToken` requests leave at once, so most groups need no token request. The limit
 * of 1000 ms is shortened only where the time-out itself is tested.
 */
const channelOver = (routes: Parameters<typeof fakeFetch>[0], extra: { holdUntilToken?: boolean; timeoutMs?: number } = {}) => {
  const f = fakeFetch(routes)
  const channel = createChannel({ apiUrl: 'http://svc.test/api', timeoutMs: extra.timeoutMs ?? 1000, fetch: f.fetch, holdUntilToken: extra.holdUntilToken })
  return { channel, sent: f.sent }
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the `try`,
 * so an operation that succeeds by mistake is reported as such and not caught here.
 */
async function failureOf(promise: Promise<unknown>): Promise<RestFailure> {
  try {
    await promise
  } catch (error) {
    expect(error).toBeInstanceOf(RestFailure)
    return error as RestFailure
  }
  throw new Error('expected the operation to fail')
}

describe('reply rule', () => {
  it('succeeds with the whole envelope on HTTP 2xx and status "success"', async () => {
    const { channel } = channelOver({ 'GET /patients/1': () => json({ status: 'success', message: [{ id: 1 }] }) })
    await expect(channel.request('GET', '/patients/1')).resolves.toEqual({ status: 'success', message: [{ id: 1 }] })
  })

  // Status and body decide together. A refusal envelope keeps the service's text even under 429,
  // and short plain text is kept under 503, but markup or an empty body gives way to a readable
  // line. A success envelope under HTTP 500 is still a failure.
  it.each([
    ['a refusal fails with its message', () => json({ status: 'error', message: 'Invalid password' }), 'Invalid password'],
    ["a proxy's HTML page fails with a readable line, not its markup", () => new Response('<html><body><h1>502 Bad Gateway</h1></body></html>', { status: 502 }), 'The server is not available right now (HTTP 502). Please try again in a moment.'],
    ['an empty HTTP 503 fails with a readable line', () => new Response('', { status: 503 }), 'The server is not available right now (HTTP 503). Please try again in a moment.'],
    ["HTTP 500 with a success envelope fails with a readable line", () => json({ status: 'success', message: 'x' }, 500), 'The server is not available right now (HTTP 500). Please try again in a moment.'],
    ["a refusal envelope under HTTP 429 fails with the service's text", () => json({ status: 'error', message: 'Too many attempts from this device.' }, 429), 'Too many attempts from this device.'],
    ['a plain-text failure keeps its text', () => new Response('Service Unavailable', { status: 503 }), 'Service Unavailable'],
    ['no reply (the service is down) fails with a readable line', () => 'fail' as const, 'The server cannot be reached. Please check your connection and try again.'],
    ['a 2xx that is not JSON fails with its body', () => new Response('OK', { status: 200 }), 'OK'],
  ])('%s', async (_label, answer, shown) => {
    const { channel } = channelOver({ 'POST /user/login': answer })
    const failure = await failureOf(channel.request('POST', '/user/login', { body: { email: 'a@b.c' } }))
    expect(failureText(failure)).toBe(shown)
  })

  it('a request that never answers fails with the time-out text', async () => {
    const { channel } = channelOver({ 'GET /slow': () => 'never' }, { timeoutMs: 50 })
    expect(failureText(await failureOf(channel.request('GET', '/slow')))).toBe('The server did not answer in time. Please check your connection and try again.')
  })
})

describe('addressing', () => {
  it('appends path and encoded query to APIURL and sends JSON bodies', async () => {
    const { channel, sent } = channelOver({ 'PUT /doctors/7': () => json({ status: 'success', message: 'ok' }) })
    // `start: 0` has to survive while `skip: undefined` is left out, so a plain truthiness test
    // would not do. The `+` must become `%2B`, because a bare plus in a query is commonly read as
    // a space.
    await channel.request('PUT', '/doctors/7', { query: { email: 'a+b&c@x.in', start: 0, skip: undefined }, body: { name: 'N' } })
    expect(sent[0].url).toBe('http://svc.test/api/doctors/7?email=a%2Bb%26c%40x.in&start=0')
    expect(sent[0].headers.get('content-type')).toBe('application/json')
    expect(sent[0].body).toBe('{"name":"N"}')
  })

  it('GET and DELETE carry no body', async () => {
    const { channel, sent } = channelOver({ 'DELETE /x': () => json({ status: 'success', message: '' }) })
    // A body is passed on purpose, to show that the channel drops it for this method.
    await channel.request('DELETE', '/x', { body: { ignored: true } })
    expect(sent[0].body).toBeUndefined()
  })
})

describe('access token', () => {
  it('rides on every request after the token reply, uploads included', async () => {
    const { channel, sent } = channelOver({
      'POST /token': () => json({ status: 'success', message: 'tok-123' }),
      'GET /relations': () => json({ status: 'success', message: [] }),
      'POST /uploadPic': () => json({ status: 'success', message: [{ Location: 'u' }] }),
    })
    await channel.requestToken()
    await channel.request('GET', '/relations')
    await channel.upload('/uploadPic', [new Blob(['x'])])
    // The first recorded call is the token request itself, sent while no token was held; the two
    // after it, a plain request and an upload, both carry the header.
    expect(sent[0].headers.has('authentication')).toBe(false)
    expect(sent.slice(1).map((s) => s.headers.get('authentication'))).toEqual(['tok-123', 'tok-123'])
  })

  it.each([
    ['HTTP failure', () => new Response('down', { status: 503 })],
    ['no reply', () => 'fail' as const],
  ])('after a failed token request (%s) requests go without the header', async (_label, answer) => {
    const { channel, sent } = channelOver({ 'POST /token': answer, 'GET /relations': () => json({ status: 'success', message: [] }) })
    // A failed token request must not reject, or this line would end the test. The channel goes on
    // without a token.
    await channel.requestToken()
    await channel.request('GET', '/relations')
    expect(sent[1].headers.has('authentication')).toBe(false)
  })

  it('a request issued before the token request waits for the token and carries it', async () => {
    // Starts as an empty function and is replaced by the promise's `resolve` when the token route
    // is called, so the test decides when the token arrives.
    let answerToken: (r: Response) => void = () => {}
    const { channel, sent } = channelOver(
      {
        'POST /token': () => new Promise<Response>((resolve) => (answerToken = resolve)),
        'POST /user/login': () => json({ status: 'success', message: [{ id: 1 }] }),
      },
      { holdUntilToken: true },
    )
    // Not awaited here: the login is held until the token comes, and the token is requested only
    // on the next line, so waiting now would block the test.
    const login = channel.request('POST', '/user/login', { body: {} })
    const token = channel.requestToken()
    // The short pause gives a login that was not held back time to leave; only the token request
    // may be in the list afterwards.
    await new Promise((r) => setTimeout(r, 10))
    expect(sent.map((s) => s.method + ' ' + new URL(s.url).pathname)).toEqual(['POST /api/token'])
    answerToken(json({ status: 'success', message: 'early' }))
    await token
    await login
    // The login is the second call to leave, although it was issued first.
    expect(sent[1].headers.get('authentication')).toBe('early')
  })
})

describe('upload', () => {
  it.each([
    [1, ['file']],
    [3, ['file[0]', 'file[1]', 'file[2]']],
  ])('%i file(s) go in the fields %j, in order', async (count, fields) => {
    const { channel, sent } = channelOver({ 'POST /pharmacy/upload/5/request': () => json([]) })
    const files = Array.from({ length: count }, (_, i) => new File([`f${i}`], `f${i}.png`, { type: 'image/png' }))
    await channel.upload('/pharmacy/upload/5/request', files)
    const form = sent[0].body as FormData
    expect([...form.keys()]).toEqual(fields)
    // Guards against several files sharing one field name, which the list of distinct names
    // expected above would also rule out.
    expect(form.getAll(fields[0]).length).toBe(1)
    // The last field must hold the last file: with three files, `file[2]` has to contain `f2.png`.
    expect((form.get(fields[fields.length - 1]) as File).name).toBe(`f${count - 1}.png`)
  })
})
