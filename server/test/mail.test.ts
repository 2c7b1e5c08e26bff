import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SMTPServer, type SMTPServerOptions } from 'smtp-server'
import { afterEach, describe, expect, it } from 'vitest'
import type { BuildOptions } from '../src/app.js'
import { ConfigError, mailSettings, type Env } from '../src/config.js'
import { sql, transaction } from '../src/db/open.js'
import { smtpSender } from '../src/mail/sender.js'
import { device, startService, TEST_ENGINE } from './helpers.js'

const FROM = 'VARNU <no-reply@varnu.test>'
const PUBLIC_URL = 'http://127.0.0.1:9999'

interface Received {
  from: string
  to: string[]
  /** The message as sent, its quoted-printable lines joined again. */
  text: string
}

const stopping: (() => Promise<unknown>)[] = []
afterEach(async () => {
  for (const stop of stopping.splice(0).reverse()) await stop()
})

/** An SMTP server on a free port of this machine (or the one given); it refuses or signs in as its options say. */
async function mailServer(options: Partial<SMTPServerOptions> = {}, port = 0) {
  const received: Received[] = []
  const logins: { username?: string | null; password?: string | null }[] = []
  const server = new SMTPServer({
    // plain connections: this machine's own test server has no certificate a client would trust
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authOptional: true,
    logger: false,
    onAuth(auth, _session, callback) {
      logins.push({ username: auth.username, password: auth.password })
      if (auth.username === 'mailer@varnu' && auth.password === 'p@ss:word')
        callback(null, { user: auth.username })
      else callback(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }))
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8')
        const text = raw
          .replace(/=\r\n/g, '')
          .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          text,
        })
        callback()
      })
    },
    ...options,
  })
  server.listen(port, '127.0.0.1')
  await once(server.server, 'listening')
  const close = () => new Promise((resolve) => server.close(() => resolve(undefined)))
  stopping.push(close)
  return { port: (server.server.address() as AddressInfo).port, received, logins, close }
}

/** A service that mails through the SMTP address (none: no sender); its warnings and failures are collected. */
async function mailingService(smtpUrl: string | undefined, options: BuildOptions = {}) {
  const logs: string[] = []
  const settings = smtpUrl && mailSettings({ VARNU_SMTP_URL: smtpUrl, VARNU_MAIL_FROM: FROM })
  const app = await startService({
    publicUrl: PUBLIC_URL,
    mailSender: settings ? smtpSender(settings) : undefined,
    mailRetryDelaysMs: [20],
    mailEveryMs: 10,
    logger: { level: 'warn', stream: { write: (line) => void logs.push(line) } },
    ...options,
  })
  stopping.push(() => app.close())
  return { app, logs }
}

/** An address nothing listens on: a mail server that is away. */
async function awayServer() {
  const smtp = await mailServer()
  await smtp.close()
  return smtp.port
}

/** One database for several instances: a PostgreSQL schema of its own, or an SQLite file. */
function sharedDatabase(): BuildOptions {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnu-mail-'))
  stopping.unshift(() => Promise.resolve(rmSync(dataDir, { recursive: true, force: true })))
  return {
    dataDir,
    seed: false,
    ...(TEST_ENGINE === 'postgres'
      ? {
          databaseUrl: process.env.VARNU_TEST_DATABASE_URL,
          databaseSchema: `t_${randomBytes(6).toString('hex')}`,
        }
      : { dbFile: join(dataDir, 'varnu.sqlite') }),
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 150))

async function until<T>(
  read: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
): Promise<T> {
  for (let waited = 0; waited < 5_000; waited += 10) {
    const value = await read()
    if (value) return value
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

const recoveryMail = async (app: FastifyInstance, email: string) => (await app.outbox.list({ to: email }))[0]

describe('mails through an SMTP server', () => {
  it('delivers a recovery mail to its recipient with its subject and link, and notes when', async () => {
    const smtp = await mailServer()
    const { app } = await mailingService(`smtp://127.0.0.1:${smtp.port}`)
    const reply = await (await device(app)).get('/forgot-password', { email: 'patient2@varnu.local' })
    expect(reply.json.status).toBe('success')

    const [mail] = await until(() => smtp.received.length > 0 && smtp.received, 'the mail')
    const recorded = await recoveryMail(app, 'patient2@varnu.local')
    expect(recorded.link).toMatch(/^http:\/\/127\.0\.0\.1:9999\/#\/reset-password\/user\/\d+\/[\w-]{20,}$/)
    expect(mail.from).toBe('no-reply@varnu.test')
    expect(mail.to).toEqual(['patient2@varnu.local'])
    expect(mail.text).toMatch(/^To: patient2@varnu\.local\r$/m)
    expect(mail.text).toMatch(/^Subject: Reset your VARNU password\r$/m)
    expect(mail.text).toMatch(/^From: VARNU <no-reply@varnu\.test>\r$/m)
    expect(mail.text).toContain(recorded.link)
    await until(async () => (await recoveryMail(app, 'patient2@varnu.local')).sent, 'the send time')
    expect(smtp.received).toHaveLength(1)
  })

  it('sends nothing for a mail whose recording was rolled back, nor for pushes', async () => {
    const smtp = await mailServer()
    const { app } = await mailingService(`smtp://127.0.0.1:${smtp.port}`)
    const rolledBack = transaction(app.db, async (tx) => {
      await app.outbox.write(tx, {
        kind: 'mail',
        to: 'gone@varnu.test',
        subject: 'Never recorded',
        body: 'x',
      })
      throw new Error('the request failed after writing')
    })
    await expect(rolledBack).rejects.toThrow('the request failed')
    await app.outbox.write({ kind: 'push', to: 'push@varnu.test', subject: 'A push', body: 'y' })
    await app.outbox.write({ kind: 'mail', to: 'kept@varnu.test', subject: 'Recorded', body: 'z' })

    await until(() => smtp.received.length > 0, 'the recorded mail')
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(smtp.received.map((m) => m.to)).toEqual([['kept@varnu.test']])
  })

  it('signs in with the user name and password of the address', async () => {
    const smtp = await mailServer({ authOptional: false })
    const { app } = await mailingService(`smtp://mailer%40varnu:p%40ss%3Aword@127.0.0.1:${smtp.port}`)
    await (await device(app)).get('/forgot-password', { email: 'patient@varnu.local' })
    await until(() => smtp.received.length > 0, 'the mail')
    expect(smtp.logins).toEqual([{ username: 'mailer@varnu', password: 'p@ss:word' }])
    expect(smtp.received[0].to).toEqual(['patient@varnu.local'])
  })

  it.each([
    [
      'is down',
      async () => {
        const smtp = await mailServer()
        await smtp.close()
        return `smtp://127.0.0.1:${smtp.port}`
      },
    ],
    [
      'refuses the recipient',
      async () => {
        const smtp = await mailServer({
          onRcptTo: (_address, _session, callback) =>
            callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 })),
        })
        return `smtp://127.0.0.1:${smtp.port}`
      },
    ],
    [
      'refuses the sign-in',
      async () => {
        const smtp = await mailServer({ authOptional: false })
        return `smtp://mailer%40varnu:Wrong-Secret-1@127.0.0.1:${smtp.port}`
      },
    ],
  ])(
    'answers the request, tries again later and gives up after a day when the server %s',
    async (_case, smtpAddress) => {
      let ahead = 0
      const { app, logs } = await mailingService(await smtpAddress(), {
        mailRetryDelaysMs: [60_000],
        clock: () => new Date(Date.now() + ahead),
      })
      const client = await device(app)
      const reply = await client.get('/forgot-password', { email: 'doctor@varnu.local' })
      expect(reply.json).toEqual({ status: 'success', message: { email: 'doctor@varnu.local' } })

      await until(() => logs.some((line) => line.includes('not sent')), 'the first attempt')
      ahead = 25 * 3600_000
      await until(() => logs.some((line) => line.includes('stays in the outbox')), 'the last attempt')
      await settle()
      const failures = logs.filter((line) => line.includes('not sent'))
      expect(failures).toHaveLength(2)
      expect(failures[0]).toMatch(/attempt 1\), trying again in 60 s/)
      expect(failures[1]).toMatch(/attempt 2\); given up after a day/)
      const recorded = await recoveryMail(app, 'doctor@varnu.local')
      expect(recorded).toMatchObject({ kind: 'mail', subject: 'Reset your VARNU password', sent: null })
      const token = recorded.link.split('/').pop()!
      for (const secret of [token, 'Wrong-Secret-1', 'doctor@varnu.local', 'Dear '])
        expect(logs.join('\n')).not.toContain(secret)
      // still serving
      expect((await client.get('/forgot-password', { email: 'physio@varnu.local' })).json.status).toBe(
        'success',
      )
    },
  )
})

describe('mails kept due in the database', () => {
  it('a server that is away for the first attempts gets the mail once it is back', async () => {
    const port = await awayServer()
    const { app, logs } = await mailingService(`smtp://127.0.0.1:${port}`)
    await (await device(app)).get('/forgot-password', { email: 'patient2@varnu.local' })
    await until(() => logs.filter((line) => line.includes('not sent')).length >= 3, 'three failed attempts')

    const smtp = await mailServer({}, port)
    await until(async () => (await recoveryMail(app, 'patient2@varnu.local')).sent, 'the send time')
    await settle()
    expect(smtp.received.map((mail) => mail.to)).toEqual([['patient2@varnu.local']])
  })

  it('another instance sends what a stopped one could not, and nothing recorded while no sender was set up', async () => {
    const shared = sharedDatabase()
    const quiet = await mailingService(undefined, shared)
    await quiet.app.outbox.write({ kind: 'mail', to: 'before@varnu.test', subject: 'Kept only', body: 'x' })
    await quiet.app.close()

    const stopped = await mailingService(`smtp://127.0.0.1:${await awayServer()}`, shared)
    await stopped.app.outbox.write({ kind: 'mail', to: 'kept@varnu.test', subject: 'Recorded', body: 'y' })
    await until(() => stopped.logs.some((line) => line.includes('not sent')), 'a failed attempt')
    await stopped.app.close()

    const smtp = await mailServer()
    const { app } = await mailingService(`smtp://127.0.0.1:${smtp.port}`, shared)
    await until(() => smtp.received.length > 0, 'the mail')
    await settle()
    expect(smtp.received.map((mail) => mail.to)).toEqual([['kept@varnu.test']])
    const rows = await sql<[], { recipient: string; sent: string | null }>(
      app.db,
      'SELECT recipient, sent FROM outbox ORDER BY id',
    ).all()
    expect(rows.map((row) => [row.recipient, row.sent !== null])).toEqual([
      ['before@varnu.test', false],
      ['kept@varnu.test', true],
    ])
  })

  it('two instances sweeping at once send each due mail once', async () => {
    const shared = sharedDatabase()
    const smtp = await mailServer()
    const url = `smtp://127.0.0.1:${smtp.port}`
    // left due by an instance that stopped; these two sweep only when told to
    const [a, b] = [
      await mailingService(url, { ...shared, mailEveryMs: 3600_000 }),
      await mailingService(url, { ...shared, mailEveryMs: 3600_000 }),
    ]
    const recipients = Array.from({ length: 20 }, (_, i) => `due${i}@varnu.test`)
    const now = new Date().toISOString()
    for (const to of recipients)
      await sql(
        a.app.db,
        `INSERT INTO outbox (kind, recipient, subject, body, created, next_attempt) VALUES ('mail', ?, 'Due', 'z', ?, ?)`,
      ).run(to, now, now)

    const counts = await Promise.all([a.app.mail!.sendDue(), b.app.mail!.sendDue()])
    expect(counts[0] + counts[1]).toBe(20)
    expect(smtp.received.map((mail) => mail.to[0]).sort()).toEqual([...recipients].sort())
  })
})

describe('mail settings', () => {
  const from = { VARNU_MAIL_FROM: FROM }
  it.each<[string, Env, object | undefined]>([
    ['no server', {}, undefined],
    [
      'smtps with the default port',
      { VARNU_SMTP_URL: 'smtps://mail.example.org', ...from },
      { host: 'mail.example.org', port: 465, secure: true, user: undefined },
    ],
    [
      'smtp with an escaped user name and password',
      {
        VARNU_SMTP_URL: 'smtp://me%40example.org:s%2Fcret@mail.example.org:2525',
        VARNU_MAIL_FROM: 'no-reply@example.org',
      },
      {
        host: 'mail.example.org',
        port: 2525,
        secure: false,
        user: 'me@example.org',
        password: 's/cret',
        from: 'no-reply@example.org',
      },
    ],
  ])('reads %s', (_case, env, expected) => {
    const settings = mailSettings(env)
    if (expected) expect(settings).toMatchObject(expected)
    else expect(settings).toBeUndefined()
  })

  it.each<[string, Env, RegExp]>([
    [
      'another scheme',
      { VARNU_SMTP_URL: 'http://user:TopSecret@mail.example.org', ...from },
      /VARNU_SMTP_URL must be an smtp:\/\/ or smtps:\/\//,
    ],
    ['no address at all', { VARNU_SMTP_URL: 'TopSecret', ...from }, /VARNU_SMTP_URL must be/],
    [
      'a path',
      { VARNU_SMTP_URL: 'smtp://user:TopSecret@mail.example.org/inbox', ...from },
      /no path, query or fragment/,
    ],
    ['no sender', { VARNU_SMTP_URL: 'smtp://user:TopSecret@mail.example.org' }, /VARNU_MAIL_FROM is needed/],
    [
      'a sender that is no address',
      { VARNU_SMTP_URL: 'smtp://mail.example.org', VARNU_MAIL_FROM: 'VARNU' },
      /VARNU_MAIL_FROM must be an address/,
    ],
    ['a sender without a server', { ...from }, /only with VARNU_SMTP_URL/],
  ])('refuses %s readably, without the password', (_case, env, message) => {
    let refusal: unknown
    try {
      mailSettings(env)
    } catch (error) {
      refusal = error
    }
    expect(refusal).toBeInstanceOf(ConfigError)
    expect((refusal as Error).message).toMatch(message)
    expect((refusal as Error).message).not.toContain('TopSecret')
  })
})
