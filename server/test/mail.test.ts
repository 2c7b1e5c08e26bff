import type { FastifyInstance } from 'fastify'
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { SMTPServer, type SMTPServerOptions } from 'smtp-server'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, mailSettings, type Env } from '../src/config.js'
import { smtpSender } from '../src/mail/sender.js'
import { device, startService } from './helpers.js'
import { transaction } from '../src/db/open.js'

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

/** An SMTP server on a free port of this machine; it refuses or signs in as its options say. */
async function mailServer(options: Partial<SMTPServerOptions> = {}) {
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
  server.listen(0, '127.0.0.1')
  await once(server.server, 'listening')
  const port = (server.server.address() as AddressInfo).port
  const close = () => new Promise((resolve) => server.close(() => resolve(undefined)))
  stopping.push(close)
  return { port, received, logins, close }
}

/** A service that mails through the SMTP address; its warnings and failures are collected. */
async function mailingService(smtpUrl: string) {
  const logs: string[] = []
  const settings = mailSettings({ VARNU_SMTP_URL: smtpUrl, VARNU_MAIL_FROM: FROM })!
  const app = await startService({
    publicUrl: PUBLIC_URL,
    mailSender: smtpSender(settings),
    mailRetryDelaysMs: [20],
    logger: { level: 'warn', stream: { write: (line) => void logs.push(line) } },
  })
  stopping.push(() => app.close())
  return { app, logs }
}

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
    'answers the request and keeps the mail in the outbox when the server %s',
    async (_case, smtpAddress) => {
      const { app, logs } = await mailingService(await smtpAddress())
      const client = await device(app)
      const reply = await client.get('/forgot-password', { email: 'doctor@varnu.local' })
      expect(reply.json).toEqual({ status: 'success', message: { email: 'doctor@varnu.local' } })

      await until(() => logs.some((line) => line.includes('stays in the outbox')), 'the last attempt')
      const failures = logs.filter((line) => line.includes('not sent'))
      expect(failures).toHaveLength(2)
      expect(failures[0]).toContain('attempt 1 of 2')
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
