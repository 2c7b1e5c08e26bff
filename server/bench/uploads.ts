/**
 * Resident memory of the service process while 40 registration pictures of 5 MB arrive at once, each
 * from its own loopback address (a client may run four at a time). The service runs as `npm start`
 * runs it, on a fresh data folder. `npx tsx server/bench/uploads.ts [--uploads 40]`.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Returns the number after the flag, or the fallback when the flag is absent and `indexOf` gives
 * -1.
 */
const argument = (name: string, fallback: number) => {
  const index = process.argv.indexOf(name)
  return index > 0 ? Number(process.argv[index + 1]) : fallback
}
const UPLOADS = argument('--uploads', 40)
const PORT = argument('--port', 8295)
const url = `http://127.0.0.1:${PORT}`

/**
 * Sixteen fixed bytes followed by zeros: 16 + 5,241,856 = 5,241,872 bytes, just under 5 MB counted
 * as 5,242,880.
 */
const png = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  Buffer.alloc(5 * 1024 * 1024 - 1024),
])
const boundary = '----varnubench'
/**
 * Built once and sent by every upload. The boundary here must equal the one in the `content-type`
 * header below, and the line break before the closing boundary belongs to the multipart framing,
 * not to the picture.
 */
const body = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`,
  ),
  png,
  Buffer.from(`\r\n--${boundary}--\r\n`),
])

/**
 * Uses `node:http` because its `localAddress` option sets the address a call comes from, which is
 * what the service counts uploads by. Any HTTP status resolves, refusals included; only a failed
 * connection rejects.
 */
function post(path: string, from: string, headers: Record<string, string> = {}, payload?: Buffer) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const call = request(
      `${url}${path}`,
      {
        method: 'POST',
        localAddress: from,
        headers: { ...headers, 'content-length': String(payload?.length ?? 0) },
      },
      (reply) => {
        let text = ''
        reply.on('data', (chunk: Buffer) => (text += chunk.toString()))
        reply.on('end', () => resolve({ status: reply.statusCode!, text }))
      },
    )
    call.on('error', reject)
    call.end(payload)
  })
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnu-bench-uploads-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())),
      ...process.env,
      PORT: String(PORT),
      VARNU_DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Reads the child's resident memory, not this script's, from `/proc`, so the benchmark needs
  // Linux. The figure there is in kB: 204800 becomes 200 MB.
  const rss = () =>
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the service ended (${code})`)))
      child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('VARNU is running') && resolve())
    })
    const clients = Array.from({ length: UPLOADS }, (_, i) => `127.0.1.${1 + Math.floor(i / 4)}`)
    const tokens = await Promise.all(
      clients.map(async (from) => JSON.parse((await post('/api/token', from)).text).message as string),
    )
    const headers = (token: string) => ({
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authentication: token,
    })
    await post('/api/uploadPic', '127.0.0.1', headers(tokens[0]), body)
    const resting = rss()
    let peak = resting
    // Sampled every 5 ms, so a shorter spike can be missed. Starting from the resting value keeps
    // the reported growth from going below zero.
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 5)
    const started = Date.now()
    const answers = await Promise.all(
      clients.map((from, i) => post('/api/uploadPic', from, headers(tokens[i]), body)),
    )
    clearInterval(sampler)
    // Refused uploads still resolve, with a status such as 400 or 429, so the stored ones have to
    // be counted by status.
    const ok = answers.filter((a) => a.status === 200).length
    console.log(
      `${UPLOADS} uploads of 5 MB at once: ${ok} stored in ${Date.now() - started} ms; resident memory ${resting.toFixed(0)} MB resting, ${peak.toFixed(0)} MB at the peak (+${(peak - resting).toFixed(0)} MB)`,
    )
  } finally {
    // Also runs when the start or an upload fails.
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
