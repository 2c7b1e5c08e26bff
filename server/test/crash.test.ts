/*
 * Checks that a sign-up the service has confirmed survives a SIGKILL. Three times over, a real
 * service process is started on the same data directory, flooded with sign-ups and killed while
 * they run; the emails it confirmed are collected on the way. A last start on that directory comes
 * before the database file is opened and compared with the collected emails.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { TEST_ENGINE } from './helpers.js'
import { startProcess, type ServiceProcess } from './process.js'

const dataDir = mkdtempSync(join(tmpdir(), 'varnu-crash-'))
let service: ServiceProcess | undefined
afterAll(async () => {
  await service?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

const env = { VARNU_CLIENT_LIMITS: '0' }

/**
 * Gives the email only once a success reply was read in full; a refusal and a broken connection
 * both give null and promise nothing.
 */
async function signUp(url: string, n: number): Promise<string | null> {
  const email = `crash${n}@example.com`
  try {
    const reply = await fetch(`${url}/api/user/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: `Crash Person`,
        email,
        phone: `7${String(n).padStart(9, '0')}`,
        password: 'crash-test-1',
      }),
    })
    const json = (await reply.json()) as { status: string }
    return json.status === 'success' ? email : null
  } catch {
    // cut off by the kill: not acknowledged
    return null
  }
}

// The embedded file's durability: on PostgreSQL the database server, not the killed service, keeps the writes.
describe.skipIf(TEST_ENGINE === 'postgres')('a service killed during writes', () => {
  it('keeps every write it acknowledged, across three kills', async () => {
    const acknowledged: string[] = []
    let n = 0
    for (let round = 0; round < 3; round++) {
      service = await startProcess(dataDir, env)
      const url = service.url
      // The wait below is for 10, 20, then 30 confirmations beyond this count, which adds up to
      // the 60 expected at the end.
      const before = acknowledged.length
      const writes = Array.from({ length: 150 }, () =>
        signUp(url, n++).then((email) => email && acknowledged.push(email)),
      )
      // killed mid-way: once some writes were acknowledged, while the others are still in flight
      for (let waited = 0; acknowledged.length < before + 10 + round * 10 && waited < 20_000; waited += 20)
        await new Promise((resolve) => setTimeout(resolve, 20))
      await service.stop('SIGKILL')
      // Replies may still be read after the kill, so the list is complete only when every call has
      // settled.
      await Promise.all(writes)
    }
    service = await startProcess(dataDir, env)
    const db = new Database(join(dataDir, 'varnu.sqlite'), { readonly: true })
    const stored = new Set(
      db.prepare("SELECT email FROM accounts WHERE email LIKE 'crash%'").pluck().all() as string[],
    )
    db.close()
    console.log(`${acknowledged.length} acknowledged writes, ${stored.size} stored after three kills`)
    // the kills came while writes were in flight: some were acknowledged, not all
    expect(acknowledged.length).toBeGreaterThanOrEqual(60)
    // Three rounds send 450, so fewer confirmations mean that some were cut off.
    expect(acknowledged.length).toBeLessThan(450)
    // Checked one way only: a kill between write and reply leaves a stored account nobody
    // confirmed.
    expect(acknowledged.filter((email) => !stored.has(email))).toEqual([])
  }, 90_000)
})
