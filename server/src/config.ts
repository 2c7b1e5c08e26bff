import { resolve } from 'node:path'
import type { S3Settings } from './storage/s3.js'

/** The port of `npm start` and of the service when nothing else is asked for. */
export const DEFAULT_PORT = 8100

/** The address people reach the app at when nobody names one: the service's own port on this machine. */
export const defaultPublicUrl = (port: number = DEFAULT_PORT) => `http://localhost:${port}`

/** Origins of the builds that call the REST routes from elsewhere: the Vite dev server and the phone build. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://localhost:8101',
  'http://127.0.0.1:8101',
  // the phone build's web view: iOS, then Android
  'capacitor://localhost',
  'https://localhost',
]

/** The public OpenStreetMap tiles, shown when no other tile address is set. */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

/**
 * The origin a tile address loads its pictures from, as a policy source: `{s}` (a server letter) becomes a
 * wildcard label; null for an empty address. Anything but an http(s) address is refused.
 */
export function tileSource(template: string): string | null {
  if (!template) return null
  const match = /^(https?:\/\/)([^/?#\s]+)\//i.exec(template)
  const host = match?.[2].replace(/^\{s\}\./, '*.')
  if (!match || !host || !/^(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(host))
    throw new ConfigError(
      `VARNU_MAP_TILE_URL must be an http(s) address such as ${DEFAULT_MAP_TILE_URL}, not "${template}".`,
    )
  return `${match[1].toLowerCase()}${host.toLowerCase()}`
}

/** The origin the geocoder's answers come from, as a policy source; null for an empty address. */
export function geocoderSource(address: string): string | null {
  if (!address) return null
  const match = /^(https?:\/\/)([a-z0-9.-]+(:\d+)?)(\/[^\s'";]*)?$/i.exec(address)
  if (!match)
    throw new ConfigError(
      `VARNU_GEOCODER_URL must be an http(s) address such as https://nominatim.example, not "${address}".`,
    )
  return `${match[1].toLowerCase()}${match[2].toLowerCase()}`
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
type LogLevel = (typeof LOG_LEVELS)[number]

/** What the service writes per request: nothing, one short line, or Fastify's JSON lines. */
export const REQUEST_LOGS = ['off', 'line', 'json'] as const
export type RequestLog = (typeof REQUEST_LOGS)[number]

export interface ServiceConfig {
  /** Public address of the web front-end and the service, no trailing slash. */
  publicUrl: string
  /** REST base: publicUrl + `/api`. */
  apiUrl: string
  dataDir: string
  localMode: boolean
  corsOrigins: readonly string[]
  /** The map's tile address; empty when the app draws maps without tiles. */
  mapTileUrl: string
  /** The geocoder the app is built with; empty when it searches its own list of localities. */
  geocoderUrl: string
}

/** The base of the real gateway's REST interface when none is named (the live account). */
export const DEFAULT_INSTAMOJO_BASE_URL = 'https://www.instamojo.com/api/1.1'

/**
 * Which payment gateway the service talks to: the local stand-in (its notifications signed with `salt`,
 * random per start when absent) or the real one with its account's credentials.
 */
export type GatewaySettings =
  | { kind: 'local'; salt?: string }
  | { kind: 'instamojo'; apiKey: string; authToken: string; salt: string; baseUrl: string }

/** The SMTP server mails also go out through; holds its password: never logged nor shown. */
export interface MailSettings {
  host: string
  port: number
  /** TLS from the first byte (`smtps://`); otherwise STARTTLS whenever the server offers it. */
  secure: boolean
  user?: string
  password?: string
  /** The sender's address as it stands in the From line, e.g. `VARNU <no-reply@example.org>`. */
  from: string
}

const SMTP_EXAMPLE = 'smtp://user:password@mail.example.org:587'

/** The SMTP server the settings name, or undefined when mails stay in the outbox only. */
export function mailSettings(env: Env = process.env): MailSettings | undefined {
  const address = env.VARNU_SMTP_URL
  if (!address) {
    if (env.VARNU_MAIL_FROM)
      throw new ConfigError('VARNU_MAIL_FROM is used only with VARNU_SMTP_URL, which is not set.')
    return undefined
  }
  let url: URL | undefined
  try {
    url = new URL(address)
  } catch {
    url = undefined
  }
  // the given value may hold the password: a refusal names what is wrong, never the value
  if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname)
    throw new ConfigError(`VARNU_SMTP_URL must be an smtp:// or smtps:// address such as ${SMTP_EXAMPLE}.`)
  if ((url.pathname && url.pathname !== '/') || url.search || url.hash)
    throw new ConfigError(`VARNU_SMTP_URL takes no path, query or fragment; write it as ${SMTP_EXAMPLE}.`)
  if (url.password && !url.username)
    throw new ConfigError('VARNU_SMTP_URL has a password without a user name.')
  const secure = url.protocol === 'smtps:'
  const from = env.VARNU_MAIL_FROM?.trim() ?? ''
  if (!from)
    throw new ConfigError(
      'VARNU_MAIL_FROM is needed with VARNU_SMTP_URL, e.g. "VARNU <no-reply@example.org>".',
    )
  if (!/^([^<>\r\n]*<[^\s@<>]+@[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+)$/.test(from))
    throw new ConfigError(
      `VARNU_MAIL_FROM must be an address such as no-reply@example.org or "VARNU <no-reply@example.org>", not "${from}".`,
    )
  let user: string | undefined
  let password: string | undefined
  try {
    user = url.username ? decodeURIComponent(url.username) : undefined
    password = url.username ? decodeURIComponent(url.password) : undefined
  } catch {
    throw new ConfigError('VARNU_SMTP_URL has a user name or password with a broken %-escape.')
  }
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    user,
    password,
    from,
  }
}

/** What the service process reads from its environment, checked before anything starts. */
export interface ProcessConfig extends ServiceConfig {
  port: number
  host: string
  staticDir: string
  logLevel: LogLevel
  requestLog: RequestLog
  clientLimits: boolean
  /** Holds the gateway's secrets: never logged nor shown. */
  gateway: GatewaySettings
  /** A `postgres://` address (it may hold a password: never logged nor shown); empty for the SQLite file. */
  databaseUrl: string
  /** Connections one instance keeps open to PostgreSQL at most. */
  databasePoolSize: number
  /** The bucket uploaded files go to, with its credentials (never logged nor shown); the data folder when absent. */
  s3?: S3Settings
  /** Absent: mails stay in the outbox only. */
  mail?: MailSettings
}

export class ConfigError extends Error {}

export type Env = Record<string, string | undefined>

function port(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT
  const number = /^\d{1,5}$/.test(value) ? Number(value) : NaN
  if (!(number >= 1 && number <= 65535))
    throw new ConfigError(`PORT must be a port number from 1 to 65535, not "${value}".`)
  return number
}

/** An http(s) origin with an optional path, without the trailing slash. */
export function publicAddress(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ConfigError(
      `VARNU_PUBLIC_URL must be an address such as ${defaultPublicUrl()}, not "${value}".`,
    )
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError(`VARNU_PUBLIC_URL must start with http:// or https://, not "${value}".`)
  if (url.search || url.hash || url.username || url.password)
    throw new ConfigError(
      `VARNU_PUBLIC_URL must be a plain address without query, fragment or credentials: "${value}".`,
    )
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

function flag(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined
  if (value === '1') return true
  if (value === '0') return false
  throw new ConfigError(`${name} must be 1 or 0, not "${value}".`)
}

function origins(value: string | undefined): readonly string[] {
  if (value === undefined || value === '') return DEFAULT_CORS_ORIGINS
  return value.split(',').map((origin) => {
    const trimmed = origin.trim()
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(trimmed))
      throw new ConfigError(
        `VARNU_CORS_ORIGINS lists origins such as capacitor://localhost, not "${trimmed}".`,
      )
    return trimmed
  })
}

/** The gateway the settings choose; a missing credential or an unknown gateway stops the start. */
export function gatewaySettings(env: Env = process.env): GatewaySettings {
  const kind = env.VARNU_GATEWAY || 'local'
  if (kind === 'local') return { kind, salt: env.VARNU_LOCAL_GATEWAY_SALT || undefined }
  if (kind !== 'instamojo')
    throw new ConfigError(`VARNU_GATEWAY must be "local" or "instamojo", not "${kind}"`)
  const missing = ['INSTAMOJO_API_KEY', 'INSTAMOJO_AUTH_TOKEN', 'INSTAMOJO_SALT'].filter((name) => !env[name])
  if (missing.length) throw new ConfigError(`VARNU_GATEWAY=instamojo needs ${missing.join(', ')}`)
  const baseUrl = env.INSTAMOJO_BASE_URL || DEFAULT_INSTAMOJO_BASE_URL
  if (!/^https?:\/\/[^/\s]+/.test(baseUrl))
    throw new ConfigError(
      `INSTAMOJO_BASE_URL must be an http(s) address such as ${DEFAULT_INSTAMOJO_BASE_URL}.`,
    )
  return {
    kind,
    apiKey: env.INSTAMOJO_API_KEY!,
    authToken: env.INSTAMOJO_AUTH_TOKEN!,
    salt: env.INSTAMOJO_SALT!,
    baseUrl,
  }
}

/** A PostgreSQL address, or empty for the embedded SQLite file. */
export function databaseAddress(value: string | undefined): string {
  if (value === undefined || value === '') return ''
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname)
    // the value may hold a password: the refusal does not repeat it
    throw new ConfigError(
      'VARNU_DATABASE_URL must be an address such as postgres://user:password@host:5432/varnu.',
    )
  return value
}

function poolSize(value: string | undefined): number {
  if (value === undefined || value === '') return 10
  const number = /^\d{1,4}$/.test(value) ? Number(value) : NaN
  if (!(number >= 1 && number <= 1000))
    throw new ConfigError(
      `VARNU_DATABASE_POOL must be a number of connections from 1 to 1000, not "${value}".`,
    )
  return number
}

const S3_NAMES = ['VARNU_S3_ENDPOINT', 'VARNU_S3_REGION', 'VARNU_S3_PREFIX', 'VARNU_S3_PATH_STYLE'] as const

/**
 * The S3-compatible bucket the settings name for uploaded files, or none (the data folder). Texts about
 * a wrong value name the variable and never quote a credential.
 */
export function s3Settings(env: Env = process.env): S3Settings | undefined {
  const bucket = env.VARNU_S3_BUCKET ?? ''
  if (!bucket) {
    const stray = S3_NAMES.filter((name) => env[name])
    if (stray.length)
      throw new ConfigError(
        `${stray.join(', ')} ${stray.length > 1 ? 'are' : 'is'} set, but VARNU_S3_BUCKET is not.`,
      )
    return undefined
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || bucket.includes('..'))
    throw new ConfigError(
      `VARNU_S3_BUCKET must be a bucket name of 3 to 63 lower-case letters, digits, dots and dashes, not "${bucket}".`,
    )

  let endpoint: string | undefined
  if (env.VARNU_S3_ENDPOINT) {
    let url: URL | undefined
    try {
      url = new URL(env.VARNU_S3_ENDPOINT)
    } catch {
      url = undefined
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash)
      // the address is not quoted: a mistyped one may carry a key
      throw new ConfigError(
        'VARNU_S3_ENDPOINT must be a plain http(s) address such as http://127.0.0.1:9000, without credentials or query.',
      )
    endpoint = `${url.origin}${url.pathname}`.replace(/\/+$/, '')
  }

  const region = env.VARNU_S3_REGION || env.AWS_REGION || 'us-east-1'
  if (!/^[a-z0-9-]{1,40}$/i.test(region))
    throw new ConfigError(`VARNU_S3_REGION must be a region name such as eu-central-1, not "${region}".`)

  const prefix = (env.VARNU_S3_PREFIX ?? '').replace(/\/+$/, '')
  if (
    prefix &&
    (!/^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/.test(prefix) ||
      prefix.split('/').some((part) => part === '.' || part === '..'))
  )
    throw new ConfigError(
      `VARNU_S3_PREFIX must be folder names of letters, digits, dots, dashes and underscores joined by "/", such as varnu/uploads, not "${env.VARNU_S3_PREFIX}".`,
    )

  const missing = ['AWS_ACCESS_KEY_ID', 'AWS_SECRET_ACCESS_KEY'].filter((name) => !env[name])
  if (missing.length) throw new ConfigError(`VARNU_S3_BUCKET needs ${missing.join(' and ')}.`)

  return {
    bucket,
    region,
    ...(endpoint ? { endpoint } : {}),
    // S3-compatible servers mostly answer on one host name, with the bucket in the path
    pathStyle: flag('VARNU_S3_PATH_STYLE', env.VARNU_S3_PATH_STYLE) ?? endpoint !== undefined,
    prefix: prefix ? `${prefix}/` : '',
    credentials: {
      accessKeyId: env.AWS_ACCESS_KEY_ID!,
      secretAccessKey: env.AWS_SECRET_ACCESS_KEY!,
      ...(env.AWS_SESSION_TOKEN ? { sessionToken: env.AWS_SESSION_TOKEN } : {}),
    },
  }
}

/** The service's settings for the given ones, with every default filled in. */
export function serviceConfig(given: Partial<Omit<ServiceConfig, 'apiUrl'>> = {}): ServiceConfig {
  const publicUrl = publicAddress(given.publicUrl ?? defaultPublicUrl())
  return {
    publicUrl,
    apiUrl: `${publicUrl}/api`,
    dataDir: resolve(given.dataDir ?? 'data'),
    localMode: given.localMode ?? false,
    corsOrigins: given.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    mapTileUrl: given.mapTileUrl ?? '',
    geocoderUrl: given.geocoderUrl ?? '',
  }
}

/** The service process's settings from its environment; a wrong value stops the start with a readable text. */
export function configFromEnv(env: Env = process.env): ProcessConfig {
  const listenPort = port(env.PORT)
  const host = env.HOST || '127.0.0.1'
  const requestLog = (env.VARNU_REQUEST_LOG || 'off') as RequestLog
  if (!REQUEST_LOGS.includes(requestLog))
    throw new ConfigError(
      `VARNU_REQUEST_LOG must be one of ${REQUEST_LOGS.join(', ')}, not "${env.VARNU_REQUEST_LOG}".`,
    )
  const logLevel = (env.LOG_LEVEL || 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}".`)
  const mapTileUrl = env.VARNU_MAP_TILE_URL ?? DEFAULT_MAP_TILE_URL
  tileSource(mapTileUrl)
  const geocoderUrl = env.VARNU_GEOCODER_URL ?? ''
  geocoderSource(geocoderUrl)
  return {
    ...serviceConfig({
      publicUrl: env.VARNU_PUBLIC_URL || defaultPublicUrl(listenPort),
      dataDir: env.VARNU_DATA_DIR || 'data',
      // The outbox page shows recovery links: it is on only when asked for (`npm start` asks).
      localMode: flag('VARNU_LOCAL_MODE', env.VARNU_LOCAL_MODE) ?? false,
      corsOrigins: origins(env.VARNU_CORS_ORIGINS),
      // the same setting as the app's build: unset means the public tiles, empty means none
      mapTileUrl,
      geocoderUrl,
    }),
    port: listenPort,
    host,
    staticDir: resolve(env.VARNU_STATIC_DIR || 'dist'),
    logLevel,
    requestLog,
    clientLimits: flag('VARNU_CLIENT_LIMITS', env.VARNU_CLIENT_LIMITS) ?? true,
    gateway: gatewaySettings(env),
    databaseUrl: databaseAddress(env.VARNU_DATABASE_URL),
    databasePoolSize: poolSize(env.VARNU_DATABASE_POOL),
    s3: s3Settings(env),
    mail: mailSettings(env),
  }
}
