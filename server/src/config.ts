import { resolve } from 'node:path'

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
    mail: mailSettings(env),
  }
}
