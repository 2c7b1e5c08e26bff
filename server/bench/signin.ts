/**
 * Sign-in under load: POST /api/user/login with the demo patient's password at 10 and 50 connections,
 * against the service process as `npm start` runs it (its own data folder, per-client limits lifted).
 * `npx tsx server/bench/signin.ts [--duration 10]`.
 */
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_PASSWORD } from '../src/db/seed.js'

/**
 * A flag that is present sits after the runtime's own path in `argv`, so its index is above 0; an
 * absent one gives -1 and the fallback. The value is the next word: `--duration 30` gives 30.
 */
const argument = (name: string, fallback: number) => {
  const index = process.argv.indexOf(name)
  return index > 0 ? Number(process.argv[index + 1]) : fallback
}
const DURATION = argument('--duration', 10)
const PORT = argument('--port', 8296)

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnu-bench-signin-'))
  // In `env`, the thread pool size stands before `process.env`, so a value set in the caller's
  // shell wins; port, data folder, limits and log level stand after it and override whatever the
  // shell has. Stdout is piped because the wait below reads the start line from it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())),
      ...process.env,
      PORT: String(PORT),
      VARNU_DATA_DIR: dataDir,
      VARNU_LOCAL_MODE: '1',
      VARNU_CLIENT_LIMITS: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    // Requests may start only once the service prints its start line. If the process ends first,
    // the wait rejects instead of hanging; an exit after that changes nothing, since the promise
    // has already settled.
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the service ended (${code})`)))
      child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('VARNU is running') && resolve())
    })
    const url = `http://127.0.0.1:${PORT}`
    // `signIn` refuses a call that has no device token, so one is fetched here and shared by all
    // connections.
    const token = (
      (await (await fetch(`${url}/api/token`, { method: 'POST' })).json()) as { message: string }
    ).message
    const request = {
      url: `${url}/api/user/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authentication: token },
      body: JSON.stringify({ email: 'patient@varnu.local', password: DEMO_PASSWORD, loginType: 'email' }),
    }
    // one sign-in first: it brings the stored hash to the current parameters
    await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body })
    for (const connections of [10, 50]) {
      // A two-second run at the same number of connections warms the service up; its result is
      // dropped, so only the run after it is reported.
      await autocannon({ ...request, connections, duration: 2 })
      const result = await autocannon({ ...request, connections, duration: DURATION })
      const failed = result.errors + result.timeouts + result.non2xx
      console.log(
        `sign-in, ${connections} connections: ${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.requests.total} requests, ${failed} failed`,
      )
    }
  } finally {
    // Reached after a failure too, so a service that never became ready is still told to stop.
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
