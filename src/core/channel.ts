/**
 * The one request channel. Every call of the app goes through `request()` (or `upload()` for files):
 * APIURL + path + query, the `authentication` header once the token has arrived, JSON bodies, a time-out,
 * and the reply rule that turns a reply into success or failure.
 */

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Every reply of the service. */
export interface Envelope<T = unknown> {
  status: string
  message: T
}

export type QueryValue = string | number | boolean | null | undefined

export interface RequestOptions {
  query?: Record<string, QueryValue>
  body?: unknown
}

/** What came back over HTTP, before any rule is applied. */
export interface HttpReply {
  /** 0 when no reply arrived (network failure or time-out). */
  status: number
  ok: boolean
  /** The body as received. */
  text: string
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown
  timedOut: boolean
}

/**
 * A failed operation. `value` is what the screen shows: the service's `message` for a refusal, the raw
 * body for an HTTP failure ('' when nothing came back), or the time-out text.
 */
export class RestFailure extends Error {
  constructor(
    readonly value: unknown,
    readonly reply?: HttpReply,
  ) {
    super(typeof value === 'string' ? value : JSON.stringify(value ?? ''))
  }
}

/** The text a screen puts into its error line for any failure value. */
export function failureText(error: unknown): string {
  if (error instanceof RestFailure) return typeof error.value === 'string' ? error.value : error.message
  if (typeof error === 'string') return error
  if (error instanceof Error) return error.message
  return error == null ? '' : String(error)
}

export const TIMEOUT_TEXT = 'The server did not answer in time. Please check your connection and try again.'

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

export interface ChannelOptions {
  apiUrl: string
  timeoutMs: number
  fetch?: FetchLike
  /** Called with a line of text for errors nobody can act on. */
  log?: (line: string) => void
  /**
   * Hold every request until the token request has settled, even those issued before `requestToken()`
   * is called (the start-up sign-in leaves first but must carry the token).
   */
  holdUntilToken?: boolean
}

export interface Channel {
  /** POST /token once; later requests carry the token. Never rejects. */
  requestToken(): Promise<void>
  /** The reply rule: resolves with the envelope when HTTP 2xx and status "success", else RestFailure. */
  request<T = unknown>(method: Method, path: string, options?: RequestOptions): Promise<Envelope<T>>
  /** The raw exchange, for screens that judge replies their own way. Never rejects. */
  send(method: Method, path: string, options?: RequestOptions): Promise<HttpReply>
  /** One multipart POST with `file`, or `file[0]`, `file[1]`, ... for several files. Never rejects. */
  upload(path: string, files: Blob[], names?: string[]): Promise<HttpReply>
  /** Full address of a path (APIURL + path + query). */
  url(path: string, query?: Record<string, QueryValue>): string
  /** The current token, if one has arrived. */
  token(): string | null
}

export function buildQuery(query?: Record<string, QueryValue>): string {
  if (!query) return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

/** Applies the three-case reply rule. */
export const UNREACHABLE_TEXT = 'The server cannot be reached. Please check your connection and try again.'
export const unavailableText = (status: number) =>
  `The server is not available right now (HTTP ${status}). Please try again in a moment.`

/** A body that no screen should print: empty, a page (a proxy's error page) or data. */
const unprintable = (text: string) => text.trim() === '' || /^\s*[<{[]/.test(text)

export function judge<T>(reply: HttpReply): Envelope<T> {
  if (reply.timedOut) throw new RestFailure(TIMEOUT_TEXT, reply)
  if (reply.status === 0) throw new RestFailure(UNREACHABLE_TEXT, reply)
  const envelope = reply.json as Envelope<T> | undefined
  const isEnvelope = envelope !== null && typeof envelope === 'object' && 'status' in envelope
  if (!reply.ok) {
    // the service's own refusals are envelopes whatever their status; anything else came from elsewhere
    if (isEnvelope && envelope.status === 'error' && typeof envelope.message === 'string' && envelope.message)
      throw new RestFailure(envelope.message, reply)
    throw new RestFailure(unprintable(reply.text) ? unavailableText(reply.status) : reply.text, reply)
  }
  if (isEnvelope && envelope.status === 'success') return envelope
  if (isEnvelope) throw new RestFailure(envelope.message, reply)
  // A 2xx that is not an envelope at all: the body is all there is to show, unless it is a page.
  throw new RestFailure(unprintable(reply.text) ? unavailableText(reply.status) : reply.text, reply)
}

export function createChannel(options: ChannelOptions): Channel {
  const doFetch: FetchLike = options.fetch ?? ((input, init) => fetch(input, init))
  let token: string | null = null
  // Requests issued before the token reply wait for it to settle, so that they carry it.
  let settle: () => void = () => {}
  const tokenSettled: Promise<void> = options.holdUntilToken
    ? new Promise<void>((resolve) => (settle = resolve))
    : Promise.resolve()

  const url = (path: string, query?: Record<string, QueryValue>) => `${options.apiUrl}${path}${buildQuery(query)}`

  async function exchange(method: Method, address: string, init: RequestInit, waitForToken: boolean): Promise<HttpReply> {
    if (waitForToken) await tokenSettled
    const headers = new Headers(init.headers)
    if (token) headers.set('authentication', token)
    const abort = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      abort.abort()
    }, options.timeoutMs)
    try {
      const response = await doFetch(address, { ...init, method, headers, signal: abort.signal })
      const text = await response.text()
      let json: unknown
      try {
        json = text ? JSON.parse(text) : undefined
      } catch {
        json = undefined
      }
      return { status: response.status, ok: response.ok, text, json, timedOut: false }
    } catch (error) {
      if (!timedOut) options.log?.(`request ${method} ${address} failed: ${String(error)}`)
      return { status: 0, ok: false, text: '', json: undefined, timedOut }
    } finally {
      clearTimeout(timer)
    }
  }

  function send(method: Method, path: string, opts: RequestOptions = {}): Promise<HttpReply> {
    const init: RequestInit = {}
    if (opts.body !== undefined && (method === 'POST' || method === 'PUT')) {
      init.headers = { 'Content-Type': 'application/json' }
      init.body = JSON.stringify(opts.body)
    }
    return exchange(method, url(path, opts.query), init, true)
  }

  return {
    url,
    token: () => token,
    requestToken() {
      const settled = exchange('POST', url('/token'), {}, false).then((reply) => {
        const message = (reply.json as Envelope | undefined)?.message
        if (reply.ok && typeof message === 'string' && message) token = message
        else options.log?.('token request failed; requests go without a token')
        settle()
      })
      return settled
    },
    send,
    async request<T>(method: Method, path: string, opts?: RequestOptions) {
      return judge<T>(await send(method, path, opts))
    },
    upload(path, files, names) {
      const form = new FormData()
      files.forEach((file, index) => {
        const field = files.length === 1 ? 'file' : `file[${index}]`
        const name = names?.[index] ?? (file instanceof File ? file.name : `file${index}`)
        form.append(field, file, name)
      })
      return exchange('POST', url(path), { body: form }, true)
    },
  }
}
