/*
 * Sends the service awkward traffic and checks that each request ends in an answer or a closed
 * connection. Encoded path tricks go through inject, while stalled and idle connections need a
 * real socket, so the service also listens on a local port. Setup writes a small static folder and
 * sets short time-outs, which the timing checks depend on.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService } from './helpers.js'

let app: FastifyInstance
let port: number
let staticDir: string
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'varnu-static-'))
  mkdirSync(join(staticDir, 'assets'))
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'void 0')
  // All four limits are under a second, so the 3-second bounds below leave room for a slow
  // machine.
  app = await startService({
    staticDir,
    timeouts: { headersMs: 400, requestMs: 600, idleMs: 800, keepAliveMs: 200 },
  })
  // Port 0 lets the system pick a free port, which is read back on the next line for raw().
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
})
afterAll(async () => {
  // The service is closed before the folder it serves from is removed.
  await app.close()
  rmSync(staticDir, { recursive: true, force: true })
})

/** Writes raw bytes and collects what comes back until the service closes the connection. */
function raw(chunks: string[]): Promise<{ reply: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    let reply = ''
    socket.setEncoding('utf8')
    socket.on('data', (data: string) => (reply += data))
    socket.on('error', reject)
    socket.on('close', () => resolve({ reply, ms: Date.now() - started }))
    // An empty list writes nothing, which makes the connection that stays silent.
    for (const chunk of chunks) socket.write(chunk)
    // a client that never closes its side: only the service may end this connection
    setTimeout(() => socket.destroy(new Error(`no end after 5 s; got: ${reply.slice(0, 80)}`)), 5_000)
  })
}

describe('requests that would hang', () => {
  // `..%2f` that stays inside the app's folder is the app's own page; anything else an envelope
  it.each([
    ['/..%5c', 'refused'],
    ['/..%2f', 'refused'],
    ['/assets/..%2f', 'index'],
    ['/assets/..%5c..%5cetc%5cpasswd', 'refused'],
    ['/assets/..%2f..%2f..%2fetc%2fpasswd', 'refused'],
    ['/api/x/..%5c', 'refused'],
    ['/api/x/..%2f..%2f', 'index'],
  ])('answers GET %s (%s)', async (url, expected) => {
    const reply = await app.inject({ method: 'GET', url })
    // %2f decodes to a slash and %5c to a backslash. '/assets/..%2f' climbs back to the root of
    // the static folder and gets index.html; '/..%2f' climbs above it and is refused.
    if (expected === 'index') {
      expect(reply.statusCode).toBe(200)
      expect(reply.body).toBe('<!doctype html><title>app</title>')
    } else {
      expect(reply.statusCode).toBeGreaterThanOrEqual(400)
      expect(reply.statusCode).toBeLessThan(500)
      expect(reply.json()).toEqual({ status: 'error', message: expect.any(String) })
    }
  })

  it.each([
    [
      'a body that stops arriving',
      [
        'POST /api/user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
      ],
    ],
    ['headers that stop arriving', ['GET /api/categories HTTP/1.1\r\nHost: localhost\r\n']],
    ['a connection that never sends anything', []],
  ])('ends %s within its time-out', async (_case, chunks) => {
    const { reply, ms } = await raw(chunks)
    expect(ms).toBeLessThan(3_000)
    // The service may close without sending a byte, so the status line is checked only when
    // something came back.
    if (reply) expect(reply).toMatch(/^HTTP\/1\.1 (408|400) /)
  })

  it('closes an idle kept-alive connection after its reply', async () => {
    // HTTP/1.1 keeps connections open by default and no Connection header is sent, so the close
    // has to come from the service.
    const { reply, ms } = await raw(['GET /terms.html HTTP/1.1\r\nHost: localhost\r\n\r\n'])
    expect(reply).toMatch(/^HTTP\/1\.1 200 /)
    expect(ms).toBeLessThan(3_000)
  })
})
