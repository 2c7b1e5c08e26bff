import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import { refuse, Refusal, SOMETHING_WENT_WRONG } from '../envelope.js'

const TOO_LARGE = 'The file is too large. Each file may be at most 5 MB.'
const UNREADABLE = 'The request could not be read. Please try again.'

/** Routes whose client judges the reply by HTTP status (uploads) get 4xx/5xx codes; the others HTTP 200. */
const isUpload = (config: unknown) => (config as { upload?: boolean } | undefined)?.upload === true

/** The readable refusal for a request that its route's schema does not admit. */
export function validationText(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return UNREADABLE
  const params = first.params as { missingProperty?: string; limit?: number }
  const field = params.missingProperty ?? first.instancePath.split('/').filter(Boolean).pop() ?? 'the request'
  // A schema's title is the field's name on the form; the service runs its validator verbosely to read it.
  const title = (first as { parentSchema?: { title?: string } }).parentSchema?.title
  if (first.keyword === 'required') return `Please enter ${field}`
  if (error.validationContext === 'params') return `The address is not valid: please check ${field}`
  if (first.keyword === 'maxLength')
    return `${title ?? field} can be at most ${params.limit} characters long.`
  if (first.keyword === 'maxItems') return `${title ?? field} can have at most ${params.limit} entries.`
  return `Please check ${field}`
}

/**
 * Every failure becomes an envelope with a readable message. The message and code of an unexpected
 * error go to the log with its stack; a stack or SQL never goes into a reply.
 */
export const errorsPlugin = fp(
  async (app) => {
    // The handler sends its envelope itself: a plain function's return value is not a reply, and a
    // request left without one (the static files' 403 for an encoded `../`) would hang.
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const upload = isUpload(request.routeOptions.config)
      if (error instanceof Refusal) {
        // Outside uploads the app reads every refusal from an HTTP 200 envelope, throttling included.
        const code = upload
          ? error.httpStatus === 200
            ? 400
            : error.httpStatus
          : error.httpStatus === 429
            ? 200
            : error.httpStatus
        return reply.code(code).send(refuse(error.message))
      }
      if (error.validation) {
        return reply.code(upload ? 400 : 200).send(refuse(validationText(error)))
      }
      // PostgreSQL holds no NUL character in text: a request carrying one can be neither matched nor stored
      if ((error as { code?: unknown }).code === '22021')
        return reply.code(upload ? 400 : 200).send(refuse(UNREADABLE))
      const status = error.statusCode ?? 500
      if (status === 413) return reply.code(413).send(refuse(TOO_LARGE))
      if (status === 403 || status === 404) {
        const api = request.url.startsWith('/api/')
        return reply
          .code(status)
          .send(refuse(api ? 'This address is not known to the service.' : 'Not found'))
      }
      if (status >= 400 && status < 500) {
        return reply
          .code(upload ? status : 200)
          .send(refuse(status === 406 || status === 415 ? 'Please choose a file to upload.' : UNREADABLE))
      }
      request.log.error(
        { err: { message: error.message, code: error.code, stack: error.stack } },
        'request failed',
      )
      return reply.code(upload ? 500 : 200).send(refuse(SOMETHING_WENT_WRONG))
    })

    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith('/api/'))
        return reply.code(404).send(refuse('This address is not known to the service.'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    })

    // An empty JSON body (a POST without payload) is no body, not a parse error.
    const parseJson = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
      // The default parser answers through `done`; what it returns is not a promise to wait for.
      void parseJson(request, body as string, done)
    })
  },
  { name: 'varnu-errors' },
)
