import { build } from './app.js'
import { ConfigError, configFromEnv, type ProcessConfig } from './config.js'
import { DEMO_ACCOUNTS } from './db/seed.js'
import { readableLog } from './logLines.js'
import { gatewayFor } from './gateway.js'
import { fileStoreFor } from './storage/index.js'
import { smtpSender } from './mail/sender.js'

let config: ProcessConfig
try {
  config = configFromEnv()
} catch (error) {
  if (!(error instanceof ConfigError)) throw error
  console.error(error.message)
  process.exit(2)
}
const { port, host, publicUrl, localMode } = config

const gateway = gatewayFor(config.gateway)

/** A start that fails (the database unreachable, a schema from another version) says why in one line. */
async function started<T>(start: () => Promise<T>): Promise<T> {
  try {
    return await start()
  } catch (error) {
    console.error(`VARNU could not start: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  }
}
const files = await fileStoreFor(config.s3, config.dataDir)

const app = await started(() => build({
  dataDir: config.dataDir,
  ...(config.databaseUrl ? { databaseUrl: config.databaseUrl, databasePoolSize: config.databasePoolSize } : {}),
  publicUrl,
  staticDir: config.staticDir,
  localMode,
  corsOrigins: [...config.corsOrigins],
  mapTileUrl: config.mapTileUrl,
  geocoderUrl: config.geocoderUrl,
  // JSON lines for tools when asked for; otherwise warnings and failures as lines a person reads
  logger: { level: config.logLevel, ...(config.requestLog === 'json' ? {} : { stream: readableLog(process.stdout) }) },
  requestLog: config.requestLog,
  clientLimits: config.clientLimits,
  // The real gateway when its settings are given; the local stand-in otherwise.
  gateway,
  gatewaySalt: config.gateway.kind === 'local' ? config.gateway.salt : undefined,
  files,
  mailSender: config.mail ? smtpSender(config.mail) : undefined,
}))

// A service stopped by a signal did not finish its work: it reports so with the shell's 128 + signal number.
const EXIT_CODES = { SIGINT: 130, SIGTERM: 143 } as const
// Requests in flight get this long to finish once the service is asked to stop.
const DRAIN_MS = 25_000
for (const [signal, code] of Object.entries(EXIT_CODES)) {
  process.once(signal, () => {
    // New connections are refused and idle ones closed; requests under way are answered first.
    app.drain()
    const deadline = setTimeout(() => process.exit(code), DRAIN_MS)
    deadline.unref()
    void app.close().finally(() => process.exit(code))
  })
}

await app.listen({ port, host })
const lines = [
  `VARNU is running at ${publicUrl}/ (REST at ${publicUrl}/api, listening on ${host}:${port})`,
  `Payment gateway: ${gateway?.kind ?? `local stand-in (payment page at ${publicUrl}/gateway/pay/…)`}`,
  `Uploaded files: ${files.description}`,
  // the server only: the user name and password stay out of the banner
  `Mail: ${config.mail ? `through ${config.mail.secure ? 'smtps' : 'smtp'}://${config.mail.host}:${config.mail.port} as ${config.mail.from}, kept in the outbox too` : 'kept in the outbox only'}`,
  localMode ? `Outbox (mails and push notifications): ${publicUrl}/dev/outbox` : 'Local mode is off: no outbox page.',
  ...(localMode
    ? ['Demo accounts:', ...DEMO_ACCOUNTS.map((a) => `  ${a.email.padEnd(24)} ${a.password}  ${a.usertype.padEnd(10)} ${a.note}`)]
    : []),
]
console.log(lines.join('\n'))
