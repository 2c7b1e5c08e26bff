/**
 * Probes of the service as an attacker would send them, against the process as `npm start` runs it:
 * requests that used to hang, the outbox takeover in its three forms, and wrong passwords in a row
 * until the sign-in refuses. `npx tsx server/bench/abuse.ts`.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Fixed and shared by both services that `main` starts, so the first must have ended before the
 * second can listen.
 */
const PORT = 8294

/**
 * Starts the service on a fresh data folder and waits until its output says it is running. `env`
 * is spread last, so a caller's value wins over the settings here.
 */
async function start(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnu-bench-abuse-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(PORT), VARNU_DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    // Ends the wait when the service dies during start-up. The listener stays on afterwards, but
    // rejecting a promise that has already resolved does nothing.
    child.once('exit', (code) => reject(new Error(`the service ended (${code})`)))
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('VARNU is running') && resolve())
  })
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        // Listens before the signal is sent, so the exit cannot be missed.
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
        rmSync(dataDir, { recursive: true, force: true })
      }),
  }
}

/** Raw bytes to the service; resolves with the first reply line, or "no answer" after `waitMs`. */
function raw(text: string, waitMs: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(PORT, '127.0.0.1')
    let reply = ''
    // A reply that has begun by the deadline still counts. `destroy` also leads to `close`, whose
    // later `resolve` has no effect.
    const timer = setTimeout(() => {
      socket.destroy()
      resolve(reply ? reply.split('\r\n')[0] : 'no answer')
    }, waitMs)
    socket.on('data', (data) => (reply += data.toString()))
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(reply ? reply.split('\r\n')[0] : 'closed without a reply')
    })
    // Without a listener a socket error would be thrown and end the run. `close` follows the error
    // and settles the promise.
    socket.on('error', () => undefined)
    socket.write(text)
  })
}

const call = (path: string, init: RequestInit = {}) => fetch(`http://127.0.0.1:${PORT}${path}`, init)

async function main() {
  const local = await start({ VARNU_LOCAL_MODE: '1' })
  try {
    const hang = ['/..%5c', '/assets/..%2f', '/api/x/..%5c']
    for (const path of hang)
      console.log(`GET ${path}: ${await raw(`GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`, 5_000)}`)
    const began = Date.now()
    // Announces 100 body bytes and sends one, so the service is left waiting for the other 99. The
    // 130 s limit only bounds the wait here; the time printed shows when the service gave up, if
    // it did.
    const stalled = await raw(
      'POST /api/user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      130_000,
    )
    console.log(`a body that stops arriving: ${stalled} after ${((Date.now() - began) / 1000).toFixed(1)} s`)

    const token = ((await (await call('/api/token', { method: 'POST' })).json()) as { message: string })
      .message
    // Asks for a password recovery first, so that the search for `reset-password` in the outbox
    // below has something to look for.
    await call('/api/forgot-password?email=patient%40varnu.local', { headers: { authentication: token } })
    // fetch sets Host itself, so the first form goes over a raw socket
    const otherHost = await raw(
      'GET /dev/outbox.json HTTP/1.1\r\nHost: attacker.example\r\nConnection: close\r\n\r\n',
      5_000,
    )
    console.log(`outbox under another Host: ${otherHost}`)
    const proxied = await call('/dev/outbox.json', { headers: { 'x-forwarded-for': '203.0.113.7' } })
    const text = await proxied.text()
    console.log(
      `outbox through a proxy: HTTP ${proxied.status}, recovery links shown: ${text.includes('reset-password')}`,
    )
    const approve = await call('/dev/doctors/1/approve', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://attacker.example' },
      body: '',
    })
    console.log(`cross-site Approve: HTTP ${approve.status}`)

    // Counts the sign-ins answered as plain wrong passwords. If the eleventh gets another message,
    // `answered` is 10 and the loop ends; if all 200 get the usual one, nothing is printed.
    let answered = 0
    for (let i = 0; i < 200; i++) {
      const reply = await call('/api/user/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authentication: token },
        body: JSON.stringify({ email: 'patient@varnu.local', password: `wrong${i}`, loginType: 'email' }),
      })
      const { message } = (await reply.json()) as { message: string }
      if (message !== 'Invalid email or password') {
        console.log(`wrong passwords answered before the refusal: ${answered}; then "${message}"`)
        break
      }
      answered += 1
    }
  } finally {
    await local.stop()
  }
  const plain = await start({})
  try {
    const reply = await call('/dev/outbox.json')
    console.log(`outbox of a service started without local mode: HTTP ${reply.status}`)
  } finally {
    await plain.stop()
  }
}

await main()
