// `npm start`: builds the browser build when it is missing or older than the sources, then starts the
// reference service, which serves the app and the REST paths on one port with the embedded database.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const port = process.env.PORT ?? '8100'
const publicUrl = process.env.VARNU_PUBLIC_URL ?? `http://localhost:${port}`

function newest(path) {
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), info.mtimeMs)
}

const stamp = join('dist', '.built-for')
const stale =
  !existsSync(join('dist', 'index.html')) ||
  !existsSync(stamp) ||
  spawnSync('cat', [stamp], { encoding: 'utf8' }).stdout.trim() !== publicUrl ||
  Math.max(newest('src'), newest('index.html'), newest('vite.config.ts')) > statSync(join('dist', 'index.html')).mtimeMs

if (stale) {
  console.log('Building the browser build ...')
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VARNU_PUBLIC_URL: publicUrl, VARNU_OUT_DIR: 'dist' },
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
  spawnSync('sh', ['-c', `printf '%s' "$1" > "$2"`, 'sh', publicUrl, stamp])
}

const service = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, VARNU_PUBLIC_URL: publicUrl, VARNU_STATIC_DIR: 'dist' },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))
