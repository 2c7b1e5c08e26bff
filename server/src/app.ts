import Fastify, { LogController, type FastifyInstance, type FastifySchema, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serviceConfig, type RequestLog, type ServiceConfig } from './config.js'
import { migrate } from './db/migrate.js'
import { migrations } from './db/migrations/index.js'
import { openDatabase, type DB } from './db/open.js'
import { seed } from './db/seed.js'
import { devPages } from './devPages.js'
import { envelopeSchema, Refusal, SIGN_IN_AGAIN } from './envelope.js'
import { createLocalGateway, localGatewayPage, type PaymentGateway } from './gateway.js'
import { createOutbox, type Outbox } from './outbox.js'
import { routeModules } from './routes/index.js'
import { accessPlugin } from './plugins/access.js'
import { corsPlugin } from './plugins/cors.js'
import { errorsPlugin } from './plugins/errors.js'
import { staticPlugin, uploadedFilesPlugin } from './plugins/static.js'
import type { CallOf, PendingRatingSource, RouteContext, RouteDef, RouteSchema } from './routes/types.js'
import { createUploads, MAX_FILE_BYTES, MAX_FILES } from './uploads.js'

export interface BuildOptions {
  /** SQLite file; ':memory:' in tests. Default: `varnu.sqlite` in the data folder. */
  dbFile?: string
  /** Database and uploaded files. Default `data`; a temporary folder for an in-memory database. */
  dataDir?: string
  /** Address the app and the service are reached at. Default: this machine at the default port. */
  publicUrl?: string
  /** The built web app, served at `/` when the folder exists. */
  staticDir?: string
  /** Serves the outbox page (`/dev/outbox`) and its JSON; there is no real mail or push sender. */
  localMode?: boolean
  /** true for Fastify's logger, or logger options (a stream to capture lines in tests). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } }
  /**
   * Per request: Fastify's JSON lines (`json`, the default with a logger), one short line of method,
   * route, status and time (`line`, to the logger's stream or stdout), or nothing (`off`).
   */
  requestLog?: RequestLog
  /** The real gateway's adapter (or a test double); the local stand-in when absent. */
  gateway?: PaymentGateway
  /** Salt that signs the local stand-in's notifications; random per start when absent. */
  gatewaySalt?: string
  /** Seed demo accounts into an empty database (default true). */
  seed?: boolean
  /** Origins that may call the REST routes from elsewhere (the Vite dev server, the phone build). */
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

/** The route's own schemas (only those it has) and the envelope around its reply. */
function routeSchema(def: RouteDef): FastifySchema {
  const { params, querystring, body, reply } = def.schema
  const schema: FastifySchema = { response: { 200: def.wholeReply ? reply : envelopeSchema(reply) } }
  if (params) schema.params = params
  if (querystring) schema.querystring = querystring
  if (body) schema.body = body
  return schema
}

/** Logs no requests and not where it listens: the start banner names the address people use instead. */
class QuietLog extends LogController {
  override serverListening() {}
}

export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const inMemory = options.dbFile === ':memory:'
  const ownTempDir = !options.dataDir && inMemory ? mkdtempSync(join(tmpdir(), 'varnu-')) : undefined
  const config = serviceConfig({
    publicUrl: options.publicUrl,
    dataDir: options.dataDir ?? ownTempDir,
    localMode: options.localMode,
    corsOrigins: options.corsOrigins,
  })
  const clock = options.clock ?? (() => new Date())

  const db = openDatabase(options.dbFile ?? join(config.dataDir, 'varnu.sqlite'))
  migrate(db, migrations)
  if (options.seed !== false) await seed(db, clock())

  const outbox = createOutbox(db, config.publicUrl, clock)
  const uploads = createUploads(db, config.dataDir, config.apiUrl, clock)
  // The stand-in hands its signed notification to the webhook route in-process, as the real gateway would over HTTP.
  const localGateway = options.gateway
    ? undefined
    : createLocalGateway({
        db,
        publicUrl: config.publicUrl,
        salt: options.gatewaySalt ?? randomBytes(32).toString('hex'),
        now: clock,
        deliver: async (webhook, fields) => {
          if (!webhook.startsWith(`${config.publicUrl}/`)) throw new Error('the stand-in only notifies this service')
          await app.inject({
            method: 'POST',
            url: webhook.slice(config.publicUrl.length),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(fields).toString(),
          })
        },
        log: (line) => app.log.warn(line),
      })
  const gateway: PaymentGateway = options.gateway ?? localGateway!
  const ratingSources: PendingRatingSource[] = routeModules.flatMap((m) => m.pendingRatings ?? [])
  const routeTable = routeModules.flatMap((m) => m.routes)

  const requestLog = options.requestLog ?? 'json'
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: requestLog === 'json' ? undefined : new QuietLog({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Numbers may come as text and text as numbers (ids from the Session store are texts); errors carry
    // their schema, whose title names the field in a refusal.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: true, verbose: true } },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.decorate('db', db)
  app.decorate('outbox', outbox)
  app.decorate('config', config)
  app.decorate('routeTable', routeTable)
  app.addHook('onClose', async () => {
    db.close()
    if (ownTempDir) rmSync(ownTempDir, { recursive: true, force: true })
  })

  if (requestLog === 'line') {
    const out = (typeof options.logger === 'object' && options.logger.stream) || process.stdout
    app.addHook('onResponse', async (request, reply) => {
      // the route's pattern rather than the address: ids and links' tokens stay out of the log
      const route = request.routeOptions.url
      const shown = route && !route.includes('*') ? route : request.url.split('?')[0]
      out.write(`${request.method} ${shown} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms\n`)
    })
  }

  // Replies of 1 kB and more (the app's files, visit lists) go out as Brotli or gzip when the caller takes
  // them; bodies sent to the service are never compressed by the app, so none is inflated.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false })
  await app.register(corsPlugin, { origins: config.corsOrigins })
  await app.register(errorsPlugin)
  await app.register(accessPlugin, { db, clock, accountLinks: routeModules.flatMap((m) => m.accountLinks ?? []) })

  const pendingRating = (patientId: number) => {
    for (const source of ratingSources) {
      const pending = source(db, patientId)
      if (pending) return pending
    }
    return null
  }

  function addRoute(scope: FastifyInstance, def: RouteDef) {
    scope.route({
      method: def.method,
      url: def.url,
      config: { access: def.access, owner: def.owner, upload: def.upload === true },
      schema: routeSchema(def),
      handler: async (request, reply) => {
        const caller = request.caller
        const ctx: RouteContext = {
          db,
          caller,
          get me() {
            if (!caller) throw new Refusal(SIGN_IN_AGAIN)
            return caller
          },
          tokenHash: request.tokenHash,
          config,
          outbox,
          uploads,
          gateway,
          log: request.log,
          request,
          now: clock,
          isLinked: (accountId) => request.isLinked(accountId),
          pendingRating,
        }
        // The route's schemas have validated the call; its handler's types come from the same schemas.
        const call = { params: request.params ?? {}, query: request.query ?? {}, body: request.body } as CallOf<RouteSchema>
        const result = await def.handler(call, ctx)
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

      await api.register(uploadedFilesPlugin, { uploads })
    },
    { prefix: '/api' },
  )

  if (config.localMode) await app.register(devPages, { db, outbox, publicUrl: config.publicUrl })
  if (localGateway) await app.register(localGatewayPage, { gateway: localGateway, publicUrl: config.publicUrl })
  await app.register(staticPlugin, { staticDir: options.staticDir })

  return app
}
