import type { preHandlerAsyncHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import {
  checkAccess,
  resolveCaller,
  type Access,
  type AccountLink,
  type Caller,
  type OwnerRule,
} from '../auth.js'
import type { DB } from '../db/open.js'
import { refuse } from '../envelope.js'

/** What a route declares about its callers; the access plugin reads it from the route's config. */
export interface AccessConfig {
  access: Access
  owner?: OwnerRule
  /** Upload routes answer refusals with 401/403, since the client judges uploads by HTTP status. */
  upload?: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account behind the request's token, or null. */
    caller: Caller | null
    /** Hash of the request's token when it is a known one (sign-in binds it). */
    tokenHash: string | null
    /** Whether a registered account link lets the caller reach that account. */
    isLinked(accountId: number): Promise<boolean>
  }
}

interface AccessOptions {
  db: DB
  clock: () => Date
  accountLinks: readonly AccountLink[]
}

/**
 * Resolves the caller of every route that declares its access, and refuses the call before its handler
 * runs when the route does not admit the caller's role or the named account is not the caller's.
 */
export const accessPlugin = fp<AccessOptions>(
  async (app, { db, clock, accountLinks }) => {
    app.decorateRequest('caller', null)
    app.decorateRequest('tokenHash', null)
    app.decorateRequest('isLinked', async function (this: { caller: Caller | null }, accountId: number) {
      const caller = this.caller
      if (caller === null) return false
      for (const link of accountLinks) if (await link(db, caller, accountId)) return true
      return false
    })

    app.addHook('onRoute', (route) => {
      const declared = route.config as Partial<AccessConfig> | undefined
      if (!declared?.access) return
      const { access, owner, upload } = declared as AccessConfig
      const check: preHandlerAsyncHookHandler = async (request, reply) => {
        const { tokenHash, caller } = await resolveCaller(db, request.headers.authentication, clock())
        request.tokenHash = tokenHash
        request.caller = caller
        const params = (request.params ?? {}) as Record<string, unknown>
        const refusal = await checkAccess(access, owner, caller, params, (id) => request.isLinked(id))
        if (!refusal) return
        return reply.code(upload ? (caller ? 403 : 401) : 200).send(refuse(refusal))
      }
      const existing = route.preHandler
      route.preHandler = existing ? [check, ...(Array.isArray(existing) ? existing : [existing])] : check
    })
  },
  { name: 'varnu-access' },
)
