/*
 * Runs the service as a separate process and sends it SIGTERM halfway through an upload, checking
 * that the running request is still answered while a new one fails. Timers set the order: half the
 * body goes out at once, the signal follows at 200 ms, a probe at 350 ms and the second half at
 * about 600 ms. The process gets its own data folder and, where a database server is configured,
 * its own database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, samples } from './helpers.js'
import { startProcess, type ServiceProcess } from './process.js'

describe('stopping the service', () => {
  let dataDir: string
  let service: ServiceProcess
  const server = process.env.VARNU_TEST_DATABASE_URL
  // a database of its own: the server's default one may hold another version's schema
  const name = `t_stop_${process.pid}_${Date.now()}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'varnu-stop-'))
    if (server) await admin(`CREATE DATABASE ${name}`)
    // Swaps only the database name and keeps a query string: a URL ending in /main?x=1 ends in the
    // new name followed by ?x=1.
    const database = server?.replace(/\/[^/?]*(\?|$)/, `/${name}$1`)
    service = await startProcess(dataDir, database ? { VARNU_DATABASE_URL: database } : {})
  })
  afterAll(async () => {
    await service?.stop('SIGKILL')
    // FORCE ends connections that are still open, which would otherwise make the drop fail.
    if (server) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('answers a request under way, refuses new ones and then exits', async () => {
    const token = (
      (await (await fetch(`${service.url}/api/token`, { method: 'POST' })).json()) as { message: string }
    ).message
    const form = multipart([
      { field: 'file', filename: 'me.png', contentType: 'image/png', content: samples.png('stop') },
    ])
    const half = Math.floor(form.payload.length / 2)
    // Listens before the signal goes out, since an exit event that fires without a listener is
    // lost.
    const exited = new Promise<number | null>((resolve) =>
      service.child.once('exit', (code) => resolve(code)),
    )

    const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const call = request(`${service.url}/api/uploadPic`, {
        method: 'POST',
        headers: { ...form.headers, authentication: token, 'content-length': String(form.payload.length) },
      })
      call.on('response', (response) => {
        let body = ''
        response.on('data', (chunk: Buffer) => (body += chunk.toString()))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
      })
      call.on('error', reject)
      call.write(form.payload.subarray(0, half))
      // the upload is under way when the stop comes; its second half follows
      setTimeout(() => {
        service.child.kill('SIGTERM')
        setTimeout(() => call.end(form.payload.subarray(half)), 400)
      }, 200)
    })

    await new Promise((resolve) => setTimeout(resolve, 350))
    // fetch rejects only when no HTTP reply comes, so even a 503 would fail this check.
    await expect(fetch(`${service.url}/health`)).rejects.toThrow()

    const answered = await reply
    expect(answered.status).toBe(200)
    expect(JSON.parse(answered.body)).toMatchObject({
      status: 'success',
      message: [{ Location: expect.stringContaining('/api/files/') }],
    })
    // 143 is 128 plus 15, the number of SIGTERM; a process ended by the signal itself would give
    // null.
    expect(await exited).toBe(143)
  })
})
