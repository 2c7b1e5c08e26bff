import { build } from './app.js'
import { DEMO_ACCOUNTS } from './db/seed.js'
import { gatewayFromEnvironment } from './gateway.js'

const port = Number(process.env.PORT ?? 8100)
const host = process.env.HOST ?? '127.0.0.1'
const publicUrl = process.env.VARNU_PUBLIC_URL ?? `http://localhost:${port}`
const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1'
// The outbox page shows recovery links, so it is on by default only where nobody else can reach it.
const localMode = process.env.VARNU_LOCAL_MODE ? process.env.VARNU_LOCAL_MODE === '1' : loopback

const gateway = gatewayFromEnvironment(process.env)

const app = await build({
  dataDir: process.env.VARNU_DATA_DIR ?? 'data',
  publicUrl,
  staticDir: process.env.VARNU_STATIC_DIR ?? 'dist',
  localMode,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
  // The real gateway when its settings are given; the local stand-in otherwise.
  gateway,
  gatewaySalt: process.env.VARNU_LOCAL_GATEWAY_SALT,
})

const stop = async () => {
  await app.close()
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)

await app.listen({ port, host })
const lines = [
  `VARNU is running at ${publicUrl}/ (REST at ${publicUrl}/api, listening on ${host}:${port})`,
  `Payment gateway: ${gateway?.kind ?? `local stand-in (payment page at ${publicUrl}/gateway/pay/…)`}`,
  localMode ? `Outbox (mails and push notifications): ${publicUrl}/dev/outbox` : 'Local mode is off: no outbox page.',
  'Demo accounts:',
  ...DEMO_ACCOUNTS.map((a) => `  ${a.email.padEnd(24)} ${a.password}  ${a.usertype.padEnd(10)} ${a.note}`),
]
console.log(lines.join('\n'))
