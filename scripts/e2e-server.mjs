// Builds the browser build for the journeys' own address and starts the service on a fresh data folder.
import { spawn, spawnSync } from 'node:child_process'
import { rmSync, mkdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { followChild } from './child.mjs'

const port = process.env.PORT ?? '8199'
const publicUrl = `http://127.0.0.1:${port}`
// Named after the port, so journeys on two ports (two checkouts' runs side by side) never share a build or data.
const outDir = `dist-e2e-${port}`
const dataDir = `.tmp/e2e-data-${port}`

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  // no map tiles and no geocoder: nothing the journeys do reaches the internet
  env: { ...process.env, VARNU_PUBLIC_URL: publicUrl, VARNU_OUT_DIR: outDir, VARNU_MAP_TILE_URL: '', VARNU_GEOCODER_URL: '' },
})
if (build.status !== 0) process.exit(build.status ?? 1)

rmSync(dataDir, { recursive: true, force: true })
mkdirSync(dataDir, { recursive: true })
const service = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  // the journeys sign in and register many times from this one address
  env: { VARNU_LOCAL_MODE: '1', VARNU_CLIENT_LIMITS: '0', UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())), ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', PORT: port, HOST: '127.0.0.1', VARNU_PUBLIC_URL: publicUrl, VARNU_STATIC_DIR: outDir, VARNU_DATA_DIR: dataDir, VARNU_MAP_TILE_URL: '', VARNU_GEOCODER_URL: '' },
})
followChild(service)
