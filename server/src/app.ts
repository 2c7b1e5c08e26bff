import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifySchema,
  type FastifyServerOptions,
} from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serviceConfig, type RequestLog, type ServiceConfig } from './config.js'
import { migrate } from './db/migrate.js'
import { migrations } from './db/migrations/index.js'
import { openDatabase, sql, type DB } from './db/open.js'
import { seed } from './db/seed.js'
import { devPages } from './devPages.js'
import { envelopeSchema, refuse, Refusal, RowStream, SIGN_IN_AGAIN } from './envelope.js'
import { createLocalGateway, localGatewayPage, type PaymentGateway } from './gateway.js'
import { createMailDelivery, type MailDelivery } from './mail/delivery.js'
import type { MailSender } from './mail/sender.js'
import { createOfferNotes, type OfferNotes } from './offerNotes.js'
import { createOutbox, type Outbox } from './outbox.js'
import { routeModules } from './routes/index.js'
import { envelopeStream } from './rowStream.js'
import { accessPlugin } from './plugins/access.js'
import { corsPlugin } from './plugins/cors.js'
import { errorsPlugin } from './plugins/errors.js'
import { headersPlugin } from './plugins/headers.js'
import { staticPlugin, uploadedFilesPlugin } from './plugins/static.js'
import type { CallOf, PendingRatingSource, RouteContext, RouteDef, RouteSchema } from './routes/types.js'
import { folderStore } from './storage/folder.js'
import { uploadsFolder, type FileStore } from './storage/index.js'
import { createUploads, MAX_FILE_BYTES, MAX_FILES } from './uploads.js'
import { rateLimitStore, sweepCounters } from './counters.js'

export interface BuildOptions {
  /** SQLite file; ':memory:' in tests. Default: `varnu.sqlite` in the data folder. */
  dbFile?: string
  /** A `postgres://` address: the service keeps its data there instead of the SQLite file. */
  databaseUrl?: string
  /** PostgreSQL only: the schema the service works in; `fresh` makes a new empty one (tests). */
  databaseSchema?: string
  /** PostgreSQL only: connections kept open at most. */
  databasePoolSize?: number
  /** Database and uploaded files. Default `data`; a temporary folder for an in-memory database. */
  dataDir?: string
  /** Address the app and the service are reached at. Default: this machine at the default port. */
  publicUrl?: string
  /** The built web app, served at `/` when the folder exists. */
  staticDir?: string
  /** Serves the outbox page (`/dev/outbox`) and its JSON. */
  localMode?: boolean
  /** true for Fastify's logger, or logger options (a stream to capture lines in tests). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } }
  /**
   * Per request: Fastify's JSON lines (`json`, the default with a logger), one short line of method,
   * route, status and time (`line`, to the logger's stream or stdout), or nothing (`off`).
   */
  requestLog?: RequestLog
  /** Sends each mail the outbox records, after recording it; absent: mails stay in the outbox only. */
  mailSender?: MailSender
  /** Waits between a failed mail attempt and the next, the last one repeating until the mail is a day old. */
  mailRetryDelaysMs?: readonly number[]
  /** How often this instance attempts the mails that fell due (any instance's). Default 5 s. */
  mailEveryMs?: number
  /** The real gateway's adapter (or a test double); the local stand-in when absent. */
  gateway?: PaymentGateway
  /** Salt that signs the local stand-in's notifications; random per start when absent. */
  gatewaySalt?: string
  /** Seed demo accounts into an empty database (default: in local mode only). */
  seed?: boolean
  /** Origins that may call the REST routes from elsewhere (the Vite dev server, the phone build). */
  corsOrigins?: string[]
  /** The map's tile address the app is built with; its host may serve pictures. Empty or absent: none. */
  mapTileUrl?: string
  /** The geocoder the app is built with; the app may call its origin. Empty or absent: none. */
  geocoderUrl?: string
  clock?: () => Date
  /** Where uploaded files go (closed with the service); the data folder's `uploads/` when absent. */
  files?: FileStore
  /** Per-client limits on sign-in, recovery, sign-up and tokens (default on); tests that make many devices turn them off. */
  clientLimits?: boolean
  /** How long a client may take over its request; tests shorten them. */
  timeouts?: Partial<Timeouts>
  /** How often this instance sends the offers' notifications that fell due (any instance's). Default 5 s. */
  offerNotesEveryMs?: number
}

export interface Timeouts {
  /** The headers must have arrived by then. */
  headersMs: number
  /** The whole request, body included (uploads from a slow phone fit in it). */
  requestMs: number
  /** A connection with nothing moving on it. */
  idleMs: number
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number
}

const UNREADABLE_REQUEST = 'The request could not be read. Please try again.'
const MAX_UPLOADS_PER_CLIENT = 4
// A picture chosen on a form that is never sent is removed after a day.
const ORPHAN_AGE_MS = 24 * 3600_000
const SWEEP_EVERY_MS = 3600_000
// Offers' later notifications go within this long of falling due, whichever instance is up then.
const OFFER_NOTES_EVERY_MS = 5_000
// A mail's next attempt goes within this long of falling due, whichever instance is up then.
const MAIL_EVERY_MS = 5_000
// Longer than any throttle's or rate limit's window.
const COUNTER_AGE_MS = 24 * 3600_000

const TIMEOUTS: Timeouts = { headersMs: 15_000, requestMs: 120_000, idleMs: 60_000, keepAliveMs: 5_000 }

declare module 'fastify' {
  interface FastifyInstance {
    /** Stops taking new work: the health route answers 503 so a load balancer sends requests elsewhere. */
    drain(): void
    db: DB
    outbox: Outbox
    offerNotes: OfferNotes
    /** Absent while no sender is set up. */
    mail: MailDelivery | undefined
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

/** A request's address as logged: query values are left out, since they may hold an e-mail address. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const names = url
    .slice(at + 1)
    .split('&')
    .map((pair) => pair.split('=')[0])
  return `${url.slice(0, at)}?${names.map((name) => `${name}=…`).join('&')}`
}

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = {
    redact: { paths: REDACT, censor: '[hidden]' },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  }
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
  const inMemory = options.dbFile === ':memory:' || options.databaseSchema === 'fresh'
  const ownTempDir = !options.dataDir && inMemory ? mkdtempSync(join(tmpdir(), 'varnu-')) : undefined
  const config = serviceConfig({
    publicUrl: options.publicUrl,
    dataDir: options.dataDir ?? ownTempDir,
    localMode: options.localMode,
    corsOrigins: options.corsOrigins,
    mapTileUrl: options.mapTileUrl,
    geocoderUrl: options.geocoderUrl,
  })
  const clock = options.clock ?? (() => new Date())

  const db = await openDatabase(
    options.databaseUrl
      ? { url: options.databaseUrl, schema: options.databaseSchema, poolSize: options.databasePoolSize }
      : { file: options.dbFile ?? join(config.dataDir, 'varnu.sqlite') },
  )
  await migrate(db, migrations)
  // Demo accounts have a published password: only on a developer's machine.
  await seed(db, clock(), { demo: options.seed ?? config.localMode })

  const mail = options.mailSender
    ? createMailDelivery(db, options.mailSender, { warn: (line) => app.log.warn(line), error: (line) => app.log.error(line) }, {
        retryDelaysMs: options.mailRetryDelaysMs,
        clock,
      })
    : undefined
  mail?.start(options.mailEveryMs ?? MAIL_EVERY_MS)
  const outbox = createOutbox(db, config.publicUrl, clock, mail && ((id) => mail.handOff(id)))
  const offerNotes = createOfferNotes(db, outbox, clock)
  offerNotes.start(options.offerNotesEveryMs ?? OFFER_NOTES_EVERY_MS)
  const files = options.files ?? folderStore(uploadsFolder(config.dataDir))
  const uploads = createUploads(db, config.dataDir, config.apiUrl, clock, files)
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
  const timeouts = { ...TIMEOUTS, ...options.timeouts }
  // Uploads stream to disk, so a client's share of the service is bounded by how many it runs at once.
  const uploadsByClient = new Map<string, number>()
  const counted = new WeakSet<object>()
  const sweeper = setInterval(() => {
    void uploads.sweep(ORPHAN_AGE_MS).catch(() => undefined)
    void sweepCounters(db, Date.now() - COUNTER_AGE_MS).catch(() => undefined)
  }, SWEEP_EVERY_MS)
  sweeper.unref()

  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: requestLog === 'json' ? undefined : new QuietLog({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Every request is answered or its connection closed in bounded time, so slow or stalled clients
    // cannot hold the service's descriptors.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
    },
    // an address the router cannot read (a malformed escape, an over-long segment) is refused like any other
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply
        .code(error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400)
        .send(refuse('This address is not known to the service.'))
    },
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return socket.destroy(error)
      const code = (error as { code?: string }).code
      const [status, message] =
        code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'The request took too long. Please try again.'] : [400, UNREADABLE_REQUEST]
      const body = JSON.stringify(refuse(message))
      socket.end(
        `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : 'Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
    },
    // Numbers may come as text and text as numbers (ids from the Session store are texts); errors carry
    // their schema, whose title names the field in a refusal.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: true, verbose: true } },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.decorate('db', db)
  let draining = false
  app.decorate('drain', () => {
    draining = true
  })
  app.decorate('outbox', outbox)
  app.decorate('offerNotes', offerNotes)
  app.decorate('mail', mail)
  app.decorate('config', config)
  app.decorate('routeTable', routeTable)
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await offerNotes.close()
    await mail?.close()
    await files.close()
    await db.destroy()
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
  await app.register(headersPlugin, { mapTileUrl: config.mapTileUrl, geocoderUrl: config.geocoderUrl })
  await app.register(corsPlugin, { origins: config.corsOrigins })
  await app.register(rateLimit, {
    global: false,
    // counted in the database, so that a client spreading its requests over instances meets one limit
    store: rateLimitStore(db) as never,
    // one switch for every route's per-client limit
    allowList: () => options.clientLimits === false,
    // a refusal like any other, readable on the screen that made the call
    errorResponseBuilder: (_request, context) =>
      new Refusal(`Too many attempts from this device. Please try again in ${Math.max(1, Math.ceil(context.ttl / 60_000))} minute(s).`, 429),
  })
  await app.register(errorsPlugin)
  await app.register(accessPlugin, { db, clock, accountLinks: routeModules.flatMap((m) => m.accountLinks ?? []) })

  const pendingRating = async (patientId: number) => {
    for (const source of ratingSources) {
      const pending = await source(db, patientId)
      if (pending) return pending
    }
    return null
  }

  function addRoute(scope: FastifyInstance, def: RouteDef) {
    scope.route({
      method: def.method,
      url: def.url,
      config: {
        access: def.access,
        owner: def.owner,
        upload: def.upload === true,
        ...(def.perClient ? { rateLimit: { max: def.perClient.max, timeWindow: def.perClient.minutes * 60_000 } } : {}),
      },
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
          offerNotes,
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
        if (result instanceof RowStream) {
          const row = reply.compileSerializationSchema((def.schema.reply as unknown as { items: Record<string, unknown> }).items)
          return reply.type('application/json; charset=utf-8').send(envelopeStream(result, row))
        }
        if (def.upload && result.status !== 'success') reply.code(400)
        return result
      },
    })
  }

  await app.register(
    async (api) => {
      // Multipart parsing (and its per-request hooks) only where files are taken.
      await api.register(async (uploadScope) => {
        uploadScope.addHook('onRequest', (request, reply, done) => {
          const client = request.ip
          const active = uploadsByClient.get(client) ?? 0
          if (active >= MAX_UPLOADS_PER_CLIENT) {
            reply.code(429).send(refuse('Please wait until your other uploads have finished.'))
            return
          }
          uploadsByClient.set(client, active + 1)
          counted.add(request)
          done()
        })
        const release = (request: { ip: string }) => {
          if (!counted.delete(request)) return
          const left = (uploadsByClient.get(request.ip) ?? 1) - 1
          if (left > 0) uploadsByClient.set(request.ip, left)
          else uploadsByClient.delete(request.ip)
        }
        uploadScope.addHook('onResponse', (request, _reply, done) => {
          release(request)
          done()
        })
        uploadScope.addHook('onRequestAbort', (request, done) => {
          release(request)
          done()
        })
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

  // For a load balancer: 200 while this instance reaches its database and takes work, 503 otherwise.
  app.get('/health', async (_request, reply) => {
    if (draining) return reply.code(503).send({ status: 'draining' })
    try {
      await sql(db, 'SELECT 1').get()
      return { status: 'ok' }
    } catch {
      return reply.code(503).send({ status: 'database unreachable' })
    }
  })

  if (config.localMode) await app.register(devPages, { db, outbox, publicUrl: config.publicUrl })
  if (localGateway) await app.register(localGatewayPage, { gateway: localGateway, publicUrl: config.publicUrl })
  await app.register(staticPlugin, { staticDir: options.staticDir })

  return app
}
