/**
 * The reference service in-process for client tests: the real REST clients over a channel whose fetch is
 * the service's own `inject`, on an in-memory database, so that both sides of the contract run at once.
 *
 *   const service = await startService()
 *   const lab = await service.device('lab@varnu.local', 'diagnostic')
 *   createDiagnosticData(lab.deps).getDiagnosticTestNames()
 */
import type { FastifyInstance } from 'fastify'
import { build } from '../../server/src/app'
import { sql } from '../../server/src/db/open'
import { createChannel, type FetchLike } from '@/core/channel'
import { createSessionStore } from '@/core/sessionStore'
import { FakeKeyValueStore, FakeSecureStore } from '@/platform/fake'

type Role = 'user' | 'doctor' | 'pharmacy' | 'diagnostic'

const LOGIN_PATH: Record<Role, string> = {
  user: '/user/login',
  doctor: '/doctor/login',
  pharmacy: '/pharmacy/login',
  diagnostic: '/diagnostic/login',
}

export async function startService() {
  const app: FastifyInstance = await build({ dbFile: ':memory:', publicUrl: 'http://varnu.test', seed: true })
  const fetch: FetchLike = async (input, init) => {
    const url = new URL(input)
    const reply = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: url.pathname + url.search,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      payload: typeof init.body === 'string' ? init.body : undefined,
    })
    return new Response(reply.body, { status: reply.statusCode })
  }

  return {
    /** A signed-in device of a demo account: its account record and what REST clients are made from. */
    async device(email: string, usertype: Role) {
      const channel = createChannel({ apiUrl: 'http://varnu.test/api', timeoutMs: 5000, fetch })
      await channel.requestToken()
      const account = (
        await channel.request<{ id: number; name: string }[]>('POST', LOGIN_PATH[usertype], {
          body: { email, password: 'Varnu@123', loginType: 'email' },
        })
      ).message[0]
      const session = createSessionStore(new FakeKeyValueStore(), new FakeSecureStore())
      await session.set('userID', account.id)
      await session.set('usertype', usertype)
      await session.set('userName', account.name)
      return { account, deps: { channel, session } }
    },
    /** A file the account uploaded itself, as the upload channel would have stored it; its address. */
    async uploaded(accountID: number, type: 'image/png' | 'application/pdf' = 'image/png'): Promise<string> {
      const name = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.${type === 'image/png' ? 'png' : 'pdf'}`
      await sql(
        app.db,
        `INSERT INTO uploads (name, content_type, size, account_id, kind, created) VALUES (?, ?, 100, ?, 'request', ?)`,
      ).run(name, type, accountID, new Date().toISOString())
      return `http://varnu.test/api/files/${name}`
    },
    close: () => app.close(),
  }
}

export type ServiceHarness = Awaited<ReturnType<typeof startService>>
