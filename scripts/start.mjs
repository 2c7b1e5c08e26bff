// `npm start`: builds the browser build when it is missing or older than its sources, then starts the
// reference service, which serves the app and the REST paths on one origin with the embedded database.
// The browser build calls the origin it was opened from, so one build serves every port and address.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { followChild } from './child.mjs'

const OUT_DIR = 'dist'
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'package-lock.json']

function newest(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), info.mtimeMs)
}

const index = join(OUT_DIR, 'index.html')
const stale = !existsSync(index) || Math.max(...SOURCES.map(newest)) > statSync(index).mtimeMs

if (stale) {
  console.log('Building the browser build ...')
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VARNU_OUT_DIR: OUT_DIR },
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const service = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  // The outbox page stands in for the mail and push senders on a developer's machine.
  // Password hashing runs on libuv's pool: one thread per core, so that sign-ins do not queue behind four.
  env: { VARNU_LOCAL_MODE: '1', UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())), ...process.env, VARNU_STATIC_DIR: OUT_DIR },
})
followChild(service)
