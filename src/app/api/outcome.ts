import type { HttpReply } from '@/core/channel'

/**
 * How the payment screens judge a reply themselves: a refusal (`status` "error") shows the service's
 * `message`; any other reply that came back as JSON is taken; a request that failed shows nothing.
 */
export type Outcome<T> =
  | { kind: 'taken'; message: T; status: unknown }
  | { kind: 'refused'; message: unknown }
  | { kind: 'failed'; reply: HttpReply }

export function outcomeOf<T>(reply: HttpReply): Outcome<T> {
  const body = reply.json as { status?: unknown; message?: unknown } | undefined
  if (!reply.ok || !body || typeof body !== 'object') return { kind: 'failed', reply }
  if (body.status === 'error') return { kind: 'refused', message: body.message }
  return { kind: 'taken', message: body.message as T, status: body.status }
}
