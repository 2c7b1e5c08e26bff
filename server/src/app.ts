import Fastify, { type FastifyError, type FastifyInstance, type FastifySchema, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { checkAccess, resolveCaller, type AccountLink } from './auth.js'
import { migrate } from './db/migrate.js'
import { migrations } from './db/migrations/index.js'
import { openDatabase, type DB } from './db/open.js'
import { seed } from './db/seed.js'
import { devPages } from './devPages.js'
import { envelopeSchema, refuse, Refusal, SIGN_IN_AGAIN, SOMETHING_WENT_WRONG } from './envelope.js'
import { createLocalGateway, localGatewayPage, type PaymentGateway } from './gateway.js'
import { createOutbox, type Outbox } from './outbox.js'
import { routeModules } from './routes/index.js'
import type { PendingRatingSource, RouteContext, RouteDef, ServiceConfig } from './routes/types.js'
import { createUploads, MAX_FILE_BYTES, MAX_FILES } from './uploads.js'

export interface BuildOptions {
  /** SQLite file; ':memory:' in tests. Default: `varnu.sqlite` in the data folder. */
  dbFile?: string
  /** Database and uploaded files. Default `data`; a temporary folder for an in-memory database. */
  dataDir?: string
  /** Address the app and the service are reached at. Default http://localhost:8100. */
  publicUrl?: string
  /** The built web app, served at `/` when the folder exists. */
  staticDir?: string
  /** Serves the outbox page (`/dev/outbox`) and its JSON; there is no real mail or push sender. */
  localMode?: boolean
  /** true for Fastify's logger, or logger options (a stream to capture lines in tests). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } }
  /** The real gateway's adapter (or a test double); the local stand-in when absent. */
  gateway?: PaymentGateway
  /** Salt that signs the local stand-in's notifications; random per start when absent. */
  gatewaySalt?: string
  /** Seed demo accounts into an empty database (default true). */
  seed?: boolean
  /** Origins that may call the REST routes from another port (the Vite dev server). */
  corsOrigins?: string[]
  clock?: () => Date
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    outbox: Outbox
    config: ServiceConfig
    routeTable: readonly RouteDef[]
  }
}

const TOO_LARGE = 'The file is too large. Each file may be at most 5 MB.'
const UNREADABLE = 'The request could not be read. Please try again.'

// Secrets never reach a log line, whatever a later serializer decides to include.
const REDACT = [
  'req.headers.authentication',
  'req.headers.cookie',
  // plugins log header copies of their own (the multipart parser at trace level)
  'headers.authentication',
  '*.headers.authentication',
  '*.*.headers.authentication',
  'req.body.password',
  'req.body.confirmPassword',
  'req.body.currentPassword',
  'req.body.newPassword',
  'req.body.token',
]

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = { redact: { paths: REDACT, censor: '[hidden]' } }
  if (logger === true) return { ...base, level: 'info' }
  return { ...base, level: logger.level ?? 'info', ...(logger.stream ? { stream: logger.stream } : {}) }
}

function validationText(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return UNREADABLE
  const field =
    (first.params as { missingProperty?: string }).missingProperty ?? first.instancePath.split('/').filter(Boolean).pop() ?? 'the request'
  if (first.keyword === 'required') return `Please enter ${field}`
  if (error.validationContext === 'params') return `The address is not valid: please check ${field}`
  return `Please check ${field}`
}

/** The route's own schemas (only those it has) and the envelope around its reply. */
function routeSchema(def: RouteDef): FastifySchema {
  const { params, querystring, body, reply } = def.schema
  const schema: FastifySchema = { response: { 200: def.wholeReply ? reply : envelopeSchema(reply) } }
  if (params) schema.params = params
  if (querystring) schema.querystring = querystring
  if (body) schema.body = body
  return schema
}

export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const inMemory = options.dbFile === ':memory:'
  const ownTempDir = !options.dataDir && inMemory ? mkdtempSync(join(tmpdir(), 'varnu-')) : undefined
  const dataDir = resolve(options.dataDir ?? ownTempDir ?? 'data')
  const publicUrl = (options.publicUrl ?? 'http://localhost:8100').replace(/\/+$/, '')
  const config: ServiceConfig = { publicUrl, apiUrl: `${publicUrl}/api`, dataDir, localMode: options.localMode ?? false }
  const clock = options.clock ?? (() => new Date())
  const corsOrigins = new Set(options.corsOrigins ?? ['http://localhost:8101', 'http://127.0.0.1:8101'])

  const db = openDatabase(options.dbFile ?? join(dataDir, 'varnu.sqlite'))
  migrate(db, migrations)
  if (options.seed !== false) await seed(db, clock())

  const outbox = createOutbox(db, publicUrl, clock)
  const uploads = createUploads(db, dataDir, config.apiUrl, clock)
  // The stand-in hands its signed notification to the webhook route in-process, as the real gateway would over HTTP.
  const localGateway = options.gateway
    ? undefined
    : createLocalGateway({
        db,
        publicUrl,
        salt: options.gatewaySalt ?? randomBytes(32).toString('hex'),
        now: clock,
        deliver: async (webhook, fields) => {
          if (!webhook.startsWith(`${publicUrl}/`)) throw new Error('the stand-in only notifies this service')
          await app.inject({
            method: 'POST',
            url: webhook.slice(publicUrl.length),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(fields).toString(),
          })
        },
        log: (line) => app.log.warn(line),
      })
  const gateway: PaymentGateway = options.gateway ?? localGateway!
  const accountLinks: AccountLink[] = routeModules.flatMap((m) => m.accountLinks ?? [])
  const ratingSources: PendingRatingSource[] = routeModules.flatMap((m) => m.pendingRatings ?? [])
  const routeTable = routeModules.flatMap((m) => m.routes)

  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: 1024 * 1024,
    // Numbers may come as text and text as numbers (ids from the Session store are texts).
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: true } },
  })
  app.decorate('db', db)
  app.decorate('outbox', outbox)
  app.decorate('config', config)
  app.decorate('routeTable', routeTable)
  app.addHook('onClose', async () => {
    db.close()
    if (ownTempDir) rmSync(ownTempDir, { recursive: true, force: true })
  })

  // An empty JSON body (a POST without payload) is no body, not a parse error.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
    parseJson(request, body as string, done)
  })

  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin
    if (!origin || !corsOrigins.has(origin)) return done()
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
    if (request.method !== 'OPTIONS') return done()
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
      .header('Access-Control-Allow-Headers', 'authentication, content-type')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send()
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const upload = (request.routeOptions.config as { upload?: boolean } | undefined)?.upload === true
    if (error instanceof Refusal) {
      reply.code(upload && error.httpStatus === 200 ? 400 : error.httpStatus)
      return refuse(error.message)
    }
    if (error.validation) {
      reply.code(upload ? 400 : 200)
      return refuse(validationText(error))
    }
    const status = error.statusCode ?? 500
    if (status === 413) {
      reply.code(413)
      return refuse(TOO_LARGE)
    }
    if (status >= 400 && status < 500) {
      reply.code(upload ? status : 200)
      return refuse(status === 406 || status === 415 ? 'Please choose a file to upload.' : UNREADABLE)
    }
    // The message and code only: a stack or SQL goes to the log, never into a reply.
    request.log.error({ err: { message: error.message, code: error.code, stack: error.stack } }, 'request failed')
    reply.code(upload ? 500 : 200)
    return refuse(SOMETHING_WENT_WRONG)
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(refuse('This address is not known to the service.'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  function addRoute(scope: FastifyInstance, def: RouteDef) {
    scope.route({
      method: def.method,
      url: def.url,
      config: { upload: def.upload === true },
      schema: routeSchema(def),
      handler: async (request, reply) => {
        const { tokenHash, caller } = resolveCaller(db, request.headers.authentication, clock())
        const params = (request.params ?? {}) as Record<string, unknown>
        const isLinked = (accountId: number) => caller !== null && accountLinks.some((link) => link(db, caller, accountId))
        const refusal = checkAccess(def.access, def.owner, caller, params, isLinked)
        if (refusal) {
          if (def.upload) reply.code(caller ? 403 : 401)
          return refuse(refusal)
        }
        const ctx: RouteContext = {
          db,
          caller,
          get me() {
            if (!caller) throw new Refusal(SIGN_IN_AGAIN)
            return caller
          },
          tokenHash,
          config,
          outbox,
          uploads,
          gateway,
          log: request.log,
          request,
          now: clock,
          isLinked,
          pendingRating(patientId) {
            for (const source of ratingSources) {
              const pending = source(db, patientId)
              if (pending) return pending
            }
            return null
          },
        }
        const result = await def.handler({ params, query: request.query ?? {}, body: request.body }, ctx)
        if (def.upload && result.status !== 'success') reply.code(400)
        return result
      },
    })
  }

  await app.register(
    async (api) => {
      // Multipart parsing (and its per-request hooks) only where files are taken.
      await api.register(async (uploadScope) => {
        await uploadScope.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: MAX_FILES, fields: 20, parts: 40 }, throwFileSizeLimit: true })
        for (const def of routeTable.filter((d) => d.upload)) addRoute(uploadScope, def)
      })
      // Form bodies only where the gateway posts them.
      await api.register(async (formScope) => {
        formScope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
          done(null, Object.fromEntries(new URLSearchParams(String(body)))),
        )
        for (const def of routeTable.filter((d) => d.form && !d.upload)) addRoute(formScope, def)
      })
      for (const def of routeTable.filter((d) => !d.upload && !d.form)) addRoute(api, def)

      api.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
        const file = await uploads.open(request.params.name)
        if (!file) return reply.code(404).send(refuse('No such file.'))
        const sandbox = file.contentType === 'application/pdf' ? '' : '; sandbox'
        return reply
          .type(file.contentType)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Disposition', 'inline')
          .header('Content-Security-Policy', `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src 'none'${sandbox}`)
          .header('Cache-Control', 'private, max-age=86400')
          .send(file.content)
      })
    },
    { prefix: '/api' },
  )

  const terms = readFileSync(new URL('../static/terms.html', import.meta.url), 'utf8')
  app.get('/terms.html', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(terms),
  )

  if (config.localMode) await app.register(devPages, { db, outbox, publicUrl })
  if (localGateway) await app.register(localGatewayPage, { gateway: localGateway, publicUrl })

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: 'index.html',
      setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>VARNU</title><p>The web app is not built yet: run <code>npm start</code>, which builds it.</p>'),
    )
  }

  return app
}
