/** Every reply of the REST routes. */
export type Envelope<T = unknown> = { status: 'success'; message: T } | { status: 'error'; message: string }

export function ok<T>(message: T): Envelope<T> {
  return { status: 'success', message }
}

/**
 * A success whose list is written to the reply a chunk of rows at a time, as the client reads it, so a
 * long list is never built whole in memory. Each row goes through the route's reply schema.
 */
export class RowStream<T> {
  constructor(readonly chunks: AsyncIterable<readonly T[]>) {}
}

/** A whole list's success: a plain envelope when it came in one chunk, else its rows streamed. */
export function okRows<T>(list: readonly T[] | AsyncIterable<readonly T[]>): Envelope<T[]> | RowStream<T> {
  return Symbol.asyncIterator in list ? new RowStream(list) : ok([...list])
}

export function refuse(message: string): Envelope<never> {
  return { status: 'error', message }
}

/**
 * Thrown anywhere in a handler to refuse the call with a readable text. JSON routes answer HTTP 200
 * (the client shows `message` only on a 2xx); uploads pick a 4xx because the client judges them by status.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
  }
}

export const SIGN_IN_AGAIN = 'Please sign in again.'
export const NOT_ALLOWED = 'You are not allowed to do this.'
export const NOT_YOURS = 'You can only see or change your own account.'
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.'

/** JSON schema of an envelope whose success payload follows `payload`; a refusal carries a text. */
export function envelopeSchema(payload: object): object {
  // if/then/else picks the branch by `status` alone; anyOf would validate the whole payload per reply.
  return {
    type: 'object',
    required: ['status', 'message'],
    properties: { status: { type: 'string', enum: ['success', 'error'] }, message: {} },
    if: { type: 'object', properties: { status: { const: 'error' } } },
    then: { type: 'object', properties: { message: { type: 'string' } } },
    else: { type: 'object', properties: { message: payload } },
  }
}
